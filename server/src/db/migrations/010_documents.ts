import type { Kysely } from 'kysely'

// Frozen: later changes go into a new migration. Kysely<any> because a migration must not
// follow the app's table types as they change.
export async function up(db: Kysely<any>): Promise<void> {
  // One printed document per record; its check code is what the QR code on the paper carries.
  await db.schema
    .createTable('official_document')
    .addColumn('check_code', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('doc_kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('record_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('doc_number', 'varchar(40)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addUniqueConstraint('official_document_record', ['doc_kind', 'record_id'])
    .execute()

  await db.schema
    .createTable('official_document_counter')
    .addColumn('doc_kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('year', 'varchar(4)', (c) => c.notNull())
    .addColumn('last_seq', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('official_document_counter_pk', ['doc_kind', 'year'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('official_document_counter').ifExists().execute()
  await db.schema.dropTable('official_document').ifExists().execute()
}
