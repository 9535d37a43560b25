import type { Db } from '../../db/index.ts';
import { badRequest, conflict, forbidden, notFound } from '../../envelope.ts';
import { nowText } from '../../time.ts';
import { requireRole, ROLE, type SessionUser } from '../../auth/index.ts';
import { claimsMatchSession, permitIdsInScope } from '../../auth/scope.ts';
import { ATT_SORT } from '../../attachmentSort.ts';
import { noticeItemIds } from '../../repo/hazardNotices.ts';
import { hazardItems } from '../../repo/hazardItems.ts';
import { pageResult } from '../../repo/paging.ts';
import { isPartyOfPermit } from '../../repo/permits.ts';
import { insertReport, moveReportStage, openReportOf, reportIn, reportPage } from '../../repo/reports.ts';
import type { HazardListItem, ReportAddBody, ReportListBody, ReviewBody } from '../../schemas/rectification.ts';
import { attachmentId, optionalText, requiredText } from '../input.ts';
import {
  ARCHIVED_STAGE,
  COMPANY_KINDS,
  FIRST_STAGE,
  isNoticeKind,
  isWorkflow,
  nextStage,
  NOTICE_STATE,
  REVIEW_OPEN,
} from './codes.ts';
import { noticeInScope } from './notices.ts';

export const REPORT_NOT_FOUND = '整改报告不存在或无权访问';
export const NOT_CONSTRUCTION_PARTY = '当前用户非施工方账号，请联系施工方进行整改';
export const REPORT_ALREADY_OPEN = '该通知单已有整改报告正在审核，不能重复提交';
export const NOTICE_NOT_REPORTABLE = '该通知单当前状态不能提交整改报告';
export const STAGE_MOVED_ON = '该报告书已进入下一流程，请刷新后查看';
export const REPORT_ARCHIVED = '该报告书已归档，无需再审核';

/** /rect/rectReview: whether the user's company is the construction party of the permit, so may report. */
export async function isConstructionParty(db: Db, user: SessionUser, permitId: string): Promise<boolean> {
  if (!user.cropId || !permitId) return false;
  return isPartyOfPermit(db, permitId, user.cropId, 'construction');
}

interface ReportItemInput {
  itemId: string;
  measure: string;
  attachmentId: string;
}

/** Every hazard of the notice, each once, with its measures; after photos are optional. */
function readReportItems(sentItems: HazardListItem[] | undefined, noticeItemIds: string[]): ReportItemInput[] {
  if (!sentItems || sentItems.length === 0) throw badRequest('请填写整改情况');
  const sent = new Map<string, ReportItemInput>();
  for (const item of sentItems) {
    const itemId = optionalText(item.id) || optionalText(item.hpdId);
    if (!noticeItemIds.includes(itemId)) throw badRequest('整改情况与通知单的隐患不符');
    if (sent.has(itemId)) throw badRequest('同一条隐患不能重复填写');
    sent.set(itemId, { itemId, measure: optionalText(item.hpdMeasure), attachmentId: attachmentId(item.attached) });
  }
  return noticeItemIds.map((itemId, at) => {
    const item = sent.get(itemId);
    if (!item || item.measure === '') throw badRequest(`第${at + 1}条隐患未填写整改措施`);
    return item;
  });
}

/** /rect/add: the construction party answers a notice that waits for its report. */
export async function submitReport(db: Db, user: SessionUser, body: ReportAddBody) {
  const notice = await noticeInScope(db, user, requiredText(body.hpnId, '请指定要整改的通知单'));
  const kind = optionalText(body.hpnType);
  if (kind !== '' && kind !== notice.kind) throw badRequest('通知单类型与该通知单不符');
  if (!(await isConstructionParty(db, user, notice.permit_id))) throw forbidden(NOT_CONSTRUCTION_PARTY);

  if (await openReportOf(db, notice.id, ARCHIVED_STAGE)) throw conflict(REPORT_ALREADY_OPEN);
  const needsOpenReview = (COMPANY_KINDS as readonly string[]).includes(notice.kind);
  if (notice.status !== NOTICE_STATE.awaitingReport || (needsOpenReview && notice.review_status !== REVIEW_OPEN)) {
    throw conflict(NOTICE_NOT_REPORTABLE);
  }

  const items = readReportItems(body.hiddenPerilDetail, await noticeItemIds(db, notice.id));
  // The store links only the reporter's own pictures not linked anywhere yet.
  const reportId = await insertReport(
    db,
    {
      noticeId: notice.id,
      corpId: user.cropId as string, // a construction party always has a company
      reporterId: user.id,
      firstStage: FIRST_STAGE,
      items: items.map((i) => ({
        itemId: i.itemId,
        measure: i.measure,
        photo: i.attachmentId ? { attachmentId: i.attachmentId, attSort: ATT_SORT.after } : null,
      })),
    },
    { noticeWas: NOTICE_STATE.awaitingReport, noticeTo: NOTICE_STATE.underReview, reviewOpen: needsOpenReview ? REVIEW_OPEN : null },
    nowText(),
  );
  if (reportId === null) throw conflict(REPORT_ALREADY_OPEN);
  return { rectificationId: reportId, rectWorkflow: FIRST_STAGE };
}

async function reportInScope(db: Db, user: SessionUser, reportId: string) {
  const row = await reportIn(db, permitIdsInScope(db, user), reportId);
  if (!row) throw notFound(REPORT_NOT_FOUND);
  return row;
}

/** /rect/list: reports on notices in scope, newest first. */
export async function listReports(db: Db, user: SessionUser, body: ReportListBody) {
  const kind = optionalText(body.hpnType);
  if (kind !== '' && !isNoticeKind(kind)) throw badRequest('通知单类型不正确');
  if (!claimsMatchSession(user, { userType: optionalText(body.userType) })) return pageResult([], 0, body);
  return reportPage(db, permitIdsInScope(db, user), kind, body);
}

/** /rect/detail: the notice's hazards with this report's measures and photos. */
export async function reportDetail(db: Db, user: SessionUser, body: { rectId?: string }) {
  const report = await reportInScope(db, user, requiredText(body.rectId, '请指定整改报告'));
  return hazardItems(db, report.notice_id, report.id);
}

/**
 * /process/review: moves a report exactly one stage on, and only from the stage the
 * reviewer saw; the last stage archives the notice.
 */
export async function reviewReport(db: Db, user: SessionUser, body: ReviewBody) {
  requireRole(user, ROLE.department);
  const reportId = requiredText(body.rectificationId, '请指定要审核的整改报告');
  const seen = requiredText(body.rectWorkflow, '请指定报告书当前所在流程');
  if (!isWorkflow(seen)) throw badRequest('报告书流程不正确');
  const report = await reportInScope(db, user, reportId);
  if (report.workflow !== seen) throw conflict(STAGE_MOVED_ON);
  const next = nextStage(seen);
  if (next === null) throw conflict(REPORT_ARCHIVED);

  const now = nowText();
  const moved = await moveReportStage(
    db,
    { id: report.id, noticeId: report.notice_id },
    { reviewerId: user.id, seen, next },
    { stage: ARCHIVED_STAGE, noticeState: NOTICE_STATE.archived },
    now,
  );
  if (!moved) throw conflict(STAGE_MOVED_ON);
  return { rectificationId: report.id, rectWorkflow: next, rectReviewTime: now };
}
