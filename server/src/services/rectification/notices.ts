import type { Db } from '../../db/index.ts'
import { badRequest, notFound } from '../../envelope.ts'
import { nowText } from '../../time.ts'
import { requireRole, ROLE, type SessionUser } from '../../auth/index.ts'
import { assertPermitInScope, claimsMatchSession, listScopeOf } from '../../auth/scope.ts'
import { ATT_SORT } from '../../attachmentSort.ts'
import { hazardItems } from '../../repo/rectification/hazardItems.ts'
import {
  insertNotice,
  noticeIn,
  noticePage,
  type NoticeRow,
  type NoticeWithPermit,
} from '../../repo/rectification/notices.ts'
import { pageResult } from '../../repo/paging.ts'
import { departmentOfPermit, isPartyOfPermit, type PermitRecord } from '../../repo/permits.ts'
import { latestReportId } from '../../repo/rectification/reports.ts'
import {
  MAX_HAZARD_TEXT,
  MAX_PROGRESS_LENGTH,
  type CompanyIssueBody,
  type CompanyListBody,
  type DepartmentListBody,
  type IssueBody,
} from '../../schemas/rectification.ts'
import { attachmentId, normaliseDateTime, optionalText, boundedInteger, requiredText, textLength } from '../input.ts'
import { dueDateOf, noticeDeadline } from '../deadlines/notices.ts'
import type { ScopeLookup } from '../../repo/scopeRecords.ts'
import { KEPT_LISTS, type ListAnswerCache } from '../listAnswers.ts'
import { noticeIssued } from '../messages/events.ts'
import { authorityOf } from '../departments/authority.ts'
import { COMPANY_KINDS, type NoticeKind, NOTICE_KIND, NOTICE_STATE, REVIEW_OPEN } from './codes.ts'
import { readNoticeNarrowing } from './narrowing.ts'
import type { NoticeNarrowing } from '../../repo/rectification/narrowing.ts'

export const NOTICE_NOT_FOUND = '整改通知单不存在或无权访问'
const MAX_DEADLINE_DAYS = 3650

export interface HazardInput {
  title: string
  attachmentId: string
}

export interface IssueInput {
  permitId: string
  hazards: HazardInput[]
  checkTime: string
  deadlineDays: number
  imgProgress: string
}

/** What both issue requests share; the department and company forms send the same fields. */
export function readIssueBody(body: IssueBody): IssueInput {
  const permitId = requiredText(body.bcpId, '请选择施工许可证')
  const details = body.hiddenPerilDetail
  if (!details || details.length === 0) throw badRequest('至少填写一条隐患')
  const hazards = details.map((item, at) => {
    const title = optionalText(item.hpdTittle)
    if (title === '') throw badRequest(`第${at + 1}条隐患未填写内容`)
    if (textLength(title) > MAX_HAZARD_TEXT) throw badRequest(`第${at + 1}条隐患内容不能超过${MAX_HAZARD_TEXT}字`)
    return { title, attachmentId: attachmentId(item.attached) }
  })
  const checkTime = normaliseDateTime(requiredText(body.hpngCheckTime, '请选择送达时间'))
  if (checkTime === null) throw badRequest('送达时间格式不正确')
  const deadlineMessage = `整改期限须为1至${MAX_DEADLINE_DAYS}之间的整数天数`
  const deadlineDays = boundedInteger(body.hpngDeadline, { min: 1, max: MAX_DEADLINE_DAYS }, deadlineMessage)
  const imgProgress = optionalText(body.hpngImgProgress)
  if (imgProgress.length > MAX_PROGRESS_LENGTH) throw badRequest(`形象进度不能超过${MAX_PROGRESS_LENGTH}字`)
  return { permitId, hazards, checkTime, deadlineDays, imgProgress }
}

export interface NoticeOwner {
  kind: NoticeKind
  deptId: string | null
  issuerId: string
  issuerCorpId: string | null
  checkCorpId: string | null
  /** a department notice: its department's official name of the day */
  issuingUnit: string | null
}

/**
 * Stores a notice with its hazards; a photo is linked only when it is the issuer's own upload
 * not linked anywhere yet (the store decides, in the same transaction), else dropped.
 */
