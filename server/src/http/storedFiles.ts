import type { FastifyInstance, FastifyReply } from 'fastify'
import { ApiError, notFound, storeUnavailable } from '../envelope.ts'
import { presignedHeaders } from './headers.ts'
import { contentTypeOf, isStoredName, type ByteRange, type FileStore } from '../storage/index.ts'

export interface ServeOptions {
  /** Path prefix, with its slashes: '/files/'. */
  prefix: string
  store: FileStore
  /** Redirect to a presigned address of this life (seconds) instead of sending the bytes. */
  presignSeconds?: number
  /** Headers of every answer that carries a file. */
  headers: (name: string, reply: FastifyReply) => void
}

/**
 * One `Range: bytes=…` range within a file of `size` bytes; 'whole' for none (or several, which
 * may be answered whole), 'unsatisfiable' for a range past the end.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'whole' | 'unsatisfiable' {
  if (!header) return 'whole'
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return 'whole'
  if (m[1] === '') {
    const suffix = Number(m[2])
    if (suffix === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(m[1])
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  if (start >= size) return 'unsatisfiable'
  if (end < start) return 'whole'
  return { start, end }
}

/** A store call whose failure is the store's, not the request's: a 503 the phone may retry. */
async function fromStore<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call()
  } catch (error) {
    throw storeUnavailable(error)
  }
}

/** GET (and HEAD) `<prefix><name>` from a store, with single range requests (206) for players that seek. */
export function serveStoredFiles(app: FastifyInstance, { prefix, store, presignSeconds, headers }: ServeOptions): void {
  const missing = () => notFound('文件不存在')
  app.get(`${prefix}:name`, { config: { public: true } }, async (request, reply) => {
    const { name } = request.params as { name: string }
    if (!isStoredName(name)) throw missing()
    const found = await fromStore(() => store.stat(name))
    // Asked before any redirect, so an unknown name gets this service's 404, not the bucket's.
    if (!found) throw missing()
    if (presignSeconds) {
      const address = await fromStore(() => store.presign(name, presignSeconds, presignedHeaders(name)))
      if (address) {
        // Cached no longer than the address lives.
        reply.header('Cache-Control', `private, max-age=${Math.max(0, presignSeconds - 30)}`)
        return reply.redirect(address, 302)
      }
    }
    const range = parseRange(request.headers.range, found.size)
    reply.header('Accept-Ranges', 'bytes')
    if (range === 'unsatisfiable') {
      reply.header('Content-Range', `bytes */${found.size}`)
      throw new ApiError(416, '请求的范围超出文件大小')
    }
    headers(name, reply)
    reply.header('Last-Modified', new Date(found.modifiedMs).toUTCString())
    reply.type(contentTypeOf(name))
    const part = range === 'whole' ? undefined : range
    reply.header('Content-Length', part ? part.end - part.start + 1 : found.size)
    if (part) reply.code(206).header('Content-Range', `bytes ${part.start}-${part.end}/${found.size}`)
    if (request.method === 'HEAD') return reply.send()
    const body = await fromStore(() => store.read(name, part))
    if (!body) throw missing()
    return reply.send(body)
  })
}
