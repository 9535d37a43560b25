/*
 * Replaces two list indexes, creates the `list_tally` table, fills it from existing rows and then
 * installs triggers that keep it in step with `hazard_notice` and `rect_report`. Both dialects'
 * triggers splice their row expressions into `bump`, which finds the permit's owners and upserts
 * one tally row for each. The backfill uses plain inserts, so it has to run before any trigger has
 * written a tally row, or the primary key would reject it. `down` removes the triggers before the
 * table they write to, then puts the earlier indexes back.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely'

// Frozen. Lists walk an index in their own order and stop at the page; their totals come from a
// tally kept by triggers, per owner of a permit ("d:" + its project's department, "c:" + each party
// company), so a total costs a few rows however many records there are.

const NOTICE_OWNERS = (permit: string) => `
  select 'd:' || pr.dept_id as owner from permit p inner join project pr on pr.id = p.project_id
    where p.id = ${permit} and pr.dept_id is not null
  union
  select 'c:' || pp.corp_id as owner from permit_party pp where pp.permit_id = ${permit}`

/** Adds `delta` to the tally of every owner of `permit` for one list, kind and status. */
const bump = (list: string, permit: string, kind: string, status: string, delta: number) => `
  insert into list_tally (owner, list, kind, status, n)
    select o.owner, '${list}', ${kind}, ${status}, ${delta} from (${NOTICE_OWNERS(permit)}) o where true
  on conflict (owner, list, kind, status) do update set n = list_tally.n + excluded.n`

/**
 * Yields the notice's permit id, not the notice's own, as a scalar subquery that `bump` can use
 * wherever a notice trigger passes `new.permit_id`. `report` is the trigger's row alias, `new` or
 * `old`.
 */
const REPORT_NOTICE = (report: string) =>
  `(select hn.permit_id from hazard_notice hn where hn.id = ${report}.notice_id)`
const REPORT_KIND = (report: string) => `(select hn.kind from hazard_notice hn where hn.id = ${report}.notice_id)`

/**
 * An update takes the old key off and adds the new one. If a notice changes status on a permit
 * with one department and two companies, three rows lose 1 and three gain 1. The `union` in the
 * owner query counts a company once even if it is a party twice. SQLite needs the `where true` in
 * `bump` to parse `on conflict` after a select.
 */
const SQLITE_TRIGGERS = [
  `create trigger list_tally_notice_insert after insert on hazard_notice begin
    ${bump('notice', 'new.permit_id', 'new.kind', 'new.status', 1)};
  end`,
  `create trigger list_tally_notice_update after update of permit_id, kind, status on hazard_notice
    when old.permit_id <> new.permit_id or old.kind <> new.kind or old.status <> new.status begin
    ${bump('notice', 'old.permit_id', 'old.kind', 'old.status', -1)};
    ${bump('notice', 'new.permit_id', 'new.kind', 'new.status', 1)};
  end`,
  `create trigger list_tally_notice_delete after delete on hazard_notice begin
    ${bump('notice', 'old.permit_id', 'old.kind', 'old.status', -1)};
  end`,
  `create trigger list_tally_report_insert after insert on rect_report begin
    ${bump('report', REPORT_NOTICE('new'), REPORT_KIND('new'), "''", 1)};
  end`,
  `create trigger list_tally_report_delete after delete on rect_report begin
    ${bump('report', REPORT_NOTICE('old'), REPORT_KIND('old'), "''", -1)};
  end`,
]

/**
 * Functions come before the triggers that execute them. Updates have a separate trigger because
 * its `when` reads both `old` and `new`, which an insert or delete cannot offer together;
 * `list_tally_notice_insert` therefore handles deletes too. PostgreSQL ignores the result of an
 * after-row trigger, hence `return null`. Migration 013 runs this list again in its `down`.
 */
export const POSTGRES_TRIGGERS = [
  `create function list_tally_notice() returns trigger language plpgsql as $$
  begin
    if tg_op in ('UPDATE', 'DELETE') then
      ${bump('notice', 'old.permit_id', 'old.kind', 'old.status', -1)};
    end if;
    if tg_op in ('INSERT', 'UPDATE') then
      ${bump('notice', 'new.permit_id', 'new.kind', 'new.status', 1)};
    end if;
    return null;
  end $$`,
  `create trigger list_tally_notice_insert after insert or delete on hazard_notice
    for each row execute function list_tally_notice()`,
  `create trigger list_tally_notice_update after update of permit_id, kind, status on hazard_notice
    for each row when (old.permit_id <> new.permit_id or old.kind <> new.kind or old.status <> new.status)
    execute function list_tally_notice()`,
  `create function list_tally_report() returns trigger language plpgsql as $$
  begin
    if tg_op = 'DELETE' then
      ${bump('report', REPORT_NOTICE('old'), REPORT_KIND('old'), "''", -1)};
    else
      ${bump('report', REPORT_NOTICE('new'), REPORT_KIND('new'), "''", 1)};
    end if;
    return null;
  end $$`,
  `create trigger list_tally_report_change after insert or delete on rect_report
    for each row execute function list_tally_report()`,
]

