import { type Kysely, PostgresAdapter } from 'kysely'

// Frozen. A deduction prints under its own number, which the form takes up to 100 characters; the
// column held 40, so on PostgreSQL such a deduction could never be printed. SQLite does not enforce
// widths and keeps its column as it is.
export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await db.schema
    .alterTable('official_document')
    .alterColumn('doc_number', (c) => c.setDataType('varchar(100)'))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await db.schema
    .alterTable('official_document')
    .alterColumn('doc_number', (c) => c.setDataType('varchar(40)'))
    .execute()
}
