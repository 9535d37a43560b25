/*
 * Settings decide here whether pictures and videos live in two local folders or under two prefixes
 * of one bucket. Callers get the same pair of FileStore either way.
 */
import type { Settings } from '../settings.ts'
import { LocalFileStore } from './local.ts'
import { bucketClient, S3FileStore } from './s3.ts'
import type { FileStore } from './store.ts'

export type { ByteRange, FileStore, PresignedHeaders, StoredFile } from './store.ts'
export { checkedName, contentTypeOf, InvalidFileName, isStoredName } from './store.ts'

/** The two kinds of stored file, each in its own folder or under its own prefix of the bucket. */
export interface Stores {
  pictures: FileStore
  videos: FileStore
}

/**
 * The slash belongs to the prefix: S3FileStore joins prefix and name as they are, so `a.jpg`
 * becomes `uploads/a.jpg`.
 */
export const BUCKET_PREFIXES = { pictures: 'uploads/', videos: 'videos/' } as const

export function localStores(settings: Pick<Settings, 'uploadDir' | 'videoDir'>): Stores {
  return { pictures: new LocalFileStore(settings.uploadDir), videos: new LocalFileStore(settings.videoDir) }
}

export function createStores(settings: Settings): Stores {
  if (settings.storage.kind === 'local') return localStores(settings)
  const client = bucketClient(settings.storage)
  // A signature covers the host, so a public endpoint needs its own signing client; reads and
  // writes stay on `client`.
  const presigner = settings.storage.publicEndpoint ? bucketClient(settings.storage, { public: true }) : client
  return {
    pictures: new S3FileStore(client, settings.storage.bucket, BUCKET_PREFIXES.pictures, presigner),
    videos: new S3FileStore(client, settings.storage.bucket, BUCKET_PREFIXES.videos, presigner),
  }
}
