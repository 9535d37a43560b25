import { createReadStream } from 'node:fs'
import { rm } from 'node:fs/promises'
import { Readable, Transform } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  S3Client,
} from '@aws-sdk/client-s3'
import { Upload } from '@aws-sdk/lib-storage'
import { getSignedUrl } from '@aws-sdk/s3-request-presigner'
import {
  checkedName,
  isStoredName,
  type ByteRange,
  type FileStore,
  type PresignedHeaders,
  type StoredFile,
} from './store.ts'

export interface BucketSettings {
  endpoint: string
  /** The bucket's address as phones reach it, for presigned addresses ('' : the same as `endpoint`). */
  publicEndpoint: string
  region: string
  bucket: string
  accessKey: string
  secretKey: string
  pathStyle: boolean
}

function isNotFound(error: unknown): boolean {
  const e = error as { name?: unknown; $metadata?: { httpStatusCode?: number } } | null
  // The error's name depends on the request: a GET names the missing key, while a HEAD answer has
  // no body to carry a code and gives the general name. The status covers servers that name it
  // otherwise.
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404
}

/**
 * One client per bucket settings; the secret stays inside it (never logged, never in an error text).
 * `public` signs for the address phones reach (a presigned address is valid only for the host it was signed for).
 */
export function bucketClient(settings: BucketSettings, { public: forPhones = false } = {}): S3Client {
  const endpoint = (forPhones && settings.publicEndpoint) || settings.endpoint
  return new S3Client({
    region: settings.region,
    ...(endpoint ? { endpoint } : {}),
    forcePathStyle: settings.pathStyle,
    credentials: { accessKeyId: settings.accessKey, secretAccessKey: settings.secretKey },
    // Only what S3 itself needs: some S3-compatible servers refuse the newer checksum headers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
}

/** Files as objects under one prefix of a bucket (`uploads/`, `videos/`). */
export class S3FileStore implements FileStore {
  readonly kind = 's3'

  constructor(
    private readonly client: S3Client,
    private readonly bucket: string,
    private readonly prefix: string,
    /** Signs presigned addresses; the same client unless phones reach the bucket at another address. */
    private readonly presigner: S3Client = client,
  ) {}

  private key(name: string): string {
    return this.prefix + checkedName(name)
  }

  async write(name: string, body: Readable, contentType: string): Promise<number> {
    let bytes = 0
    const counted = body.pipe(
      new Transform({
        transform(chunk: Buffer, _encoding, done) {
          bytes += chunk.length
          done(null, chunk)
        },
      }),
    )
    // `pipe` does not pass on errors of its source. Without this line a body that breaks off would
    // leave `counted` open and the upload waiting for an end that never comes.
    body.once('error', (error) => counted.destroy(error))
    // Sent in parts of 5 MiB: at most a few parts are held in memory, whatever the file's size.
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.bucket, Key: this.key(name), Body: counted, ContentType: contentType },
      queueSize: 2,
      leavePartsOnError: false,
    })
    // Resolves once the whole object is stored, so `bytes` is final when it is returned.
    await upload.done()
    return bytes
  }

  async adopt(name: string, localPath: string, contentType: string): Promise<number> {
    const size = await this.write(name, createReadStream(localPath), contentType)
    // Reached only after the upload succeeded; when it fails, the local file stays and is the
    // caller's to remove.
    await rm(localPath, { force: true })
    return size
  }

  async read(name: string, range?: ByteRange): Promise<Readable | undefined> {
    try {
      // The range header counts both ends in, as the local store does: start 0 and end 99 become
      // `bytes=0-99`, 100 bytes.
      const answer = await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: this.key(name),
          ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
        }),
      )
      return answer.Body as Readable
    } catch (error) {
      if (isNotFound(error)) return undefined
      throw error
    }
  }

  async stat(name: string): Promise<StoredFile | undefined> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.key(name) }))
      return { name, size: Number(head.ContentLength ?? 0), modifiedMs: head.LastModified?.getTime() ?? 0 }
    } catch (error) {
      if (isNotFound(error)) return undefined
      throw error
    }
  }

  async remove(name: string): Promise<void> {
    // S3 answers a delete of an absent key with success, so removing a file twice is no error.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(name) }))
  }

  async *list(): AsyncIterable<StoredFile> {
    let token: string | undefined
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: this.prefix, ContinuationToken: token, MaxKeys: 1000 }),
      )
      for (const object of page.Contents ?? []) {
        // With the prefix `videos/`, the key `videos/a.mp4` gives `a.mp4`. Keys whose remainder is
        // not a stored name are skipped, as they were not written through this store.
        const name = (object.Key ?? '').slice(this.prefix.length)
        if (!isStoredName(name)) continue
        yield { name, size: Number(object.Size ?? 0), modifiedMs: object.LastModified?.getTime() ?? 0 }
      }
      // One answer holds at most 1000 keys. The token leads to the next page, and its absence ends
      // the loop; pages are fetched only as the caller consumes the names.
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
  }

  presign(name: string, seconds: number, headers: PresignedHeaders): Promise<string> {
    const command = new GetObjectCommand({
      Bucket: this.bucket,
      Key: this.key(name),
      ResponseContentType: headers.contentType,
      ResponseContentDisposition: headers.contentDisposition,
      ResponseCacheControl: headers.cacheControl,
    })
    return getSignedUrl(this.presigner, command, { expiresIn: seconds })
  }

  async check(): Promise<void> {
    // Asks for the bucket itself, so a wrong name, refused credentials or an unreachable endpoint
    // rejects here without any object being touched.
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }))
  }
}

