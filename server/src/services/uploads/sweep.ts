import type { Db, Dialect } from '../../db/index.ts'
import { hoursAgoText } from '../../time.ts'
import { LocalFileStore } from '../../storage/local.ts'
import type { FileStore, Stores } from '../../storage/index.ts'
import { sweepVideos, type VideoSweepResult } from '../video/sweep.ts'
import {
  attachmentLinkColumns,
  deleteUnlinkedAttachment,
  knownStoredNames,
  markAttachmentLinked,
  unlinkedAttachmentsBefore,
} from '../../repo/attachments.ts'

export const SWEEP_AGE_HOURS = 24
/** The names the upload route gives pictures; other files in the folder are never touched. */
const UPLOADED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

export interface SweepResult {
  uploads: number
  orphanFiles: number
}

/**
 * Removes uploads nothing linked within a day, and picture files without a row (a process killed
 * between writing the file and storing its row). An upload that any table's `…attachment_id` names
 * stays, marked or not; should the database still refuse a deletion, the row is marked linked.
 */
export async function sweepUploads(
  db: Db,
  dialect: Dialect,
  pictures: FileStore | string,
  nowMs = Date.now(),
): Promise<SweepResult> {
  const store = typeof pictures === 'string' ? new LocalFileStore(pictures) : pictures
  const cutoff = hoursAgoText(SWEEP_AGE_HOURS)
  const links = await attachmentLinkColumns(db, dialect)
  const stale = await unlinkedAttachmentsBefore(db, links, cutoff, 10_000)
  let uploads = 0
  for (const row of stale) {
    try {
      if (!(await deleteUnlinkedAttachment(db, row.id))) continue
    } catch {
      await markAttachmentLinked(db, row.id, row.created_at)
      continue
    }
    uploads += 1
    await store.remove(row.stored_name)
  }

  let orphanFiles = 0
  const candidates: string[] = []
  for await (const file of store.list()) {
    if (UPLOADED_NAME.test(file.name) && nowMs - file.modifiedMs > SWEEP_AGE_HOURS * 3_600_000)
      candidates.push(file.name)
  }
  for (let at = 0; at < candidates.length; at += 500) {
    const batch = candidates.slice(at, at + 500)
    const known = await knownStoredNames(db, batch)
    for (const name of batch.filter((n) => !known.has(n))) {
      await store.remove(name)
      orphanFiles += 1
    }
  }
  return { uploads, orphanFiles }
}

/** The periodic sweep of both kinds of upload; one failing does not keep the other from its turn. */
export async function sweepUploadedFiles(
  db: Db,
  dialect: Dialect,
  stores: Stores,
  videoDir: string,
  nowMs = Date.now(),
): Promise<SweepResult & VideoSweepResult> {
  const [pictures, videos] = await Promise.allSettled([
    sweepUploads(db, dialect, stores.pictures, nowMs),
    sweepVideos(db, stores.videos, videoDir, nowMs - SWEEP_AGE_HOURS * 3_600_000),
  ])
  if (pictures.status === 'rejected') throw pictures.reason
  if (videos.status === 'rejected') throw videos.reason
  return { ...pictures.value, ...videos.value }
}
