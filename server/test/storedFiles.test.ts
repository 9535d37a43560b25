/*
 * Checks how uploaded pictures and videos are stored, served, copied to a bucket, verified and
 * swept, by sending requests to a test app and then looking into its stores and database. One S3
 * test bucket and one set of media samples are started for the whole run, and suites that need an
 * empty bucket start their own. The first suite runs the same cases against local folders and the
 * bucket, so both stores must behave alike to a client. The suite on moving a deployment shares
 * one app and its files between tests, and its order matters: the copy test needs undamaged
 * sources, while later tests damage and delete some.
 */
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkFiles, copyLocalFiles, copySummary } from '../src/admin/copyFiles.ts'
import { parseRange } from '../src/http/storedFiles.ts'
import { sweepUploads } from '../src/services/uploads/sweep.ts'
import { createStores, localStores } from '../src/storage/index.ts'
import { loadSettings } from '../src/settings.ts'
import { buildTestApp, type TestApp } from './helpers.ts'
import { makeTestMedia, PNG, type TestMedia } from './media.ts'
import { multipartBody } from './multipart.ts'
import { startTestBucket, type TestBucket } from './s3server.ts'
import { readPdf } from './pdfReader.ts'

// A picture big enough to cross several chunks of the upload stream.
const BIG_PNG = Buffer.concat([PNG, Buffer.alloc(300 * 1024, 7)])

/**
 * Assigned in the hook below, so it can be read in hooks and tests but not while the describe
 * blocks are being collected.
 */
let bucket: TestBucket
let media: TestMedia
// Hooks at file level run before those inside the describe blocks, which is why the suites can use
// bucket.env in their own beforeAll.
beforeAll(async () => {
  bucket = await startTestBucket()
  media = makeTestMedia()
})
afterAll(async () => {
  await bucket.close()
  media.cleanup()
})

// Offsets are inclusive and end at 9 for 10 bytes. A suffix counts from the end, so -4 gives 10 -
// 4 = 6 to 9, and an end of 100 is cut to 9. A start at 10 or an empty suffix cannot be met, while
// several ranges, a reversed range or another unit count as no range and give the whole file.
describe('ranges of a 10-byte file', () => {
  it.each([
    [undefined, 'whole'],
    ['bytes=0-3', { start: 0, end: 3 }],
    ['bytes=5-', { start: 5, end: 9 }],
    ['bytes=-4', { start: 6, end: 9 }],
    ['bytes=8-100', { start: 8, end: 9 }],
    ['bytes=10-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,4-5', 'whole'],
    ['bytes=5-2', 'whole'],
    ['items=0-3', 'whole'],
  ])('%s is %j', (header, expected) => {
    expect(parseRange(header, 10)).toEqual(expected)
  })
})

