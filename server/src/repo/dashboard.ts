import { sql, type RawBuilder } from 'kysely'
import { onPostgres, type Db } from '../db/index.ts'
import type { FigureScope } from '../auth/scope.ts'

// The supervision figures: each one aggregate over an index range of its table, scoped as the lists
// are. Dates and times are the stored texts of the bureau's time zone, so a period's end is compared
// as "before the next day".

/** Days since 1970-01-01 of the date a stored date or time text starts with. */
function dayNumber(db: Db, column: string): RawBuilder<number> {
  const ref = sql.ref(column)
  return onPostgres(db)
    ? sql<number>`(substr(${ref}, 1, 10)::date - date '1970-01-01')`
    : sql<number>`cast(julianday(substr(${ref}, 1, 10)) - 2440587.5 as integer)`
}

export interface DateRange {
  from: string
  /** the day after the last one */
  until: string
}

const num = (value: unknown) => Number(value ?? 0)

/** The kept counts of one notice figure of a department, by bucket and detail, over a range of buckets. */
function tallied(db: Db, dept: string, kind: string, figure: 'issued' | 'due' | 'closed') {
  return db
    .selectFrom('notice_figure_tally as t')
    .where('t.dept_id', '=', dept)
    .where('t.kind', '=', kind)
    .where('t.figure', '=', figure)
    .where('t.n', '>', 0)
}

/** Notices of `kind` issued in the range, by day and state. */
export async function noticesIssued(db: Db, scope: FigureScope, kind: string, range: DateRange) {
  if (scope.tallyDepartment) {
    const rows = await tallied(db, scope.tallyDepartment, kind, 'issued')
      .select(['t.bucket', 't.detail', 't.n'])
      .where('t.bucket', '>=', range.from)
      .where('t.bucket', '<', range.until)
      .execute()
    return rows.map((r) => ({ day: r.bucket, status: r.detail, count: num(r.n) }))
  }
  const day = sql<string>`substr(hn.created_at, 1, 10)`
  const rows = await db
    .selectFrom('hazard_notice as hn')
    .select([day.as('day'), 'hn.status', (eb) => eb.fn.countAll().as('n')])
    .where('hn.kind', '=', kind)
    .where('hn.created_at', '>=', range.from)
    .where('hn.created_at', '<', range.until)
    .where(scope.permitTest('hn.permit_id'))
    .groupBy([day, 'hn.status'])
    .execute()
  return rows.map((r) => ({ day: r.day, status: r.status, count: num(r.n) }))
}

/**
 * Notices of `kind` still waiting for their report (`status`) past their due date on `today`, per
 * construction company of their permit (null: the permit has none): how many, and the earliest due date.
 */
export async function overdueByCompany(db: Db, scope: FigureScope, kind: string, status: string, today: string) {
  // the kept counts are of the notices waiting for their report: "due" holds no other state
  if (scope.tallyDepartment && status === '030401') {
    const counted = await tallied(db, scope.tallyDepartment, kind, 'due')
      .leftJoin('company as c', 'c.id', 't.detail')
      .select(['t.detail', 'c.name', (eb) => eb.fn.sum('t.n').as('n'), (eb) => eb.fn.min('t.bucket').as('oldest')])
      .where('t.bucket', '<', today)
      .groupBy(['t.detail', 'c.name'])
      .execute()
    return counted.map((r) => ({
      corpId: r.detail === '' ? null : r.detail,
      corpName: r.detail === '' ? null : r.name,
      count: num(r.n),
      oldestDue: String(r.oldest),
    }))
  }
  const rows = await db
    .selectFrom('hazard_notice as hn')
    .leftJoin('permit_party as pp', (j) =>
      j.onRef('pp.permit_id', '=', 'hn.permit_id').on('pp.party_role', '=', 'construction'),
    )
    .leftJoin('company as c', 'c.id', 'pp.corp_id')
    .select(['pp.corp_id', 'c.name', (eb) => eb.fn.countAll().as('n'), (eb) => eb.fn.min('hn.due_date').as('oldest')])
    .where('hn.kind', '=', kind)
    .where('hn.status', '=', status)
    .where('hn.due_date', '<', today)
    .where(scope.permitTest('hn.permit_id'))
    .groupBy(['pp.corp_id', 'c.name'])
    .execute()
  return rows.map((r) => ({ corpId: r.corp_id, corpName: r.name, count: num(r.n), oldestDue: String(r.oldest) }))
}

