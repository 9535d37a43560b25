import type { Db } from '../../db/index.ts';
import { newId } from '../../db/ids.ts';
import { badRequest, conflict, forbidden, notFound } from '../../envelope.ts';
import { nowText } from '../../time.ts';
import type { SessionUser } from '../../auth/index.ts';
import { claimsMatchSession, mayReview, permitIdsInScope } from '../../auth/scope.ts';
import { existingAttachmentIds } from './attachments.ts';
import {
  ARCHIVED_STAGE,
  ATT_SORT,
  COMPANY_KINDS,
  FIRST_STAGE,
  isNoticeKind,
  isWorkflow,
  nextStage,
  NOTICE_STATE,
  REVIEW_OPEN,
} from './codes.ts';
import { attachmentId, MAX_HAZARD_TEXT, optionalText, requiredText, textLength } from './input.ts';
import { offsetOf, type PageParams, pageResult } from '../../routes/schemas.ts';
import { hazardItems } from './items.ts';
import { noticeInScope } from './notices.ts';

export const REPORT_NOT_FOUND = '整改报告不存在或无权访问';
export const NOT_CONSTRUCTION_PARTY = '当前用户非施工方账号，请联系施工方进行整改';
export const REPORT_ALREADY_OPEN = '该通知单已有整改报告正在审核，不能重复提交';
export const NOTICE_NOT_REPORTABLE = '该通知单当前状态不能提交整改报告';
export const STAGE_MOVED_ON = '该报告书已进入下一流程，请刷新后查看';
export const REPORT_ARCHIVED = '该报告书已归档，无需再审核';
export const MAY_NOT_REVIEW = '当前用户无权审核该报告书';

/** Whether the user's company is the construction party of the permit. */
export async function isConstructionParty(db: Db, user: SessionUser, permitId: string): Promise<boolean> {
  if (!user.cropId || !permitId) return false;
  const row = await db
    .selectFrom('permit_party')
    .select('corp_id')
    .where('permit_id', '=', permitId)
    .where('party_role', '=', 'construction')
    .where('corp_id', '=', user.cropId)
    .executeTakeFirst();
  return row !== undefined;
}

interface ReportItemInput {
  itemId: string;
  measure: string;
  attachmentId: string;
}

/**
 * Every hazard of the notice, each once, with its measures; a hazard photographed before
 * needs its after photo (`known` holds the ids of uploaded attachments).
 */
function readReportItems(raw: unknown, noticeItems: NoticeItem[], known: Set<string>): ReportItemInput[] {
  if (!Array.isArray(raw) || raw.length === 0) throw badRequest('请填写整改情况');
  const noticeItemIds = noticeItems.map((i) => i.id);
  const sent = new Map<string, ReportItemInput>();
  for (const entry of raw) {
    const item = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
    const itemId = optionalText(item.id) || optionalText(item.hpdId);
    if (!noticeItemIds.includes(itemId)) throw badRequest('整改情况与通知单的隐患不符');
    if (sent.has(itemId)) throw badRequest('同一条隐患不能重复填写');
    sent.set(itemId, { itemId, measure: optionalText(item.hpdMeasure), attachmentId: attachmentId(item.attached) });
  }
  return noticeItems.map(({ id, hasBeforePhoto }, at) => {
    const item = sent.get(id);
    if (!item || item.measure === '') throw badRequest(`第${at + 1}条隐患未填写整改措施`);
    if (textLength(item.measure) > MAX_HAZARD_TEXT) throw badRequest(`第${at + 1}条隐患的整改措施不能超过${MAX_HAZARD_TEXT}字`);
    if (hasBeforePhoto && !known.has(item.attachmentId)) throw badRequest(`第${at + 1}条隐患未上传整改后照片`);
    return item;
  });
}

interface NoticeItem {
  id: string;
  hasBeforePhoto: boolean;
}

/** The notice's hazards in order, each marked when it has a photo from before. */
async function noticeItemsOf(db: Db, noticeId: string): Promise<NoticeItem[]> {
  const rows = await db
    .selectFrom('hazard_item as hi')
    .select((eb) => [
      'hi.id',
      eb
        .exists(
          eb
            .selectFrom('hazard_photo as hp')
            .select('hp.item_id')
            .whereRef('hp.item_id', '=', 'hi.id')
            .where('hp.att_sort', '=', ATT_SORT.before),
        )
        .as('has_before'),
    ])
    .where('hi.notice_id', '=', noticeId)
    .orderBy('hi.position')
    .execute();
  // SQLite answers EXISTS as 0/1, PostgreSQL as a boolean.
  return rows.map((r) => ({ id: r.id, hasBeforePhoto: Boolean(Number(r.has_before)) }));
}

