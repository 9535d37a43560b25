// Study records made before watched intervals were kept keep their figures through the migration.
import { Migrator, type MigrationProvider } from 'kysely'
import { afterEach, expect, it } from 'vitest'
import { migrateToLatest, openDatabase, type Db } from '../src/db/index.ts'
import { migrationProvider } from '../src/db/migrations/index.ts'

/**
 * Tests a single migration against data that predates it. A fresh in-memory database is first
 * brought up to a schema lacking that migration, then filled with one user, file, video and play
 * record. Running the full set afterwards applies the step held back, and the record is read
 * again. The handle lives at module level so the hook can close it even when an assertion fails
 * midway.
 */
let db: Db | undefined
afterEach(async () => {
  await db?.destroy()
  db = undefined
})

/**
 * Filters by exact key, so a misspelt or renamed migration would be left in and run early.
 */
const without = (name: string): MigrationProvider => ({
  getMigrations: async () => {
    const all = await migrationProvider.getMigrations()
    return Object.fromEntries(Object.entries(all).filter(([key]) => key !== name))
  },
})

it('gives an older record its position as the resume point and no intervals, its figures unchanged', async () => {
  db = (await openDatabase(':memory:')).db
  const before = await new Migrator({
    db,
    provider: without('040_watched_intervals'),
    allowUnorderedMigrations: true,
  }).migrateToLatest()
  // Kysely's Migrator returns failures in the result instead of throwing, so a broken setup has to
  // be caught here.
  expect(before.error).toBeUndefined()
  const at = '2026-01-01 00:00:00'
  await db
    .insertInto('users')
    .values({ id: 'u1', usr_code: 'u1', usr_name: '员工', password_hash: 'x', role_code: '010201', created_at: at })
    .execute()
  await db
    .insertInto('video_file')
    .values({
      id: 'f1',
      stored_name: 'f1.mp4',
      original_name: 'f1.mp4',
      mime: 'video/mp4',
      size: 1,
      duration: 40,
      uploaded_by: 'u1',
      created_at: at,
    })
    .execute()
  await db
    .insertInto('video')
    .values({
      id: 'v1',
      video_name: '旧视频',
      video_type: '001',
      video_desc: '',
      video_time: 40,
      file_id: 'f1',
      created_by: 'u1',
      created_at: at,
    })
    .execute()
  // the old kind of record: a position reached by seeking counted as watched
  await db
    .insertInto('video_record')
    .values({
      video_id: 'v1',
      user_id: 'u1',
      play_percent: 40,
      play_status: '030201',
      created_at: at,
      updated_at: at,
    })
    .execute()

  await migrateToLatest(db)
  const row = await db.selectFrom('video_record').selectAll().executeTakeFirstOrThrow()
  // Position 40 is filled in, while null marks intervals as unknown.
  expect(row).toMatchObject({ play_percent: 40, play_status: '030201', play_position: 40, watched: null, revision: 0 })
})
