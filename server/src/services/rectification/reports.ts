import type { Db } from '../../db/index.ts'
import { badRequest, conflict, forbidden, notFound } from '../../envelope.ts'
import { nowText } from '../../time.ts'
import type { SessionUser } from '../../auth/index.ts'
import { claimsMatchSession, listScopeOf, mayReview } from '../../auth/scope.ts'
import { ATT_SORT } from '../../attachmentSort.ts'
import { claimableAttachmentIds } from '../../repo/attachments.ts'
import { noticeItemsWithPhoto } from '../../repo/rectification/notices.ts'
import { hazardItems } from '../../repo/rectification/hazardItems.ts'
import { pageResult } from '../../repo/paging.ts'
import { isPartyOfPermit } from '../../repo/permits.ts'
import {
  AfterPhotoTaken,
  insertReport,
  moveReportStage,
  openReportOf,
  reportIn,
  reportPage,
  reviewSteps,
} from '../../repo/rectification/reports.ts'
import type { HazardListItem, ReportAddBody, ReportListBody, ReviewBody } from '../../schemas/rectification.ts'
import { attachmentId, optionalText, requiredText, textLength } from '../input.ts'
import { MAX_HAZARD_TEXT } from '../../schemas/rectification.ts'
import { KEPT_LISTS, type ListAnswerCache } from '../listAnswers.ts'
import {
  ALL_KINDS,
  ARCHIVED_STAGE,
  COMPANY_KINDS,
  FIRST_STAGE,
  isNoticeKind,
  isWorkflow,
  nextStage,
  NOTICE_STATE,
  REVIEW_OPEN,
} from './codes.ts'
import { noticeInScope } from './notices.ts'
import { reportReviewed, reportSubmitted } from '../messages/events.ts'

export const REPORT_NOT_FOUND = '整改报告不存在或无权访问'
export const NOT_CONSTRUCTION_PARTY = '当前用户非施工方账号，请联系施工方进行整改'
export const REPORT_ALREADY_OPEN = '该通知单已有整改报告正在审核，不能重复提交'
export const NOTICE_NOT_REPORTABLE = '该通知单当前状态不能提交整改报告'
export const STAGE_MOVED_ON = '该报告书已进入下一流程，请刷新后查看'
export const REPORT_ARCHIVED = '该报告书已归档，无需再审核'
export const MAY_NOT_REVIEW = '当前用户无权审核该报告书'

/** /rect/rectReview: whether the user's company is the construction party of the permit, so may report. */
export async function isConstructionParty(db: Db, user: SessionUser, permitId: string): Promise<boolean> {
  if (!user.cropId || !permitId) return false
  return isPartyOfPermit(db, permitId, user.cropId, 'construction')
}

interface ReportItemInput {
  itemId: string
  measure: string
  attachmentId: string
}

/**
 * Every hazard of the notice, each once, with its measures; a hazard photographed before needs
 * its after photo (`known` holds the ids of the reporter's own pictures not linked anywhere yet).
 */
function readReportItems(
  sentItems: HazardListItem[] | undefined,
  noticeItems: { id: string; hasPhoto: boolean }[],
  known: Set<string>,
): ReportItemInput[] {
  if (!sentItems || sentItems.length === 0) throw badRequest('请填写整改情况')
  const noticeItemIds = noticeItems.map((i) => i.id)
  const sent = new Map<string, ReportItemInput>()
  for (const item of sentItems) {
    const itemId = optionalText(item.id) || optionalText(item.hpdId)
    if (!noticeItemIds.includes(itemId)) throw badRequest('整改情况与通知单的隐患不符')
    if (sent.has(itemId)) throw badRequest('同一条隐患不能重复填写')
    sent.set(itemId, { itemId, measure: optionalText(item.hpdMeasure), attachmentId: attachmentId(item.attached) })
  }
  return noticeItems.map(({ id, hasPhoto }, at) => {
    const item = sent.get(id)
    if (!item || item.measure === '') throw badRequest(`第${at + 1}条隐患未填写整改措施`)
    if (textLength(item.measure) > MAX_HAZARD_TEXT)
      throw badRequest(`第${at + 1}条隐患的整改措施不能超过${MAX_HAZARD_TEXT}字`)
    if (hasPhoto && !known.has(item.attachmentId)) throw badRequest(`第${at + 1}条隐患未上传整改后照片`)
    return item
  })
}

