import type { EndpointName } from '@/service'
import { ROLE, type CurrentUser } from '@/service/session'

type Params = Record<string, string | number>

/** Role filter of a single-notice request (home card, reading screen); `userCropId` is the wire's spelling. */
export function noticeScopeParams(user: CurrentUser): Params {
  switch (user.roleCode) {
    case ROLE.company:
    case ROLE.project:
      return { userCropId: user.cropId, userType: user.roleCode }
    case ROLE.department:
    case ROLE.departmentLevel:
      return { dpetId: user.dpetId, userType: user.roleCode }
    default:
      return {}
  }
}

export interface NoticeRecord {
  id: string | number
  noteTittle?: string
  noteDate?: string
  niRecpIsView?: string
}

export interface NoticeListRequest {
  endpoint: EndpointName
  params: Params
  /** Where the list stands in the answer's data. */
  pick(data: unknown): NoticeRecord[]
}

const records = (data: unknown): NoticeRecord[] => {
  const list = data && typeof data === 'object' ? (data as { records?: unknown }).records : undefined
  return Array.isArray(list) ? (list as NoticeRecord[]) : []
}
const plainList = (data: unknown): NoticeRecord[] => (Array.isArray(data) ? (data as NoticeRecord[]) : [])

/** The notice list's request by role; undefined for a role that has no notices (no request at all). */
export function noticeListRequest(user: CurrentUser, searchContent: string): NoticeListRequest | undefined {
  const base = { page: 1, size: 1000, noteTittle: searchContent }
  switch (user.roleCode) {
    case ROLE.company:
      // The list spells the company parameter userCorpId, unlike the other notice requests.
      return { endpoint: '$noticeListURL', params: { ...base, userCorpId: user.cropId, userType: user.roleCode }, pick: records }
    case ROLE.department:
    case ROLE.departmentLevel:
      return { endpoint: '$noticeListURL', params: { ...base, dpetId: user.dpetId, userType: user.roleCode }, pick: records }
    case ROLE.project:
      return { endpoint: '$newsNoticeListURL', params: { ...base, corpId: user.cropId }, pick: plainList }
    default:
      return undefined
  }
}

export function firstRecord(data: unknown): NoticeRecord | undefined {
  return records(data)[0]
}

/** Company and project users leave a read mark; department users never do. */
export function marksAsRead(user: CurrentUser): boolean {
  return user.roleCode === ROLE.company || user.roleCode === ROLE.project
}

export const READ_STATE = { read: '030201', unread: '030202' } as const

export const READ_TAGS = {
  '030201': { text: '已读', type: 'success' },
  '030202': { text: '未读', type: 'danger' },
} as const satisfies Record<string, { text: string; type: 'success' | 'danger' }>

export function readTag(state: unknown): (typeof READ_TAGS)[keyof typeof READ_TAGS] | undefined {
  return typeof state === 'string' && state in READ_TAGS ? READ_TAGS[state as keyof typeof READ_TAGS] : undefined
}

export const NOTICE_READ_DELAY_MS = 1000
