/*
 * Runs one set of cases against two file stores, a local folder and a bucket served from this
 * process, so both must behave alike. Further groups check what concerns the bucket alone: signed
 * addresses, an unreachable server, and the problem reported at start-up, the last also with a
 * real service process. The folder and the bucket are shared by all cases and not emptied between
 * them, so each case works with file names of its own.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import { text } from 'node:stream/consumers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LocalFileStore } from '../src/storage/local.ts'
import { bucketClient, findBucketProblem, S3FileStore, type BucketSettings } from '../src/storage/s3.ts'
import { InvalidFileName, type FileStore } from '../src/storage/index.ts'
import { startTestBucket, type TestBucket } from './s3server.ts'
import { startServiceProcess } from './serviceProcess.ts'

let bucket: TestBucket
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-store-'))
beforeAll(async () => {
  bucket = await startTestBucket()
})
afterAll(async () => {
  await bucket.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * These are functions because the object is built when the module loads, while `bucket` is set
 * only in `beforeAll`; creating the S3 store right here would read `endpoint` of undefined. Each
 * call gives a new store over the same folder or bucket.
 */
const stores: Record<'local' | 's3', () => FileStore> = {
  local: () => new LocalFileStore(path.join(dir, 'uploads')),
  s3: () =>
    new S3FileStore(
      bucketClient({
        endpoint: bucket.endpoint,
        region: 'us-east-1',
        bucket: 'corvana',
        accessKey: 'S3RVER',
        secretKey: 'S3RVER',
        pathStyle: true,
        publicEndpoint: '',
      }),
      'corvana',
      'uploads/',
    ),
}

/**
 * A stream can be consumed only once, so every write needs a fresh one.
 */
const body = (content: string | Buffer) => Readable.from([Buffer.from(content)])
/**
 * Passes on undefined for a missing file, so a case can tell that apart from an empty one, which
 * reads as an empty string.
 */
const read = async (store: FileStore, name: string, range?: { start: number; end: number }) => {
  const stream = await store.read(name, range)
  return stream && text(stream)
}

describe.each(['local', 's3'] as const)('the %s file store', (kind) => {
  const store = () => stores[kind]()

  it('writes a file from a stream, reads it whole and by range, lists and removes it', async () => {
    const s = store()
    const content = 'abcdefghij'.repeat(1000)
    // Several chunks, as an upload arrives.
    const chunks = Readable.from(
      Array.from({ length: 10 }, (_, i) => Buffer.from(content.slice(i * 1000, (i + 1) * 1000))),
    )
    // `write` answers the number of bytes stored. The content is plain ASCII, so its length is
    // also its size: ten chunks of 1,000 make 10,000.
    expect(await s.write('a1b2.png', chunks, 'image/png')).toBe(content.length)
    expect(await read(s, 'a1b2.png')).toBe(content)
    expect(await s.stat('a1b2.png')).toMatchObject({ name: 'a1b2.png', size: content.length })
    const names: string[] = []
    for await (const file of s.list()) names.push(file.name)
    // Other cases may have left files in the store, so the list is only searched. The name must
    // come back bare, without the `uploads/` prefix given to the S3 store.
    expect(names).toContain('a1b2.png')
    await s.remove('a1b2.png')
    expect(await s.stat('a1b2.png')).toBeUndefined()
    expect(await s.read('a1b2.png')).toBeUndefined()
  })

  // Both ends of a range are included: 4 to 6 gives three bytes, and 9 to 9 gives one.
  it.each([
    ['the first bytes', { start: 0, end: 3 }, '0123'],
    ['the middle', { start: 4, end: 6 }, '456'],
    ['the last byte', { start: 9, end: 9 }, '9'],
  ])('reads %s of a file', async (_label, range, expected) => {
    const s = store()
    await s.write(`range-${range.start}.mp4`, body('0123456789'), 'video/mp4')
    expect(await read(s, `range-${range.start}.mp4`, range)).toBe(expected)
  })

  it('answers nothing for a missing file, and removing one is no error', async () => {
    const s = store()
    expect(await s.read('missing.png')).toBeUndefined()
    expect(await s.stat('missing.png')).toBeUndefined()
    // A caller may therefore repeat a removal without first asking whether the file is still
    // there.
    await expect(s.remove('missing.png')).resolves.toBeUndefined()
  })

  it.each(['../secret.txt', '..', 'a/b.png', '/etc/passwd', '.hidden', 'a\\b.png', ''])(
    'refuses the name %j, which would leave its folder',
    async (name) => {
      const s = store()
      // The error type matters: a name that is merely absent reads as undefined, while these must
      // be turned down as names, on writing, reading and removing alike.
      await expect(s.write(name, body('x'), 'text/plain')).rejects.toBeInstanceOf(InvalidFileName)
      await expect(s.read(name)).rejects.toBeInstanceOf(InvalidFileName)
      await expect(s.remove(name)).rejects.toBeInstanceOf(InvalidFileName)
    },
  )

  it('reports a failed source stream and keeps no half-written file', async () => {
    const s = store()
    // Offers 1,024 bytes and then destroys itself with an error, like an upload cut off midway.
    const failing = new Readable({
      read() {
        this.push(Buffer.alloc(1024, 1))
        this.destroy(new Error('client went away'))
      },
    })
    await expect(s.write('cut.png', failing, 'image/png')).rejects.toThrow()
    // After the failed write the name must look as if it had never been used, in the folder and in
    // the bucket.
    expect(await s.stat('cut.png')).toBeUndefined()
  })

  it('is reachable', async () => {
    await expect(store().check()).resolves.toBeUndefined()
  })
})

