import { type Kysely, sql } from 'kysely'

// Frozen: later changes go into a new migration. Kysely<any> because a migration must not
// follow the app's table types as they change.
export async function up(db: Kysely<any>): Promise<void> {
  // An upload may be linked into one record only: the first link sets this.
  await db.schema.alterTable('attachment').addColumn('linked_at', 'varchar(19)').execute()
  await db
    .updateTable('attachment')
    .set({ linked_at: sql`created_at` })
    .where('id', 'in', db.selectFrom('hazard_photo').select('attachment_id'))
    .execute()
  await db.schema.createIndex('attachment_unlinked').on('attachment').columns(['linked_at', 'created_at']).execute()
  await db.schema.createIndex('attachment_uploader').on('attachment').columns(['uploaded_by', 'created_at']).execute()

  // The first answer to a request sent with an idempotency key, replayed to its repeats.
  await db.schema
    .createTable('idempotent_request')
    .addColumn('user_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('route', 'varchar(100)', (c) => c.notNull())
    .addColumn('idem_key', 'varchar(100)', (c) => c.notNull())
    .addColumn('status', 'integer')
    .addColumn('answer', 'text')
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotent_request_pk', ['user_id', 'route', 'idem_key'])
    .execute()
  await db.schema.createIndex('idempotent_request_created').on('idempotent_request').column('created_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('idempotent_request').execute()
  await db.schema.dropIndex('attachment_uploader').execute()
  await db.schema.dropIndex('attachment_unlinked').execute()
  await db.schema.alterTable('attachment').dropColumn('linked_at').execute()
}
