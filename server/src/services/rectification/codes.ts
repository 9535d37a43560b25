// The code tables the screens and the service share. Codes are six-digit texts.

export const NOTICE_KIND = {
  department: '020601',
  company: '020602',
  project: '020603',
} as const
export type NoticeKind = (typeof NOTICE_KIND)[keyof typeof NOTICE_KIND]

/** Kinds issued through /hpnc/add and listed by /hpnc/list. */
export const COMPANY_KINDS: readonly NoticeKind[] = [NOTICE_KIND.company, NOTICE_KIND.project]
export const ALL_KINDS: readonly NoticeKind[] = Object.values(NOTICE_KIND)

export const NOTICE_STATE = {
  awaitingReport: '030401',
  underReview: '030402',
  archived: '030403',
} as const

/** The review state under which a company or project notice may receive its report. */
export const REVIEW_OPEN = '030101'

/** The road of a report, in order; the last stage archives the report and its notice. */
export const WORKFLOW = ['040101', '040102', '040103', '040107', '040111'] as const
export type Workflow = (typeof WORKFLOW)[number]
export const FIRST_STAGE: Workflow = WORKFLOW[0]
export const ARCHIVED_STAGE: Workflow = WORKFLOW[WORKFLOW.length - 1]

export function isWorkflow(value: string): value is Workflow {
  return (WORKFLOW as readonly string[]).includes(value)
}

/** The stage after `stage`, or null for the archive stage. */
export function nextStage(stage: Workflow): Workflow | null {
  const at = WORKFLOW.indexOf(stage)
  return at < WORKFLOW.length - 1 ? WORKFLOW[at + 1] : null
}

export function isNoticeKind(value: string): value is NoticeKind {
  return (ALL_KINDS as readonly string[]).includes(value)
}
