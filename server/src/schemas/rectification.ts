// Schemas of the rectification routes: notices, reports, reviews. The answer schemas also decide
// what is serialised, so every field a screen reads is listed here.
import type { FromSchema } from 'json-schema-to-ts'
import { attachmentSchema } from './attachment.ts'
import { body, claimFields, idText, pageFields, strings, text } from './common.ts'
import { PERMIT_FIELDS } from './permits.ts'

/**
 * Answers call the pictures `attacheds`, a list; the forms send `attached` instead, see
 * `hazardListBody`.
 */
export const hazardItemSchema = {
  type: 'object',
  properties: {
    ...strings('hpdId', 'hpdTittle', 'hpdMeasure', 'hpdUsrName', 'hpdTime'),
    hpdSort: { type: 'integer' },
    attacheds: { type: 'array', items: attachmentSchema },
  },
} as const

/**
 * Spread into `strings(...)` by both notice schemas, so only text fields may go here; whole
 * numbers belong in `deadlineFields`.
 */
const NOTICE_FIELDS = [
  'hpnType',
  'hpngCode',
  'hpngStatus',
  'hpngOperatingTime',
  'hpngCheckTime',
  'hpngDeadline',
  'hpngDeptId',
  'hpngDeptName',
  'bcpId',
  ...PERMIT_FIELDS,
] as const

/** Where a notice stands against its deadline; the counts are whole days. */
const deadlineFields = {
  dueDate: { type: 'string' },
  overdueDays: { type: 'integer' },
  remainingDays: { type: 'integer' },
} as const

/**
 * `hpngImgProgress` is named here because neither shared list has it; company notices are
 * serialised without it.
 */
export const departmentNoticeSchema = {
  type: 'object',
  properties: { ...strings('hpngId', 'hpngImgProgress', 'hpngOperatorName', ...NOTICE_FIELDS), ...deadlineFields },
} as const

/**
 * Carries its own `hpnc...` status fields beside the `hpng...` ones from the shared list, so both
 * can be read from one record.
 */
export const companyNoticeSchema = {
  type: 'object',
  properties: {
    ...deadlineFields,
    ...strings(
      'hpncId',
      'hpncStatus',
      'hpncReviewStatus',
      'hpncOperatorName',
      'hpncOperatingTime',
      'hpncCheckCropId',
      'hpncCheckCropName',
      ...NOTICE_FIELDS,
    ),
  },
} as const

/**
 * One row of the report list. Hazard items are left out; `/rect/detail` answers with those.
 */
export const reportSchema = {
  type: 'object',
  properties: strings(
    'rectificationId',
    'corpId',
    'corpName',
    'rectWorkflow',
    'rectReviewTime',
    'rectCreateTime',
    'rectUsrName',
    'hpnId',
    'hpnType',
    'hpngCode',
    'hpngStatus',
    'bcpId',
    'projId',
    'bcpProjName',
    'bcpAdd',
  ),
} as const

/**
 * The short answer of both submitting and reviewing a report: which one it is and the stage it has
 * now.
 */
export const reportStageSchema = {
  type: 'object',
  properties: strings('rectificationId', 'rectWorkflow', 'rectReviewTime'),
} as const

/**
 * The report's present stage together with its moves, each step naming the stage it left and the
 * one it reached. `rectReviewable` stays outside `strings(...)` because it must be serialised as a
 * boolean.
 */
export const reportHistorySchema = {
  type: 'object',
  properties: {
    ...strings(
      'rectificationId',
      'rectWorkflow',
      'rectReviewTime',
      'rectCreateTime',
      'rectUsrName',
      'corpName',
      'hpngCode',
      'bcpProjName',
      'bcpAdd',
      'bcpId',
    ),
    rectReviewable: { type: 'boolean' },
    steps: {
      type: 'array',
      items: { type: 'object', properties: strings('fromWorkflow', 'toWorkflow', 'usrName', 'time') },
    },
  },
} as const

/**
 * All the issuing screen gets back: the new id and its code.
 */
export const issuedSchema = {
  type: 'object',
  properties: strings('id', 'hpngCode'),
} as const

/**
 * A hazard list as the forms send it. A report sends back the items it was shown, with more
 * fields than these; only the picture's id is read from `attached`.
 */
export const hazardListBody = {
  type: 'array',
  maxItems: 200,
  items: {
    type: 'object',
    properties: {
      id: { type: 'string' },
      hpdId: { type: 'string' },
      hpdTittle: { type: 'string' },
      hpdMeasure: { type: 'string' },
      attached: {},
    },
  },
} as const
/**
 * The type of a single item. Every field is optional, and `attached` is unknown, since its schema
 * accepts anything; code must check its shape before reading the picture's id.
 */
