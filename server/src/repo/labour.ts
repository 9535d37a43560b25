/*
 * Reads labour data one page at a time: workers, wage sheets, punches, and the attendance worked
 * out from punches. The page functions start from the projects in the filter, and each hands the
 * rows of its page to the caller's `map`. Attendance is built in layers, from punches to days and
 * from days to months, so a change in the punch filter or the day query reaches the monthly
 * figures too. `workerDetails` stands beside them and adds names to rows that carry only a worker
 * id.
 */
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import type { IdQuery } from '../auth/scope.ts'
import { integerLiteral } from '../db/prepared.ts'
import { offsetOf, type Page, pageResult, type PageParams, pagedQuery } from './paging.ts'
import { containsText } from './search.ts'

/** Which projects a list reads (already scoped) and the text a screen searched for ('' for none). */
export interface LabourFilter {
  projects: IdQuery
  search: string
}

/**
 * Gets the whole page at once, so related rows can be looked up with one query for the page, as
 * `workerDetails` does, instead of one per row.
 */
type MapRows<R, T> = (rows: R[]) => T[] | Promise<T[]>

const ref = (column: string) => sql.ref<string>(column)

function workersOf(db: Db, filter: LabourFilter) {
  let workers = db.selectFrom('labour_worker as w').where('w.project_id', 'in', filter.projects)
  // An empty search is falsy and adds no condition, so the list then holds the workers of all the
  // projects.
  if (filter.search) workers = workers.where(containsText(ref('w.name'), filter.search))
  return workers
}

function punchesOf(db: Db, filter: LabourFilter) {
  let punches = db.selectFrom('labour_punch as pu').where('pu.project_id', 'in', filter.projects)
  // The name is matched on the worker, not on the punch. With a search, the worker's own project
  // must therefore be in the filter as well as the punch's.
  if (filter.search) punches = punches.where('pu.worker_id', 'in', workersOf(db, filter).select('w.id'))
  return punches
}

/** Workers with their team, employer and card: the roster and the card list read the same rows. */
export function workerPage<T>(
  db: Db,
  filter: LabourFilter,
  paging: PageParams,
  map: MapRows<WorkerRow, T>,
): Promise<Page<T>> {
  // The total is counted on the workers alone, before the joins below. It agrees with the rows as
  // long as a worker has one project, team and employer and at most one card. The left join keeps
  // workers without a card.
  return pagedQuery(
    paging,
    workersOf(db, filter),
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
  // The project is joined here rather than with the page's columns because the search reads its
  // name, and the count must apply the same search.
  let sheets = db
    .selectFrom('labour_wage_sheet as s')
    .innerJoin('project as p', 'p.id', 's.project_id')
    .where('s.project_id', 'in', filter.projects)
  if (filter.search) sheets = sheets.where(containsText(ref('p.proj_name'), filter.search))
  // The id comes last in the order to settle ties; without it, sheets equal in month, project and
  // batch could repeat or go missing between pages.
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

/** Punches, newest first. */
export function punchPage<T>(
  db: Db,
  filter: LabourFilter,
  paging: PageParams,
  map: MapRows<PunchRow, T>,
): Promise<Page<T>> {
  // Punches of the same moment are ordered by id, which keeps page borders stable.
  return pagedQuery(
    paging,
    punchesOf(db, filter),
    (q) =>
      q
        .select(['pu.id', 'pu.worker_id', 'pu.clock_in_time', 'pu.direction', 'pu.pass_way', 'pu.passage_name'])
        .orderBy('pu.clock_in_time', 'desc')
        .orderBy('pu.id', 'desc'),
    map,
  )
}

/**
 * One row per worker and work day: the first in-punch and the last out-punch. Monthly figures are
 * grouped from this same query, so the daily and monthly lists cannot disagree.
 */
function attendanceDays(db: Db, filter: LabourFilter) {
  // A `case` without `else` yields null for the other direction, and min and max skip nulls.
  // In-punches at 28800 and 46800 with out-punches at 43200 and 61200 give first_in 28800 and
  // last_out 61200.
  return punchesOf(db, filter)
    .select((eb) => [
      'pu.worker_id',
      'pu.work_date',
      eb.fn
        .min<number | null>(eb.case().when('pu.direction', '=', '1').then(eb.ref('pu.clock_seconds')).end())
        .as('first_in'),
      eb.fn
        .max<number | null>(eb.case().when('pu.direction', '=', '0').then(eb.ref('pu.clock_seconds')).end())
        .as('last_out'),
    ])
    .groupBy(['pu.project_id', 'pu.work_date', 'pu.worker_id'])
}

export interface AttendanceDayRow {
  worker_id: string
  work_date: string
  /**
   * Null when the day has no in-punch; last_out is likewise null without an out-punch.
   */
  first_in: number | null
  last_out: number | null
}

/** Grouped rows are counted as rows of a subquery: `pagedQuery` would count inside the groups. */
export async function attendanceDayPage<T>(
  db: Db,
  filter: LabourFilter,
  paging: PageParams,
  map: MapRows<AttendanceDayRow, T>,
): Promise<Page<T>> {
  const days = attendanceDays(db, filter)
  // Both statements wrap the same grouped query, so the total counts days, not punches: a day with
  // four punches adds one.
  const [count, rows] = await Promise.all([
    db
      .selectFrom(days.as('d'))
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirst(),
    db
      .selectFrom(days.as('d'))
      .selectAll()
      .orderBy('d.work_date', 'desc')
      .orderBy('d.worker_id')
      .limit(integerLiteral(paging.size))
      .offset(integerLiteral(offsetOf(paging)))
      .execute(),
  ])
  return pageResult(await map(rows), Number(count?.total ?? 0), paging)
}

function attendanceMonths(db: Db, filter: LabourFilter) {
  // The first seven characters of a date such as 2024-03-15 are its month, 2024-03.
  const month = sql<string>`substr(d.work_date, 1, 7)`
  // A day counts with its hours only when its last out follows its first in.
  const worked = sql<number>`case when d.last_out > d.first_in then d.last_out - d.first_in else 0 end`
  // A comparison with null is not true, so a day lacking either punch adds 0 seconds but still
  // counts in day_nums. One day from 28800 to 61200 and one without an out-punch give day_nums 2
  // and worked_seconds 32400.
  return db
    .selectFrom(attendanceDays(db, filter).as('d'))
    .select((eb) => [
      'd.worker_id',
      month.as('month'),
      eb.fn.countAll<number>().as('day_nums'),
      eb.fn.sum<number>(worked).as('worked_seconds'),
    ])
    .groupBy(['d.worker_id', month])
}

export interface AttendanceMonthRow {
  worker_id: string
  month: string
  day_nums: number
  worked_seconds: number | null
}

export async function attendanceMonthPage<T>(
  db: Db,
  filter: LabourFilter,
  paging: PageParams,
  map: MapRows<AttendanceMonthRow, T>,
): Promise<Page<T>> {
  const months = attendanceMonths(db, filter)
  // Counts the month rows from outside the grouping: three workers who each punched in two months
  // make a total of 6.
  const [count, rows] = await Promise.all([
    db
      .selectFrom(months.as('m'))
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirst(),
    db
      .selectFrom(months.as('m'))
      .selectAll()
      .orderBy('m.month', 'desc')
      .orderBy('m.worker_id')
      .limit(integerLiteral(paging.size))
      .offset(integerLiteral(offsetOf(paging)))
      .execute(),
  ])
  return pageResult(await map(rows), Number(count?.total ?? 0), paging)
}
