/*
 * Runs the upload sweep against a real app, database and file store, and checks which videos it
 * deletes and which it leaves. Videos go in through the app's own upload and registration routes,
 * while stray files are written straight to the store or the video folder. Age is simulated in two
 * ways: by backdating a row's created_at, or by handing the sweep a later clock. The first test
 * runs two sweeps in order, the second relying on what the first left behind; the last test covers
 * a registration that lands in the middle of a sweep.
 */
import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deleteUnregisteredVideoFile } from '../src/repo/video.ts'
import { sweepUploadedFiles } from '../src/services/uploads/sweep.ts'
import { createStores, type FileStore } from '../src/storage/index.ts'
import { hoursAgoText } from '../src/time.ts'
import { buildTestApp, dialects, type TestApp } from './helpers.ts'
import { makeTestMedia, type TestMedia } from './media.ts'
import { multipartBody } from './multipart.ts'
import { startTestBucket, type TestBucket } from './s3server.ts'

const DAY_MS = 24 * 3_600_000

let media: TestMedia
beforeAll(() => {
  media = makeTestMedia()
})
afterAll(() => media.cleanup())

// Pairs each dialect with both stores, so a dialect gets one suite run on local files and one on a
// bucket, each with its own app.
describe.each(dialects.flatMap((dialect) => (['local', 's3'] as const).map((kind) => [dialect, kind] as const)))(
  'the upload sweep of videos on %s, %s store',
  (dialect, kind) => {
    let t: TestApp
    // A bucket of its own: the other tests' videos would be orphans of this database.
    let bucket: TestBucket | undefined
    let store: FileStore
    let token: string
    beforeAll(async () => {
      // On the local store bucket stays undefined, so the app below gets an empty env and the
      // teardown skips closing it.
      if (kind === 's3') bucket = await startTestBucket()
      t = await buildTestApp({ dialect, env: bucket?.env ?? {} })
      store = createStores(t.settings).videos
      token = await t.login('dept01')
    })
    // The app closes first, so its bucket is still up while it shuts down.
    afterAll(async () => {
      await t.close()
      await bucket?.close()
    })

    const upload = async () => {
      const { payload, headers } = multipartBody([
        { name: 'file', filename: 'clip.mp4', type: 'video/mp4', content: fs.readFileSync(media.mp4) },
      ])
      const res = await t.inject({ method: 'POST', url: '/video/upload', payload, headers: { ...headers, token } })
      expect(res.statusCode).toBe(200)
      return (res.json() as { data: { videoFile: string; videoTime: number } }).data
    }
    const register = (videoFile: string) =>
      t.post<{ id: string }>('/video/add', { videoName: '基坑支护安全', videoType: '003', videoFile }, token)
    const rowOf = (storedName: string) =>
      t.db.selectFrom('video_file').select('id').where('stored_name', '=', storedName).executeTakeFirst()
    // The clock is a parameter because files carry their real write time: moving nowMs forward
    // ages rows and files together without touching either.
    const sweep = (nowMs = Date.now()) =>
      sweepUploadedFiles(t.db, t.dialect, createStores(t.settings), t.settings.videoDir, nowMs)
    // Writes to the local video folder even when the store is a bucket.
    const writeLocal = (name: string) => fs.writeFileSync(path.join(t.settings.videoDir, name), 'x')

    it('removes unregistered uploads, orphan files and partial files once a day old, and nothing else', async () => {
      const registered = await upload()
      expect((await register(registered.videoFile)).code).toBe(200)
      const unregistered = await upload()
      const fresh = await upload()
      // Goes through the store under a 32-character name but never gets a video_file row, which
      // makes it an orphan.
      const orphan = 'ab'.repeat(16) + '.mp4'
      await store.write(orphan, Readable.from([fs.readFileSync(media.mp4)]), 'video/mp4')
      const partial = `.${'cd'.repeat(16)}.part`
      // Near misses that must survive: a plain name, a dotted .part name without the 32
      // characters, and a 32-character name with another extension.
      const foreign = ['notes.txt', '.cache.part', 'ef'.repeat(16) + '.txt']
      for (const name of [partial, ...foreign]) writeLocal(name)
      const demo = await t.db
        .selectFrom('video_file')
        .select('stored_name')
        .where('stored_name', 'like', 'demo-%')
        .execute()
      // With no demo rows, the checks on them at the end would pass without testing anything.
      expect(demo.length).toBeGreaterThan(0)

      // Only the one upload whose row is a day old goes; the files are all younger.
      await t.db
        .updateTable('video_file')
        .set({ created_at: hoursAgoText(25) })
        .where('stored_name', 'in', [unregistered.videoFile, registered.videoFile])
        .execute()
      // The registered upload was backdated to 25 hours as well, so a count of 1 shows that
      // registration, not age, is what spares it.
      expect(await sweep()).toMatchObject({ videoUploads: 1, orphanVideoFiles: 0, partialFiles: 0 })
      expect(await rowOf(unregistered.videoFile)).toBeUndefined()
      expect(await store.stat(unregistered.videoFile)).toBeUndefined()
      expect(await store.stat(orphan)).toBeDefined()
      // Registering it now is refused as if it had never been uploaded.
      expect(await register(unregistered.videoFile)).toMatchObject({
        status: 400,
        message: '视频文件不存在，请重新上传',
      })

      // A day on, the fresh upload is as old, and so are the file without a row and the partial file.
      expect(await sweep(Date.now() + DAY_MS + 3_600_000)).toMatchObject({
        videoUploads: 1,
        orphanVideoFiles: 1,
        partialFiles: 1,
      })
      expect(await rowOf(fresh.videoFile)).toBeUndefined()
      for (const gone of [orphan, fresh.videoFile]) expect(await store.stat(gone)).toBeUndefined()
      // Read after the second sweep, whose clock stood 25 hours ahead, so the foreign files were
      // past the day limit too and still stayed.
      const left = fs.readdirSync(t.settings.videoDir)
      expect(left).not.toContain(partial)
      expect(left).toEqual(expect.arrayContaining(foreign))

      // Registered videos, the demo's among them, keep their rows and files.
      expect(await store.stat(registered.videoFile)).toBeDefined()
      for (const kept of [registered.videoFile, ...demo.map((d) => d.stored_name)])
        expect(await rowOf(kept)).toBeDefined()
      // The demo seeds its files into the folder (a bucket gets them by the copy command).
      expect(left).toEqual(expect.arrayContaining(demo.map((d) => d.stored_name)))
      const listed = (await t.post<{ records: { videoUrl: string }[] }>('/video/list', { page: 1, size: 100 }, token))
        .data.records
      expect(listed.map((v) => v.videoUrl)).toContain(`/videos/${registered.videoFile}`)
    })

    it('keeps a file registered between finding it and deleting its row', async () => {
      const uploaded = await upload()
      await t.db
        .updateTable('video_file')
        .set({ created_at: hoursAgoText(25) })
        .where('stored_name', '=', uploaded.videoFile)
        .execute()
      // The id is taken before registering, as a sweep would hold it after its search; the delete
      // must then notice the registration by itself and return false.
      const row = (await rowOf(uploaded.videoFile))!
      expect((await register(uploaded.videoFile)).code).toBe(200)
      expect(await deleteUnregisteredVideoFile(t.db, row.id)).toBe(false)
      expect(await rowOf(uploaded.videoFile)).toEqual(row)
    })
  },
)
