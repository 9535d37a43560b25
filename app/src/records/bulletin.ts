/** Platform notices (bulletins) as the service gives them, and the requests that read them. */
import type { EndpointName } from '@/service'
import type { CurrentUser } from '@/service/session'
import { reactive } from 'vue'
import type { StateTag } from './stateTag'
import {
  DEPARTMENT_ROLES,
  PARTY_ROLES,
  byRole,
  forRoles,
  isPartyRole,
  roleParams,
  type RoleUser,
} from '@/service/roles'
import { listOf } from './fields'

type Params = Record<string, string | number>

const departmentBulletins = (user: RoleUser): Params => ({ dpetId: user.dpetId, userType: user.roleCode })

/** Role filter of a single-bulletin request (home card, reading screen); `userCropId` is the wire's spelling. */
export function bulletinScopeParams(user: CurrentUser): Params {
  return roleParams(user, {
    ...forRoles(PARTY_ROLES, (u) => ({ userCropId: u.cropId, userType: u.roleCode })),
    ...forRoles(DEPARTMENT_ROLES, departmentBulletins),
  })
}

export interface BulletinRecord {
  id: string | number
  noteTittle?: string
  noteDate?: string
  niRecpIsView?: string
}

export interface BulletinListRequest {
  endpoint: EndpointName
  params: Params
  /** Where the list stands in the answer's data. */
  pick(data: unknown): BulletinRecord[]
  /** The answer is a page of records, or (the project users' list) a plain list, paged all the same. */
  shape: 'page' | 'pagedList'
}

const records = (data: unknown): BulletinRecord[] => (Array.isArray(data) ? [] : listOf<BulletinRecord>(data))
const plainList = (data: unknown): BulletinRecord[] => (Array.isArray(data) ? (data as BulletinRecord[]) : [])

/** The bulletin list's request by role; undefined for a role that has no bulletins (no request at all). */
export function bulletinListRequest(user: CurrentUser, searchContent: string): BulletinListRequest | undefined {
  const base = { page: 1, size: 1000, noteTittle: searchContent }
  return byRole<BulletinListRequest>(user, {
    // The list spells the company parameter userCorpId, unlike the other bulletin requests.
    company: (u) => ({
      endpoint: '$noticeListURL',
      params: { ...base, userCorpId: u.cropId, userType: u.roleCode },
      pick: records,
      shape: 'page',
    }),
    ...forRoles(DEPARTMENT_ROLES, (u) => ({
      endpoint: '$noticeListURL',
      params: { ...base, ...departmentBulletins(u) },
      pick: records,
      shape: 'page',
    })),
    project: (u) => ({
      endpoint: '$newsNoticeListURL',
      params: { ...base, corpId: u.cropId },
      pick: plainList,
      shape: 'pagedList',
    }),
  })
}

export function firstBulletin(data: unknown): BulletinRecord | undefined {
  return records(data)[0]
}

/** Company and project users leave a read mark; department users never do. */
export function marksAsRead(user: CurrentUser): boolean {
  return isPartyRole(user.roleCode)
}

export const READ_STATE = { read: '030201', unread: '030202' } as const

export const READ_TAGS = {
  '030201': { text: '已读', tone: 'green' },
  '030202': { text: '未读', tone: 'red' },
} as const satisfies Record<string, StateTag>

export function readTag(state: unknown): StateTag | undefined {
  return typeof state === 'string' && state in READ_TAGS ? READ_TAGS[state as keyof typeof READ_TAGS] : undefined
}

export const BULLETIN_READ_DELAY_MS = 1000

/**
 * Bulletins whose read mark the service took while the app runs (the reading screen's mark, or for
 * department users the body fetched): the list tags them read even when it asked before the mark
 * landed, and never one whose mark was refused.
 */
const acceptedReads = reactive(new Set<string>())

export function noteReadAccepted(id: unknown): void {
  acceptedReads.add(String(id))
}

export function readAccepted(id: unknown): boolean {
  return acceptedReads.has(String(id))
}
