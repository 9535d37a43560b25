import { buffer } from 'node:stream/consumers'
import type { Db } from '../../db/index.ts'
import { detectPicture } from '../../files.ts'
import { attachmentFiles } from '../../repo/documents.ts'
import type { AttachmentRecord } from '../../repo/attachments.ts'
import type { Photo } from './layout.ts'
import type { FileStore } from '../../storage/index.ts'

const PRINTABLE = new Set(['image/jpeg', 'image/png'])

/**
 * The stored files of the given attachments, ready to place. Only the stored name from the
 * database is used, never a path from outside; pictures a PDF cannot hold (GIF, WebP) or files
 * that are gone come back without content and print as a note.
 */
export async function loadPhotos(
  db: Db,
  pictures: FileStore,
  attachments: { record: AttachmentRecord; caption: string }[],
): Promise<Photo[]> {
  const files = await attachmentFiles(
    db,
    attachments.map((a) => a.record.id),
  )
  return Promise.all(
    attachments.map(async ({ record, caption }) => {
      const file = files.get(record.id)
      if (!file) return { caption, content: null }
      try {
        const stream = await pictures.read(file.storedName)
        if (!stream) return { caption, content: null }
        const content = await buffer(stream)
        const type = detectPicture(content)
        return { caption, content: type && PRINTABLE.has(type.mime) ? content : null }
      } catch {
        return { caption, content: null }
      }
    }),
  )
}
