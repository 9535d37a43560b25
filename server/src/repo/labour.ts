import { type Expression, type SelectQueryBuilder, type SqlBool, sql } from 'kysely'
import { type Db, onPostgres } from '../db/index.ts'
import type { LabourTallyTable } from '../db/tables/labour.ts'
import type { IdQuery } from '../auth/scope.ts'
import { integerLiteral } from '../db/prepared.ts'
import { countOf, offsetOf, type Page, type PageParams, pagedQuery, pageResult } from './paging.ts'
import { containsText } from './search.ts'

/** Dates from `first` to `last` ("YYYY-MM-DD"), both included. */
export interface DateRange {
  first: string
  last: string
}

/**
 * Which projects a list reads (already scoped), the text a screen searched for ('' for none) and
 * the dates it asked for (none: all).
 */
export interface LabourFilter {
  projects: IdQuery
  search: string
  dates: DateRange | null
}

/**
 * Gets the whole page at once, so related rows can be looked up with one query for the page, as
 * `workerDetails` does, instead of one per row.
 */
type MapRows<R, T> = (rows: R[]) => T[] | Promise<T[]>

/**
 * How a list tests a row's project. A page walks the list's own index in order and tests each
 * row, stopping at the page. SQLite's planner, which keeps no statistics, would rather collect every
 * row of the projects in scope by the project index and sort them, so there the test is written for
 * no index to serve it; PostgreSQL's weighs both by its statistics and is left to choose.
 */
type ScopeTest = (column: string) => Expression<SqlBool>

const indexedScope =
  (filter: LabourFilter): ScopeTest =>
  (column) =>
    sql<SqlBool>`${sql.ref(column)} in ${filter.projects}`

const walkingScope =
  (db: Db, filter: LabourFilter): ScopeTest =>
  (column) =>
    onPostgres(db) ? indexedScope(filter)(column) : sql<SqlBool>`coalesce(${sql.ref(column)}, '') in ${filter.projects}`

/** The count's test: by the project index, unless a name search (already within scope) picks the rows. */
const countingScope = (db: Db, filter: LabourFilter): ScopeTest =>
  filter.search ? walkingScope(db, filter) : indexedScope(filter)

const ref = (column: string) => sql.ref<string>(column)

/**
 * The total of a long list: from the tally the triggers keep per project, when nothing but scope
 * narrows it; else counted (a search reads the worker index, a date the list's own).
 */
function totalOf<DB, TB extends keyof DB, O>(
  db: Db,
  list: LabourTallyTable['list'],
  filter: LabourFilter,
  counted: () => SelectQueryBuilder<DB, TB, O>,
): () => Promise<number> {
  if (filter.search || filter.dates) return () => countOf(counted())
  return async () => {
    const row = await db
      .selectFrom('labour_tally')
      .select(sql<number | string | null>`sum(n)`.as('n'))
      .where('list', '=', list)
      .where('project_id', 'in', filter.projects)
      .executeTakeFirst()
    return Number(row?.n ?? 0)
  }
}

function workersOf(db: Db, filter: LabourFilter, inScope = countingScope(db, filter)) {
  let workers = db.selectFrom('labour_worker as w').where(inScope('w.project_id'))
  if (filter.search) workers = workers.where(containsText(ref('w.name'), filter.search))
  return workers
}

const searchedWorkers = (db: Db, filter: LabourFilter) => workersOf(db, filter, indexedScope(filter)).select('w.id')

/** Workers with their team, employer and card: the roster and the card list read the same rows. */
export function workerPage<T>(
  db: Db,
  filter: LabourFilter,
  paging: PageParams,
  map: MapRows<WorkerRow, T>,
): Promise<Page<T>> {
  return pagedQuery(
    paging,
    workersOf(db, filter, walkingScope(db, filter)),
    (q) =>
      q
        .innerJoin('project as p', 'p.id', 'w.project_id')
        .innerJoin('labour_team as t', 't.id', 'w.team_id')
        .innerJoin('labour_employer as e', 'e.id', 'w.employer_id')
        .leftJoin('labour_card as c', 'c.worker_id', 'w.id')
        .select([
          'w.id',
          'w.name',
          'w.id_card_number',
          'w.entry_time',
          'w.exit_time',
          'p.proj_name',
          't.name as team_name',
          'e.name as employer_name',
          'c.card_number',
          'c.state as card_state',
          'c.issue_date as card_issue_date',
        ])
        .orderBy('w.name')
        .orderBy('w.id'),
    map,
    () => countOf(workersOf(db, filter)),
  )
}

