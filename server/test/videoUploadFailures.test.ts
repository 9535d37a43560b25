import fs from 'node:fs'
import { Writable } from 'node:stream'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildTestApp, changeCatalog, dialects, type TestApp } from './helpers.ts'
import { makeTestMedia, type TestMedia } from './media.ts'
import { multipartBody } from './multipart.ts'
import { startTestBucket, type TestBucket } from './s3server.ts'

// The disk refusing the upload's partial file, switched on per test.
const disk = vi.hoisted(() => ({ full: false }))
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>()
  const createWriteStream = ((file: fs.PathLike, options?: Parameters<typeof real.createWriteStream>[1]) => {
    if (!disk.full || !String(file).endsWith('.part')) return real.createWriteStream(file, options)
    return new Writable({
      write(_chunk, _encoding, done) {
        done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }))
      },
    })
  }) as typeof real.createWriteStream
  return { ...real, default: { ...real, createWriteStream }, createWriteStream }
})

const INTERNAL = [500, '服务器内部错误，请稍后重试']
const STORE_DOWN = [503, '文件存储暂不可用，请稍后重试']

let media: TestMedia
beforeAll(() => {
  media = makeTestMedia()
})
afterAll(() => media.cleanup())
afterEach(() => {
  disk.full = false
})

async function uploadVideo(
  t: TestApp,
  token: string,
  payload = multipartBody([{ name: 'file', filename: 'clip.mp4', content: fs.readFileSync(media.mp4) }]),
) {
  const res = await t.inject({
    method: 'POST',
    url: '/video/upload',
    payload: payload.payload,
    headers: { ...payload.headers, token },
  })
  const body = res.json() as { code: number; message: string }
  return [res.statusCode, body.message, body.code]
}

const storedVideos = (t: TestApp) => t.db.selectFrom('video_file').select('stored_name').execute()
const leftInFolder = (t: TestApp) => fs.readdirSync(t.settings.videoDir).sort()

describe.each(dialects)('a failing video upload on %s', (dialect) => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await buildTestApp({ dialect })
    token = await t.login('dept01')
  })
  afterAll(() => t.close())

  it.each<[string, () => Promise<() => Promise<void>>, (string | number)[]]>([
    [
      'the disk refuses the file',
      async () => {
        disk.full = true
        return async () => undefined
      },
      STORE_DOWN,
    ],
    [
      'the database cannot store its row',
      async () => {
        await changeCatalog(t, () => t.db.schema.alterTable('video_file').renameTo('video_file_away').execute())
        return async () =>
          changeCatalog(t, () => t.db.schema.alterTable('video_file_away').renameTo('video_file').execute())
      },
      INTERNAL,
    ],
  ])("is the service's failure when %s, and leaves no file behind", async (_label, breakIt, expected) => {
    const files = leftInFolder(t)
    const rows = await storedVideos(t)
    const mend = await breakIt()
    try {
      const [status, message, code] = await uploadVideo(t, token)
      expect([status, message]).toEqual(expected)
      expect(code).toBe(status)
    } finally {
      await mend()
    }
    expect(leftInFolder(t)).toEqual(files)
    expect(await storedVideos(t)).toEqual(rows)
  })

  it('still answers a body cut off in the middle of the file with a 400', async () => {
    const whole = multipartBody([{ name: 'file', filename: 'clip.mp4', content: fs.readFileSync(media.mp4) }])
    const cut = { ...whole, payload: whole.payload.subarray(0, 5000) }
    const [status, , code] = await uploadVideo(t, token, cut)
    expect([status, code]).toEqual([400, 400])
    expect(leftInFolder(t).filter((n) => n.endsWith('.part'))).toEqual([])
  })
})

describe('a video upload while the bucket is down', () => {
  let t: TestApp
  let bucket: TestBucket
  beforeAll(async () => {
    bucket = await startTestBucket()
    t = await buildTestApp({ env: bucket.env })
  })
  afterAll(() => t.close())

  it("is the store's 503, with nothing left on the way", async () => {
    const token = await t.login('dept01')
    const rows = await storedVideos(t)
    await bucket.close()
    expect((await uploadVideo(t, token)).slice(0, 2)).toEqual(STORE_DOWN)
    expect(await storedVideos(t)).toEqual(rows)
    expect(leftInFolder(t).filter((n) => n.endsWith('.part'))).toEqual([])
  })
})
