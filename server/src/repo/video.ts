import { sql, type Insertable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { IdQuery } from '../auth/scope.ts'
import type { VideoFileTable, VideoTable } from '../db/tables/video.ts'
import { integerLiteral } from '../db/prepared.ts'
import { offsetOf, pagedQuery, pageResult, type Page, type PageParams } from './paging.ts'

export const PLAY_STATUS = { finished: '030201', studying: '030202' } as const

/** Stored videos are served under this path of the service. */
export const VIDEO_PATH = '/videos/'

export async function insertVideoFile(db: Db, row: Insertable<VideoFileTable>): Promise<void> {
  await db.insertInto('video_file').values(row).execute()
}

/** An uploaded file of `userId`, with the video it was registered as, if any. */
export function uploadedFile(db: Db, storedName: string, userId: string) {
  return db
    .selectFrom('video_file as f')
    .leftJoin('video as v', 'v.file_id', 'f.id')
    .select(['f.id', 'f.stored_name', 'f.duration', 'v.id as video_id'])
    .where('f.stored_name', '=', storedName)
    .where('f.uploaded_by', '=', userId)
    .executeTakeFirst()
}

/** Uploaded files older than `before` that no video was registered with. */
export function unregisteredVideoFilesBefore(db: Db, before: string, limit: number) {
  return db
    .selectFrom('video_file as f')
    .select(['f.id', 'f.stored_name'])
    .where('f.created_at', '<', before)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('video as v').select('v.id').whereRef('v.file_id', '=', 'f.id'))),
    )
    .limit(limit)
    .execute()
}

/** Deletes an uploaded file's row unless a video was registered with it meanwhile; false then. */
export async function deleteUnregisteredVideoFile(db: Db, id: string): Promise<boolean> {
  const gone = await db
    .deleteFrom('video_file')
    .where('id', '=', id)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('video').select('video.id').whereRef('video.file_id', '=', 'video_file.id'))),
    )
    .executeTakeFirst()
  return Number(gone.numDeletedRows) === 1
}

/** Of these stored file names, those a video file row has. */
export async function knownVideoNames(db: Db, names: string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set()
  const rows = await db.selectFrom('video_file').select('stored_name').where('stored_name', 'in', names).execute()
  return new Set(rows.map((r) => r.stored_name))
}

export async function insertVideo(
  db: Db,
  row: VideoTable,
  /** more of the same write (its messages), in its transaction */
  onStored?: (trx: Db) => Promise<unknown>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('video').values(row).execute()
    await onStored?.(trx)
  })
}

export function videoById(db: Db, id: string) {
  return db.selectFrom('video').select(['id', 'video_time']).where('id', '=', id).executeTakeFirst()
}

export interface VideoListRow {
  id: string
  videoName: string
  videoType: string
  videoTypeName: string | null
  videoDesc: string
  videoTime: number
  storedName: string
  createdAt: string
  playPercent: number | null
  playStatus: string | null
  playPosition: number | null
}

/** Videos newest first (of one type when `videoType` is not empty), each with the progress of `userId`. */
export function videoPage<T>(
  db: Db,
  { userId, videoType, typeCode }: { userId: string; videoType: string; typeCode: string },
  paging: PageParams,
  map: (rows: VideoListRow[]) => T[],
): Promise<Page<T>> {
  const filtered = db.selectFrom('video as v').$if(videoType !== '', (q) => q.where('v.video_type', '=', videoType))
  return pagedQuery(
    paging,
    filtered,
    (q) =>
      q
        .innerJoin('video_file as f', 'f.id', 'v.file_id')
        .leftJoin('video_record as r', (j) => j.onRef('r.video_id', '=', 'v.id').on('r.user_id', '=', userId))
        .leftJoin('dict_entry as d', (j) =>
          j.onRef('d.dd_code', '=', 'v.video_type').on('d.dd_type_code', '=', typeCode),
        )
        .select([
          'v.id',
          'v.video_name as videoName',
          'v.video_type as videoType',
          'd.dd_name as videoTypeName',
          'v.video_desc as videoDesc',
          'v.video_time as videoTime',
          'f.stored_name as storedName',
          'v.created_at as createdAt',
          'r.play_percent as playPercent',
          'r.play_status as playStatus',
          'r.play_position as playPosition',
        ])
        .orderBy('v.created_at', 'desc')
        .orderBy('v.id', 'desc'),
    map,
  )
}

export interface StoredProgress {
  playPercent: number
  playStatus: string
  playPosition: number
  watched: string | null
  revision: number
}

/** A user's progress record of a video, if there is one. */
export async function progressOf(db: Db, videoId: string, userId: string): Promise<StoredProgress | undefined> {
  const row = await db
    .selectFrom('video_record')
    .select([
      'play_percent as playPercent',
      'play_status as playStatus',
      'play_position as playPosition',
      'watched',
      'revision',
    ])
    .where('video_id', '=', videoId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!row) return undefined
  return {
    ...row,
    playPercent: Number(row.playPercent),
    playPosition: Number(row.playPosition),
    revision: Number(row.revision),
  }
}

type ProgressValues = Omit<StoredProgress, 'revision'>

const columnsOf = (values: ProgressValues) => ({
  play_percent: values.playPercent,
  play_status: values.playStatus,
  play_position: values.playPosition,
  watched: values.watched,
})

