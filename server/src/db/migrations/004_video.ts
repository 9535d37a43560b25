/*
 * Adds cameras attached to permits, a general dictionary table filled with the video types, and
 * training videos with each user's viewing progress. An upload is first a row in video_file; a row
 * in video then registers it, and video_record follows who has watched it. `up` therefore creates
 * the three in that order, and `down` drops them in reverse.
 */
import type { Kysely } from 'kysely'

// Frozen: later changes go into a new migration. Kysely<any> because a migration must not
// follow the app's table types as they change.

// The video types are reference data every deployment needs, not demo data.
const VIDEO_TYPES = [
  { dd_code: '001', dd_name: '安全生产' },
  { dd_code: '002', dd_name: '质量管理' },
  { dd_code: '003', dd_name: '文明施工' },
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
export async function up(db: Kysely<any>): Promise<void> {
  // Devices vanish with their permit, but they do not make it deletable: a hazard notice or
  // penalty on the same permit still blocks the delete.
  await db.schema
    .createTable('device')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('permit_id', 'varchar(64)', (c) => c.notNull().references('permit.id').onDelete('cascade'))
    .addColumn('dev_name', 'varchar(200)', (c) => c.notNull())
    .addColumn('stream_url', 'varchar(1000)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('device_permit_idx').on('device').columns(['permit_id', 'created_at']).execute()

  // The key joins type and code, so the same dd_code can be used again under another dd_type_code.
  await db.schema
    .createTable('dict_entry')
    .addColumn('dd_type_code', 'varchar(6)', (c) => c.notNull())
    .addColumn('dd_code', 'varchar(20)', (c) => c.notNull())
    .addColumn('dd_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('dict_entry_pk', ['dd_type_code', 'dd_code'])
    .execute()
  // Must follow the createTable above. The array index starts at 0 and position at 1, so the
  // second entry is stored as type 020415, code 002, position 2. Reordering the array would change
  // the positions, but only in databases that have not run this migration yet.
  await db
    .insertInto('dict_entry')
    .values(VIDEO_TYPES.map((t, i) => ({ dd_type_code: '020415', ...t, position: i + 1 })))
    .execute()

  // A stored video file, uploaded but not necessarily registered as a training video yet.
  await db.schema
    .createTable('video_file')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('stored_name', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('original_name', 'varchar(255)', (c) => c.notNull())
    .addColumn('mime', 'varchar(100)', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('duration', 'double precision', (c) => c.notNull())
    .addColumn('uploaded_by', 'varchar(64)', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()

  // file_id is unique, so a file can be registered as one video at most, and it cannot be deleted
  // while that video exists. Deleting the video leaves the video_file row behind. video_type has
  // no foreign key to dict_entry, so an unknown code is not rejected here.
  await db.schema
    .createTable('video')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('video_name', 'varchar(200)', (c) => c.notNull())
    .addColumn('video_type', 'varchar(20)', (c) => c.notNull())
    .addColumn('video_desc', 'varchar(2000)', (c) => c.notNull())
    .addColumn('video_time', 'double precision', (c) => c.notNull())
    .addColumn('file_id', 'varchar(64)', (c) => c.notNull().unique().references('video_file.id'))
    .addColumn('created_by', 'varchar(64)', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('video_type_created_idx').on('video').columns(['video_type', 'created_at']).execute()

  // One row per user and video: the furthest position reached, in seconds.
  await db.schema
    .createTable('video_record')
    .addColumn('video_id', 'varchar(64)', (c) => c.notNull().references('video.id').onDelete('cascade'))
    .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('play_percent', 'double precision', (c) => c.notNull())
    .addColumn('play_status', 'varchar(6)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
    .addPrimaryKeyConstraint('video_record_pk', ['video_id', 'user_id'])
    .execute()
  // The primary key starts with video_id; this reversed pair finds all records of one user.
  await db.schema.createIndex('video_record_user_idx').on('video_record').columns(['user_id', 'video_id']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
export async function down(db: Kysely<any>): Promise<void> {
  // video_record references video, and video references video_file, hence the order. Dropping
  // dict_entry removes every entry in it, including those added after this migration.
  for (const table of ['video_record', 'video', 'video_file', 'dict_entry', 'device']) {
    await db.schema.dropTable(table).execute()
  }
}
