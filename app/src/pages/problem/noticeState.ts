/** Notice states as the service gives them, and what the screens make of them. The app never sets one. */
import type { StateTag } from '@/components/tags'
import { NOTICE_STATE_NAMES } from '@/records/rectification'
import { isDepartmentRole } from '@/service/roles'

export const NOTICE_STATE = {
  waiting: '030401',
  reviewing: '030402',
  archived: '030403',
} as const

const TAGS: Record<string, StateTag> = {
  [NOTICE_STATE.waiting]: { text: NOTICE_STATE_NAMES[NOTICE_STATE.waiting], tone: 'grey' },
  [NOTICE_STATE.reviewing]: { text: NOTICE_STATE_NAMES[NOTICE_STATE.reviewing], tone: 'yellow' },
  [NOTICE_STATE.archived]: { text: NOTICE_STATE_NAMES[NOTICE_STATE.archived], tone: 'green' },
}

/** The list tag of a state; undefined for an unknown or missing state (then no time is shown either). */
export function noticeTag(state: unknown): StateTag | undefined {
  return typeof state === 'string' ? TAGS[state] : undefined
}

export interface NoticeTab {
  name: string
  code: number
  hpngStatus: string
}

export const NOTICE_TABS: readonly NoticeTab[] = [
  { name: '全部', code: 0, hpngStatus: '' },
  { name: NOTICE_STATE_NAMES[NOTICE_STATE.waiting], code: 1, hpngStatus: NOTICE_STATE.waiting },
  { name: NOTICE_STATE_NAMES[NOTICE_STATE.reviewing], code: 2, hpngStatus: NOTICE_STATE.reviewing },
  { name: NOTICE_STATE_NAMES[NOTICE_STATE.archived], code: 3, hpngStatus: NOTICE_STATE.archived },
]

export type ReportButtonRule = 'department' | 'party'

export interface ActionBar {
  reportButton: boolean
  labels: string[]
}

/**
 * What the detail's action bar shows. No detail offers the report button beside "已归档", and none
 * while a report is under review; the company and project details' press is up to `isDisabled`.
 */
export function actionBar(_rule: ReportButtonRule, state: unknown, roleCode: string): ActionBar {
  // the department level reads the department's notices as the department does, and reports none
  const isDepartment = isDepartmentRole(roleCode)
  const blocked: unknown[] = [NOTICE_STATE.reviewing, NOTICE_STATE.archived]
  const labels: string[] = []
  if (state === NOTICE_STATE.waiting && isDepartment) labels.push('待提交整改报告')
  if (state === NOTICE_STATE.reviewing && !isDepartment) labels.push('已上报，审核中')
  if (state === NOTICE_STATE.archived) labels.push(NOTICE_STATE_NAMES[NOTICE_STATE.archived])
  return { reportButton: !blocked.includes(state) && !isDepartment, labels }
}

/** Company and project notices take a report only while waiting and cleared for review. */
export function reportDisabled(record: { hpncStatus?: unknown; hpncReviewStatus?: unknown }): boolean {
  return !(record.hpncStatus === NOTICE_STATE.waiting && record.hpncReviewStatus === '030101')
}