// The store is passed by name and turned into settings inside the hook, because the bucket has no
// address yet when describe.each is evaluated.
describe.each(['local', 's3'] as const)('stored files through the service, %s store', (kind) => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await buildTestApp({ env: kind === 's3' ? bucket.env : {} })
    token = await t.login('dept01')
  })
  afterAll(() => t.close())

  // Reads the JSON body whatever the HTTP status, so callers check the code field themselves.
  const upload = async (url: string, filename: string, content: Buffer) => {
    const { payload, headers } = multipartBody([{ name: 'file', filename, content }])
    const res = await t.inject({ method: 'POST', url, payload, headers: { ...headers, token } })
    return res.json() as { code: number; message: string; data: Record<string, string | number> }
  }
  // The base address is used only when the url is relative, so absolute and relative addresses
  // both come out as the path that inject needs.
  const pathOf = (url: string) => new URL(url, 'http://x').pathname

  it('stores a picture as it streams in and serves it whole and by range', async () => {
    const answer = await upload('/upload/ossFile', 'site.png', BIG_PNG)
    expect(answer.code).toBe(200)
    const url = pathOf(String(answer.data.attFilepath))

    const whole = await t.inject({ method: 'GET', url })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('image/png')
    expect(whole.headers['accept-ranges']).toBe('bytes')
    // Compares raw bytes, since decoding the body as text would change a binary file.
    expect(whole.rawPayload.equals(BIG_PNG)).toBe(true)

    // Byte 0 of a PNG is 0x89 and bytes 1 to 3 spell PNG, so an offset wrong by one would show at
    // once.
    const part = await t.inject({ method: 'GET', url, headers: { range: 'bytes=1-3' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 1-3/${BIG_PNG.length}`)
    expect(part.rawPayload.toString('latin1')).toBe('PNG')

    // The length itself is the first offset past the end. The 416 answer gives the size after a
    // star, so a client can correct its request.
    const past = await t.inject({ method: 'GET', url, headers: { range: `bytes=${BIG_PNG.length}-` } })
    expect(past.statusCode).toBe(416)
    expect(past.headers['content-range']).toBe(`bytes */${BIG_PNG.length}`)
    expect(past.json()).toMatchObject({ code: 416 })
  })

  it('refuses a picture over the size limit and leaves nothing in the store', async () => {
    // A second app, because the limit is fixed when the app is built. BIG_PNG holds over 300 KB
    // against a limit of 64 KB, so the refusal comes after part of the stream was already read.
    const small = await buildTestApp({
      env: { ...(kind === 's3' ? bucket.env : {}), UPLOAD_MAX_BYTES: String(64 * 1024) },
      seed: true,
    })
    try {
      // Goes through the store's own listing, which works the same for a folder and a bucket.
      // Sorting makes the comparison independent of listing order.
      const names = async () => {
        const found: string[] = []
        for await (const file of createStores(small.settings).pictures.list()) found.push(file.name)
        return found.sort()
      }
      // The store is not empty at this point: the app is seeded, and the bucket is shared with
      // other tests. What counts is that the names stay the same.
      const before = await names()
      const t2 = await small.login('dept01')
      const { payload, headers } = multipartBody([{ name: 'file', filename: 'big.png', content: BIG_PNG }])
      const res = await small.inject({
        method: 'POST',
        url: '/upload/ossFile',
        payload,
        headers: { ...headers, token: t2 },
      })
      expect(res.statusCode).toBe(413)
      // A partly written picture left behind would show up here as an extra name.
      expect(await names()).toEqual(before)
    } finally {
      await small.close()
    }
  })

  it('stores an uploaded video and serves ranges of it for a player that seeks', async () => {
    const content = fs.readFileSync(media.mp4)
    const answer = await upload('/video/upload', 'clip.mp4', content)
    expect(answer.code).toBe(200)
    const url = String(answer.data.videoPath)
    // The header's end is inclusive and the end of subarray is not, so 0-99 matches subarray(0,
    // 100), both 100 bytes.
    const res = await t.inject({ method: 'GET', url, headers: { range: 'bytes=0-99' } })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-type']).toBe('video/mp4')
    expect(res.rawPayload.equals(content.subarray(0, 100))).toBe(true)
    // Checked for the local store alone, where videoDir is the folder that receives the video. No
    // .part file may remain in it once the upload has been answered.
    if (kind === 'local') expect(fs.readdirSync(t.settings.videoDir).filter((n) => n.endsWith('.part'))).toEqual([])
  })

  // The encoded slashes keep the dots inside one path segment, so parsing the URL does not
  // collapse them as it would a plain ../ sequence.
  it.each(['/files/missing.png', '/files/..%2f..%2fsecret.txt', '/files/.hidden', '/videos/missing.mp4'])(
    'answers 404 for %s',
    async (url) => {
      const res = await t.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ code: 404 })
    },
  )
})

describe('presigned addresses', () => {
  let t: TestApp
  beforeAll(async () => {
    // Uses 120 seconds so that the lifetime can be recognised in the signed address below.
    t = await buildTestApp({ env: { ...bucket.env, FILE_DELIVERY: 'presigned', PRESIGN_SECONDS: '120' } })
  })
  afterAll(() => t.close())

  it('redirects a stored picture to a short-lived bucket address that serves it', async () => {
    const token = await t.login('corp01')
    const { payload, headers } = multipartBody([{ name: 'file', filename: 'a.png', content: PNG }])
    const answer = (
      await t.inject({ method: 'POST', url: '/upload/ossFile', payload, headers: { ...headers, token } })
    ).json() as { data: { attFilepath: string } }
    const res = await t.inject({ method: 'GET', url: new URL(answer.data.attFilepath).pathname })
    // The service hands out an address instead of the bytes, so the content has to be fetched in a
    // second step.
    expect(res.statusCode).toBe(302)
    const location = String(res.headers.location)
    expect(location.startsWith(bucket.endpoint)).toBe(true)
    expect(location).toMatch(/X-Amz-Expires=120/)
    // A real network request to the test bucket, sent without the service's token: the signature
    // in the address is what grants access.
    const fromBucket = await fetch(location)
    expect(Buffer.from(await fromBucket.arrayBuffer()).equals(PNG)).toBe(true)
    // What of the service's own file headers a bucket can carry, it does.
    expect(fromBucket.headers.get('content-type')).toBe('image/png')
    // The name offered for saving is the stored hexadecimal one, not the a.png of the upload.
    expect(fromBucket.headers.get('content-disposition')).toMatch(/^attachment; filename="[0-9a-f]+\.png"$/)
  })

  // Both names have the shape of stored ones, 32 hexadecimal digits and an extension, so the 404
  // has to come from the absence of the file. Signing an address without looking would answer 302
  // and leave the client with the bucket's error.
  it.each(['/files/0123456789abcdef0123456789abcdef.png', '/videos/0123456789abcdef0123456789abcdef.mp4'])(
    "answers an unknown name (%s) with the service's own 404, not the bucket's",
    async (url) => {
      const res = await t.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 404, message: '文件不存在', data: null })
    },
  )

  it('signs for the public address of the bucket, and lets the app load from there', async () => {
    // Both host names reach the same server but differ as text, so the test can tell which one was
    // signed. The host is part of an S3 signature, so swapping it after signing would make the
    // address invalid.
    const publicEndpoint = bucket.endpoint.replace('127.0.0.1', 'localhost')
    const phones = await buildTestApp({
      env: { ...bucket.env, FILE_DELIVERY: 'presigned', S3_PUBLIC_ENDPOINT: publicEndpoint },
    })
    try {
      const token = await phones.login('corp01')
      const { payload, headers } = multipartBody([{ name: 'file', filename: 'a.png', content: PNG }])
      const answer = (
        await phones.inject({ method: 'POST', url: '/upload/ossFile', payload, headers: { ...headers, token } })
      ).json() as { data: { attFilepath: string } }
      const served = new URL(answer.data.attFilepath).pathname
      const res = await phones.inject({ method: 'GET', url: served })
      expect(res.statusCode).toBe(302)
      const location = String(res.headers.location)
      // The path holds the bucket, the uploads prefix and the stored name, and the question mark
      // begins the signature parameters.
      expect(location.startsWith(`${publicEndpoint}/corvana/uploads/${served.split('/').pop()}?`)).toBe(true)
      // Fetching proves that the signature holds for the public host, which the look of the
      // address alone could not show.
      expect((await fetch(location)).status).toBe(200)
      // The class [^;]* keeps the match within the img-src directive, since directives are
      // separated by semicolons.
      expect(String(res.headers['content-security-policy'])).toMatch(new RegExp(`img-src [^;]*${publicEndpoint}`))
    } finally {
      await phones.close()
    }
  })

  it('lets the app load pictures and videos from the bucket', async () => {
    // The policy is read from an unrelated route, so it has to be there on ordinary answers too
    // and not just on redirects.
    const policy = String((await t.inject({ method: 'GET', url: '/healthz' })).headers['content-security-policy'])
    expect(policy).toMatch(new RegExp(`img-src [^;]*${bucket.endpoint}`))
    expect(policy).toMatch(new RegExp(`media-src [^;]*${bucket.endpoint}`))
  })

  // The combination is refused while settings are loaded, before an app exists, and the message
  // names the setting that is needed.
  it('is refused without a bucket', () => {
    expect(() => loadSettings({ FILE_DELIVERY: 'presigned' })).toThrow(/STORAGE=s3/)
  })
})

describe('moving a deployment from local folders to the bucket', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  const digest = (content: Buffer) => createHash('sha256').update(content).digest('hex')
  // Counts pictures and videos together because the copy report does so too. The listings are
  // async iterables without a length, hence the loops.
  const localCount = async () => {
    const local = localStores(t.settings)
    let files = 0
    for await (const _ of local.pictures.list()) files += 1
    for await (const _ of local.videos.list()) files += 1
    return files
  }

  it('keeps the checksum of every picture and video as it is uploaded', async () => {
    const token = await t.login('corp01')
    const { payload, headers } = multipartBody([{ name: 'file', filename: 'a.png', content: BIG_PNG }])
    const answer = (
      await t.inject({ method: 'POST', url: '/upload/ossFile', payload, headers: { ...headers, token } })
    ).json() as { data: { id: string } }
    // The stored checksum is compared with one computed here from the sent bytes, so a digest that
    // missed a chunk of the stream would differ.
    const row = await t.db.selectFrom('attachment').select('sha256').where('id', '=', answer.data.id).executeTakeFirst()
    expect(row?.sha256).toBe(digest(BIG_PNG))

    const dept = await t.login('dept01')
    const clip = fs.readFileSync(media.mp4)
    const video = multipartBody([{ name: 'file', filename: 'clip.mp4', content: clip, type: 'video/mp4' }])
    const uploaded = (
      await t.inject({
        method: 'POST',
        url: '/video/upload',
        payload: video.payload,
        headers: { ...video.headers, token: dept },
      })
    ).json() as { data: { videoFile: string } }
    const file = await t.db
      .selectFrom('video_file')
      .select('sha256')
      .where('stored_name', '=', uploaded.data.videoFile)
      .executeTakeFirst()
    expect(file?.sha256).toBe(digest(clip))
  })

  it('copies what is missing, repairs what differs even at the same size, and skips the rest', async () => {
    // The app keeps running on local folders while the target is built from bucket settings, which
    // is the situation during a move.
    const target = createStores(loadSettings({ ...bucket.env, S3_BUCKET: 'corvana' }))
    const local = localStores(t.settings)
    const files = await localCount()
    const names: string[] = []
    for await (const file of local.pictures.list()) names.push(file.name)
    // Takes the first two listed pictures, so the local store must hold at least two.
    const [cutOff, damaged] = names
    // An earlier run cut off while writing one file; another object damaged in place, its size kept.
    await target.pictures.write(cutOff, Readable.from([Buffer.from('half')]), 'image/png')
    // Zeros of the same length make an object that a comparison by size would accept; only its
    // checksum gives it away.
    const size = (await local.pictures.stat(damaged))!.size
    await target.pictures.write(damaged, Readable.from([Buffer.alloc(size, 0)]), 'image/png')
    // Seeded files have no stored checksum yet: the first run computes and keeps theirs.
    const unchecked = await t.db.selectFrom('attachment').select('id').where('sha256', 'is', null).execute()
    expect(unchecked.length).toBeGreaterThan(0)

    const once = await copyLocalFiles(t.db, t.settings, target)
    // Exactly the two spoiled objects are repaired. Both sides are sorted because the order of the
    // report does not matter.
    expect(once.repaired.sort()).toEqual([cutOff, damaged].sort())
    // Each local file lands in one of the three groups, so they add up to the count taken before
    // the run. Computed checksums are a separate figure and stay out of the sum.
    expect(once.copied.length + once.skipped + once.repaired.length).toBe(files)
    // A lower bound, because unchecked counts pictures without a checksum and videos may lack
    // theirs as well.
    expect(once.computed).toBeGreaterThanOrEqual(unchecked.length)
    expect(await t.db.selectFrom('attachment').select('id').where('sha256', 'is', null).execute()).toEqual([])
    // Reads the object back from the bucket, as the report alone would not prove that the right
    // bytes arrived. Response is used here to gather the stream into one buffer.
    const repaired = await target.pictures.read(damaged)
    expect(digest(Buffer.from(await new Response(Readable.toWeb(repaired!) as ReadableStream).arrayBuffer()))).toBe(
      digest(fs.readFileSync(path.join(t.settings.uploadDir, damaged))),
    )

    // A second run finds equal checksums everywhere and writes nothing, so the command can be
    // repeated after an interruption.
    const again = await copyLocalFiles(t.db, t.settings, target)
    expect(again).toMatchObject({ copied: [], repaired: [], damaged: [], skipped: files })
  })

  it('leaves a file alone whose source no longer matches the checksum stored at upload', async () => {
    const token = await t.login('corp01')
    const { payload, headers } = multipartBody([{ name: 'file', filename: 'b.png', content: PNG }])
    const answer = (
      await t.inject({ method: 'POST', url: '/upload/ossFile', payload, headers: { ...headers, token } })
    ).json() as { data: { attFilepath: string } }
    const name = new URL(answer.data.attFilepath).pathname.split('/').pop()!
    // Bit rot on the local disk.
    const file = path.join(t.settings.uploadDir, name)
    const bytes = fs.readFileSync(file)
    // XOR with 0xff flips all eight bits, so the last byte is certain to change while the size
    // stays the same.
    bytes[bytes.length - 1] ^= 0xff
    fs.writeFileSync(file, bytes)
    const target = createStores(loadSettings({ ...bucket.env, S3_BUCKET: 'corvana' }))
    const report = await copyLocalFiles(t.db, t.settings, target)
    expect(report.damaged).toEqual([name])
    // The damaged source must not reach the bucket at all, where it would pass for a good copy.
    expect(await target.pictures.stat(name)).toBeUndefined()
    expect(copySummary(report, 'bucket corvana')).toContain(
      `NOT COPIED, differs from the checksum stored at upload: ${name}`,
    )
  })

  it('finds every file the database names, or says which are missing or differ', async () => {
    const stores = localStores(t.settings)
    // A baseline, since files may already be missing before this test removes one.
    const clean = await checkFiles(t.db, stores)
    expect(clean.checked).toBeGreaterThan(0)
    // Rows with a checksum are chosen because a changed file can be recognised only against one.
    // The copy test above filled in those the seed lacked.
    const [gone, changed] = (
      await t.db.selectFrom('attachment').select('stored_name').where('sha256', 'is not', null).limit(2).execute()
    ).map((r) => r.stored_name)
    fs.rmSync(path.join(t.settings.uploadDir, gone))
    const file = path.join(t.settings.uploadDir, changed)
    const bytes = fs.readFileSync(file)
    bytes[0] ^= 0xff
    fs.writeFileSync(file, bytes)
    const report = await checkFiles(t.db, stores)
    expect(report.missing).toEqual([...clean.missing, gone])
    // Checked with toContain because the picture damaged by the test before is still on disk and
    // differs too.
    expect(report.differing).toContain(changed)
  })

  // Three child processes start one after another, hence the longer time limit of a minute.
  it('is the admin command copy-files-to-bucket, which says what it did', async () => {
    // Starts empty, so the first run has files to copy and the second finds them in place.
    const own = await startTestBucket('moved')
    try {
      // Runs the command as a separate process and resolves with its exit code and both output
      // streams joined. The child gets a database in memory, so it shares just the two file
      // folders with this suite. The env argument is spread last and wins over the rest.
      const run = (env: Record<string, string>) =>
        new Promise<{ code: number | null; out: string }>((resolve) => {
          // Not spawnSync: the bucket server answers from this very process.
          const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'copy-files-to-bucket'], {
            cwd: path.resolve(import.meta.dirname, '..'),
            env: {
              ...process.env,
              UPLOAD_DIR: t.settings.uploadDir,
              VIDEO_DIR: t.settings.videoDir,
              DATABASE_URL: ':memory:',
              ...env,
            },
          })
          let out = ''
          child.stdout.on('data', (c) => (out += c))
          child.stderr.on('data', (c) => (out += c))
          child.on('exit', (code) => resolve({ code, out }))
        })
      const first = await run(own.env)
      expect(first.code).toBe(0)
      expect(first.out).toMatch(/[1-9]\d* file\(s\) copied to bucket moved, 0 skipped/)
      const again = await run(own.env)
      expect(again.out).toMatch(
        /0 file\(s\) copied to bucket moved, [1-9]\d* skipped \(already there, same checksum\), 0 repaired/,
      )
      // Without bucket settings there is no target, so the command must fail with exit code 1 and
      // name the setting.
      const local = await run({})
      expect(local.code).toBe(1)
      expect(local.out).toContain('STORAGE=s3')
    } finally {
      await own.close()
    }
  }, 60_000)
})

describe('the upload sweep on a bucket', () => {
  let t: TestApp
  // A bucket of its own: the other tests' pictures would be orphans of this database.
  let own: TestBucket
  beforeAll(async () => {
    own = await startTestBucket()
    t = await buildTestApp({ env: own.env })
  })
  // The app is closed first, while the bucket it works with still answers.
  afterAll(async () => {
    await t.close()
    await own.close()
  })

  it('removes pictures without a row once they are a day old, and keeps the rest', async () => {
    const token = await t.login('corp01')
    const { payload, headers } = multipartBody([{ name: 'file', filename: 'a.png', content: PNG }])
    const answer = (
      await t.inject({ method: 'POST', url: '/upload/ossFile', payload, headers: { ...headers, token } })
    ).json() as { data: { attFilepath: string } }
    const kept = new URL(answer.data.attFilepath).pathname.split('/').pop()!
    const store = createStores(t.settings).pictures
    // Gives 32 hexadecimal digits and an extension, the same shape as a stored name. Written
    // straight to the store, it has no row in the database.
    const orphan = 'ef'.repeat(16) + '.png'
    await store.write(orphan, Readable.from([PNG]), 'image/png')

    // Nothing is a day old yet.
    expect(await sweepUploads(t.db, t.dialect, store)).toMatchObject({ orphanFiles: 0 })
    // A day on, the picture without a row goes; the fresh upload's row keeps its file.
    expect(await sweepUploads(t.db, t.dialect, store, Date.now() + 25 * 3_600_000)).toMatchObject({ orphanFiles: 1 })
    expect(await store.stat(orphan)).toBeUndefined()
    // Proves that age alone does not remove a picture: at the shifted time this one is a day old
    // as well, but has a row.
    expect(await store.stat(kept)).toBeDefined()
  })
})

describe('documents on a deployment with a bucket', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ env: bucket.env })
    // The demo's photos are in the bucket only, as after the copy on a new deployment.
    await copyLocalFiles(t.db, t.settings, createStores(t.settings))
    // With the local folder gone, a photo in the document can only have come from the bucket.
    fs.rmSync(t.settings.uploadDir, { recursive: true, force: true })
  })
  afterAll(() => t.close())

  it('prints a notice with its photos read from the bucket', async () => {
    const token = await t.login('dept01')
    const res = await t.inject({
      method: 'POST',
      url: '/hpnc/pdf',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'hpnId=hpn-d5',
    })
    expect(res.statusCode).toBe(200)
    const items = (await t.post<{ attacheds: unknown[] }[]>('/hpnc/detil', { hpnId: 'hpn-d5' }, token)).data
    // Counts the photos through the API, so the expectation follows the demo data instead of a
    // fixed number.
    const photos = items.flatMap((i) => i.attacheds).length
    expect(photos).toBeGreaterThan(0)
    expect((await readPdf(res.rawPayload)).images).toBe(photos + 1) // and the QR code
  })
})