export interface WorkerRow {
  id: string
  name: string
  id_card_number: string
  entry_time: string
  exit_time: string | null
  proj_name: string
  team_name: string
  employer_name: string
  /**
   * The three card fields are null together when the worker has no card.
   */
  card_number: string | null
  card_state: string | null
  card_issue_date: string | null
}

/** Wage sheets, newest month first; the search text is matched against the project's name. */
export function wageSheetPage<T>(
  db: Db,
  filter: LabourFilter,
  paging: PageParams,
  map: MapRows<WageSheetRow, T>,
): Promise<Page<T>> {
  let sheets = db
    .selectFrom('labour_wage_sheet as s')
    .innerJoin('project as p', 'p.id', 's.project_id')
    .where('s.project_id', 'in', filter.projects)
  if (filter.search) sheets = sheets.where(containsText(ref('p.proj_name'), filter.search))
  // a sheet is for a month: a day asks for the sheets of its month
  if (filter.dates) {
    sheets = sheets
      .where('s.wage_month', '>=', filter.dates.first.slice(0, 7))
      .where('s.wage_month', '<=', filter.dates.last.slice(0, 7))
  }
  return pagedQuery(
    paging,
    sheets,
    (q) =>
      q
        .select([
          's.id',
          'p.proj_name',
          's.contractor_name',
          's.wage_month',
          's.due_total_cents',
          's.issued_actual_cents',
          's.pop_number',
          's.balance_date',
          's.release_batch',
          's.created_at',
        ])
        .orderBy('s.wage_month', 'desc')
        .orderBy('p.proj_name')
        .orderBy('s.release_batch')
        .orderBy('s.id'),
    map,
  )
}

export interface WageSheetRow {
  id: string
  proj_name: string
  contractor_name: string
  wage_month: string
  due_total_cents: number
  issued_actual_cents: number
  pop_number: number
  balance_date: string | null
  release_batch: string
  created_at: string
}

export interface WorkerDetail {
  id: string
  name: string
  id_card_number: string
  proj_name: string
  team_name: string
  employer_name: string
}

/** The worker fields every attendance record carries, for the workers of one page. */
export async function workerDetails(db: Db, workerIds: string[]): Promise<Map<string, WorkerDetail>> {
  // PostgreSQL rejects an empty `in ()`, so an empty page is answered without a query.
  if (workerIds.length === 0) return new Map()
  // Reads by id alone, without a project filter, so the ids should come from rows already read in
  // scope.
  const rows = await db
    .selectFrom('labour_worker as w')
    .innerJoin('project as p', 'p.id', 'w.project_id')
    .innerJoin('labour_team as t', 't.id', 'w.team_id')
    .innerJoin('labour_employer as e', 'e.id', 'w.employer_id')
    .select(['w.id', 'w.name', 'w.id_card_number', 'p.proj_name', 't.name as team_name', 'e.name as employer_name'])
    .where('w.id', 'in', workerIds)
    .execute()
  return new Map(rows.map((r) => [r.id, r]))
}

export interface PunchRow {
  id: string
  worker_id: string
  clock_in_time: string
  direction: string
  pass_way: string
  passage_name: string
}