export type HazardListItem = FromSchema<typeof hazardListBody>[number]

/** The role parameters the screens send about their own user; another user's values find nothing. */
const roleClaims = { userType: text(6), deptId: idText, userCorpId: idText } as const

/**
 * Longest hazard text and measures, counted by characters in the service (so the refusal names the
 * hazard); longer ones swamp every screen that shows them.
 */
export const MAX_HAZARD_TEXT = 500
/** Longest construction progress text of an issue form. */
export const MAX_PROGRESS_LENGTH = 200

const issueFields = {
  bcpId: idText,
  hiddenPerilDetail: hazardListBody,
  hpngCheckTime: text(30),
  hpngDeadline: text(10),
  hpngDeptId: idText,
  hpngImgProgress: text(MAX_PROGRESS_LENGTH),
  hpngUsrIds: text(200),
} as const

/**
 * `body` is called without a required list, so even {} passes validation and every field may be
 * undefined. Checking that a needed field is there falls to the service.
 */
export const departmentIssueBody = body(issueFields)
/**
 * Adds two fields to the department form, so a `CompanyIssueBody` can also be passed where an
 * `IssueBody` is expected.
 */
export const companyIssueBody = body({ ...issueFields, hpnType: text(6), hpncCheckCropId: idText })
export type IssueBody = FromSchema<typeof departmentIssueBody>
export type CompanyIssueBody = FromSchema<typeof companyIssueBody>

// `hpngId` / `hpncId` narrow a list to one notice: a detail shown again asks for its record anew.
/** What a list opened from a figure of the dashboard adds: it narrows to what the bar or segment counted. */
export const noticeNarrowingFields = {
  projId: idText,
  /** the construction company of the notice's permit */
  constCorpId: idText,
  /** "1": only notices still waiting for their report past their due date */
  overdue: text(1),
  /** issued on these days ("YYYY-MM-DD", both included) */
  issuedFrom: text(10),
  issuedTo: text(10),
  /** archived on these days */
  archivedFrom: text(10),
  archivedTo: text(10),
} as const

export const departmentListBody = body({
  ...pageFields,
  ...roleClaims,
  hpngStatus: text(6),
  bcpProjName: text(200),
  hpngId: idText,
  ...noticeNarrowingFields,
})
export const companyListBody = body({
  ...pageFields,
  ...roleClaims,
  pageType: text(6),
  hpngStatus: text(6),
  bcpProjName: text(200),
  hpncId: idText,
})
export type DepartmentListBody = FromSchema<typeof departmentListBody>
export type CompanyListBody = FromSchema<typeof companyListBody>

export const noticeDetailBody = body({ hpnId: idText })

/**
 * Takes the same hazard list as issuing a notice, so the limit of 200 items holds for reports too.
 */
export const reportAddBody = body({
  rectType: text(6),
  hpnId: idText,
  corpId: idText,
  hpnType: text(6),
  hiddenPerilDetail: hazardListBody,
})
export type ReportAddBody = FromSchema<typeof reportAddBody>
/**
 * Without paging fields the defaults give page 1 and size 10; a form-encoded "3" and "20" arrive
 * in the service as the numbers 3 and 20.
 */
export const reportListBody = body({ ...pageFields, hpnType: text(6), userType: text(6) })
export type ReportListBody = FromSchema<typeof reportListBody>
/**
 * Used by both `/rect/detail` and `/process/history`; a change here reaches both routes.
 */
export const reportDetailBody = body({ rectId: idText, type: text(6) })
/**
 * `bcpId` may be missing, which is why the route puts in an empty text before trimming.
 */
export const constructionPartyBody = body({ projId: idText, bcpId: idText })
/**
 * The report's id is called `rectificationId` here, as in the answers, but `rectId` in the detail
 * body.
 */
export const reviewBody = body({
  rectificationId: idText,
  rectWorkflow: text(6),
  workflowType: text(6),
  userType: text(6),
  bcpId: idText,
})
export type ReviewBody = FromSchema<typeof reviewBody>

/**
 * Just the claims about the user, with no paging, since the answer is counts rather than records.
 */
export const overdueCountBody = body(claimFields)
export type OverdueCountBody = FromSchema<typeof overdueCountBody>
/**
 * The overall count comes beside one count per `hpnType`, so a screen can show either without
 * adding up.
 */
export const overdueCountSchema = {
  type: 'object',
  properties: {
    total: { type: 'integer' },
    kinds: {
      type: 'array',
      items: { type: 'object', properties: { hpnType: { type: 'string' }, count: { type: 'integer' } } },
    },
  },
} as const