async function storeNotice(db: Db, input: IssueInput, owner: NoticeOwner): Promise<{ id: string; code: string }> {
  const dueDate = dueDateOf(input.checkTime, input.deadlineDays)
  return insertNotice(
    db,
    {
      kind: owner.kind,
      permit_id: input.permitId,
      status: NOTICE_STATE.awaitingReport,
      review_status: REVIEW_OPEN,
      check_time: input.checkTime,
      deadline_days: input.deadlineDays,
      due_date: dueDate,
      img_progress: input.imgProgress,
      dept_id: owner.deptId,
      issuer_id: owner.issuerId,
      issuer_corp_id: owner.issuerCorpId,
      check_corp_id: owner.checkCorpId,
      issuing_unit: owner.issuingUnit,
    },
    input.hazards.map((h) => ({
      title: h.title,
      photo: h.attachmentId ? { attachment_id: h.attachmentId, att_sort: ATT_SORT.before } : null,
    })),
    nowText(),
    (trx, stored) =>
      noticeIssued(trx, {
        ...stored,
        kind: owner.kind,
        permit_id: input.permitId,
        check_corp_id: owner.checkCorpId,
        due_date: dueDate,
        issuer_id: owner.issuerId,
      }),
  )
}

/** A notice the user may see, or 404. */
export async function noticeInScope(db: Db, user: SessionUser, noticeId: string) {
  const row = await noticeIn(db, listScopeOf(db, user), noticeId)
  if (!row) throw notFound(NOTICE_NOT_FOUND)
  return row
}

const NO_PERMIT: PermitRecord = {
  id: '',
  bcpCode: '',
  bcpProjName: '',
  bcpAdd: '',
  bcpScale: '',
  hpngImgProgress: '',
  projId: '',
  bcpBuildcorpName: '',
  bcpBuildcorpInchargeName: '',
  bcpBuildcorpInchargeTel: '',
  bcpSupervisioncorpName: '',
  bcpSupervisionInchargeName: '',
  bcpSupervisionInchargeTel: '',
  bcpConstCorpName: '',
  bcpConstCropInchargeName: '',
  bcpConstCropInchargeTel: '',
  constCorpId: '',
}

/**
 * What every notice record carries: its deadline at `now`, its own fields and its permit's (empty when
 * it has none). Written out field by field: a page builds a hundred of these, and copying objects into
 * objects cost more than reading its rows.
 */
function noticeFields(row: NoticeRow, permit: PermitRecord | undefined, now: string) {
  const deadline = noticeDeadline({ dueDate: row.due_date, status: row.status, reportTime: row.report_time }, now)
  const p = permit ?? NO_PERMIT
  return {
    dueDate: deadline.dueDate,
    overdueDays: deadline.overdueDays,
    remainingDays: deadline.remainingDays,
    hpnType: row.kind,
    hpngCode: row.code,
    hpngStatus: row.status,
    hpngOperatingTime: row.status_time,
    hpngCheckTime: row.check_time,
    hpngDeadline: String(row.deadline_days),
    hpngDeptId: row.dept_id ?? '',
    hpngDeptName: row.dept_name ?? '',
    // the notice's own image progress, not the permit's, is what a notice record shows
    bcpId: p.id,
    bcpProjName: p.bcpProjName,
    bcpAdd: p.bcpAdd,
    bcpScale: p.bcpScale,
    projId: p.projId,
    bcpBuildcorpName: p.bcpBuildcorpName,
    bcpBuildcorpInchargeName: p.bcpBuildcorpInchargeName,
    bcpBuildcorpInchargeTel: p.bcpBuildcorpInchargeTel,
    bcpSupervisioncorpName: p.bcpSupervisioncorpName,
    bcpSupervisionInchargeName: p.bcpSupervisionInchargeName,
    bcpSupervisionInchargeTel: p.bcpSupervisionInchargeTel,
    bcpConstCorpName: p.bcpConstCorpName,
    bcpConstCropInchargeName: p.bcpConstCropInchargeName,
    bcpConstCropInchargeTel: p.bcpConstCropInchargeTel,
  }
}

/** A record of /hpng/list, its deadline fields at `now`. */
export function departmentNoticeRecord({ row, permit }: NoticeWithPermit, now: string) {
  return Object.assign(noticeFields(row, permit, now), {
    hpngId: row.id,
    hpngImgProgress: row.img_progress,
    hpngOperatorName: row.issuer_name,
  })
}

/** A record of /hpnc/list: its names start partly with hpnc, partly with hpng. */
export function companyNoticeRecord({ row, permit }: NoticeWithPermit, now: string) {
  return Object.assign(noticeFields(row, permit, now), {
    hpncId: row.id,
    hpncStatus: row.status,
    hpncReviewStatus: row.review_status,
    hpncOperatorName: row.issuer_name,
    hpncOperatingTime: row.created_at,
    hpncCheckCropId: row.check_corp_id ?? '',
    hpncCheckCropName: row.check_corp_name ?? '',
  })
}

/** /hpng/add: the supervising department issues against a permit of its own department. */
export async function issueDepartmentNotice(db: Db, user: SessionUser, body: IssueBody) {
  requireRole(user, ROLE.department)
  const input = readIssueBody(body)
  await assertPermitInScope(db, user, input.permitId)
  // The department is the issuer's own, whatever the form says.
  return storeNotice(db, input, {
    kind: NOTICE_KIND.department,
    deptId: user.dpetId,
    issuerId: user.id,
    issuerCorpId: null,
    checkCorpId: null,
    issuingUnit: user.dpetId ? (await authorityOf(db, user.dpetId)).issuingUnit : null,
  })
}

