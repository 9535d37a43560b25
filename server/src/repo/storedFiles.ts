import type { Db } from '../db/index.ts'

/** The two kinds of stored file and the table that has a row per file. */
export type FileKind = 'pictures' | 'videos'
const TABLES = { pictures: 'attachment', videos: 'video_file' } as const

export interface FileRow {
  storedName: string
  size: number
  /** null for a file stored before checksums were kept */
  sha256: string | null
}

/** Every stored file of a kind with its size and checksum, by stored name. */
export async function fileRows(db: Db, kind: FileKind): Promise<Map<string, FileRow>> {
  const rows = await db.selectFrom(TABLES[kind]).select(['stored_name', 'size', 'sha256']).execute()
  return new Map(
    rows.map((r) => [r.stored_name, { storedName: r.stored_name, size: Number(r.size), sha256: r.sha256 }]),
  )
}

/** Keeps the checksum computed for a file stored before they were kept; one already there is left alone. */
export async function saveChecksum(db: Db, kind: FileKind, storedName: string, sha256: string): Promise<void> {
  await db
    .updateTable(TABLES[kind])
    .set({ sha256 })
    .where('stored_name', '=', storedName)
    .where('sha256', 'is', null)
    .execute()
}
