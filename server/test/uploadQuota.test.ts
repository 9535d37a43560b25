/*
 * Checks that the daily upload volume stays correct when uploads by one user overlap. The
 * callbacks given to `withVolume` insert attachment rows of 1000 bytes, so a test can hold an
 * upload at the point where its row exists but the call has not returned. Both tests share one
 * database and stay apart by using different users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertAttachment } from '../src/repo/attachments.ts'
import { UploadQuota, VOLUME_MESSAGE } from '../src/services/uploads/quota.ts'
import { hoursAgoText, nowText } from '../src/time.ts'
import { buildTestApp, dialects, type TestApp } from './helpers.ts'

// The daily volume reads what a user has stored; uploads that finish while others are checked must
// count once each, neither missed nor twice.

describe.each(dialects)('the daily upload volume on %s', (dialect) => {
  let t: TestApp
  let n = 0
  // Returns a function instead of inserting at once, so that the quota decides whether the insert
  // runs at all.
  const store = (userId: string) => () =>
    insertAttachment(t.db, {
      id: `quota-${++n}`,
      att_filepath: `/files/quota-${n}.png`,
      att_name: 'a.png',
      stored_name: `quota-${n}.png`,
      mime: 'image/png',
      size: 1000,
      att_sort: '030601',
      uploaded_by: userId,
      created_at: nowText(),
      linked_at: null,
    })
  beforeAll(async () => {
    t = await buildTestApp({ dialect })
    // the demo pictures are out of today's volume
    await t.db
      .updateTable('attachment')
      .set({ created_at: hoursAgoText(48) })
      .execute()
  })
  afterAll(() => t.close())

  it('counts an upload whose row is stored but whose answer is still on its way once', async () => {
    const quota = new UploadQuota(t.db, 0, 2500)
    let rowStored!: () => void
    let finish!: () => void
    const stored = new Promise<void>((resolve) => (rowStored = resolve))
    const first = quota.withVolume('user-proj01', 1000, async () => {
      await store('user-proj01')()
      rowStored()
      // The promise executor runs synchronously after `rowStored()`, so `finish` is set before the
      // test resumes from `await stored`.
      await new Promise<void>((resolve) => (finish = resolve))
    })
    await stored
    // 1000 stored plus 1000 asked for is 2000, which fits in 2500. Counting the first upload both
    // as a row and as still running would give 3000 and refuse this one.
    const second = quota.withVolume('user-proj01', 1000, store('user-proj01'))
    finish()
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined])
  })

  it('lets exactly as many of a burst through as fit, and refuses the rest', async () => {
    const quota = new UploadQuota(t.db, 0, 3000)
    const answers = await Promise.allSettled(
      Array.from({ length: 5 }, () => quota.withVolume('user-corp02', 1000, store('user-corp02'))),
    )
    // `allSettled` keeps the order of the calls. The third upload reaches 3000 exactly and still
    // passes; a fourth would need 4000.
    expect(answers.map((a) => a.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'rejected'])
    expect(answers.filter((a) => a.status === 'rejected').map((a) => (a.reason as Error).message)).toEqual([
      VOLUME_MESSAGE,
      VOLUME_MESSAGE,
    ])
  })
})
