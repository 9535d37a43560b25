/*
 * Creates labour_tally, one running count per project and list, fills it from the rows already
 * stored, then installs the triggers that keep it in step with later writes. Both dialects insert
 * a signed change and, on conflict, add it to the count already there. Undoing removes the
 * triggers, then their functions, then the table.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely'

// Frozen. Totals of the long labour lists, per project, kept by triggers in the writer's own
// statement, so a page's total is a sum over the projects in scope instead of a count of every
// punch. On PostgreSQL once per statement (transition tables), as the notice tally; SQLite per row.

const TALLIED = { labour_punch: 'punch', labour_day: 'day', labour_month: 'month' } as const

/**
 * Grouping leaves one row per project, as PostgreSQL refuses an upsert that touches the same
 * target row twice. Deleting 3 punches of a project with 10 inserts -3 and leaves 7; a count that
 * reaches 0 keeps its row.
 */
const add = (list: string, rows: string, sign: '' | '-') => `
  insert into labour_tally (project_id, list, n)
    select project_id, '${list}', ${sign}count(*) from ${rows} group by project_id
  on conflict (project_id, list) do update set n = labour_tally.n + excluded.n`

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('labour_tally')
    .addColumn('project_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('list', 'varchar(10)', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('labour_tally_pk', ['project_id', 'list'])
    .execute()

  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  for (const [table, list] of Object.entries(TALLIED)) {
    // Triggers see only later writes, so existing rows are counted here.
    await sql
      .raw(
        `insert into labour_tally (project_id, list, n) select project_id, '${list}', count(*) from ${table} group by project_id`,
      )
      .execute(db)
    if (postgres) {
      await sql
        .raw(
          `create function labour_tally_${list}() returns trigger language plpgsql as $$
          begin
            if tg_op = 'INSERT' then
              ${add(list, 'new_rows', '')};
            elsif tg_op = 'DELETE' then
              ${add(list, 'old_rows', '-')};
            else
              ${add(list, 'old_rows', '-')};
              ${add(list, 'new_rows', '')};
            end if;
            return null;
          end $$`,
        )
        .execute(db)
      // PostgreSQL allows transition tables only on a trigger with a single event and no column
      // list, hence three triggers; an update that leaves project_id alone nets to zero.
      for (const [event, tables] of [
        ['insert', 'new table as new_rows'],
        ['delete', 'old table as old_rows'],
        ['update', 'old table as old_rows new table as new_rows'],
      ]) {
        await sql
          .raw(
            `create trigger labour_tally_${list}_${event} after ${event} on ${table}
              referencing ${tables} for each statement execute function labour_tally_${list}()`,
          )
          .execute(db)
      }
      continue
    }
    const bump = (project: string, sign: '' | '-') =>
      `insert into labour_tally (project_id, list, n) values (${project}, '${list}', ${sign}1)
        on conflict (project_id, list) do update set n = n + excluded.n;`
    await sql
      .raw(
        `create trigger labour_tally_${list}_insert after insert on ${table} begin ${bump('new.project_id', '')} end`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger labour_tally_${list}_delete after delete on ${table} begin ${bump('old.project_id', '-')} end`,
      )
      .execute(db)
    // Setting project_id to the value it already has takes 1 off and adds it back.
    await sql
      .raw(
        `create trigger labour_tally_${list}_update after update of project_id on ${table}
          begin ${bump('old.project_id', '-')} ${bump('new.project_id', '')} end`,
      )
      .execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  for (const [table, list] of Object.entries(TALLIED)) {
    for (const event of ['insert', 'delete', 'update']) {
      // PostgreSQL finds a trigger through its table; SQLite takes the name alone.
      await sql.raw(`drop trigger if exists labour_tally_${list}_${event}${postgres ? ` on ${table}` : ''}`).execute(db)
    }
    // PostgreSQL will not drop a function that a trigger still uses, so this follows the triggers.
    if (postgres) await sql.raw(`drop function if exists labour_tally_${list}()`).execute(db)
  }
  await db.schema.dropTable('labour_tally').execute()
}