/** /rect/add: the construction party answers a notice that waits for its report. */
export async function submitReport(db: Db, user: SessionUser, body: Record<string, unknown>) {
  const noticeId = requiredText(body.hpnId, '请指定要整改的通知单');
  const notice = await noticeInScope(db, user, noticeId);
  const kind = optionalText(body.hpnType);
  if (kind !== '' && kind !== notice.kind) throw badRequest('通知单类型与该通知单不符');
  if (!(await isConstructionParty(db, user, notice.permit_id))) throw forbidden(NOT_CONSTRUCTION_PARTY);

  const open = await db
    .selectFrom('rect_report')
    .select('id')
    .where('notice_id', '=', notice.id)
    .where('workflow', '<>', ARCHIVED_STAGE)
    .executeTakeFirst();
  if (open) throw conflict(REPORT_ALREADY_OPEN);
  const needsOpenReview = (COMPANY_KINDS as readonly string[]).includes(notice.kind);
  if (notice.status !== NOTICE_STATE.awaitingReport || (needsOpenReview && notice.review_status !== REVIEW_OPEN)) {
    throw conflict(NOTICE_NOT_REPORTABLE);
  }

  const raw = body.hiddenPerilDetail;
  const sentIds = Array.isArray(raw) ? raw.map((entry: unknown) => attachmentId((entry as { attached?: unknown } | null)?.attached)) : [];
  const known = await existingAttachmentIds(db, sentIds);
  const items = readReportItems(raw, await noticeItemsOf(db, notice.id), known);
  const corpId = user.cropId as string; // a construction party always has a company

  return db.transaction().execute(async (trx) => {
    const now = nowText();
    // Conditional move: of two reports sent at once only one finds the notice still waiting.
    let move = trx
      .updateTable('hazard_notice')
      .set({ status: NOTICE_STATE.underReview, status_time: now })
      .where('id', '=', notice.id)
      .where('status', '=', NOTICE_STATE.awaitingReport);
    if (needsOpenReview) move = move.where('review_status', '=', REVIEW_OPEN);
    const moved = await move.executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw conflict(REPORT_ALREADY_OPEN);

    const reportId = newId();
    await trx
      .insertInto('rect_report')
      .values({
        id: reportId,
        notice_id: notice.id,
        corp_id: corpId,
        reporter_id: user.id,
        workflow: FIRST_STAGE,
        review_time: null,
        created_at: now,
      })
      .execute();
    for (const item of items) {
      await trx
        .insertInto('rect_report_item')
        .values({ report_id: reportId, item_id: item.itemId, measure: item.measure, usr_id: user.id, created_at: now })
        .execute();
      if (known.has(item.attachmentId)) {
        await trx
          .insertInto('hazard_photo')
          .values({
            item_id: item.itemId,
            attachment_id: item.attachmentId,
            att_sort: ATT_SORT.after,
            report_id: reportId,
            created_at: now,
          })
          .onConflict((oc) => oc.columns(['item_id', 'attachment_id']).doNothing())
          .execute();
      }
    }
    return { rectificationId: reportId, rectWorkflow: FIRST_STAGE };
  });
}

async function reportInScope(db: Db, user: SessionUser, reportId: string) {
  const row = await db
    .selectFrom('rect_report as r')
    .innerJoin('hazard_notice as hn', 'hn.id', 'r.notice_id')
    .innerJoin('users as u', 'u.id', 'r.reporter_id')
    .select([
      'r.id',
      'r.notice_id',
      'r.workflow',
      'r.review_time',
      'r.created_at',
      'u.usr_name as reporter_name',
      'hn.permit_id',
      'hn.kind',
      'hn.issuer_corp_id',
    ])
    .where('r.id', '=', reportId)
    .where('hn.permit_id', 'in', permitIdsInScope(db, user))
    .executeTakeFirst();
  if (!row) throw notFound(REPORT_NOT_FOUND);
  return row;
}

function reviewerMay(user: SessionUser, report: { kind: string; issuer_corp_id: string | null }): boolean {
  return mayReview(user, {
    issuedByCompany: (COMPANY_KINDS as readonly string[]).includes(report.kind),
    issuerCorpId: report.issuer_corp_id,
  });
}

/** /process/history: where a report stands, who moved it and when, and whether this user may move it on. */
export async function reportHistory(db: Db, user: SessionUser, body: Record<string, unknown>) {
  const reportId = requiredText(body.rectId, '请指定整改报告');
  const report = await reportInScope(db, user, reportId);
  const steps = await db
    .selectFrom('rect_review_step as s')
    .innerJoin('users as u', 'u.id', 's.reviewer_id')
    .select(['s.from_workflow', 's.to_workflow', 's.created_at', 'u.usr_name'])
    .where('s.report_id', '=', report.id)
    .orderBy('s.created_at')
    .orderBy('s.id')
    .execute();
  return {
    rectificationId: report.id,
    rectWorkflow: report.workflow,
    rectReviewTime: report.review_time ?? '',
    rectCreateTime: report.created_at,
    rectUsrName: report.reporter_name,
    rectReviewable: report.workflow !== ARCHIVED_STAGE && reviewerMay(user, report),
    steps: steps.map((s) => ({ fromWorkflow: s.from_workflow, toWorkflow: s.to_workflow, usrName: s.usr_name, time: s.created_at })),
  };
}

