import type { Kysely } from 'kysely'

// Frozen. Videos have a daily volume per user, summed over the user's uploads of the last 24 hours.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('video_file_uploader').on('video_file').columns(['uploaded_by', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('video_file_uploader').execute()
}
