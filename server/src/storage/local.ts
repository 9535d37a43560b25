/*
 * Keeps stored files in one local folder, which is created on the first write, adoption or check.
 * Names given by callers go through `checkedName` before they become a path. Content arrives
 * either as a stream or as a finished local file; a finished file is linked into place and copied
 * as a stream only when it lies on another disk. A missing file is an ordinary answer to a read,
 * stat, removal or listing, while other failures are thrown.
 */
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { checkedName, isStoredName, type ByteRange, type FileStore, type StoredFile } from './store.ts'

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ENOENT'
}

/** Files in one folder, readable by the service's own user only. */
export class LocalFileStore implements FileStore {
  readonly kind = 'local'

  constructor(readonly root: string) {}

  private pathOf(name: string): string {
    return path.join(this.root, checkedName(name))
  }

  async write(name: string, body: Readable, _contentType: string): Promise<number> {
    const target = this.pathOf(name)
    await fsp.mkdir(this.root, { recursive: true, mode: 0o700 })
    // Opened before the copy starts: a stream that opens lazily could create the file after a failed
    // copy had already removed it. A name already taken throws here and is not ours to remove.
    const handle = await fsp.open(target, 'wx', 0o600)
    let bytes = 0
    // This listener sets the stream flowing, but only on a later tick; the pipeline is attached in
    // the same tick, so no chunk is lost between the two.
    body.on('data', (chunk: Buffer) => (bytes += chunk.length))
    try {
      await pipeline(body, handle.createWriteStream())
    } catch (error) {
      // The failed pipeline may have closed the handle already; a second failure here must not
      // hide the error that is rethrown.
      await handle.close().catch(() => undefined)
      await fsp.rm(target, { force: true })
      throw error
    }
    return bytes
  }

  async adopt(name: string, localPath: string, contentType: string): Promise<number> {
    const target = this.pathOf(name)
    await fsp.mkdir(this.root, { recursive: true, mode: 0o700 })
    try {
      // A hard link fails when the target name is taken, where a rename would silently replace the
      // file. The old name goes only after the link exists, so the content has a name at every
      // moment.
      await fsp.link(localPath, target)
    } catch (error) {
      // Another disk: copy it over.
      if ((error as { code?: unknown }).code !== 'EXDEV') throw error
      const size = await this.write(name, fs.createReadStream(localPath), contentType)
      await fsp.rm(localPath, { force: true })
      return size
    }
    await fsp.rm(localPath, { force: true })
    // The link shares the source file's mode, so the mode is set here and not taken over from
    // whoever wrote the file.
    await fsp.chmod(target, 0o600)
    return (await fsp.stat(target)).size
  }

  async read(name: string, range?: ByteRange): Promise<Readable | undefined> {
    const file = this.pathOf(name)
    try {
      const handle = await fsp.open(file, 'r')
      // Both ends are inclusive: start 0 and end 99 give 100 bytes.
      return handle.createReadStream(range ? { start: range.start, end: range.end } : {})
    } catch (error) {
      if (isMissing(error)) return undefined
      throw error
    }
  }

  async stat(name: string): Promise<StoredFile | undefined> {
    try {
      const stat = await fsp.stat(this.pathOf(name))
      return stat.isFile() ? { name, size: stat.size, modifiedMs: stat.mtimeMs } : undefined
    } catch (error) {
      if (isMissing(error)) return undefined
      throw error
    }
  }

  async remove(name: string): Promise<void> {
    await fsp.rm(this.pathOf(name), { force: true })
  }

  async *list(): AsyncIterable<StoredFile> {
    const names = await fsp.readdir(this.root).catch((error: unknown) => {
      if (isMissing(error)) return [] as string[]
      throw error
    })
    for (const name of names) {
      if (!isStoredName(name)) continue
      const found = await this.stat(name)
      // A file removed between the folder listing and its stat comes back undefined and is passed
      // over.
      if (found) yield found
    }
  }

  async presign(): Promise<undefined> {
    // A local folder has no address of its own to hand out, so undefined is the answer for any
    // file.
    return undefined
  }

  async check(): Promise<void> {
    await fsp.mkdir(this.root, { recursive: true, mode: 0o700 })
    await fsp.access(this.root, fs.constants.R_OK | fs.constants.W_OK)
  }
}
