import type { Kysely } from 'kysely'

// Frozen: later changes go into a new migration. Kysely<any> because a migration must not
// follow the app's table types as they change.
export async function up(db: Kysely<any>): Promise<void> {
  // Who holds a key while its first request runs: the process (its run) and the request (its claim),
  // so a key whose holder is gone is free at once, and only its own request may answer under it.
  await db.schema.alterTable('idempotent_request').addColumn('holder', 'varchar(32)').execute()
  await db.schema.alterTable('idempotent_request').addColumn('claim', 'varchar(32)').execute()

  // Instances sharing the database, each touching its row every few seconds while it runs.
  await db.schema
    .createTable('instance_run')
    .addColumn('run_id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('beat_ms', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('instance_run').execute()
  await db.schema.alterTable('idempotent_request').dropColumn('claim').execute()
  await db.schema.alterTable('idempotent_request').dropColumn('holder').execute()
}
