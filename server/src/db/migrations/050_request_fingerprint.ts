import type { Kysely } from 'kysely'

// Frozen. A key's first request keeps a digest of its body, so a repeat with another body under the
// same key is told apart from a retry. Rows from before have none and replay as they always did.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('idempotent_request').addColumn('body_hash', 'varchar(64)').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('idempotent_request').dropColumn('body_hash').execute()
}