/** Punches, newest first, walking the time index and testing each punch's project. */
export async function punchPage<T>(
  db: Db,
  filter: LabourFilter,
  paging: PageParams,
  map: MapRows<PunchRow, T>,
): Promise<Page<T>> {
  const punches = (inScope: ScopeTest) => {
    let q = db.selectFrom('labour_punch as pu').where(inScope('pu.project_id'))
    if (filter.search) q = q.where('pu.worker_id', 'in', searchedWorkers(db, filter))
    if (filter.dates) {
      q = q
        .where('pu.clock_in_time', '>=', `${filter.dates.first} 00:00:00`)
        .where('pu.clock_in_time', '<=', `${filter.dates.last} 23:59:59`)
    }
    return q
  }
  // The page's keys first, from the time index alone, then its rows by key: a deep page skips index
  // entries rather than whole rows (PostgreSQL reads the rows it skips in a plain OFFSET).
  const keys = punches(walkingScope(db, filter))
    .select(['pu.id', 'pu.clock_in_time'])
    .orderBy('pu.clock_in_time', 'desc')
    .orderBy('pu.id', 'desc')
    .limit(integerLiteral(paging.size))
    .offset(integerLiteral(offsetOf(paging)))
  const [total, rows] = await Promise.all([
    totalOf(db, 'punch', filter, () => punches(countingScope(db, filter)))(),
    db
      .selectFrom(keys.as('k'))
      .innerJoin('labour_punch as pu', 'pu.id', 'k.id')
      .select(['pu.id', 'pu.worker_id', 'pu.clock_in_time', 'pu.direction', 'pu.pass_way', 'pu.passage_name'])
      .orderBy('k.clock_in_time', 'desc')
      .orderBy('k.id', 'desc')
      .execute(),
  ])
  return pageResult(await map(rows), total, paging)
}

export interface AttendanceDayRow {
  worker_id: string
  work_date: string
  first_in: string | null
  last_out: string | null
  worked_seconds: number
  missing_punches: number
}

/** Days of attendance as stored beside the shifts, newest first. */
export function attendanceDayPage<T>(
  db: Db,
  filter: LabourFilter,
  paging: PageParams,
  map: MapRows<AttendanceDayRow, T>,
): Promise<Page<T>> {
  const days = (inScope: ScopeTest) => {
    let q = db.selectFrom('labour_day as d').where(inScope('d.project_id'))
    if (filter.search) q = q.where('d.worker_id', 'in', searchedWorkers(db, filter))
    if (filter.dates) q = q.where('d.work_date', '>=', filter.dates.first).where('d.work_date', '<=', filter.dates.last)
    return q
  }
  return pagedQuery(
    paging,
    days(walkingScope(db, filter)),
    (q) =>
      q
        .select(['d.worker_id', 'd.work_date', 'd.first_in', 'd.last_out', 'd.worked_seconds', 'd.missing_punches'])
        .orderBy('d.work_date', 'desc')
        .orderBy('d.worker_id'),
    map,
    totalOf(db, 'day', filter, () => days(countingScope(db, filter))),
  )
}

export interface AttendanceMonthRow {
  worker_id: string
  month: string
  day_nums: number
  worked_seconds: number
  missing_days: number
}

/** Months of attendance (each the sum of the worker's stored days), newest first. */
export function attendanceMonthPage<T>(
  db: Db,
  filter: LabourFilter,
  paging: PageParams,
  map: MapRows<AttendanceMonthRow, T>,
): Promise<Page<T>> {
  const months = (inScope: ScopeTest) => {
    let q = db.selectFrom('labour_month as m').where(inScope('m.project_id'))
    if (filter.search) q = q.where('m.worker_id', 'in', searchedWorkers(db, filter))
    if (filter.dates) {
      q = q.where('m.month', '>=', filter.dates.first.slice(0, 7)).where('m.month', '<=', filter.dates.last.slice(0, 7))
    }
    return q
  }
  return pagedQuery(
    paging,
    months(walkingScope(db, filter)),
    (q) =>
      q
        .select(['m.worker_id', 'm.month', 'm.day_nums', 'm.worked_seconds', 'm.missing_days'])
        .orderBy('m.month', 'desc')
        .orderBy('m.worker_id'),
    map,
    totalOf(db, 'month', filter, () => months(countingScope(db, filter))),
  )
}
