import type { FastifyReply } from 'fastify'
import { ok } from '../envelope.ts'

// Written once per answer object: a cached list answer is the same object on every hit, and writing
// out a thousand rows costs more than the rest of the request.
const written = new WeakMap<object, Buffer>()

/**
 * The success envelope of `data` as the route's own response schema writes it, kept with `data`
 * for as long as that lives. `data` must not change after it is first sent.
 */
export function okShared(reply: FastifyReply, data: object): Buffer {
  let body = written.get(data)
  if (body === undefined) {
    const text = reply.serialize(ok(data))
    // as bytes, so a hit is not encoded again either
    body = typeof text === 'string' ? Buffer.from(text) : Buffer.from(text as ArrayBuffer)
    written.set(data, body)
  }
  reply.type('application/json; charset=utf-8')
  return body
}