describe('the s3 file store', () => {
  const headers = {
    contentType: 'image/png',
    contentDisposition: 'attachment; filename="signed.png"',
    cacheControl: 'public, max-age=31536000, immutable',
  }

  it('presigns a short-lived address that serves the file without credentials, with the headers asked for', async () => {
    const s = stores.s3()
    // Stored under another type: the answer's type is the one the address asks for.
    await s.write('signed.png', body('signed content'), 'application/octet-stream')
    const address = await s.presign('signed.png', 60, headers)
    expect(address).toMatch(/X-Amz-Expires=60/)
    // A plain fetch with no authorization header: the signature in the address is all that grants
    // access, for the 60 seconds it was asked to last.
    const res = await fetch(address!)
    expect(res.status).toBe(200)
    expect(await res.text()).toBe('signed content')
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="signed.png"')
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
  })

  it('signs for the public address of the bucket when phones reach it at another one', async () => {
    const settings = {
      endpoint: bucket.endpoint,
      publicEndpoint: bucket.endpoint.replace('127.0.0.1', 'localhost'),
      region: 'us-east-1',
      bucket: 'corvana',
      accessKey: 'S3RVER',
      secretKey: 'S3RVER',
      pathStyle: true,
    }
    // The first client does the store's own work at the internal endpoint; the last one is there
    // for signing. So the write below goes to one host name while the address carries the other.
    const s = new S3FileStore(bucketClient(settings), 'corvana', 'uploads/', bucketClient(settings, { public: true }))
    await s.write('public.png', body('seen from a phone'), 'image/png')
    const address = await s.presign('public.png', 60, headers)
    // `host` includes the port, so both the name and the port of the public endpoint must be in
    // the address.
    expect(new URL(address).host).toBe(new URL(settings.publicEndpoint).host)
    // The signature covers the host: the address works at the public name.
    const res = await fetch(address)
    expect(res.status).toBe(200)
    expect(await res.text()).toBe('seen from a phone')
  })

  it('is not reachable when the server is not there', async () => {
    const s = new S3FileStore(
      bucketClient({
        endpoint: 'http://127.0.0.1:9',
        region: 'us-east-1',
        bucket: 'corvana',
        accessKey: 'k',
        secretKey: 's',
        pathStyle: true,
        publicEndpoint: '',
      }),
      'corvana',
      'uploads/',
    )
    // An outage has to surface as a rejection, the counterpart of the "is reachable" case above,
    // where `check` resolves with nothing.
    await expect(s.check()).rejects.toThrow()
  })
})

describe('the bucket at start-up', () => {
  // `over` is spread last, so a row of the table replaces just the settings it names and keeps
  // working values for the others.
  const settings = (over: Partial<BucketSettings>): BucketSettings => ({
    endpoint: bucket.endpoint,
    publicEndpoint: '',
    region: 'us-east-1',
    bucket: 'corvana',
    accessKey: 'S3RVER',
    secretKey: 'S3RVER',
    pathStyle: true,
    ...over,
  })

  // Each row holds a label, the changed settings, the expected kind and the words the message must
  // contain. In the first row nothing is wrong: no problem is returned, and its empty word list
  // leaves the loop with nothing to check.
  it.each([
    ['there', {}, undefined, []],
    ['missing', { bucket: 'never-made' }, 'missing', ['"never-made"', 'does not exist', 's3 mb s3://never-made']],
    ['refusing the keys', { accessKey: 'NOBODY', secretKey: 'wrong-secret' }, 'refused', ['S3_ACCESS_KEY']],
    ['not answering', { endpoint: 'http://127.0.0.1:9' }, 'unreachable', ['http://127.0.0.1:9', 'starting anyway']],
  ] as const)('is named with its endpoint when %s', async (_label, over, kind, words) => {
    const problem = await findBucketProblem(settings(over))
    expect(problem?.kind).toBe(kind)
    for (const word of words) expect(problem!.message).toContain(word)
    // The message may name the setting at fault but must not repeat the secret key. The row with
    // the wrong keys is the one that puts this to the test.
    if (problem) expect(problem.message).not.toContain('wrong-secret')
  })

  it('stops the service with that message when the bucket does not exist', async () => {
    const home = fs.mkdtempSync(path.join(dir, 'start-'))
    // `S3_BUCKET` comes after the spread so that it replaces the working bucket name. The database
    // and upload folder lie in a new folder under `dir`, which `afterAll` removes with everything
    // in it.
    const started = startServiceProcess(
      'no-bucket',
      {
        ...bucket.env,
        S3_BUCKET: 'never-made',
        DATABASE_URL: path.join(home, 'db.sqlite'),
        UPLOAD_DIR: path.join(home, 'uploads'),
        SEED_DEMO: 'false',
      },
      30_000,
    )
    // The promise rejects with everything the process printed, so the pattern finds the service's
    // own message there. The port is matched loosely because the test bucket takes a free one on
    // each run.
    await expect(started).rejects.toThrow(/Bucket "never-made" does not exist at http:\/\/127\.0\.0\.1:\d+/)
  })
})
