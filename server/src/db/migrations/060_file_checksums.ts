import type { Kysely } from 'kysely'

// Frozen. The SHA-256 of each stored picture and video, taken as it arrives, so a copy of the files
// (into a bucket, a backup, a restore) can be checked byte for byte. Files stored before have none:
// the copy command computes theirs from the file.

// Kysely<any>: a migration must not depend on today's table types.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('attachment').addColumn('sha256', 'varchar(64)').execute()
  await db.schema.alterTable('video_file').addColumn('sha256', 'varchar(64)').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('video_file').dropColumn('sha256').execute()
  await db.schema.alterTable('attachment').dropColumn('sha256').execute()
}
