import type { Readable } from 'node:stream'

/** A stored file's size and last change. */
export interface StoredFile {
  name: string
  size: number
  modifiedMs: number
}

/** Inclusive byte positions, as HTTP ranges count them. */
export interface ByteRange {
  start: number
  end: number
}

/**
 * What a bucket's answer to a presigned address is told to say (S3's response-header overrides).
 * Those are all a bucket can set per request: `X-Content-Type-Options` and `Content-Security-Policy`
 * cannot go along.
 */
export interface PresignedHeaders {
  contentType: string
  contentDisposition: string
  cacheControl: string
}

/**
 * Where uploaded files live: a folder on this machine or a bucket of an S3-compatible store.
 * Names are flat (no folders); each store serves one kind of file (pictures, videos).
 */
export interface FileStore {
  readonly kind: 'local' | 's3'
  /** Writes the whole stream under `name` without holding it in memory; the bytes written. */
  write(name: string, body: Readable, contentType: string): Promise<number>
  /** Moves a finished file from this machine's disk into the store (the local file is gone after). */
  adopt(name: string, localPath: string, contentType: string): Promise<number>
  /** The file's bytes, or only `range` of them; undefined when there is no such file. */
  read(name: string, range?: ByteRange): Promise<Readable | undefined>
  stat(name: string): Promise<StoredFile | undefined>
  /** Removes the file; a missing file is no error. */
  remove(name: string): Promise<void>
  list(): AsyncIterable<StoredFile>
  /**
   * A short-lived address the client may load the file from directly, whose answer carries
   * `headers`; undefined when the store has none.
   */
  presign(name: string, seconds: number, headers: PresignedHeaders): Promise<string | undefined>
  /** Throws when the store cannot be reached (readiness). */
  check(): Promise<void>
}

export class InvalidFileName extends Error {
  constructor(name: string) {
    super(`not a stored file name: ${JSON.stringify(name.slice(0, 80))}`)
  }
}

const STORED_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/

/** Stored names are ours (random hex + extension): anything with a folder or a leading dot is refused. */
export function checkedName(name: string): string {
  if (!STORED_NAME.test(name) || name.includes('..')) throw new InvalidFileName(name)
  return name
}

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name) && !name.includes('..')
}

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.m4v': 'video/x-m4v',
  '.mov': 'video/quicktime',
  '.3gp': 'video/3gpp',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
}

export function contentTypeOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return (dot >= 0 && CONTENT_TYPES[name.slice(dot).toLowerCase()]) || 'application/octet-stream'
}
