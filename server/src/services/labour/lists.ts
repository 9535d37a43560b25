import type { Db } from '../../db/index.ts';
import type { SessionUser } from '../../auth/index.ts';
import { claimsMatchSession, labourProjectIdsInScope } from '../../auth/scope.ts';
import {
  attendanceDayPage,
  attendanceMonthPage,
  type LabourFilter,
  type LabourPaging,
  punchPage,
  wageSheetPage,
  workerDetails,
  type WorkerDetail,
  workerPage,
} from '../../repo/labour.ts';
import { offsetOf, type Page, type PageParams, pageResult } from '../../routes/schemas.ts';
import { CARD_STATE, maskIdCard, PASS_TYPE } from './codes.ts';
import { wallClockText } from './workDay.ts';

/** What the labour screens send: paging, their search text and the labour filter. */
export interface LabourQuery extends PageParams {
  workerName?: string;
  wiName?: string;
  /** the user's own company, sent by the app as the labour filter */
  projBuildCropId?: string;
  /** the user's own department */
  deptId?: string;
}

type Rows<R> = { rows: R[]; total: number };

/**
 * Scope comes from the session alone; the labour filter the app sends describes the user, so one
 * that names another company or department answers nothing rather than more.
 */
async function scopedPage<R, T>(
  db: Db,
  user: SessionUser,
  query: LabourQuery,
  search: string | undefined,
  read: (db: Db, filter: LabourFilter, paging: LabourPaging) => Promise<Rows<R>>,
  toRecord: (rows: R[]) => Promise<T[]> | T[],
): Promise<Page<T>> {
  if (!claimsMatchSession(user, { deptId: query.deptId, corpId: query.projBuildCropId })) {
    return pageResult([], 0, query);
  }
  const filter: LabourFilter = { projects: labourProjectIdsInScope(db, user), search: search?.trim() || undefined };
  const { rows, total } = await read(db, filter, { limit: query.size, offset: offsetOf(query) });
  return pageResult(await toRecord(rows), total, query);
}

const orEmpty = (value: string | null | undefined) => value ?? '';
const timeOrEmpty = (seconds: number | null) => (seconds === null ? '' : wallClockText(Number(seconds)));
const yuan = (cents: number) => Number(cents) / 100;
const hours = (seconds: number) => Math.round(Number(seconds) / 360) / 10;

/** /wi/list: the worker roster. */
export function listRoster(db: Db, user: SessionUser, query: LabourQuery) {
  return scopedPage(db, user, query, query.workerName, workerPage, (rows) =>
    rows.map((w) => ({
      wiId: w.id,
      wiWorkerName: w.name,
      wiIdCardNumber: maskIdCard(w.id_card_number),
      passType: w.exit_time ? PASS_TYPE.left : PASS_TYPE.onSite,
      corpName: w.employer_name,
      teamName: w.team_name,
      projName: w.proj_name,
      entryTime: w.entry_time,
      exitTime: orEmpty(w.exit_time),
    })),
  );
}

/** /work/proj/team/worker/getIssueCardListForPage: every worker with the state of their card. */
export function listCards(db: Db, user: SessionUser, query: LabourQuery) {
  return scopedPage(db, user, query, query.workerName, workerPage, (rows) =>
    rows.map((w) => ({
      ptwId: w.id,
      workerName: w.name,
      projName: w.proj_name,
      // A worker without a card row has none issued yet.
      ptwIssueCardState: w.card_state ?? CARD_STATE.notIssued,
      ptwCardNumber: orEmpty(w.card_number),
      ptwIssueCardDate: orEmpty(w.card_issue_date),
      entryTime: w.entry_time,
      exitTime: orEmpty(w.exit_time),
      cropName: w.employer_name,
      teamName: w.team_name,
      idCardNo: maskIdCard(w.id_card_number),
    })),
  );
}

/** /wage/list. The screen's box reads "搜索项目" and sends `workerName`: it is matched against the project. */
export function listWageSheets(db: Db, user: SessionUser, query: LabourQuery) {
  return scopedPage(db, user, query, query.workerName, wageSheetPage, (rows) =>
    rows.map((s) => ({
      id: s.id,
      projName: s.proj_name,
      cropName: s.contractor_name,
      wageDateMonth: s.wage_month,
      dueTotalPayAmount: yuan(s.due_total_cents),
      issuedActualPayAmount: yuan(s.issued_actual_cents),
      popNumber: s.pop_number,
      balanceDate: orEmpty(s.balance_date),
      releaseBatch: s.release_batch,
      createAt: s.created_at,
    })),
  );
}

async function withWorkers<R extends { worker_id: string }, T>(
  db: Db,
  rows: R[],
  toRecord: (row: R, worker: WorkerDetail) => T,
): Promise<T[]> {
  const workers = await workerDetails(db, [...new Set(rows.map((r) => r.worker_id))]);
  return rows.flatMap((row) => {
    const worker = workers.get(row.worker_id);
    return worker ? [toRecord(row, worker)] : [];
  });
}

/** /work/worker/attendance/list: the punches, newest first. */
export function listPunches(db: Db, user: SessionUser, query: LabourQuery) {
  return scopedPage(db, user, query, query.workerName, punchPage, (rows) =>
    withWorkers(db, rows, (p, w) => ({
      id: p.id,
      workerName: w.name,
      passWay: p.pass_way,
      direction: p.direction,
      clockInTime: p.clock_in_time,
      projName: w.proj_name,
      cropName: w.employer_name,
      teamName: w.team_name,
      passageName: p.passage_name,
    })),
  );
}

/** /work/worker/attendance/listByDay: first in and last out per worker and work day. */
export function listAttendanceDays(db: Db, user: SessionUser, query: LabourQuery) {
  return scopedPage(db, user, query, query.workerName, attendanceDayPage, (rows) =>
    withWorkers(db, rows, (d, w) => ({
      workerId: d.worker_id,
      workerName: w.name,
      projName: w.proj_name,
      idCardNumber: maskIdCard(w.id_card_number),
      waDate: d.work_date,
      inTime: timeOrEmpty(d.first_in),
      outTime: timeOrEmpty(d.last_out),
    })),
  );
}

/** /work/worker/attendance/month/list: days attended and hours per worker and month, from the days. */
export function listAttendanceMonths(db: Db, user: SessionUser, query: LabourQuery) {
  return scopedPage(db, user, query, query.wiName, attendanceMonthPage, (rows) =>
    withWorkers(db, rows, (m, w) => ({
      workerId: m.worker_id,
      wiName: w.name,
      year: Number(m.month.slice(0, 4)),
      month: Number(m.month.slice(5, 7)),
      dayNums: Number(m.day_nums),
      workerTime: hours(m.worked_seconds ?? 0),
      corpName: w.employer_name,
      teamName: w.team_name,
      wiIdCardNumber: maskIdCard(w.id_card_number),
      projName: w.proj_name,
    })),
  );
}