/** Notices of `kind` archived (`status`) in the range, by month of archiving and whole days from issue. */
export async function closeDays(db: Db, scope: FigureScope, kind: string, status: string, range: DateRange) {
  if (scope.tallyDepartment && status === '030403') {
    const counted = await tallied(db, scope.tallyDepartment, kind, 'closed')
      .select([sql<string>`substr(t.bucket, 1, 7)`.as('month'), 't.detail', (eb) => eb.fn.sum('t.n').as('n')])
      .where('t.bucket', '>=', range.from)
      .where('t.bucket', '<', range.until)
      .groupBy([sql`substr(t.bucket, 1, 7)`, 't.detail'])
      .execute()
    return counted.map((r) => ({ month: r.month, days: Number(r.detail), count: num(r.n) }))
  }
  const month = sql<string>`substr(hn.status_time, 1, 7)`
  const days = sql<number>`${dayNumber(db, 'hn.status_time')} - ${dayNumber(db, 'hn.created_at')}`
  const rows = await db
    .selectFrom('hazard_notice as hn')
    .select([month.as('month'), days.as('days'), (eb) => eb.fn.countAll().as('n')])
    .where('hn.kind', '=', kind)
    .where('hn.status', '=', status)
    .where('hn.status_time', '>=', range.from)
    .where('hn.status_time', '<', range.until)
    .where(scope.permitTest('hn.permit_id'))
    .groupBy([month, days])
    .execute()
  return rows.map((r) => ({ month: r.month, days: num(r.days), count: num(r.n) }))
}

/**
 * Decisions dated in the range, by payment state and days past the payment deadline (decision date +
 * `daysToPay`): until `today` while unpaid (`awaitingPayment`), else until the receipts were last sent
 * (`awaitingReview` steps); null when no step tells.
 */
export async function punishmentsByLateness(
  db: Db,
  scope: FigureScope,
  range: DateRange,
  states: { awaitingPayment: string; awaitingReview: string },
  today: string,
  daysToPay: number,
) {
  const todayNumber = Math.round(Date.parse(`${today}T00:00:00Z`) / 86_400_000)
  const decisions = db
    .selectFrom('punishment as s')
    .select([
      's.pay_state',
      's.decision_time',
      (eb) =>
        eb
          .selectFrom('punishment_pay_step as ps')
          .select((step) => step.fn.max('ps.created_at').as('t'))
          .whereRef('ps.punishment_id', '=', 's.id')
          .where('ps.to_state', '=', states.awaitingReview)
          .as('sent'),
    ])
    .where(scope.permitTest('s.permit_id'))
    .where('s.decision_time', '>=', range.from)
    .where('s.decision_time', '<', range.until)
  // literals, not parameters: PostgreSQL matches the grouped expression to the selected one by its text
  const late = sql<
    number | null
  >`case when x.pay_state = ${sql.lit(states.awaitingPayment)} then ${sql.lit(todayNumber)}
    else ${dayNumber(db, 'x.sent')} end - ${dayNumber(db, 'x.decision_time')} - ${sql.lit(daysToPay)}`
  const rows = await db
    .selectFrom(decisions.as('x'))
    .select(['x.pay_state', late.as('late'), (eb) => eb.fn.countAll().as('n')])
    .groupBy(['x.pay_state', late])
    .execute()
  return rows.map((r) => ({ payState: r.pay_state, late: r.late === null ? null : num(r.late), count: num(r.n) }))
}

/** Deductions signed in the range, per target: how many and their points together, with the target's names. */
export async function deductionsByTarget(db: Db, scope: FigureScope, range: { from: string; to: string }) {
  const rows = await db
    .selectFrom('deduction as k')
    .innerJoin('deduction_term as t', 't.deduction_id', 'k.id')
    .leftJoin('company as tc', 'tc.id', 'k.target_corp_id')
    .leftJoin('users as tu', 'tu.id', 'k.target_user_id')
    .leftJoin('company as tuc', 'tuc.id', 'tu.corp_id')
    .select([
      'k.deduct_type',
      'k.target_corp_id',
      'tc.name as corp_name',
      'tu.usr_code',
      'tu.usr_name',
      'tuc.name as person_corp_name',
      (eb) => eb.fn.count('k.id').distinct().as('n'),
      (eb) => eb.fn.sum('t.points').as('points'),
    ])
    .where(scope.permitTest('k.permit_id'))
    .where('k.sign_date', '>=', range.from)
    .where('k.sign_date', '<=', range.to)
    .groupBy(['k.deduct_type', 'k.target_corp_id', 'tc.name', 'tu.usr_code', 'tu.usr_name', 'tuc.name'])
    .execute()
  return rows.map((r) => ({
    type: r.deduct_type,
    corpId: r.target_corp_id,
    corpName: r.corp_name,
    usrCode: r.usr_code,
    usrName: r.usr_name,
    personCorpName: r.person_corp_name,
    count: num(r.n),
    points: num(r.points),
  }))
}

