import type { DeductionRow, PunishmentRow } from '../../repo/punishments.ts'
import { type DocumentHead, DocumentWriter, type Signature } from './layout.ts'
import { drawNotice, type NoticeDocumentData } from './notice.ts'
import { drawDeduction, drawPunishment } from './sanctions.ts'

/** Everything a document is drawn from, read beforehand: it crosses to a render thread as it is. */
export type RenderJob = { head: DocumentHead; signature: Signature } & (
  | { kind: 'notice'; data: NoticeDocumentData }
  | { kind: 'punishment'; data: PunishmentRow }
  | { kind: 'deduction'; data: DeductionRow }
)

/** Renders a job into PDF bytes: on this thread, or on one of the document renderer's. */
export type RenderDocument = (job: RenderJob) => Promise<Buffer>

/** Bytes come over from another thread as plain Uint8Arrays; the PDF writer takes only Buffers. */
function withBuffers<T>(value: T, depth = 0): T {
  if (value instanceof Uint8Array) {
    return (Buffer.isBuffer(value) ? value : Buffer.from(value.buffer, value.byteOffset, value.byteLength)) as T
  }
  if (value === null || typeof value !== 'object' || depth > 8) return value
  if (value instanceof Map) {
    for (const [key, item] of value) value.set(key, withBuffers(item, depth + 1))
    return value
  }
  const record = value as Record<string, unknown>
  for (const key of Object.keys(record)) record[key] = withBuffers(record[key], depth + 1)
  return value
}

/** Draws the document on the calling thread. */
export const renderHere: RenderDocument = (job) => {
  const { head, signature } = job
  switch (job.kind) {
    case 'notice': {
      const data = withBuffers(job.data)
      return DocumentWriter.render(head, signature, (w) => drawNotice(w, data))
    }
    case 'punishment':
      return DocumentWriter.render(head, signature, (w) => drawPunishment(w, job.data))
    case 'deduction':
      return DocumentWriter.render(head, signature, (w) => drawDeduction(w, job.data))
  }
}
