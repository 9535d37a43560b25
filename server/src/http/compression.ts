import zlib from 'node:zlib'
import compress from '@fastify/compress'
import { negotiate } from '@fastify/accept-negotiator'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** Answers smaller than this go as they are: the headers would outweigh the saving. */
export const COMPRESS_ABOVE_BYTES = 1024

// Chosen by the CPU they cost on a 95 KB notice page and a 446 KB report page (about 0.1 and 0.5 ms at
// these levels); a higher level saves a few KB for two to four times the CPU.
const BROTLI_QUALITY = 2
const GZIP_LEVEL = 3

export type AnswerEncoding = 'br' | 'gzip'
const ENCODINGS: AnswerEncoding[] = ['br', 'gzip']

const JSON_TYPE = /^application\/json(?:;|$)/

/**
 * JSON answers above 1 KB are compressed when the client asks (Accept-Encoding), brotli first. Request
 * bodies are read as they come: a compressed request is refused as before, not inflated.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    encodings: ENCODINGS,
    threshold: COMPRESS_ABOVE_BYTES,
    customTypes: JSON_TYPE,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    zlibOptions: { level: GZIP_LEVEL },
  })
}

/** The encoding the client takes for an answer of `bytes`, or null to send it as it is. */
export function encodingFor(request: FastifyRequest, bytes: number): AnswerEncoding | null {
  if (bytes < COMPRESS_ABOVE_BYTES || request.headers['x-no-compression'] !== undefined) return null
  const accepted = request.headers['accept-encoding']
  if (!accepted) return null
  return negotiate(accepted, ENCODINGS) as AnswerEncoding | null
}

export function compressed(body: Buffer, encoding: AnswerEncoding): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : zlib.gzipSync(body, { level: GZIP_LEVEL })
}

/** Marks an answer compressed here, so the plugin passes it on as it is. */
export function sendsEncoded(reply: FastifyReply, encoding: AnswerEncoding): void {
  reply.header('Content-Encoding', encoding)
  const vary = reply.getHeader('Vary')
  if (!vary) reply.header('Vary', 'Accept-Encoding')
  else if (!/accept-encoding/i.test(String(vary))) reply.header('Vary', `${String(vary)}, Accept-Encoding`)
}
