/** Records of the rectification screens (notices, reports) as the service gives them. Fields are optional: absent shows as empty. */

export { text } from './fields'

export type NoticeVariant = 'department' | 'company' | 'project'

export const NOTICE_KIND = {
  department: '020601',
  company: '020602',
  project: '020603',
} as const satisfies Record<NoticeVariant, string>

/** One name per notice state, on every screen: the tags, the tabs, the pickers, the documents' check page. */
export const NOTICE_STATE_NAMES: Record<string, string> = {
  '030401': '未整改',
  '030402': '整改中',
  '030403': '已归档',
}

/** A stored picture; sent back exactly as received. */
export interface Attachment {
  attFilepath?: string
  attSort?: string
  [field: string]: unknown
}

export const BEFORE_PHOTO = '030601'
export const AFTER_PHOTO = '030602'

/** A hazard item of `/hpnc/detil` or `/rect/detail`; extra fields are kept and sent back. */
export interface HazardItem {
  hpdId?: string | number
  hpdTittle?: string
  hpdMeasure?: string
  hpdUsrName?: string
  hpdTime?: string
  attacheds?: Attachment[]
  [field: string]: unknown
}

/** A notice record of either list; each screen reads the fields its variant names. */
export type NoticeRecord = Record<string, unknown> & {
  hpngId?: string | number
  hpncId?: string | number
  hpngStatus?: string
  hpncStatus?: string
  hpncReviewStatus?: string
  projId?: string | number
  bcpId?: string | number
  bcpProjName?: string
  /** where the notice stands against its deadline; absent from a service that does not count */
  dueDate?: string
  overdueDays?: number
  remainingDays?: number
}

export type PermitRecord = Record<string, unknown> & {
  id?: string | number
  bcpProjName?: string
  hpngImgProgress?: string
}

export type PartyRecord = Record<string, unknown> & { id?: string | number; corpName?: string }

/**
 * The parties of a permit, each company once: one that both builds and constructs is listed in both roles,
 * and two entries of one name would leave the user guessing between them. The first role listed stays.
 */
export function onePerCompany<P extends Record<string, unknown>>(parties: readonly P[]): P[] {
  const seen = new Set<unknown>()
  return parties.filter((party) => !seen.has(party.id) && seen.add(party.id))
}

/** Where a report stands and who moved it, as /process/history answers. */
export interface ReportProgress {
  rectWorkflow?: string
  rectReviewTime?: string
  rectCreateTime?: string
  rectUsrName?: string
  corpName?: string
  hpngCode?: string
  bcpProjName?: string
  bcpAdd?: string
  bcpId?: string
  /** whether the asking user may move the report on now */
  rectReviewable?: boolean
  steps?: Array<{ fromWorkflow?: string; toWorkflow?: string; usrName?: string; time?: string }>
}

export type ReportRecord = Record<string, unknown> & {
  rectificationId?: string | number
  corpName?: string
  rectWorkflow?: string
  rectReviewTime?: string
  bcpId?: string | number
}

/** The photos of one sort, in the order the service gave them. */
export function photosOf(item: HazardItem, sort: string): Attachment[] {
  return (Array.isArray(item.attacheds) ? item.attacheds : []).filter((a) => a?.attSort === sort)
}

/** What the issue and report forms let a user type: the service's limits, so a typed text is never refused for its length. */
export const RECTIFICATION_TEXT_LIMITS = {
  hpngImgProgress: 200,
  hpngDeadline: 10,
  hpdTittle: 500,
  hpdMeasure: 500,
} as const satisfies Record<string, number>