/** /rect/list: reports on notices in scope, newest first. */
export async function reportPage(db: Db, user: SessionUser, body: Record<string, unknown>, paging: PageParams) {
  const kind = optionalText(body.hpnType);
  if (kind !== '' && !isNoticeKind(kind)) throw badRequest('通知单类型不正确');
  if (!claimsMatchSession(user, { userType: optionalText(body.userType) })) return pageResult([], 0, paging);
  let base = db
    .selectFrom('rect_report as r')
    .innerJoin('hazard_notice as hn', 'hn.id', 'r.notice_id')
    .where('hn.permit_id', 'in', permitIdsInScope(db, user));
  if (kind !== '') base = base.where('hn.kind', '=', kind);

  const countRow = await base.select((eb) => eb.fn.countAll().as('total')).executeTakeFirst();
  const rows = await base
    .innerJoin('permit as p', 'p.id', 'hn.permit_id')
    .innerJoin('company as c', 'c.id', 'r.corp_id')
    .innerJoin('users as u', 'u.id', 'r.reporter_id')
    .select([
      'r.id',
      'r.corp_id',
      'c.name as corp_name',
      'r.workflow',
      'r.review_time',
      'r.created_at',
      'u.usr_name as reporter_name',
      'hn.id as notice_id',
      'hn.kind',
      'hn.code',
      'hn.status',
      'hn.permit_id',
      'p.project_id',
      'p.bcp_proj_name',
      'p.bcp_add',
    ])
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(paging.size)
    .offset(offsetOf(paging))
    .execute();

  return pageResult(
    rows.map((r) => ({
      rectificationId: r.id,
      corpId: r.corp_id,
      corpName: r.corp_name,
      rectWorkflow: r.workflow,
      rectReviewTime: r.review_time ?? '',
      rectCreateTime: r.created_at,
      rectUsrName: r.reporter_name,
      hpnId: r.notice_id,
      hpnType: r.kind,
      hpngCode: r.code,
      hpngStatus: r.status,
      bcpId: r.permit_id,
      projId: r.project_id,
      bcpProjName: r.bcp_proj_name,
      bcpAdd: r.bcp_add,
    })),
    Number(countRow?.total ?? 0),
    paging,
  );
}

/** /rect/detail: the notice's hazards with this report's measures and photos. */
export async function reportDetail(db: Db, user: SessionUser, body: Record<string, unknown>, fileBase: string) {
  const reportId = requiredText(body.rectId, '请指定整改报告');
  const report = await reportInScope(db, user, reportId);
  return hazardItems(db, report.notice_id, report.id, fileBase);
}

/** /hpnc/detil: the hazards of a notice, with the measures and after photos once reported. */
export async function noticeDetail(db: Db, user: SessionUser, body: Record<string, unknown>, fileBase: string) {
  const noticeId = requiredText(body.hpnId, '请指定整改通知单');
  const notice = await noticeInScope(db, user, noticeId);
  const latest = await db
    .selectFrom('rect_report')
    .select('id')
    .where('notice_id', '=', notice.id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return hazardItems(db, notice.id, latest?.id ?? null, fileBase);
}

/**
 * /process/review: moves a report exactly one stage on, and only from the stage the
 * reviewer saw; the last stage archives the notice. The department reviews every report in
 * scope, the issuing company those on its own company and project notices.
 */
export async function reviewReport(db: Db, user: SessionUser, body: Record<string, unknown>) {
  const reportId = requiredText(body.rectificationId, '请指定要审核的整改报告');
  const seen = requiredText(body.rectWorkflow, '请指定报告书当前所在流程');
  if (!isWorkflow(seen)) throw badRequest('报告书流程不正确');
  const report = await reportInScope(db, user, reportId);
  if (!reviewerMay(user, report)) throw forbidden(MAY_NOT_REVIEW);
  if (report.workflow !== seen) throw conflict(STAGE_MOVED_ON);
  const next = nextStage(seen);
  if (next === null) throw conflict(REPORT_ARCHIVED);

  return db.transaction().execute(async (trx) => {
    const now = nowText();
    // One conditional update, so two reviewers pressing at once cannot both move it.
    const moved = await trx
      .updateTable('rect_report')
      .set({ workflow: next, review_time: now })
      .where('id', '=', report.id)
      .where('workflow', '=', seen)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw conflict(STAGE_MOVED_ON);
    await trx
      .insertInto('rect_review_step')
      .values({ id: newId(), report_id: report.id, reviewer_id: user.id, from_workflow: seen, to_workflow: next, created_at: now })
      .execute();
    if (next === ARCHIVED_STAGE) {
      await trx
        .updateTable('hazard_notice')
        .set({ status: NOTICE_STATE.archived, status_time: now })
        .where('id', '=', report.notice_id)
        .execute();
    }
    return { rectificationId: report.id, rectWorkflow: next, rectReviewTime: now };
  });
}