/** The training videos, newest first, as the library lists them. */
export function trainingVideos(db: Db) {
  return db
    .selectFrom('video')
    .select(['id', 'video_name'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/** Per company and video: the company's staff, and how many of them finished the video (`finished`). */
export async function staffFinished(db: Db, scope: FigureScope, finished: string) {
  const rows = await db
    .selectFrom('company as c')
    .innerJoin('users as u', 'u.corp_id', 'c.id')
    .innerJoin('video as v', (j) => j.onTrue())
    .leftJoin('video_record as r', (j) =>
      j.onRef('r.video_id', '=', 'v.id').onRef('r.user_id', '=', 'u.id').on('r.play_status', '=', finished),
    )
    .select([
      'c.id as corp_id',
      'c.name',
      'v.id as video_id',
      (eb) => eb.fn.count('u.id').as('staff'),
      (eb) => eb.fn.count('r.user_id').as('done'),
    ])
    .where(scope.companyTest('c.id'))
    .groupBy(['c.id', 'c.name', 'v.id'])
    .execute()
  return rows.map((r) => ({
    corpId: r.corp_id,
    corpName: r.name,
    videoId: r.video_id,
    staff: num(r.staff),
    finished: num(r.done),
  }))
}

/** Per project: the workers with an attendance day `today`, and the attendance days from `monthFrom` to today. */
export async function attendanceByProject(
  db: Db,
  scope: FigureScope,
  month: { from: string; to: string },
  today: string,
) {
  const rows = await db
    .selectFrom('project as p')
    .leftJoin('labour_day as d', (j) =>
      j.onRef('d.project_id', '=', 'p.id').on('d.work_date', '>=', month.from).on('d.work_date', '<=', month.to),
    )
    .select([
      'p.id',
      'p.proj_name',
      sql<number>`sum(case when d.work_date = ${today} then 1 else 0 end)`.as('today'),
      (eb) => eb.fn.count('d.worker_id').as('days'),
    ])
    .where('p.id', 'in', scope.labourProjects)
    .groupBy(['p.id', 'p.proj_name'])
    .execute()
  return rows.map((r) => ({ projId: r.id, projName: r.proj_name, today: num(r.today), days: num(r.days) }))
}

/*
 * The rows under the figures, for the export: at most `limit` of each, newest first.
 */

export function noticeRows(db: Db, scope: FigureScope, kind: string, range: DateRange, limit: number) {
  return db
    .selectFrom('hazard_notice as hn')
    .innerJoin('permit as p', 'p.id', 'hn.permit_id')
    .leftJoin('permit_party as pp', (j) =>
      j.onRef('pp.permit_id', '=', 'hn.permit_id').on('pp.party_role', '=', 'construction'),
    )
    .leftJoin('company as c', 'c.id', 'pp.corp_id')
    .select([
      'hn.code',
      'p.bcp_proj_name',
      'c.name as const_corp_name',
      'hn.status',
      'hn.created_at',
      'hn.due_date',
      'hn.status_time',
    ])
    .where('hn.kind', '=', kind)
    .where('hn.created_at', '>=', range.from)
    .where('hn.created_at', '<', range.until)
    .where(scope.permitTest('hn.permit_id'))
    .orderBy('hn.created_at', 'desc')
    .orderBy('hn.id', 'desc')
    .limit(limit)
    .execute()
}

export function punishmentRows(db: Db, scope: FigureScope, range: DateRange, limit: number) {
  return db
    .selectFrom('punishment as s')
    .innerJoin('company as c', 'c.id', 's.corp_id')
    .innerJoin('permit as p', 'p.id', 's.permit_id')
    .select(['s.decision_time', 'c.name as corp_name', 'p.bcp_proj_name', 's.pay_state', 's.fact'])
    .where(scope.permitTest('s.permit_id'))
    .where('s.decision_time', '>=', range.from)
    .where('s.decision_time', '<', range.until)
    .orderBy('s.decision_time', 'desc')
    .orderBy('s.id', 'desc')
    .limit(limit)
    .execute()
}

export function deductionRows(db: Db, scope: FigureScope, range: { from: string; to: string }, limit: number) {
  return db
    .selectFrom('deduction as k')
    .innerJoin('permit as p', 'p.id', 'k.permit_id')
    .leftJoin('company as tc', 'tc.id', 'k.target_corp_id')
    .leftJoin('users as tu', 'tu.id', 'k.target_user_id')
    .select([
      'k.sign_date',
      'k.deduct_type',
      'tc.name as corp_name',
      'tu.usr_name',
      'p.bcp_proj_name',
      (eb) =>
        eb
          .selectFrom('deduction_term as t')
          .select((t) => t.fn.sum('t.points').as('p'))
          .whereRef('t.deduction_id', '=', 'k.id')
          .as('points'),
    ])
    .where(scope.permitTest('k.permit_id'))
    .where('k.sign_date', '>=', range.from)
    .where('k.sign_date', '<=', range.to)
    .orderBy('k.sign_date', 'desc')
    .orderBy('k.id', 'desc')
    .limit(limit)
    .execute()
}
