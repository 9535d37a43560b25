import type { Db } from '../../db/index.ts'
import { newId } from '../../db/ids.ts'
import { ROLE, requireRole, type SessionUser } from '../../auth/index.ts'
import { ApiError, badRequest, conflict, forbidden, notFound } from '../../envelope.ts'
import { hasDictionaryEntry } from '../../repo/dictionary.ts'
import {
  insertProgress,
  insertVideo,
  progressOf,
  replaceProgress,
  PLAY_STATUS,
  uploadedFile,
  VIDEO_PATH,
  videoById,
  videoPage,
  type VideoListRow,
} from '../../repo/video.ts'
import type { RecordsUpdateBody, VideoAddBody, VideoListBody } from '../../schemas/video.ts'
import { nowText } from '../../time.ts'
import { optionalText, requiredText } from '../input.ts'
import { roundSeconds } from './container.ts'
import { videoAdded } from '../messages/events.ts'
import { isFinished, readWatched, storedWatched, unionOf, watchedSeconds, type Interval } from './watched.ts'

export const VIDEO_TYPE_LIST = '020415'

export interface VideoRecord {
  id: string
  videoName: string
  videoType: string
  videoTypeName: string
  videoDesc: string
  videoUrl: string
  videoTime: number
  createdAt: string
  /** seconds the session's user has watched; absent when never */
  playPercent?: number
  playStatus?: string
  /** where the session's user stopped furthest, in seconds: where playing resumes */
  playPosition?: number
}

function videoRecord(row: VideoListRow): VideoRecord {
  return {
    id: row.id,
    videoName: row.videoName,
    videoType: row.videoType,
    videoTypeName: row.videoTypeName ?? '',
    videoDesc: row.videoDesc,
    videoUrl: VIDEO_PATH + row.storedName,
    videoTime: Number(row.videoTime),
    createdAt: row.createdAt,
    ...(row.playPercent === null
      ? {}
      : {
          playPercent: Number(row.playPercent),
          playStatus: row.playStatus ?? PLAY_STATUS.studying,
          playPosition: Number(row.playPosition ?? row.playPercent),
        }),
  }
}

/** /video/list: every training video (of one type when asked), with the session user's own progress. */
export function listVideos(db: Db, user: SessionUser, body: VideoListBody) {
  return videoPage(
    db,
    { userId: user.id, videoType: optionalText(body.videoType), typeCode: VIDEO_TYPE_LIST },
    body,
    (rows) => rows.map(videoRecord),
  )
}

/**
 * /video/add: registers an uploaded file as a training video. The file is named by the
 * `videoFile` its upload answered; its length and address come from the store, not the body.
 */
export async function addVideo(db: Db, user: SessionUser, body: VideoAddBody) {
  requireRole(user, ROLE.department)
  const videoName = requiredText(body.videoName, '请填写视频标题')
  const videoType = requiredText(body.videoType, '请选择视频类型')
  const videoDesc = optionalText(body.videoDesc)
  const storedName = requiredText(body.videoFile, '请先上传视频文件')
  if (!(await hasDictionaryEntry(db, VIDEO_TYPE_LIST, videoType))) throw badRequest('视频类型不存在')
  const file = await uploadedFile(db, storedName, user.id)
  if (!file) throw badRequest('视频文件不存在，请重新上传')
  if (file.video_id) throw conflict('该视频文件已登记')
  const record = {
    id: newId(),
    video_name: videoName,
    video_type: videoType,
    video_desc: videoDesc,
    video_time: Number(file.duration),
    file_id: file.id,
    created_by: user.id,
    created_at: nowText(),
  }
  try {
    await insertVideo(db, record, (trx) => videoAdded(trx, record, user.dpetId))
  } catch (error) {
    // Two registrations of one file at once: the unique file column lets only one through.
    const again = await uploadedFile(db, storedName, user.id)
    if (again?.video_id) throw conflict('该视频文件已登记')
    // Swept as unregistered in the meantime.
    if (!again) throw badRequest('视频文件不存在，请重新上传')
    throw error
  }
  return {
    id: record.id,
    videoName,
    videoType,
    videoDesc,
    videoTime: record.video_time,
    videoUrl: VIDEO_PATH + storedName,
    createdAt: record.created_at,
  }
}

/** A concurrent report of the same user and video changed the record first: compute again over it. */
const PROGRESS_ATTEMPTS = 8

/**
 * /records/update: the session user's progress in a video. `playPercent` is the position reached,
 * which only ever moves the resume point on; `watched` (JSON of [start, end] seconds played at normal
 * speed or slower) is united with the intervals kept, and their total is the time watched. A video is
 * finished, for good, once 95 % of it has been watched. A record from before intervals were kept never
 * shows less than it did.
 */
export async function updateProgress(db: Db, user: SessionUser, body: RecordsUpdateBody) {
  const userCode = optionalText(body.userCode)
  if (userCode && userCode !== user.usrCode) throw forbidden('只能记录本人的学习进度')
  const videoId = requiredText(body.videoId, '请指定视频')
  if (!Number.isFinite(body.playPercent) || body.playPercent < 0)
    throw new ApiError(400, '参数 playPercent 超出允许范围')
  const video = await videoById(db, videoId)
  if (!video) throw notFound('视频不存在')
  const length = Number(video.video_time)
  const position = roundSeconds(Math.min(body.playPercent, length))
  const reported = readWatched(optionalText(body.watched), length)
  const key = { videoId, userId: user.id }
  for (let attempt = 0; attempt < PROGRESS_ATTEMPTS; attempt++) {
    const now = nowText()
    const stored = await progressOf(db, videoId, user.id)
    const next = progressAfter(stored, position, reported, length)
    const written = stored
      ? await replaceProgress(db, { ...key, now, seen: stored.revision }, next)
      : await insertProgress(db, { ...key, now }, next)
    if (written) {
      return {
        videoId,
        userCode: user.usrCode,
        playPercent: next.playPercent,
        playStatus: next.playStatus,
        playPosition: next.playPosition,
        videoTime: length,
      }
    }
  }
  throw new ApiError(409, '学习进度正在更新，请稍后重试')
}

interface ProgressStand {
  playPercent: number
  playStatus: string
  playPosition: number
  watched: string | null
}

/** What a record becomes with one more report: positions and intervals only ever add up. */
export function progressAfter(
  stored: ProgressStand | undefined,
  position: number,
  reported: Interval[],
  length: number,
): ProgressStand {
  const merged = unionOf(storedWatched(stored?.watched ?? null), reported)
  const seconds = Math.min(watchedSeconds(merged), length)
  const playPercent = Math.max(stored?.playPercent ?? 0, seconds)
  const finished = stored?.playStatus === PLAY_STATUS.finished || isFinished(seconds, length)
  return {
    playPercent,
    playStatus: finished ? PLAY_STATUS.finished : PLAY_STATUS.studying,
    playPosition: Math.max(stored?.playPosition ?? 0, position),
    watched: merged.length || stored?.watched ? JSON.stringify(merged) : null,
  }
}
