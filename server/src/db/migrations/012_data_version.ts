import { type Kysely, PostgresAdapter, sql } from 'kysely'

// Frozen. One counter that every write to the tables the cached lists read moves on, in the writer's
// own transaction: an instance that reads the same number as when it cached an answer knows that no
// committed write has touched what the answer was made of.

const WATCHED = [
  'department',
  'company',
  'users',
  'user_project',
  'project',
  'permit',
  'permit_party',
  'hazard_notice',
  'rect_report',
  'rect_review_step',
  'list_tally',
]

const BUMP = 'update data_version set n = n + 1'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('data_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .execute()
  await db.insertInto('data_version').values({ id: 1, n: 1 }).execute()

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // Moved at commit, once per transaction: deferred row triggers run as the writer commits, and the
    // first of them marks the transaction. The counter's row lock is held only for the rest of that
    // commit, so writers do not queue behind each other's open transactions.
    await sql
      .raw(
        `create function data_version_bump() returns trigger language plpgsql as $$
        begin
          if coalesce(current_setting('corvana.data_version_moved', true), '') <> 'on' then
            perform set_config('corvana.data_version_moved', 'on', true);
            ${BUMP};
          end if;
          return null;
        end $$`,
      )
      .execute(db)
    for (const table of WATCHED) {
      await sql
        .raw(
          `create constraint trigger data_version_${table} after insert or update or delete on ${table}
            deferrable initially deferred for each row execute function data_version_bump()`,
        )
        .execute(db)
      // a truncate fires no row trigger
      await sql
        .raw(
          `create trigger data_version_${table}_truncate after truncate on ${table}
            for each statement execute function data_version_bump()`,
        )
        .execute(db)
    }
    return
  }
  // SQLite has row triggers only; one writer at a time holds the whole database anyway.
  for (const table of WATCHED) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql
        .raw(`create trigger data_version_${table}_${event} after ${event} on ${table} begin ${BUMP}; end`)
        .execute(db)
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  for (const table of WATCHED) {
    if (postgres) {
      await sql.raw(`drop trigger if exists data_version_${table} on ${table}`).execute(db)
      await sql.raw(`drop trigger if exists data_version_${table}_truncate on ${table}`).execute(db)
    } else {
      for (const event of ['insert', 'update', 'delete']) {
        await sql.raw(`drop trigger if exists data_version_${table}_${event}`).execute(db)
      }
    }
  }
  if (postgres) await sql.raw('drop function if exists data_version_bump()').execute(db)
  await db.schema.dropTable('data_version').execute()
}
