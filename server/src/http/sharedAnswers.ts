import type { FastifyReply } from 'fastify'
import { ok } from '../envelope.ts'
import { type AnswerEncoding, compressed, encodingFor, sendsEncoded } from './compression.ts'

interface Written {
  plain: Buffer
  /** compressed once per encoding, when a client first asks for it */
  encoded: Partial<Record<AnswerEncoding, Buffer>>
}

// Written once per answer object: a cached list answer is the same object on every hit, and writing
// out (and compressing) a thousand rows costs more than the rest of the request.
const written = new WeakMap<object, Written>()

/**
 * The success envelope of `data` as the route's own response schema writes it, kept with `data`
 * for as long as that lives, compressed as the client asks. `data` must not change after it is first sent.
 */
export function okShared(reply: FastifyReply, data: object): Buffer {
  return send(reply, data, () => {
    const text = reply.serialize(ok(data))
    return typeof text === 'string' ? utf8Of(text) : Buffer.from(text as ArrayBuffer)
  })
}

/** A page of records as the schema of one record writes them. */
export interface RecordPage {
  records: readonly object[]
}

/**
 * `okShared` for a page of records: the same bytes, written record by record. A page's text holds
 * Chinese names, and encoding a thousand short texts costs about two thirds of encoding one long one
 * built from them. `recordSchema` is the schema of one record in the route's response schema.
 */
export function okSharedPage(reply: FastifyReply, page: RecordPage, recordSchema: Record<string, unknown>): Buffer {
  return send(reply, page, () => {
    const envelope = reply.serialize(ok({ ...page, records: [] })) as string
    const at = envelope.indexOf(EMPTY_RECORDS)
    // the key is written once, its quotes unescaped: no text inside a value can look like it
    if (at < 0 || envelope.indexOf(EMPTY_RECORDS, at + 1) >= 0) return utf8Of(reply.serialize(ok(page)) as string)
    const writeRecord = reply.compileSerializationSchema(recordSchema)
    const bytes = new ByteWriter()
    bytes.text(envelope.slice(0, at + EMPTY_RECORDS.length - 1))
    page.records.forEach((record, i) => {
      if (i > 0) bytes.text(',')
      bytes.text(writeRecord(record as Record<string, unknown>))
    })
    bytes.text(envelope.slice(at + EMPTY_RECORDS.length - 1))
    return bytes.done()
  })
}

const EMPTY_RECORDS = '"records":[]'

function send(reply: FastifyReply, data: object, write: () => Buffer): Buffer {
  let answer = written.get(data)
  if (answer === undefined) {
    // as bytes, so a hit is not encoded again either
    answer = { plain: write(), encoded: {} }
    written.set(data, answer)
  }
  reply.type('application/json; charset=utf-8')
  const encoding = encodingFor(reply.request, answer.plain.length)
  if (encoding === null) return answer.plain
  sendsEncoded(reply, encoding)
  return (answer.encoded[encoding] ??= compressed(answer.plain, encoding))
}

const encoder = new TextEncoder()
// One reused buffer to encode into: a text of n characters takes at most 3n bytes of UTF-8
const SCRATCH_BYTES = 3 << 20
let scratch: Uint8Array | null = null

/**
 * `text` as UTF-8: encoded in one pass into the reused buffer and copied out, which costs about half of
 * Buffer.from (it measures the text first).
 */
export function utf8Of(text: string): Buffer {
  if (text.length * 3 > SCRATCH_BYTES) return Buffer.from(text)
  scratch ??= new Uint8Array(SCRATCH_BYTES)
  const { written } = encoder.encodeInto(text, scratch)
  return Buffer.from(scratch.subarray(0, written))
}

/** Texts encoded one after another through the reused buffer, into one Buffer. */
class ByteWriter {
  private readonly full: Buffer[] = []
  private at = 0
  private readonly into = (scratch ??= new Uint8Array(SCRATCH_BYTES))

  text(text: string): void {
    if (text.length * 3 > SCRATCH_BYTES) {
      this.flush()
      this.full.push(Buffer.from(text))
      return
    }
    if (this.at + text.length * 3 > SCRATCH_BYTES) this.flush()
    this.at += encoder.encodeInto(text, this.into.subarray(this.at)).written
  }

  done(): Buffer {
    this.flush()
    return this.full.length === 1 ? this.full[0] : Buffer.concat(this.full)
  }

  private flush(): void {
    if (this.at === 0 && this.full.length > 0) return
    this.full.push(Buffer.from(this.into.subarray(0, this.at)))
    this.at = 0
  }
}
