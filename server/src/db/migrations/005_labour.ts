/*
 * Adds the labour roster of a project and what is recorded against it: employers, their teams,
 * workers, cards, clock punches and monthly wage sheets. The roster is built top down, since a
 * team needs its employer and a worker needs both. Cards and punches cascade with the worker,
 * whereas employers and teams cannot be deleted while workers refer to them. Each roster table
 * carries project_id itself, so it can be filtered by project directly, but the keys do not check
 * that a worker, team and employer share one project.
 */
import type { Kysely } from 'kysely'

// Frozen: later changes go into a new migration. Kysely<any> because a migration must not
// follow the app's table types as they change.
export async function up(db: Kysely<any>): Promise<void> {
  // Names are unique within a project, so a company working on two projects has two rows with
  // different ids. credit_code is not unique and cannot be relied on to find a single row.
  await db.schema
    .createTable('labour_employer')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('project_id', 'varchar(64)', (c) => c.notNull().references('project.id'))
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('credit_code', 'varchar(30)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addUniqueConstraint('labour_employer_name', ['project_id', 'name'])
    .execute()

  // The name is unique in the project and not per employer: two employers on one project cannot
  // both have a team called Team 1.
  await db.schema
    .createTable('labour_team')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('project_id', 'varchar(64)', (c) => c.notNull().references('project.id'))
    .addColumn('employer_id', 'varchar(64)', (c) => c.notNull().references('labour_employer.id'))
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addUniqueConstraint('labour_team_name', ['project_id', 'name'])
    .execute()

  // One row per worker and project: the same person on two sites is two roster entries.
  await db.schema
    .createTable('labour_worker')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('project_id', 'varchar(64)', (c) => c.notNull().references('project.id'))
    .addColumn('team_id', 'varchar(64)', (c) => c.notNull().references('labour_team.id'))
    .addColumn('employer_id', 'varchar(64)', (c) => c.notNull().references('labour_employer.id'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('id_card_number', 'varchar(30)', (c) => c.notNull())
    .addColumn('entry_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('exit_time', 'varchar(19)')
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addUniqueConstraint('labour_worker_person', ['project_id', 'id_card_number'])
    .execute()
  // Not limited to a project, so it serves name searches across all of them. It helps exact names,
  // but not a search for text in the middle of a name.
  await db.schema.createIndex('labour_worker_name').on('labour_worker').columns(['name']).execute()

  // worker_id is both primary key and foreign key, which limits a worker to one card; a
  // replacement has to update the row. card_number is not unique.
  await db.schema
    .createTable('labour_card')
    .addColumn('worker_id', 'varchar(64)', (c) => c.primaryKey().references('labour_worker.id').onDelete('cascade'))
    .addColumn('card_number', 'varchar(40)', (c) => c.notNull())
    .addColumn('state', 'varchar(6)', (c) => c.notNull())
    .addColumn('issue_date', 'varchar(19)')
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()

  // work_date and clock_seconds follow from the punch's own time when it is stored (the work day
  // rule lives in the service), so every attendance figure can be grouped straight from an index.
  await db.schema
    .createTable('labour_punch')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('worker_id', 'varchar(64)', (c) => c.notNull().references('labour_worker.id').onDelete('cascade'))
    .addColumn('project_id', 'varchar(64)', (c) => c.notNull().references('project.id'))
    .addColumn('clock_in_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('clock_seconds', 'bigint', (c) => c.notNull())
    .addColumn('work_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('direction', 'varchar(1)', (c) => c.notNull())
    .addColumn('pass_way', 'varchar(40)', (c) => c.notNull())
    .addColumn('passage_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addUniqueConstraint('labour_punch_once', ['worker_id', 'clock_in_time', 'direction'])
    .execute()
  // Serves the punches of a project over a time range. The same worker, time and direction can be
  // stored only once, so a punch that is sent again fails on labour_punch_once unless the insert
  // handles the conflict.
  await db.schema
    .createIndex('labour_punch_project_time')
    .on('labour_punch')
    .columns(['project_id', 'clock_in_time'])
    .execute()
  // The column order matches the grouping: project and day select the rows, worker and direction
  // form the groups, and clock_seconds is sorted inside each group. For values 100 and 900 in one
  // group, the earliest and latest sit at its two ends, and the table itself need not be read.
  await db.schema
    .createIndex('labour_punch_day')
    .on('labour_punch')
    .columns(['project_id', 'work_date', 'worker_id', 'direction', 'clock_seconds'])
    .execute()

  // Amounts are whole cents, which avoids rounding, and bigint because a 32-bit integer would end
  // at 2147483647 cents, or 21,474,836.47. Drivers may return bigint as a string, so convert
  // before adding. The contractor is kept as plain text with no link to labour_employer.
  await db.schema
    .createTable('labour_wage_sheet')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('project_id', 'varchar(64)', (c) => c.notNull().references('project.id'))
    .addColumn('wage_month', 'varchar(7)', (c) => c.notNull())
    .addColumn('release_batch', 'varchar(40)', (c) => c.notNull())
    .addColumn('contractor_name', 'varchar(200)', (c) => c.notNull())
    .addColumn('due_total_cents', 'bigint', (c) => c.notNull())
    .addColumn('issued_actual_cents', 'bigint', (c) => c.notNull())
    .addColumn('pop_number', 'integer', (c) => c.notNull())
    .addColumn('balance_date', 'varchar(19)')
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addUniqueConstraint('labour_wage_sheet_batch', ['project_id', 'wage_month', 'release_batch'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Cards and punches go before labour_worker, which goes before its team and employer. The wage
  // sheet table references only project, so its place in the list does not matter.
  for (const table of [
    'labour_wage_sheet',
    'labour_punch',
    'labour_card',
    'labour_worker',
    'labour_team',
    'labour_employer',
  ]) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
