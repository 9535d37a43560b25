import type { FastifyRequest } from 'fastify'
import type { Settings } from './settings.ts'

/**
 * The base the phones reach the service at: PUBLIC_URL when set, else the scheme and host of
 * the request itself, so a phone on the same network gets addresses it can load. Forwarded
 * host and scheme count only behind a trusted proxy (TRUST_PROXY), which Fastify decides.
 */
export function publicBase(settings: Settings, request: FastifyRequest): string {
  if (settings.publicUrl) return settings.publicUrl
  // A host header that is no host name (or address) and port gets the plain default.
  return HOST.test(request.host) ? `${request.protocol}://${request.host}` : seedBase(settings)
}

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** The address of a stored file under that base. */
export function fileAddress(base: string, storedName: string): string {
  return `${base}/files/${encodeURIComponent(storedName)}`
}

/** Seeded records need a base before any request has come: the service's own address. */
export function seedBase(settings: Settings): string {
  return settings.publicUrl ?? `http://localhost:${settings.port}`
}
