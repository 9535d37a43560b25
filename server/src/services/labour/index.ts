import type { Db } from '../../db/index.ts'
import type { SessionUser } from '../../auth/index.ts'
import { claimsMatchSession, labourProjectIdsInScope } from '../../auth/scope.ts'
import {
  attendanceDayPage,
  type AttendanceDayRow,
  attendanceMonthPage,
  type AttendanceMonthRow,
  type DateRange,
  type LabourFilter,
  punchPage,
  type PunchRow,
  wageSheetPage,
  type WageSheetRow,
  workerDetails,
  type WorkerDetail,
  workerPage,
  type WorkerRow,
} from '../../repo/labour.ts'
import { type Page, type PageParams, pageResult } from '../../repo/paging.ts'
import type { LabourListBody } from '../../schemas/labour.ts'
import { badRequest } from '../../envelope.ts'
import { optionalText } from '../input.ts'
import { CARD_STATE, maskIdCard, MISSING_PUNCH, PASS_TYPE } from './codes.ts'

/**
 * A query for one list; it must apply the filter's `projects`, since nothing after it narrows the
 * rows to the user's scope.
 */
type Reader<T> = (db: Db, filter: LabourFilter, paging: PageParams) => Promise<Page<T>>

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/
const MONTH = /^(\d{4})-(\d{2})$/

/**
 * The labour lists' date filter: a day ("2026-12-03") or a month ("2026-12"); empty or missing for
 * every date.
 */
export function dateFilter(value: unknown): DateRange | null {
  const text = optionalText(value)
  if (!text) return null
  const day = DAY.exec(text)
  if (day) {
    const [y, m, d] = [Number(day[1]), Number(day[2]), Number(day[3])]
    const probe = new Date(Date.UTC(y, m - 1, d))
    if (probe.getUTCMonth() === m - 1 && probe.getUTCDate() === d) return { first: text, last: text }
  }
  const month = MONTH.exec(text)
  if (month && Number(month[2]) >= 1 && Number(month[2]) <= 12) {
    const days = new Date(Date.UTC(Number(month[1]), Number(month[2]), 0)).getUTCDate()
    return { first: `${text}-01`, last: `${text}-${String(days).padStart(2, '0')}` }
  }
  throw badRequest('参数 date 应为日期（如 2026-12-03）或月份（如 2026-12）')
}

/**
 * Scope comes from the session alone; the labour filter the app sends describes the user, so one
 * that names another company or department answers nothing rather than more.
 */
function scopedPage<T>(
  db: Db,
  user: SessionUser,
  body: LabourListBody,
  search: unknown,
  read: Reader<T>,
): Promise<Page<T>> {
  const dates = dateFilter(body.date)
  if (!claimsMatchSession(user, { deptId: body.deptId, corpId: body.projBuildCropId })) {
    return Promise.resolve(pageResult([], 0, body))
  }
  const inScope = labourProjectIdsInScope(db, user)
  const projectId = optionalText(body.projId)
  const projects = projectId ? db.selectFrom(inScope.as('s')).select('s.id').where('s.id', '=', projectId) : inScope
  return read(db, { projects, search: optionalText(search), dates }, body)
}

const orEmpty = (value: string | null | undefined) => value ?? ''
// A day's first shift without its in, or its last without its out, shows the gap where the time would be.
const timeOrMissing = (time: string | null) => time ?? MISSING_PUNCH
const yuan = (cents: number) => Number(cents) / 100
const hours = (seconds: number) => Math.round(Number(seconds) / 360) / 10

/**
 * On site or left is derived from `exit_time` alone: any non-empty value means left. The identity
 * number leaves here masked, as in the other records that carry it.
 */
function rosterRecord(w: WorkerRow) {
  return {
    wiId: w.id,
    wiWorkerName: w.name,
    wiIdCardNumber: maskIdCard(w.id_card_number),
    passType: w.exit_time ? PASS_TYPE.left : PASS_TYPE.onSite,
    corpName: w.employer_name,
    teamName: w.team_name,
    projName: w.proj_name,
    entryTime: w.entry_time,
    exitTime: orEmpty(w.exit_time),
  }
}

/**
 * Built from the same rows as the roster but under other keys: the employer is `cropName` here and
 * `corpName` there. Keep each spelling, as the keys are part of the response.
 */
function cardRecord(w: WorkerRow) {
  return {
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
  }
}

/**
 * `cropName` holds the contractor here, not a worker's employer as in the card and punch records.
 */
function wageSheetRecord(s: WageSheetRow) {
  return {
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
  }
}

