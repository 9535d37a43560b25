import { LocalFileStore } from '../storage/local.ts'
import { contentTypeOf, type FileStore, type Stores } from '../storage/index.ts'

export interface CopyResult {
  copied: number
  /** Already in the target with the same size: a second run copies nothing again. */
  present: number
}

async function copyAll(from: FileStore, to: FileStore, result: CopyResult): Promise<void> {
  for await (const file of from.list()) {
    const there = await to.stat(file.name)
    if (there && there.size === file.size) {
      result.present += 1
      continue
    }
    const body = await from.read(file.name)
    if (!body) continue // removed meanwhile
    await to.write(file.name, body, contentTypeOf(file.name))
    result.copied += 1
  }
}

/**
 * Copies every stored picture and video from the local folders into the target stores (the
 * bucket), leaving the folders as they are. Safe to run again: what is there already is skipped,
 * what a run cut off half-way (another size) is written anew.
 */
export async function copyLocalFiles(
  folders: { uploadDir: string; videoDir: string },
  target: Stores,
): Promise<CopyResult> {
  const result: CopyResult = { copied: 0, present: 0 }
  await copyAll(new LocalFileStore(folders.uploadDir), target.pictures, result)
  await copyAll(new LocalFileStore(folders.videoDir), target.videos, result)
  return result
}
