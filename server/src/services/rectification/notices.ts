import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { HazardNoticeTable } from '../../db/tables/rectification.ts';
import { newId } from '../../db/ids.ts';
import { badRequest, notFound } from '../../envelope.ts';
import { nowText } from '../../time.ts';
import { requireRole, ROLE, type SessionUser } from '../../auth/index.ts';
import { assertPermitInScope, claimsMatchSession, permitIdsInScope } from '../../auth/scope.ts';
import { type PermitRecord, permitRecords } from '../../repo/permits.ts';
import { existingAttachmentIds } from './attachments.ts';
import { ATT_SORT, COMPANY_KINDS, type NoticeKind, NOTICE_KIND, NOTICE_STATE, REVIEW_OPEN } from './codes.ts';
import {
  attachmentId,
  MAX_HAZARD_TEXT,
  normaliseDateTime,
  optionalText,
  positiveInteger,
  requiredText,
  textLength,
} from './input.ts';
import { offsetOf, type PageParams, pageResult } from '../../routes/schemas.ts';
import { containsText } from './search.ts';

export const NOTICE_NOT_FOUND = '整改通知单不存在或无权访问';
const MAX_DEADLINE_DAYS = 3650;
const MAX_PROGRESS_LENGTH = 200;

export interface HazardInput {
  title: string;
  attachmentId: string;
}

export interface IssueInput {
  permitId: string;
  hazards: HazardInput[];
  checkTime: string;
  deadlineDays: number;
  imgProgress: string;
}

/** What both issue requests share; the department and company forms send the same fields. */
export function readIssueBody(body: Record<string, unknown>): IssueInput {
  const permitId = requiredText(body.bcpId, '请选择施工许可证');
  const details = body.hiddenPerilDetail;
  if (!Array.isArray(details) || details.length === 0) throw badRequest('至少填写一条隐患');
  const hazards = details.map((detail: unknown, at) => {
    const item = detail !== null && typeof detail === 'object' ? (detail as Record<string, unknown>) : {};
    const title = optionalText(item.hpdTittle);
    if (title === '') throw badRequest(`第${at + 1}条隐患未填写内容`);
    if (textLength(title) > MAX_HAZARD_TEXT) throw badRequest(`第${at + 1}条隐患内容不能超过${MAX_HAZARD_TEXT}字`);
    return { title, attachmentId: attachmentId(item.attached) };
  });
  const rawTime = requiredText(body.hpngCheckTime, '请选择送达时间');
  const checkTime = normaliseDateTime(rawTime);
  if (checkTime === null) throw badRequest('送达时间格式不正确');
  const deadlineMessage = `整改期限须为1至${MAX_DEADLINE_DAYS}之间的整数天数`;
  const deadlineDays = positiveInteger(body.hpngDeadline, deadlineMessage);
  if (deadlineDays > MAX_DEADLINE_DAYS) throw badRequest(deadlineMessage);
  const imgProgress = optionalText(body.hpngImgProgress);
  if (imgProgress.length > MAX_PROGRESS_LENGTH) throw badRequest(`形象进度不能超过${MAX_PROGRESS_LENGTH}字`);
  return { permitId, hazards, checkTime, deadlineDays, imgProgress };
}

export interface NoticeOwner {
  kind: NoticeKind;
  deptId: string | null;
  issuerId: string;
  issuerCorpId: string | null;
  checkCorpId: string | null;
}

async function nextNoticeCode(db: Db, year: string): Promise<string> {
  await db
    .insertInto('hazard_notice_counter')
    .values({ year, last_seq: 0 })
    .onConflict((oc) => oc.column('year').doNothing())
    .execute();
  // The row lock of this update serialises concurrent issuers on PostgreSQL.
  const row = await db
    .updateTable('hazard_notice_counter')
    .set((eb) => ({ last_seq: eb('last_seq', '+', 1) }))
    .where('year', '=', year)
    .returning('last_seq')
    .executeTakeFirstOrThrow();
  return year + String(row.last_seq).padStart(4, '0');
}

/** Stores a notice with its hazards and before photos in one transaction. */
export async function storeNotice(db: Db, input: IssueInput, owner: NoticeOwner): Promise<{ id: string; code: string }> {
  const known = await existingAttachmentIds(
    db,
    input.hazards.map((h) => h.attachmentId),
  );
  return db.transaction().execute(async (trx) => {
    const now = nowText();
    const id = newId();
    const code = await nextNoticeCode(trx, now.slice(0, 4));
    await trx
      .insertInto('hazard_notice')
      .values({
        id,
        kind: owner.kind,
        code,
        permit_id: input.permitId,
        status: NOTICE_STATE.awaitingReport,
        review_status: REVIEW_OPEN,
        check_time: input.checkTime,
        deadline_days: input.deadlineDays,
        img_progress: input.imgProgress,
        dept_id: owner.deptId,
        issuer_id: owner.issuerId,
        issuer_corp_id: owner.issuerCorpId,
        check_corp_id: owner.checkCorpId,
        status_time: now,
        created_at: now,
      })
      .execute();
    for (const [position, hazard] of input.hazards.entries()) {
      const itemId = newId();
      await trx
        .insertInto('hazard_item')
        .values({ id: itemId, notice_id: id, position: position + 1, title: hazard.title, created_at: now })
        .execute();
      // An attachment that was never uploaded is dropped, not trusted.
      if (known.has(hazard.attachmentId)) {
        await trx
          .insertInto('hazard_photo')
          .values({
            item_id: itemId,
            attachment_id: hazard.attachmentId,
            att_sort: ATT_SORT.before,
            report_id: null,
            created_at: now,
          })
          .execute();
      }
    }
    return { id, code };
  });
}