function isCompanyKind(kind: string): kind is NoticeKind {
  return (COMPANY_KINDS as readonly string[]).includes(kind)
}

/** /hpnc/add: a company issues a company or project notice to one party of the permit. */
export async function issueCompanyNotice(db: Db, user: SessionUser, body: CompanyIssueBody) {
  requireRole(user, ROLE.company)
  const kind = optionalText(body.hpnType)
  if (!isCompanyKind(kind)) throw badRequest('请指定通知单类型（企业或项目）')
  const checkCorpId = requiredText(body.hpncCheckCropId, '请选择被检查单位')
  const input = readIssueBody(body)
  await assertPermitInScope(db, user, input.permitId)
  if (!(await isPartyOfPermit(db, input.permitId, checkCorpId))) {
    throw badRequest('被检查单位不是该施工许可证的参建单位')
  }
  return storeNotice(db, input, {
    kind,
    deptId: await departmentOfPermit(db, input.permitId),
    issuerId: user.id,
    issuerCorpId: user.cropId,
    checkCorpId,
    issuingUnit: null,
  })
}

/** The role parameters the list screens send about their own user. */
function claimsOf(body: DepartmentListBody | CompanyListBody) {
  return {
    userType: optionalText(body.userType),
    deptId: optionalText(body.deptId),
    userCorpId: optionalText(body.userCorpId),
  }
}

/** /hpng/list: department notices in scope, by state and project name. */
export async function listDepartmentNotices(
  db: Db,
  user: SessionUser,
  body: DepartmentListBody,
  answers: ListAnswerCache,
) {
  if (!claimsMatchSession(user, claimsOf(body))) return pageResult([], 0, body)
  // read before the kept answers, so a wrong date is refused every time
  const narrowing = readNoticeNarrowing(body, nowText().slice(0, 10))
  return answers.answer(KEPT_LISTS.departmentNotices, user, body, async () =>
    departmentNotices(db, user, body, await answers.scope.lookup(), narrowing),
  )
}

async function departmentNotices(
  db: Db,
  user: SessionUser,
  body: DepartmentListBody,
  lookup: ScopeLookup,
  narrowing: NoticeNarrowing | undefined,
) {
  const status = optionalText(body.hpngStatus)
  const page = await noticePage(
    db,
    listScopeOf(db, user),
    {
      kinds: [NOTICE_KIND.department],
      status,
      projName: optionalText(body.bcpProjName),
      id: optionalText(body.hpngId),
      // the notices still waiting for their report: the overdue ones first
      overdueFirstOn: status === NOTICE_STATE.awaitingReport ? nowText().slice(0, 10) : undefined,
      narrowing,
    },
    body,
    lookup,
  )
  const now = nowText()
  return { ...page, records: page.records.map((notice) => departmentNoticeRecord(notice, now)) }
}

/** /hpnc/list: company and project notices in scope; `pageType` picks one kind, `hpngStatus` one state. */
export async function listCompanyNotices(db: Db, user: SessionUser, body: CompanyListBody, answers: ListAnswerCache) {
  const pageType = optionalText(body.pageType)
  if (pageType !== '' && !isCompanyKind(pageType)) throw badRequest('通知单类型不正确')
  if (!claimsMatchSession(user, claimsOf(body))) return pageResult([], 0, body)
  const kinds = pageType === '' ? COMPANY_KINDS : [pageType]
  const status = optionalText(body.hpngStatus)
  const filter = {
    kinds,
    status,
    projName: optionalText(body.bcpProjName),
    id: optionalText(body.hpncId),
    // as the department list: the notices still waiting for their report, the overdue ones first
    overdueFirstOn: status === NOTICE_STATE.awaitingReport ? nowText().slice(0, 10) : undefined,
  }
  return answers.answer(KEPT_LISTS.companyNotices, user, body, async () => {
    const page = await noticePage(db, listScopeOf(db, user), filter, body, await answers.scope.lookup())
    const now = nowText()
    return { ...page, records: page.records.map((notice) => companyNoticeRecord(notice, now)) }
  })
}

/** /hpnc/detil: the hazards of a notice, with the measures and after photos once reported. */
export async function noticeDetail(db: Db, user: SessionUser, body: { hpnId?: string }, fileBase: string) {
  const notice = await noticeInScope(db, user, requiredText(body.hpnId, '请指定整改通知单'))
  return hazardItems(db, notice.id, await latestReportId(db, notice.id), fileBase)
}
