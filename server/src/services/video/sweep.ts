import fs from 'node:fs/promises'
import path from 'node:path'
import type { Db } from '../../db/index.ts'
import type { FileStore } from '../../storage/index.ts'
import { deleteUnregisteredVideoFile, knownVideoNames, unregisteredVideoFilesBefore } from '../../repo/video.ts'
import { formatTimestamp } from '../../time.ts'

/** The names the upload route gives videos and their partial files; other files are never touched. */
const UPLOADED_NAME = /^[0-9a-f]{32}\.(mp4|mov|m4v|3gp|3g2|webm|mkv)$/
const PARTIAL_NAME = /^\.[0-9a-f]{32}\.part$/

export interface VideoSweepResult {
  videoUploads: number
  orphanVideoFiles: number
  partialFiles: number
}

/**
 * Removes what was changed before `cutoffMs`: uploaded videos never registered with /video/add,
 * video files without a row (a process killed between the store and the row), and partial files
 * an interrupted upload left in `videoDir`. A file a video was registered with always stays.
 */
export async function sweepVideos(
  db: Db,
  store: FileStore,
  videoDir: string,
  cutoffMs: number,
): Promise<VideoSweepResult> {
  let videoUploads = 0
  for (const row of await unregisteredVideoFilesBefore(db, formatTimestamp(new Date(cutoffMs)), 10_000)) {
    try {
      if (!(await deleteUnregisteredVideoFile(db, row.id))) continue
    } catch {
      // Registered at this very moment: the database keeps the row, and so do we.
      continue
    }
    videoUploads += 1
    await store.remove(row.stored_name)
  }

  let orphanVideoFiles = 0
  const candidates: string[] = []
  for await (const file of store.list()) {
    if (UPLOADED_NAME.test(file.name) && file.modifiedMs < cutoffMs) candidates.push(file.name)
  }
  for (let at = 0; at < candidates.length; at += 500) {
    const batch = candidates.slice(at, at + 500)
    const known = await knownVideoNames(db, batch)
    for (const name of batch.filter((n) => !known.has(n))) {
      await store.remove(name)
      orphanVideoFiles += 1
    }
  }

  const partialFiles = await sweepPartialVideos(videoDir, cutoffMs)
  return { videoUploads, orphanVideoFiles, partialFiles }
}

/**
 * Removes the partial files of video uploads cut off before `cutoffMs`: at start every one older than
 * the process (no upload of it can be arriving), in the periodic sweep those a day old.
 */
export async function sweepPartialVideos(videoDir: string, cutoffMs: number): Promise<number> {
  let removed = 0
  const names = await fs.readdir(videoDir).catch((error: unknown) => {
    if ((error as { code?: unknown }).code === 'ENOENT') return [] as string[]
    throw error
  })
  for (const name of names.filter((n) => PARTIAL_NAME.test(n))) {
    const file = path.join(videoDir, name)
    const stat = await fs.stat(file).catch(() => undefined)
    // An upload still arriving writes to its file all the time.
    if (!stat?.isFile() || stat.mtimeMs >= cutoffMs) continue
    await fs.rm(file, { force: true })
    removed += 1
  }
  return removed
}