/** Makes a user's first record of a video; false when one came into being meanwhile. */
export async function insertProgress(
  db: Db,
  { videoId, userId, now }: { videoId: string; userId: string; now: string },
  values: ProgressValues,
): Promise<boolean> {
  const result = await db
    .insertInto('video_record')
    .values({ video_id: videoId, user_id: userId, ...columnsOf(values), created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['video_id', 'user_id']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

/** Replaces a record computed from its revision `seen`; false when it changed meanwhile. */
export async function replaceProgress(
  db: Db,
  { videoId, userId, now, seen }: { videoId: string; userId: string; now: string; seen: number },
  values: ProgressValues,
): Promise<boolean> {
  const result = await db
    .updateTable('video_record')
    .set({ ...columnsOf(values), revision: seen + 1, updated_at: now })
    .where('video_id', '=', videoId)
    .where('user_id', '=', userId)
    .where('revision', '=', seen)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export interface StudyRecordRow {
  videoId: string
  videoName: string
  videoTime: number
  userId: string
  userCode: string
  usrName: string
  corpId: string
  corpName: string
  /** null for staff who never started the video */
  playPercent: number | null
  playStatus: string | null
  updatedAt: string | null
}

/** The staff that study figures count: every user of a company in `corpIds`. */
function staffOf(db: Db, corpIds: IdQuery) {
  return db.selectFrom('company as c').innerJoin('users as u', 'u.corp_id', 'c.id').where('c.id', 'in', corpIds)
}

/**
 * How far each staff member of the companies in `corpIds` (one company when given) has watched a
 * video, those who never started it included; least watched first.
 */
export function studyRecords(
  db: Db,
  { videoId, corpIds, corpId }: { videoId: string; corpIds: IdQuery; corpId: string },
  paging: PageParams,
) {
  return staffOf(db, corpIds)
    .innerJoin('video as v', (j) => j.on('v.id', '=', videoId))
    .leftJoin('video_record as r', (j) => j.onRef('r.user_id', '=', 'u.id').on('r.video_id', '=', videoId))
    .select([
      'v.id as videoId',
      'v.video_name as videoName',
      'v.video_time as videoTime',
      'u.id as userId',
      'u.usr_code as userCode',
      'u.usr_name as usrName',
      'c.id as corpId',
      'c.name as corpName',
      'r.play_percent as playPercent',
      'r.play_status as playStatus',
      'r.updated_at as updatedAt',
    ])
    .$if(corpId !== '', (q) => q.where('c.id', '=', corpId))
    .orderBy((eb) => eb.fn.coalesce('r.play_percent', sql<number>`0`), 'asc')
    .orderBy('u.usr_code')
    .orderBy('u.id')
    .limit(integerLiteral(paging.size))
    .offset(integerLiteral(offsetOf(paging)))
    .execute() as Promise<StudyRecordRow[]>
}

export interface StudyTotalRow {
  id: string
  name: string
  staff: number
  played: number
}

function totalsPage(
  rows: { id: string; name: string; staff: unknown; played: unknown }[],
  total: unknown,
  paging: PageParams,
): Page<StudyTotalRow> {
  const records = rows.map((r) => ({ id: r.id, name: r.name, staff: Number(r.staff), played: Number(r.played ?? 0) }))
  return pageResult(records, Number(total), paging)
}

/** Per company in `corpIds` with staff: how many staff it has and the seconds they watched together. */
export async function studyByCompany(
  db: Db,
  { videoId, corpIds }: { videoId: string; corpIds: IdQuery },
  paging: PageParams,
) {
  const base = staffOf(db, corpIds)
  const [rows, count] = await Promise.all([
    base
      .leftJoin('video_record as r', (j) => j.onRef('r.user_id', '=', 'u.id').on('r.video_id', '=', videoId))
      .select(['c.id', 'c.name'])
      .select((eb) => [
        eb.fn.count<number>('u.id').as('staff'),
        eb.fn.sum<number>(eb.fn.coalesce('r.play_percent', sql<number>`0`)).as('played'),
      ])
      .groupBy(['c.id', 'c.name'])
      .orderBy('c.name')
      .orderBy('c.id')
      .limit(integerLiteral(paging.size))
      .offset(integerLiteral(offsetOf(paging)))
      .execute(),
    base.select((eb) => eb.fn.count<number>('c.id').distinct().as('n')).executeTakeFirstOrThrow(),
  ])
  return totalsPage(rows, count.n, paging)
}

/**
 * Per project in `projectIds` with staff: the staff of a project are the users of the companies
 * that are parties of its permits, and the project users linked to it.
 */
export async function studyByProject(
  db: Db,
  { videoId, projectIds }: { videoId: string; projectIds: IdQuery },
  paging: PageParams,
) {
  const staff = db
    .selectFrom('permit')
    .innerJoin('permit_party', 'permit_party.permit_id', 'permit.id')
    .innerJoin('users', 'users.corp_id', 'permit_party.corp_id')
    .select(['permit.project_id as project_id', 'users.id as user_id'])
    .union(
      db
        .selectFrom('user_project')
        .select(['user_project.project_id as project_id', 'user_project.user_id as user_id']),
    )
  const base = db
    .selectFrom(staff.as('s'))
    .innerJoin('project as p', 'p.id', 's.project_id')
    .where('p.id', 'in', projectIds)
  const [rows, count] = await Promise.all([
    base
      .leftJoin('video_record as r', (j) => j.onRef('r.user_id', '=', 's.user_id').on('r.video_id', '=', videoId))
      .select(['p.id', 'p.proj_name as name'])
      .select((eb) => [
        eb.fn.count<number>('s.user_id').as('staff'),
        eb.fn.sum<number>(eb.fn.coalesce('r.play_percent', sql<number>`0`)).as('played'),
      ])
      .groupBy(['p.id', 'p.proj_name'])
      .orderBy('p.proj_name')
      .orderBy('p.id')
      .limit(integerLiteral(paging.size))
      .offset(integerLiteral(offsetOf(paging)))
      .execute(),
    base.select((eb) => eb.fn.count<number>('p.id').distinct().as('n')).executeTakeFirstOrThrow(),
  ])
  return totalsPage(rows, count.n, paging)
}