/** Why a bucket could not be used at start-up, in words an operator acts on; 'unreachable' is only a warning. */
export interface BucketProblem {
  kind: 'missing' | 'refused' | 'unreachable'
  message: string
}

/**
 * Looks for the bucket once at start-up. A bucket that does not exist, or refuses these credentials,
 * is a setting to fix: the service would never store a file. A store that does not answer is an
 * outage: the service starts, and uploads answer 503 until it is back.
 */
export async function findBucketProblem(
  settings: BucketSettings,
  timeoutMs = 5_000,
): Promise<BucketProblem | undefined> {
  const client = bucketClient(settings)
  const where = settings.endpoint || `AWS S3 (region ${settings.region})`
  const endpointFlag = settings.endpoint ? ` --endpoint-url ${settings.endpoint}` : ''
  try {
    await client.send(new HeadBucketCommand({ Bucket: settings.bucket }), {
      abortSignal: AbortSignal.timeout(timeoutMs),
    })
    return undefined
  } catch (error) {
    const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode
    if (status === 404 || isNotFound(error)) {
      return {
        kind: 'missing',
        message:
          `Bucket "${settings.bucket}" does not exist at ${where} (S3_BUCKET, S3_ENDPOINT). Create it first, ` +
          `e.g. \`aws${endpointFlag} s3 mb s3://${settings.bucket}\` (or \`mc mb <alias>/${settings.bucket}\` on MinIO, ` +
          `\`s3cmd mb s3://${settings.bucket}\` on Ceph), then start the service again.`,
      }
    }
    if (status === 403 || status === 401 || status === 301 || status === 400) {
      return {
        kind: 'refused',
        message:
          `Bucket "${settings.bucket}" at ${where} refused the service (HTTP ${status}): check S3_ACCESS_KEY and ` +
          `S3_SECRET_KEY, that they may read and write the bucket, S3_REGION and S3_PATH_STYLE.`,
      }
    }
    const cause = error instanceof Error ? `${error.name}: ${error.message}` : String(error)
    return {
      kind: 'unreachable',
      message:
        `Bucket "${settings.bucket}" at ${where} could not be reached (${cause}); starting anyway: uploads and ` +
        `file fetches answer 503 until it answers.`,
    }
  } finally {
    client.destroy()
  }
}
