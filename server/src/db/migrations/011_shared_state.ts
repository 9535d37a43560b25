import type { Kysely } from 'kysely'

// Frozen: later changes go into a new migration. Kysely<any> because a migration must not
// follow the app's table types as they change.
export async function up(db: Kysely<any>): Promise<void> {
  // Counted attempts (logins, uploads) of every instance on this database, by scope and subject.
  await db.schema
    .createTable('rate_hit')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('scope', 'varchar(20)', (c) => c.notNull())
    .addColumn('subject', 'varchar(300)', (c) => c.notNull())
    .addColumn('at_ms', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_hit_subject').on('rate_hit').columns(['scope', 'subject', 'at_ms']).execute()
  await db.schema.createIndex('rate_hit_at').on('rate_hit').column('at_ms').execute()

  // Sessions ended lately, so every instance drops them from its session cache at once.
  await db.schema
    .createTable('session_revocation')
    .addColumn('token_hash', 'varchar(128)', (c) => c.primaryKey())
    .addColumn('revoked_ms', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('session_revocation_at').on('session_revocation').column('revoked_ms').execute()

  // When each periodic sweep last ran, whichever instance ran it.
  await db.schema
    .createTable('sweep_run')
    .addColumn('name', 'varchar(50)', (c) => c.primaryKey())
    .addColumn('ran_ms', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sweep_run').execute()
  await db.schema.dropTable('session_revocation').execute()
  await db.schema.dropTable('rate_hit').execute()
}