export async function up(db: Kysely<any>): Promise<void> {
  // The replacement adds `id` as a tie-breaker, so notices created at the same time still have one
  // fixed order within the index.
  await db.schema.dropIndex('hazard_notice_kind_created').execute()
  await db.schema
    .createIndex('hazard_notice_kind_order')
    .on('hazard_notice')
    .columns(['kind', 'created_at', 'id'])
    .execute()
  await db.schema
    .createIndex('hazard_notice_kind_status_order')
    .on('hazard_notice')
    .columns(['kind', 'status', 'created_at', 'id'])
    .execute()
  await db.schema.dropIndex('rect_report_created').execute()
  await db.schema.createIndex('rect_report_order').on('rect_report').columns(['created_at', 'id']).execute()

  // The primary key is the conflict target of `bump`: without it the upsert would fail. Rows are
  // never removed by the triggers, so a tally can stay at 0.
  await db.schema
    .createTable('list_tally')
    .addColumn('owner', 'varchar(80)', (c) => c.notNull())
    .addColumn('list', 'varchar(10)', (c) => c.notNull())
    .addColumn('kind', 'varchar(6)', (c) => c.notNull())
    .addColumn('status', 'varchar(6)', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('list_tally_pk', ['owner', 'list', 'kind', 'status'])
    .execute()

  // what is there already
  await sql
    .raw(
      `insert into list_tally (owner, list, kind, status, n)
        select o.owner, 'notice', hn.kind, hn.status, count(*) from hazard_notice hn
        inner join (
          select p.id as permit_id, 'd:' || pr.dept_id as owner from permit p inner join project pr on pr.id = p.project_id where pr.dept_id is not null
          union
          select pp.permit_id, 'c:' || pp.corp_id from permit_party pp
        ) o on o.permit_id = hn.permit_id
        group by o.owner, hn.kind, hn.status`,
    )
    .execute(db)
  // Grouped without status, matching the key the report triggers use. Two reports on one notice,
  // whose permit has a department and one company, give two rows with `n` = 2.
  await sql
    .raw(
      `insert into list_tally (owner, list, kind, status, n)
        select o.owner, 'report', hn.kind, '', count(*) from rect_report r
        inner join hazard_notice hn on hn.id = r.notice_id
        inner join (
          select p.id as permit_id, 'd:' || pr.dept_id as owner from permit p inner join project pr on pr.id = p.project_id where pr.dept_id is not null
          union
          select pp.permit_id, 'c:' || pp.corp_id from permit_party pp
        ) o on o.permit_id = hn.permit_id
        group by o.owner, hn.kind`,
    )
    .execute(db)

  // Any adapter other than PostgreSQL gets the SQLite triggers.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  for (const statement of postgres ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS) await sql.raw(statement).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  for (const name of [
    'list_tally_notice_insert',
    'list_tally_notice_update',
    'list_tally_notice_delete',
    'list_tally_report_insert',
    'list_tally_report_delete',
    'list_tally_report_change',
  ]) {
    // The names cover both dialects, and `if exists` passes over those the current one never
    // created. PostgreSQL also needs the table, which is read from the trigger's name.
    await sql
      .raw(
        postgres
          ? `drop trigger if exists ${name} on ${name.includes('report') ? 'rect_report' : 'hazard_notice'}`
          : `drop trigger if exists ${name}`,
      )
      .execute(db)
  }
  // PostgreSQL refuses to drop a function while a trigger still depends on it, so these follow the
  // loop.
  if (postgres) {
    await sql.raw('drop function if exists list_tally_notice()').execute(db)
    await sql.raw('drop function if exists list_tally_report()').execute(db)
  }
  await db.schema.dropTable('list_tally').execute()
  await db.schema.dropIndex('rect_report_order').execute()
  await db.schema.createIndex('rect_report_created').on('rect_report').column('created_at').execute()
  await db.schema.dropIndex('hazard_notice_kind_status_order').execute()
  await db.schema.dropIndex('hazard_notice_kind_order').execute()
  await db.schema
    .createIndex('hazard_notice_kind_created')
    .on('hazard_notice')
    .columns(['kind', 'created_at'])
    .execute()
}
