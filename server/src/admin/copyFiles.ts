import type { Db } from '../db/index.ts'
import { fileRows, saveChecksum, type FileKind, type FileRow } from '../repo/storedFiles.ts'
import { hashing, sha256Of } from '../storage/checksum.ts'
import { contentTypeOf, localStores, type FileStore, type Stores } from '../storage/index.ts'

export interface CopyReport {
  /** Names written to the target that were not there. */
  copied: string[]
  /** Already in the target with the same checksum: a second run copies nothing again. */
  skipped: number
  /** In the target with other bytes (a damaged object, a cut-off copy), written anew. */
  repaired: string[]
  /** Whose source no longer matches the checksum stored at upload: not copied, for a person to look at. */
  damaged: string[]
  /** Files stored before checksums were kept, whose checksum this run computed and stored. */
  computed: number
}

const KINDS: FileKind[] = ['pictures', 'videos']

async function digestOf(store: FileStore, name: string): Promise<string | undefined> {
  const body = await store.read(name)
  return body && sha256Of(body)
}

async function copyKind(
  db: Db | undefined,
  kind: FileKind,
  from: FileStore,
  to: FileStore,
  report: CopyReport,
): Promise<void> {
  const rows = db ? await fileRows(db, kind) : new Map<string, FileRow>()
  for await (const file of from.list()) {
    const source = await digestOf(from, file.name)
    if (source === undefined) continue // removed meanwhile
    const row = rows.get(file.name)
    if (row?.sha256 && row.sha256 !== source) {
      report.damaged.push(file.name)
      continue
    }
    if (db && row && !row.sha256) {
      await saveChecksum(db, kind, file.name, source)
      report.computed += 1
    }
    const there = await to.stat(file.name)
    // Same size is not enough: a damaged object may keep its size. The bytes there are read and compared.
    if (there && there.size === file.size && (await digestOf(to, file.name)) === source) {
      report.skipped += 1
      continue
    }
    const body = await from.read(file.name)
    if (!body) continue
    const written = hashing(body)
    await to.write(file.name, written, contentTypeOf(file.name))
    if (written.digest() !== source) throw new Error(`${file.name} changed while it was copied; run the copy again`)
    ;(there ? report.repaired : report.copied).push(file.name)
  }
}

/**
 * Copies every stored picture and video from one pair of stores to another (folders into a bucket,
 * a bucket into a backup folder, a backup into a new bucket), checking each file by its SHA-256:
 * the one stored at upload, or for older files one computed now (and stored, with `db`). What the
 * target already holds with the same bytes is skipped, anything else there is written anew; a source
 * that no longer matches its stored checksum is reported and left alone.
 */
export async function copyFiles(db: Db | undefined, from: Stores, to: Stores): Promise<CopyReport> {
  const report: CopyReport = { copied: [], skipped: 0, repaired: [], damaged: [], computed: 0 }
  for (const kind of KINDS) await copyKind(db, kind, from[kind], to[kind], report)
  return report
}

/** Every picture and video of the local folders into `target` (the bucket). */
export function copyLocalFiles(
  db: Db | undefined,
  folders: { uploadDir: string; videoDir: string },
  target: Stores,
): Promise<CopyReport> {
  return copyFiles(db, localStores(folders), target)
}

/** A report in the words the admin command prints. */
export function copySummary(report: CopyReport, target: string): string {
  const lines = [
    `${report.copied.length} file(s) copied to ${target}, ${report.skipped} skipped (already there, same checksum), ` +
      `${report.repaired.length} repaired (there with other bytes, written again)`,
  ]
  if (report.computed) lines.push(`checksums computed for ${report.computed} file(s) stored before they were kept`)
  for (const name of report.repaired) lines.push(`repaired: ${name}`)
  for (const name of report.damaged) lines.push(`NOT COPIED, differs from the checksum stored at upload: ${name}`)
  return lines.join('\n')
}

export interface CheckReport {
  checked: number
  missing: string[]
  /** Present with another size or checksum than its row holds. */
  differing: string[]
}

/**
 * Whether every file the database names is in `stores` with its size, and its checksum where one
 * was kept: what a restore must show.
 */
export async function checkFiles(db: Db, stores: Stores): Promise<CheckReport> {
  const report: CheckReport = { checked: 0, missing: [], differing: [] }
  for (const kind of KINDS) {
    for (const row of (await fileRows(db, kind)).values()) {
      report.checked += 1
      const found = await stores[kind].stat(row.storedName)
      if (!found) {
        report.missing.push(row.storedName)
        continue
      }
      const same =
        found.size === row.size && (!row.sha256 || (await digestOf(stores[kind], row.storedName)) === row.sha256)
      if (!same) report.differing.push(row.storedName)
    }
  }
  return report
}
