import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Settings } from '../settings.ts'
import { contentTypeOf, type PresignedHeaders } from '../storage/index.ts'

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

/** Where presigned addresses point, so the app may load pictures and videos from there. */
export function bucketOrigin(settings: Settings): string | undefined {
  if (settings.fileDelivery !== 'presigned' || settings.storage.kind !== 's3') return undefined
  const { bucket, region, pathStyle } = settings.storage
  const endpoint = settings.storage.publicEndpoint || settings.storage.endpoint
  if (!endpoint) return `https://${bucket}.s3.${region}.amazonaws.com`
  const url = new URL(endpoint)
  return pathStyle ? url.origin : `${url.protocol}//${bucket}.${url.host}`
}

/**
 * The policy of the app the service serves: its own scripts and styles only, pictures also from
 * `data:`/`blob:` (previews of chosen photos), the stored files' address and the map tiles, and
 * connections to the service alone. The app keeps its token in the browser's storage, so an
 * injected script is what this is for.
 */
export function contentSecurityPolicy(settings: Settings): string {
  // without PUBLIC_URL the files are addressed on the host that served the app: 'self'
  const files = settings.publicUrl ? originOf(settings.publicUrl) : undefined
  const bucket = bucketOrigin(settings)
  const own = ["'self'", ...(files ? [files] : []), ...(bucket ? [bucket] : [])].join(' ')
  const tiles = settings.mapTileHost ? ` ${settings.mapTileHost}` : ''
  const media = settings.mediaHosts.map((host) => ` ${host}`).join('')
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${own} data: blob:${tiles}`,
    `media-src ${own} blob:${media}`,
    `connect-src ${own}${media}`,
    "worker-src 'self' blob:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** Stored files are never a document of their own: no script, no frame, downloaded when opened. */
export const STORED_FILE_POLICY =
  "default-src 'none'; img-src 'self'; media-src 'self'; sandbox; frame-ancestors 'none'"

const STORED_FILE_CACHE = 'public, max-age=31536000, immutable'
const attachmentDisposition = (name: string) => `attachment; filename="${name}"`

/**
 * Headers of a stored picture or video: never re-fetched (the names are random and never reused), shown
 * by <img> and <video> as they are, downloaded when opened on their own.
 */
export function storedFileHeaders(name: string, reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('Cache-Control', STORED_FILE_CACHE)
  reply.header('Content-Disposition', attachmentDisposition(name))
  reply.header('Content-Security-Policy', STORED_FILE_POLICY)
}

/**
 * The same, as far as a bucket answering a presigned address can carry them: its type, download
 * disposition and caching. `nosniff` and the sandboxing policy stay behind (no S3 override exists for
 * them); the bucket's own origin, apart from the app's, is what keeps a file from reaching the app.
 */
export function presignedHeaders(name: string): PresignedHeaders {
  return {
    contentType: contentTypeOf(name),
    contentDisposition: attachmentDisposition(name),
    cacheControl: STORED_FILE_CACHE,
  }
}

export function installSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const headers = {
    'content-security-policy': contentSecurityPolicy(settings),
    'x-frame-options': 'DENY',
    'referrer-policy': 'same-origin',
    'x-content-type-options': 'nosniff',
  }
  const { 'content-security-policy': _policy, ...framing } = headers
  app.addHook('onSend', (request, reply, _payload, done) => {
    // Stored files bring their own, stricter policy.
    reply.headers(reply.hasHeader('content-security-policy') ? framing : headers)
    // A reply sent before its body was read (a refused upload) closes the connection rather than
    // leave the unread rest in the way of the next request.
    if (request.raw.complete === false) reply.header('connection', 'close')
    done()
  })
}