export async function departmentOfPermit(db: Db, permitId: string): Promise<string | null> {
  const row = await db
    .selectFrom('permit')
    .innerJoin('project', 'project.id', 'permit.project_id')
    .select('project.dept_id')
    .where('permit.id', '=', permitId)
    .executeTakeFirst();
  return row?.dept_id ?? null;
}

export async function isPartyOfPermit(db: Db, permitId: string, corpId: string): Promise<boolean> {
  const row = await db
    .selectFrom('permit_party')
    .select('corp_id')
    .where('permit_id', '=', permitId)
    .where('corp_id', '=', corpId)
    .executeTakeFirst();
  return row !== undefined;
}

/** A notice the user may see, or 404. */
export async function noticeInScope(db: Db, user: SessionUser, noticeId: string) {
  const row = await db
    .selectFrom('hazard_notice')
    .selectAll()
    .where('id', '=', noticeId)
    .where('permit_id', 'in', permitIdsInScope(db, user))
    .executeTakeFirst();
  if (!row) throw notFound(NOTICE_NOT_FOUND);
  return row;
}

export interface NoticeFilter {
  kinds: readonly NoticeKind[];
  status?: string;
  projName?: string;
}


/** A notice row as the lists read it: the stored columns with the names they join in. */
type NoticeRow = Omit<HazardNoticeTable, 'issuer_id' | 'issuer_corp_id'> & {
  dept_name: string | null;
  issuer_name: string;
  check_corp_name: string | null;
};

/** A page of notices in scope, newest first, with the permit's fields merged in. */
export async function noticePage(db: Db, user: SessionUser, filter: NoticeFilter, paging: PageParams) {
  let base = db
    .selectFrom('hazard_notice as hn')
    .innerJoin('permit as p', 'p.id', 'hn.permit_id')
    .where('hn.permit_id', 'in', permitIdsInScope(db, user))
    .where('hn.kind', 'in', [...filter.kinds]);
  if (filter.status) base = base.where('hn.status', '=', filter.status);
  if (filter.projName) base = base.where(containsText(sql.ref<string>('p.bcp_proj_name'), filter.projName));

  const countRow = await base.select((eb) => eb.fn.countAll().as('total')).executeTakeFirst();
  const rows: NoticeRow[] = await base
    .leftJoin('department as d', 'd.id', 'hn.dept_id')
    .innerJoin('users as u', 'u.id', 'hn.issuer_id')
    .leftJoin('company as cc', 'cc.id', 'hn.check_corp_id')
    .select([
      'hn.id',
      'hn.kind',
      'hn.code',
      'hn.permit_id',
      'hn.status',
      'hn.review_status',
      'hn.check_time',
      'hn.deadline_days',
      'hn.img_progress',
      'hn.dept_id',
      'd.name as dept_name',
      'u.usr_name as issuer_name',
      'hn.check_corp_id',
      'cc.name as check_corp_name',
      'hn.status_time',
      'hn.created_at',
    ])
    .orderBy('hn.created_at', 'desc')
    .orderBy('hn.id', 'desc')
    .limit(paging.size)
    .offset(offsetOf(paging))
    .execute();

  const permitIds = [...new Set(rows.map((r) => r.permit_id))];
  const permits = new Map((await permitRecords(db, permitIds)).map((p) => [p.id, p]));
  return {
    items: rows.map((row) => ({ row, permit: permits.get(row.permit_id) })),
    total: Number(countRow?.total ?? 0),
  };
}

type NoticeWithPermit = { row: NoticeRow; permit: PermitRecord | undefined };

/** The fields of the permit every notice record carries, empty when the permit has none. */
function permitFields(permit: PermitRecord | undefined) {
  return {
    bcpId: permit?.id ?? '',
    projId: permit?.projId ?? '',
    bcpProjName: permit?.bcpProjName ?? '',
    bcpAdd: permit?.bcpAdd ?? '',
    bcpScale: permit?.bcpScale ?? '',
    bcpBuildcorpName: permit?.bcpBuildcorpName ?? '',
    bcpBuildcorpInchargeName: permit?.bcpBuildcorpInchargeName ?? '',
    bcpBuildcorpInchargeTel: permit?.bcpBuildcorpInchargeTel ?? '',
    bcpSupervisioncorpName: permit?.bcpSupervisioncorpName ?? '',
    bcpSupervisionInchargeName: permit?.bcpSupervisionInchargeName ?? '',
    bcpSupervisionInchargeTel: permit?.bcpSupervisionInchargeTel ?? '',
    bcpConstCorpName: permit?.bcpConstCorpName ?? '',
    bcpConstCropInchargeName: permit?.bcpConstCropInchargeName ?? '',
    bcpConstCropInchargeTel: permit?.bcpConstCropInchargeTel ?? '',
  };
}

