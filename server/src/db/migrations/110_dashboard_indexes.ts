import type { Kysely } from 'kysely'

// Frozen. Indexes the supervision figures read instead of the tables: each figure is one aggregate over
// a range of one of these, with every column it groups or tests in the index, so a district's year of
// notices is read from the index alone.

export async function up(db: Kysely<any>): Promise<void> {
  // notices issued per week, by state
  await db.schema
    .createIndex('hazard_notice_figure_issued')
    .on('hazard_notice')
    .columns(['kind', 'created_at', 'status', 'permit_id'])
    .execute()
  // time to close: archived notices by the time of their last state change
  await db.schema
    .createIndex('hazard_notice_figure_closed')
    .on('hazard_notice')
    .columns(['kind', 'status', 'status_time', 'created_at', 'permit_id'])
    .execute()
  // overdue now: notices waiting for their report, by due date
  await db.schema
    .createIndex('hazard_notice_figure_due')
    .on('hazard_notice')
    .columns(['kind', 'status', 'due_date', 'permit_id'])
    .execute()
  await db.schema
    .createIndex('punishment_figure_decided')
    .on('punishment')
    .columns(['permit_id', 'decision_time', 'pay_state'])
    .execute()
  // the staff of a company, as the training figure and the study statistics count them
  await db.schema.createIndex('users_corp').on('users').columns(['corp_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('users_corp').execute()
  await db.schema.dropIndex('punishment_figure_decided').execute()
  await db.schema.dropIndex('hazard_notice_figure_due').execute()
  await db.schema.dropIndex('hazard_notice_figure_closed').execute()
  await db.schema.dropIndex('hazard_notice_figure_issued').execute()
}
