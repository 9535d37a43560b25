import fs from 'node:fs/promises'
import { createWriteStream } from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { pipeline } from 'node:stream/promises'
import type { Db } from '../../db/index.ts'
import { newId } from '../../db/ids.ts'
import { ROLE, requireRole, type SessionUser } from '../../auth/index.ts'
import { ApiError, badRequest, storeUnavailable } from '../../envelope.ts'
import type { UploadReader } from '../../http/multipart.ts'
import { sizeText } from '../../files.ts'
import { uploadedBytesSince } from '../../repo/attachments.ts'
import { insertVideoFile, VIDEO_PATH } from '../../repo/video.ts'
import type { Settings } from '../../settings.ts'
import { nowText } from '../../time.ts'
import { type DailyVolume, UploadQuota, VIDEO_VOLUME_MESSAGE } from '../uploads/quota.ts'
import { probeVideo, roundSeconds } from './container.ts'
import type { FileStore } from '../../storage/index.ts'
import { Sha256Stream } from '../../storage/checksum.ts'

export const NOT_A_VIDEO = '只能上传视频文件（MP4、MOV 或 WebM 格式）'
export const NO_LENGTH = '无法读取视频时长，请换一个视频文件'

/** Videos count against a daily volume of their own, apart from the pictures'. */
export const VIDEO_VOLUME: DailyVolume = {
  storedSince: (db, userId, since) => uploadedBytesSince(db, userId, since, 'video_file'),
  message: VIDEO_VOLUME_MESSAGE,
}

export function videoTooLarge(settings: Settings): ApiError {
  return new ApiError(413, `视频过大，不能超过 ${sizeText(settings.videoUploadMaxBytes)}`)
}

/** /video/uploadRules: what the upload form checks before it sends. */
export function uploadRules(settings: Settings) {
  return { maxBytes: settings.videoUploadMaxBytes }
}

/**
 * /video/upload: stores one video under a random name and answers its length, read from the
 * file itself. The file goes to disk as it arrives (videos are large), is checked there, then
 * moves into the store.
 */
export async function storeVideo(
  db: Db,
  settings: Settings,
  store: FileStore,
  quota: UploadQuota,
  user: SessionUser,
  read: UploadReader,
) {
  requireRole(user, ROLE.department)
  await quota.takeSlot(user.id)
  // a user whose volume is used up is told before the video is sent, not after
  await quota.assertRoom(user.id)
  const file = await read({ missing: '请在表单字段 file 中上传一个视频', tooLarge: () => videoTooLarge(settings) })
  await fs.mkdir(settings.videoDir, { recursive: true, mode: 0o700 })
  const random = randomBytes(16).toString('hex')
  const partial = path.join(settings.videoDir, `.${random}.part`)
  const checked = new Sha256Stream()
  const written = createWriteStream(partial, { flags: 'wx', mode: 0o600 })
  try {
    try {
      await pipeline(file.stream, checked, written)
    } catch (error) {
      // The file opens lazily: wait until it is closed, or it could appear after the removal below.
      if (!written.closed) await new Promise<void>((resolve) => written.once('close', () => resolve()))
      // Cut off at the limit, or a body that broke off or did not parse; otherwise the disk refused the file.
      throw file.refusal(error) ?? storeUnavailable(error)
    }
    const cutOff = file.refusal()
    if (cutOff) throw cutOff
    const probed = await probeVideo(partial)
    if (probed === 'not-video') throw badRequest(NOT_A_VIDEO)
    if (probed === 'no-duration') throw badRequest(NO_LENGTH)

    const storedName = random + probed.extension
    let size: number
    try {
      size = await store.adopt(storedName, partial, probed.mime)
    } catch (error) {
      throw storeUnavailable(error)
    }
    const duration = roundSeconds(probed.duration)
    try {
      // counted once its row is stored; past the volume the stored file goes again
      await quota.withVolume(user.id, size, () =>
        insertVideoFile(db, {
          id: newId(),
          stored_name: storedName,
          original_name: file.filename || storedName,
          mime: probed.mime,
          size,
          duration,
          sha256: checked.digest(),
          uploaded_by: user.id,
          created_at: nowText(),
        }),
      )
    } catch (error) {
      await store.remove(storedName).catch(() => undefined)
      throw error
    }
    return { videoTime: duration, videoFile: storedName, videoPath: VIDEO_PATH + storedName }
  } finally {
    await fs.rm(partial, { force: true })
  }
}