function commonFields(row: NoticeRow) {
  return {
    hpnType: row.kind,
    hpngCode: row.code,
    hpngStatus: row.status,
    hpngOperatingTime: row.status_time,
    hpngCheckTime: row.check_time,
    hpngDeadline: String(row.deadline_days),
    hpngDeptId: row.dept_id ?? '',
    hpngDeptName: row.dept_name ?? '',
  };
}

/** A record of /hpng/list. */
export function departmentNoticeRecord({ row, permit }: NoticeWithPermit) {
  return {
    hpngId: row.id,
    ...commonFields(row),
    hpngImgProgress: row.img_progress,
    hpngOperatorName: row.issuer_name,
    ...permitFields(permit),
  };
}

/** A record of /hpnc/list: its names start partly with hpnc, partly with hpng. */
export function companyNoticeRecord({ row, permit }: NoticeWithPermit) {
  return {
    hpncId: row.id,
    ...commonFields(row),
    hpncStatus: row.status,
    hpncReviewStatus: row.review_status,
    hpncOperatorName: row.issuer_name,
    hpncOperatingTime: row.created_at,
    hpncCheckCropId: row.check_corp_id ?? '',
    hpncCheckCropName: row.check_corp_name ?? '',
    ...permitFields(permit),
  };
}

/** /hpng/add: the supervising department issues against a permit of its own department. */
export async function issueDepartmentNotice(db: Db, user: SessionUser, body: Record<string, unknown>) {
  requireRole(user, ROLE.department);
  const input = readIssueBody(body);
  await assertPermitInScope(db, user, input.permitId);
  // The department is the issuer's own, whatever the form says.
  return storeNotice(db, input, {
    kind: NOTICE_KIND.department,
    deptId: user.dpetId,
    issuerId: user.id,
    issuerCorpId: null,
    checkCorpId: null,
  });
}

/** /hpnc/add: a company issues a company or project notice to one party of the permit. */
export async function issueCompanyNotice(db: Db, user: SessionUser, body: Record<string, unknown>) {
  requireRole(user, ROLE.company);
  const kind = optionalText(body.hpnType);
  if (!(COMPANY_KINDS as readonly string[]).includes(kind)) throw badRequest('请指定通知单类型（企业或项目）');
  const checkCorpId = requiredText(body.hpncCheckCropId, '请选择被检查单位');
  const input = readIssueBody(body);
  await assertPermitInScope(db, user, input.permitId);
  if (!(await isPartyOfPermit(db, input.permitId, checkCorpId))) {
    throw badRequest('被检查单位不是该施工许可证的参建单位');
  }
  return storeNotice(db, input, {
    kind: kind as NoticeKind,
    deptId: await departmentOfPermit(db, input.permitId),
    issuerId: user.id,
    issuerCorpId: user.cropId,
    checkCorpId,
  });
}


/** The role parameters the screens send about their own user; another user's values find nothing. */
function claimsOf(body: Record<string, unknown>) {
  return {
    userType: optionalText(body.userType),
    deptId: optionalText(body.deptId),
    userCorpId: optionalText(body.userCorpId),
  };
}

/** /hpng/list: department notices in scope, by state and project name. */
export async function listDepartmentNotices(db: Db, user: SessionUser, body: Record<string, unknown>, page: PageParams) {
  if (!claimsMatchSession(user, claimsOf(body))) return pageResult([], 0, page);
  const result = await noticePage(
    db,
    user,
    { kinds: [NOTICE_KIND.department], status: optionalText(body.hpngStatus), projName: optionalText(body.bcpProjName) },
    page,
  );
  return pageResult(result.items.map(departmentNoticeRecord), result.total, page);
}

/** /hpnc/list: company and project notices in scope; `pageType` picks one kind. */
export async function listCompanyNotices(db: Db, user: SessionUser, body: Record<string, unknown>, page: PageParams) {
  const pageType = optionalText(body.pageType);
  if (pageType !== '' && !(COMPANY_KINDS as readonly string[]).includes(pageType)) {
    throw badRequest('通知单类型不正确');
  }
  if (!claimsMatchSession(user, claimsOf(body))) return pageResult([], 0, page);
  const kinds = pageType === '' ? COMPANY_KINDS : [pageType as NoticeKind];
  const result = await noticePage(db, user, { kinds, projName: optionalText(body.bcpProjName) }, page);
  return pageResult(result.items.map(companyNoticeRecord), result.total, page);
}