/**
 * The punch gives only its id, way, direction, time and passage; name, project, employer and team
 * come from the worker's details.
 */
function punchRecord(p: PunchRow, w: WorkerDetail) {
  return {
    id: p.id,
    workerName: w.name,
    passWay: p.pass_way,
    direction: p.direction,
    clockInTime: p.clock_in_time,
    projName: w.proj_name,
    cropName: w.employer_name,
    teamName: w.team_name,
    passageName: p.passage_name,
  }
}

function attendanceDayRecord(d: AttendanceDayRow, w: WorkerDetail) {
  return {
    workerId: d.worker_id,
    workerName: w.name,
    projName: w.proj_name,
    idCardNumber: maskIdCard(w.id_card_number),
    waDate: d.work_date,
    inTime: timeOrMissing(d.first_in),
    outTime: timeOrMissing(d.last_out),
    workHours: hours(d.worked_seconds),
    missingPunch: Number(d.missing_punches) > 0,
  }
}

function attendanceMonthRecord(m: AttendanceMonthRow, w: WorkerDetail) {
  return {
    workerId: m.worker_id,
    wiName: w.name,
    year: Number(m.month.slice(0, 4)),
    month: Number(m.month.slice(5, 7)),
    dayNums: Number(m.day_nums),
    workerTime: hours(m.worked_seconds),
    missingPunchDays: Number(m.missing_days),
    corpName: w.employer_name,
    teamName: w.team_name,
    wiIdCardNumber: maskIdCard(w.id_card_number),
    projName: w.proj_name,
  }
}

/** Attendance rows name their worker by id; the worker's fields are read once per page. */
function withWorkers<R extends { worker_id: string }, T>(db: Db, toRecord: (row: R, worker: WorkerDetail) => T) {
  return async (rows: R[]): Promise<T[]> => {
    // Ids are made unique first, so a page of ten punches by three workers asks for three workers.
    const workers = await workerDetails(db, [...new Set(rows.map((r) => r.worker_id))])
    // Keeps the order of the rows. A row whose worker is not found is dropped, so a page can hold
    // fewer records than rows were read.
    return rows.flatMap((row) => {
      const worker = workers.get(row.worker_id)
      return worker ? [toRecord(row, worker)] : []
    })
  }
}

/** /wi/list: the worker roster. */
export function listRoster(db: Db, user: SessionUser, body: LabourListBody) {
  return scopedPage(db, user, body, body.workerName, (db, filter, paging) =>
    workerPage(db, filter, paging, (rows) => rows.map(rosterRecord)),
  )
}

/** /work/proj/team/worker/getIssueCardListForPage: every worker with the state of their card. */
export function listCards(db: Db, user: SessionUser, body: LabourListBody) {
  return scopedPage(db, user, body, body.workerName, (db, filter, paging) =>
    workerPage(db, filter, paging, (rows) => rows.map(cardRecord)),
  )
}

/** /wage/list. The screen's box reads "搜索项目" and sends `workerName`: it is matched against the project. */
export function listWageSheets(db: Db, user: SessionUser, body: LabourListBody) {
  return scopedPage(db, user, body, body.workerName, (db, filter, paging) =>
    wageSheetPage(db, filter, paging, (rows) => rows.map(wageSheetRecord)),
  )
}

/** /work/worker/attendance/list: the punches, newest first. */
export function listPunches(db: Db, user: SessionUser, body: LabourListBody) {
  // The converter made by `withWorkers` returns a promise, unlike the plain mapping of the roster,
  // because it reads the workers first.
  return scopedPage(db, user, body, body.workerName, (db, filter, paging) =>
    punchPage(db, filter, paging, withWorkers(db, punchRecord)),
  )
}

/** /work/worker/attendance/listByDay: per worker and day, its shifts' first in, last out and hours. */
export function listAttendanceDays(db: Db, user: SessionUser, body: LabourListBody) {
  return scopedPage(db, user, body, body.workerName, (db, filter, paging) =>
    attendanceDayPage(db, filter, paging, withWorkers(db, attendanceDayRecord)),
  )
}

/** /work/worker/attendance/month/list: days attended and hours per worker and month, summed from the days. */
export function listAttendanceMonths(db: Db, user: SessionUser, body: LabourListBody) {
  // This list takes its search text from `wiName`; the others take it from `workerName`.
  return scopedPage(db, user, body, body.wiName, (db, filter, paging) =>
    attendanceMonthPage(db, filter, paging, withWorkers(db, attendanceMonthRecord)),
  )
}
