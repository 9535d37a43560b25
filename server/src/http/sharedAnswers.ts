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
  let answer = written.get(data)
  if (answer === undefined) {
    const text = reply.serialize(ok(data))
    // as bytes, so a hit is not encoded again either
    const plain = typeof text === 'string' ? Buffer.from(text) : Buffer.from(text as ArrayBuffer)
    answer = { plain, encoded: {} }
    written.set(data, answer)
  }
  reply.type('application/json; charset=utf-8')
  const encoding = encodingFor(reply.request, answer.plain.length)
  if (encoding === null) return answer.plain
  sendsEncoded(reply, encoding)
  return (answer.encoded[encoding] ??= compressed(answer.plain, encoding))
}
