import { sql, type Kysely } from 'kysely'

// Frozen. Study progress becomes the time actually watched: each record keeps the merged intervals
// played (`watched`, JSON of [start, end] seconds), the furthest position as the resume point, and a
// revision for its conditional updates. Records from before keep their figures: their resume point is
// their stored position and they have no intervals yet.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration must not follow the app's table types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('video_record')
    .addColumn('play_position', 'double precision', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('video_record').addColumn('watched', 'text').execute()
  await db.schema
    .alterTable('video_record')
    .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db
    .updateTable('video_record')
    .set({ play_position: sql`play_percent` })
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['revision', 'watched', 'play_position']) {
    await db.schema.alterTable('video_record').dropColumn(column).execute()
  }
}
