import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import type { IdQuery } from '../auth/scope.ts';
import { containsText } from '../services/rectification/search.ts';

export interface LabourPaging {
  limit: number;
  offset: number;
}

/** Which projects a list reads (already scoped) and the text a screen searched for. */
export interface LabourFilter {
  projects: IdQuery;
  search?: string;
}

const name = (ref: string) => sql.ref<string>(ref);

function workersOf(db: Db, filter: LabourFilter) {
  return db
    .selectFrom('labour_worker as w')
    .where('w.project_id', 'in', filter.projects)
    .$if(Boolean(filter.search), (q) => q.where(containsText(name('w.name'), filter.search!)));
}

/** Workers with their team, employer and card: the roster and the card list read the same rows. */
export async function workerPage(db: Db, filter: LabourFilter, paging: LabourPaging) {
  const base = workersOf(db, filter);
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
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
    .orderBy('w.id')
    .limit(paging.limit)
    .offset(paging.offset)
    .execute();
  return { rows, total: Number(total.n) };
}

export async function wageSheetPage(db: Db, filter: LabourFilter, paging: LabourPaging) {
  const base = db
    .selectFrom('labour_wage_sheet as s')
    .innerJoin('project as p', 'p.id', 's.project_id')
    .where('s.project_id', 'in', filter.projects)
    .$if(Boolean(filter.search), (q) => q.where(containsText(name('p.proj_name'), filter.search!)));
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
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
    .orderBy('s.id')
    .limit(paging.limit)
    .offset(paging.offset)
    .execute();
  return { rows, total: Number(total.n) };
}

function punchesOf(db: Db, filter: LabourFilter) {
  return db
    .selectFrom('labour_punch as pu')
    .where('pu.project_id', 'in', filter.projects)
    .$if(Boolean(filter.search), (q) =>
      q.where('pu.worker_id', 'in', workersOf(db, filter).select('w.id')),
    );
}

export interface WorkerDetail {
  id: string;
  name: string;
  id_card_number: string;
  proj_name: string;
  team_name: string;
  employer_name: string;
}

/** The worker fields every attendance record carries, for the workers of one page. */
export async function workerDetails(db: Db, workerIds: string[]): Promise<Map<string, WorkerDetail>> {
  if (workerIds.length === 0) return new Map<string, WorkerDetail>();
  const rows = await db
    .selectFrom('labour_worker as w')
    .innerJoin('project as p', 'p.id', 'w.project_id')
    .innerJoin('labour_team as t', 't.id', 'w.team_id')
    .innerJoin('labour_employer as e', 'e.id', 'w.employer_id')
    .select(['w.id', 'w.name', 'w.id_card_number', 'p.proj_name', 't.name as team_name', 'e.name as employer_name'])
    .where('w.id', 'in', workerIds)
    .execute();
  return new Map(rows.map((r) => [r.id, r]));
}

export async function punchPage(db: Db, filter: LabourFilter, paging: LabourPaging) {
  const base = punchesOf(db, filter);
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select(['pu.id', 'pu.worker_id', 'pu.clock_in_time', 'pu.direction', 'pu.pass_way', 'pu.passage_name'])
    .orderBy('pu.clock_in_time', 'desc')
    .orderBy('pu.id', 'desc')
    .limit(paging.limit)
    .offset(paging.offset)
    .execute();
  return { rows, total: Number(total.n) };
}

/**
 * One row per worker and work day: the first in-punch and the last out-punch. Monthly figures are
 * grouped from this same query, so the daily and monthly lists cannot disagree.
 */
function attendanceDays(db: Db, filter: LabourFilter) {
  return punchesOf(db, filter)
    .select((eb) => [
      'pu.project_id',
      'pu.worker_id',
      'pu.work_date',
      eb.fn.min<number | null>(eb.case().when('pu.direction', '=', '1').then(eb.ref('pu.clock_seconds')).end()).as('first_in'),
      eb.fn.max<number | null>(eb.case().when('pu.direction', '=', '0').then(eb.ref('pu.clock_seconds')).end()).as('last_out'),
    ])
    .groupBy(['pu.project_id', 'pu.work_date', 'pu.worker_id']);
}

export async function attendanceDayPage(db: Db, filter: LabourFilter, paging: LabourPaging) {
  const days = attendanceDays(db, filter);
  const total = await db
    .selectFrom(days.as('d'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom(days.as('d'))
    .selectAll()
    .orderBy('d.work_date', 'desc')
    .orderBy('d.worker_id')
    .limit(paging.limit)
    .offset(paging.offset)
    .execute();
  return { rows, total: Number(total.n) };
}

export async function attendanceMonthPage(db: Db, filter: LabourFilter, paging: LabourPaging) {
  const month = sql<string>`substr(d.work_date, 1, 7)`;
  // A day counts with its hours only when its last out follows its first in.
  const worked = sql<number>`case when d.last_out > d.first_in then d.last_out - d.first_in else 0 end`;
  const months = db
    .selectFrom(attendanceDays(db, filter).as('d'))
    .select((eb) => [
      'd.worker_id',
      month.as('month'),
      eb.fn.countAll<number>().as('day_nums'),
      eb.fn.sum<number>(worked).as('worked_seconds'),
    ])
    .groupBy(['d.worker_id', month]);
  const total = await db
    .selectFrom(months.as('m'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom(months.as('m'))
    .selectAll()
    .orderBy('m.month', 'desc')
    .orderBy('m.worker_id')
    .limit(paging.limit)
    .offset(paging.offset)
    .execute();
  return { rows, total: Number(total.n) };
}
