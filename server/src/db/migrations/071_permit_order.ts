import type { Kysely } from 'kysely'

// Frozen. The permit picker pages newest first: a page walks this index and stops after its permits.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('permit_order').on('permit').columns(['created_at', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('permit_order').execute()
}
