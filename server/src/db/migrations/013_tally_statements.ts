import { type Kysely, PostgresAdapter, sql } from 'kysely'
import { POSTGRES_TRIGGERS as ROW_TRIGGERS } from './008_list_queries.ts'

// Frozen. On PostgreSQL the list tally moves once per statement instead of once per row: every row
// of a transaction that updates the same tally row leaves another version of it behind, so a bulk
// write of many notices slowed with the square of their number. Each statement now adds up its rows
// (transition tables) and moves every tally row it touches once. SQLite updates in place and keeps
// its row triggers.

/** The owners of `permit`: its project's department and every party company. */
const owners = (permit: string) => `
  select 'd:' || pr.dept_id as owner from permit p inner join project pr on pr.id = p.project_id
    where p.id = ${permit} and pr.dept_id is not null
  union
  select 'c:' || pp.corp_id as owner from permit_party pp where pp.permit_id = ${permit}`

/**
 * Adds (or takes off) `rows` — each with permit_id, kind and status — to the tallies of `list`. The
 * owners are looked up row by row through the keys (a union is never flattened into a join), as the
 * planner knows nothing of a transition table's size.
 */
const add = (list: string, rows: string, sign: '' | '-') => `
  insert into list_tally (owner, list, kind, status, n)
    select o.owner, '${list}', r.kind, r.status, ${sign}count(*) from ${rows} r
      cross join lateral (${owners('r.permit_id')}) o
    group by o.owner, r.kind, r.status
  on conflict (owner, list, kind, status) do update set n = list_tally.n + excluded.n`

// the rows of an update whose permit, kind or status changed, as they were and as they are
const changed = (side: 'o' | 'n') => `(
  select ${side}.permit_id, ${side}.kind, ${side}.status from old_rows o inner join new_rows n on n.id = o.id
    where o.permit_id <> n.permit_id or o.kind <> n.kind or o.status <> n.status)`
// a report counts under its notice's permit and kind, each looked up by the notice's key
const reports = (rows: string) => `(
  select (select hn.permit_id from hazard_notice hn where hn.id = r.notice_id) as permit_id,
    (select hn.kind from hazard_notice hn where hn.id = r.notice_id) as kind, '' as status
  from ${rows} r)`

const STATEMENT_TRIGGERS = [
  `create function list_tally_notice_rows() returns trigger language plpgsql as $$
  begin
    if tg_op = 'INSERT' then
      ${add('notice', 'new_rows', '')};
    elsif tg_op = 'DELETE' then
      ${add('notice', 'old_rows', '-')};
    else
      ${add('notice', changed('o'), '-')};
      ${add('notice', changed('n'), '')};
    end if;
    return null;
  end $$`,
  `create function list_tally_report_rows() returns trigger language plpgsql as $$
  begin
    if tg_op = 'INSERT' then
      ${add('report', reports('new_rows'), '')};
    else
      ${add('report', reports('old_rows'), '-')};
    end if;
    return null;
  end $$`,
  `create trigger list_tally_notices_inserted after insert on hazard_notice
    referencing new table as new_rows for each statement execute function list_tally_notice_rows()`,
  `create trigger list_tally_notices_updated after update on hazard_notice
    referencing old table as old_rows new table as new_rows for each statement execute function list_tally_notice_rows()`,
  `create trigger list_tally_notices_deleted after delete on hazard_notice
    referencing old table as old_rows for each statement execute function list_tally_notice_rows()`,
  `create trigger list_tally_reports_inserted after insert on rect_report
    referencing new table as new_rows for each statement execute function list_tally_report_rows()`,
  `create trigger list_tally_reports_deleted after delete on rect_report
    referencing old table as old_rows for each statement execute function list_tally_report_rows()`,
]

const STATEMENT_TRIGGER_NAMES = {
  hazard_notice: ['list_tally_notices_inserted', 'list_tally_notices_updated', 'list_tally_notices_deleted'],
  rect_report: ['list_tally_reports_inserted', 'list_tally_reports_deleted'],
}

export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql.raw('drop trigger list_tally_notice_insert on hazard_notice').execute(db)
  await sql.raw('drop trigger list_tally_notice_update on hazard_notice').execute(db)
  await sql.raw('drop trigger list_tally_report_change on rect_report').execute(db)
  await sql.raw('drop function list_tally_notice()').execute(db)
  await sql.raw('drop function list_tally_report()').execute(db)
  for (const statement of STATEMENT_TRIGGERS) await sql.raw(statement).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  for (const [table, names] of Object.entries(STATEMENT_TRIGGER_NAMES)) {
    for (const name of names) await sql.raw(`drop trigger if exists ${name} on ${table}`).execute(db)
  }
  await sql.raw('drop function if exists list_tally_notice_rows()').execute(db)
  await sql.raw('drop function if exists list_tally_report_rows()').execute(db)
  for (const statement of ROW_TRIGGERS) await sql.raw(statement).execute(db)
}
