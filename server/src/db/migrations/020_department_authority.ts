import type { Kysely } from 'kysely'

// Frozen: later changes go into a new migration. Kysely<any> because a migration must not
// follow the app's table types as they change.
export async function up(db: Kysely<any>): Promise<void> {
  // What a department signs with and names in its decisions' legal notice; null: the fixed texts.
  await db.schema.alterTable('department').addColumn('official_name', 'varchar(200)').execute()
  // a JSON array of names, in the order the legal notice lists them
  await db.schema.alterTable('department').addColumn('review_bodies', 'text').execute()
  await db.schema.alterTable('department').addColumn('court', 'varchar(200)').execute()

  // A decision or deduction keeps what it was issued under, so a later change of the department's
  // settings leaves documents already served as they were. Null on rows from before: the
  // department's settings of the day.
  await db.schema.alterTable('punishment').addColumn('issuing_unit', 'varchar(200)').execute()
  await db.schema.alterTable('punishment').addColumn('review_bodies', 'text').execute()
  await db.schema.alterTable('punishment').addColumn('court', 'varchar(200)').execute()
  await db.schema.alterTable('deduction').addColumn('issuing_unit', 'varchar(200)').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('deduction').dropColumn('issuing_unit').execute()
  for (const column of ['court', 'review_bodies', 'issuing_unit']) {
    await db.schema.alterTable('punishment').dropColumn(column).execute()
  }
  for (const column of ['court', 'review_bodies', 'official_name']) {
    await db.schema.alterTable('department').dropColumn(column).execute()
  }
}