/** /rect/add: the construction party answers a notice that waits for its report. */
export async function submitReport(db: Db, user: SessionUser, body: ReportAddBody) {
  const notice = await noticeInScope(db, user, requiredText(body.hpnId, '请指定要整改的通知单'))
  const kind = optionalText(body.hpnType)
  if (kind !== '' && kind !== notice.kind) throw badRequest('通知单类型与该通知单不符')
  if (!(await isConstructionParty(db, user, notice.permit_id))) throw forbidden(NOT_CONSTRUCTION_PARTY)

  if (await openReportOf(db, notice.id, ARCHIVED_STAGE)) throw conflict(REPORT_ALREADY_OPEN)
  const needsOpenReview = (COMPANY_KINDS as readonly string[]).includes(notice.kind)
  if (notice.status !== NOTICE_STATE.awaitingReport || (needsOpenReview && notice.review_status !== REVIEW_OPEN)) {
    throw conflict(NOTICE_NOT_REPORTABLE)
  }

  const sentPhotos = (body.hiddenPerilDetail ?? []).map((item) => attachmentId(item.attached))
  const known = await claimableAttachmentIds(db, user.id, sentPhotos)
  const noticeItems = await noticeItemsWithPhoto(db, notice.id, ATT_SORT.before)
  const items = readReportItems(body.hiddenPerilDetail, noticeItems, known)
  // The store links only the reporter's own pictures not linked anywhere yet; a required one
  // taken by another form meanwhile refuses the whole report.
  const report = {
    noticeId: notice.id,
    corpId: user.cropId as string, // a construction party always has a company
    reporterId: user.id,
    firstStage: FIRST_STAGE,
    items: items.map((i, at) => ({
      itemId: i.itemId,
      measure: i.measure,
      photo: i.attachmentId ? { attachmentId: i.attachmentId, attSort: ATT_SORT.after } : null,
      photoRequired: noticeItems[at].hasPhoto,
    })),
  }
  const move = {
    noticeWas: NOTICE_STATE.awaitingReport,
    noticeTo: NOTICE_STATE.underReview,
    reviewOpen: needsOpenReview ? REVIEW_OPEN : null,
  }
  let reportId: string | null
  try {
    reportId = await insertReport(db, report, move, nowText(), (trx, id) =>
      reportSubmitted(trx, { reportId: id, reporterId: user.id, corpId: report.corpId, notice }),
    )
  } catch (error) {
    if (error instanceof AfterPhotoTaken) throw badRequest(`第${error.position}条隐患未上传整改后照片`)
    throw error
  }
  if (reportId === null) throw conflict(REPORT_ALREADY_OPEN)
  return { rectificationId: reportId, rectWorkflow: FIRST_STAGE }
}

async function reportInScope(db: Db, user: SessionUser, reportId: string) {
  const row = await reportIn(db, listScopeOf(db, user), reportId)
  if (!row) throw notFound(REPORT_NOT_FOUND)
  return row
}

function reviewerMay(user: SessionUser, report: { kind: string; issuer_corp_id: string | null }): boolean {
  return mayReview(user, {
    issuedByCompany: (COMPANY_KINDS as readonly string[]).includes(report.kind),
    issuerCorpId: report.issuer_corp_id,
  })
}

/** /process/history: where a report stands, who moved it and when, and whether this user may move it on. */
export async function reportHistory(db: Db, user: SessionUser, body: { rectId?: string }) {
  const report = await reportInScope(db, user, requiredText(body.rectId, '请指定整改报告'))
  const steps = await reviewSteps(db, report.id)
  return {
    rectificationId: report.id,
    rectWorkflow: report.workflow,
    rectReviewTime: report.review_time ?? '',
    rectCreateTime: report.created_at,
    rectUsrName: report.reporter_name,
    // the head of the detail screen, which has no hand-over after a reload
    corpName: report.corp_name,
    hpngCode: report.code,
    bcpProjName: report.bcp_proj_name,
    bcpAdd: report.bcp_add,
    bcpId: report.permit_id,
    rectReviewable: report.workflow !== ARCHIVED_STAGE && reviewerMay(user, report),
    steps: steps.map((s) => ({
      fromWorkflow: s.from_workflow,
      toWorkflow: s.to_workflow,
      usrName: s.usr_name,
      time: s.created_at,
    })),
  }
}

/** /rect/list: reports on notices in scope, newest first. */
export async function listReports(db: Db, user: SessionUser, body: ReportListBody, answers: ListAnswerCache) {
  const kind = optionalText(body.hpnType)
  if (kind !== '' && !isNoticeKind(kind)) throw badRequest('通知单类型不正确')
  if (!claimsMatchSession(user, { userType: optionalText(body.userType) })) return pageResult([], 0, body)
  return answers.answer(KEPT_LISTS.reports, user, body, async () =>
    reportPage(db, listScopeOf(db, user), kind !== '' ? [kind] : ALL_KINDS, body, await answers.scope.lookup()),
  )
}

/** /rect/detail: the notice's hazards with this report's measures and photos. */
export async function reportDetail(db: Db, user: SessionUser, body: { rectId?: string }, fileBase: string) {
  const report = await reportInScope(db, user, requiredText(body.rectId, '请指定整改报告'))
  return hazardItems(db, report.notice_id, report.id, fileBase)
}

/**
 * /process/review: moves a report exactly one stage on, and only from the stage the
 * reviewer saw; the last stage archives the notice. The department reviews every report in
 * scope, the issuing company those on its own company and project notices.
 */
export async function reviewReport(db: Db, user: SessionUser, body: ReviewBody) {
  const reportId = requiredText(body.rectificationId, '请指定要审核的整改报告')
  const seen = requiredText(body.rectWorkflow, '请指定报告书当前所在流程')
  if (!isWorkflow(seen)) throw badRequest('报告书流程不正确')
  const report = await reportInScope(db, user, reportId)
  if (!reviewerMay(user, report)) throw forbidden(MAY_NOT_REVIEW)
  if (report.workflow !== seen) throw conflict(STAGE_MOVED_ON)
  const next = nextStage(seen)
  if (next === null) throw conflict(REPORT_ARCHIVED)

  const now = nowText()
  const moved = await moveReportStage(
    db,
    { id: report.id, noticeId: report.notice_id },
    { reviewerId: user.id, seen, next },
    { stage: ARCHIVED_STAGE, noticeState: NOTICE_STATE.archived },
    now,
    (trx) => reportReviewed(trx, { ...report, reviewerId: user.id, next }),
  )
  if (!moved) throw conflict(STAGE_MOVED_ON)
  return { rectificationId: report.id, rectWorkflow: next, rectReviewTime: now }
}
