/*
 * Exercises picture and video uploads through the routes and then checks the database rows and the
 * files on disk. The suites cover linking, malformed bodies and the sweep, then the per-user
 * picture limits, then the daily video volume; each builds its own app because the limits are
 * passed in its environment. Tests within a suite share that app, so the limit tests use a
 * separate user each to keep their counts apart. Age is simulated by moving created_at or a file's
 * times back, never by waiting.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type DemoUser, dialects, loginAll, rowCount, type TestApp } from '../helpers.ts'
import { issueBody, reportBody, submitReport } from '../rectification-support.ts'
import { sweepUploads } from '../../src/services/uploads/sweep.ts'
import { hoursAgoText } from '../../src/time.ts'
import { multipartBody } from '../multipart.ts'
import { makeTestMedia, PNG, type TestMedia } from '../media.ts'
import { uploadPicture } from './support.ts'

describe.each(dialects)('upload abuse on %s', (dialect) => {
  let t: TestApp
  let tokens: Record<DemoUser, string>
  beforeAll(async () => {
    t = await buildTestApp({ dialect })
    tokens = await loginAll(t)
  })
  afterAll(() => t.close())

  // Checks the status first, so that the id can be read from data without a null check.
  const upload = async (user: DemoUser) => {
    const answer = await uploadPicture(t, tokens[user])
    expect(answer.status).toBe(200)
    return answer.body.data!.id
  }
  // Reads the links from the tables instead of the route's answer, since a notice is accepted
  // whether or not its picture was linked.
  const photosOf = async (noticeId: string) =>
    (
      await t.db
        .selectFrom('hazard_photo')
        .innerJoin('hazard_item', 'hazard_item.id', 'hazard_photo.item_id')
        .select('hazard_photo.attachment_id')
        .where('hazard_item.notice_id', '=', noticeId)
        .execute()
    ).map((r) => r.attachment_id)
  // Issues a notice naming one picture and returns the ids that really got linked: the given id,
  // or an empty list when the picture was passed over.
  const issue = async (user: DemoUser, permit: string, attachmentId: string) => {
    const answer = await t.post<{ id: string }>(
      '/hpng/add',
      issueBody(permit, [{ title: '临边防护缺失', attached: { id: attachmentId } }]),
      tokens[user],
      {
        json: true,
      },
    )
    expect(answer.code).toBe(200)
    return photosOf(answer.data.id)
  }

  describe('linking a picture into a notice', () => {
    // The table holds functions and not ids because it is evaluated while the tests are collected,
    // before beforeAll has built the app. The owner column is only there for the reader; the
    // upload itself names its user again.
    it.each<[string, DemoUser, () => Promise<string>, DemoUser, string, boolean]>([
      ['its own fresh upload', 'dept01', () => upload('dept01'), 'dept01', 'bcp-001', true],
      ["a company's upload, by another district", 'corp01', () => upload('corp01'), 'dept02', 'bcp-101', false],
      ["a colleague's upload in the same department", 'dept99', () => upload('dept99'), 'dept01', 'bcp-002', false],
      ['a guessed demo picture id', 'dept01', async () => 'att-demo-01', 'dept01', 'bcp-003', false],
    ])("%s: linked only when it is the issuer's own", async (_label, _owner, make, issuer, permit, linked) => {
      const id = await make()
      expect(await issue(issuer, permit, id)).toEqual(linked ? [id] : [])
    })

    it('links an upload once: a second notice with the same id gets no photo', async () => {
      const id = await upload('dept01')
      // The second notice uses another permit but the same user, so only the earlier link can
      // explain the empty result.
      expect(await issue('dept01', 'bcp-004', id)).toEqual([id])
      expect(await issue('dept01', 'bcp-006', id)).toEqual([])
    })

    it('links one of two simultaneous notices naming the same upload', async () => {
      const id = await upload('dept01')
      const both = await Promise.all(['bcp-001', 'bcp-002'].map((permit) => issue('dept01', permit, id)))
      // Either notice may win. One list holds the id and the other is empty, so joined they must
      // give the id exactly once, whatever the order.
      expect(both.flat()).toEqual([id])
    })

    it("keeps another company's picture out of a report's after photos", async () => {
      const noticeId = (
        await t.post<{ id: string }>('/hpng/add', issueBody('bcp-007', [{ title: '脚手架未验收' }]), tokens.dept01, {
          json: true,
        })
      ).data.id
      const body = await reportBody(t, tokens.corp01, noticeId, '020601', false)
      const foreign = await upload('corp02')
      // Each row of an otherwise valid report is pointed at the other company's upload. The report
      // is still accepted with code 200; only the picture is left out.
      const hiddenPerilDetail = body.hiddenPerilDetail.map((item) => ({ ...item, attached: { id: foreign } }))
      expect((await submitReport(t, tokens.corp01, { ...body, hiddenPerilDetail })).code).toBe(200)
      expect(await photosOf(noticeId)).toEqual([])
      const row = await t.db
        .selectFrom('attachment')
        .select('linked_at')
        .where('id', '=', foreign)
        .executeTakeFirstOrThrow()
      // The upload must not be marked as linked either, although a report named it.
      expect(row.linked_at).toBeNull()
    })
  })

  describe('malformed uploads', () => {
    // The token is added last and the remaining headers come from the case, so a case can send a
    // content type that does not fit its payload.
    const send = async (payload: Buffer, headers: Record<string, string>) => {
      const res = await t.inject({
        method: 'POST',
        url: '/upload/ossFile',
        payload,
        headers: { ...headers, token: tokens.corp03 },
      })
      return { status: res.statusCode, ...(res.json() as { code: number; message: string }) }
    }

    // The last column is a part of the expected message, not the whole of it.
    it.each<[string, () => { payload: Buffer; headers: Record<string, string> }, string]>([
      [
        'multipart without a boundary',
        () => multipartBody([{ name: 'file', filename: 'a.png', content: PNG }], null),
        '上传内容格式不正确',
      ],
      [
        'a body cut off inside the picture',
        () => {
          // The 4000 extra bytes make the body far longer than the 300 bytes kept, so the closing
          // boundary is lost while the headers still announce it.
          const whole = multipartBody([
            { name: 'file', filename: 'a.png', content: Buffer.concat([PNG, Buffer.alloc(4000)]) },
          ])
          return { payload: whole.payload.subarray(0, 300), headers: whole.headers }
        },
        '上传',
      ],
      [
        'the picture under another field name',
        () => multipartBody([{ name: 'photo', filename: 'a.png', content: PNG }]),
        '表单字段 file',
      ],
    ])('answers %s with a 400 and stores nothing', async (_label, make, message) => {
      // Earlier tests have left rows in the table, so the check compares with a count taken just
      // before the request.
      const before = await rowCount(t.db, 'attachment')
      const { payload, headers } = make()
      const answer = await send(payload, headers)
      expect(answer.status).toBeGreaterThanOrEqual(400)
      expect(answer.status).toBeLessThan(500)
      expect(answer.message).toContain(message)
      expect(await rowCount(t.db, 'attachment')).toBe(before)
    })

    it('keeps control characters and folders out of the stored name', async () => {
      // The folders before the last backslash go, leaving a, NUL, b, BEL and .png; without the two
      // control characters that is ab.png.
      const { payload, headers } = multipartBody([
        { name: 'file', filename: '..\\..\\a\u0000b\u0007.png', content: PNG },
      ])
      const answer = await send(payload, headers)
      expect(answer).toMatchObject({ status: 200, data: { attName: 'ab.png' } })
    })
  })

  it('sweeps unlinked uploads and orphan pictures older than a day, and nothing else', async () => {
    const dir = t.settings.uploadDir
    // Of the four uploads only this one is both old and unlinked, so it is the one the sweep has
    // to remove. Each of the others lacks one of the two conditions.
    const oldUnlinked = await upload('corp02')
    const freshUnlinked = await upload('corp02')
    const oldLinked = await upload('dept01')
    expect(await issue('dept01', 'bcp-003', oldLinked)).toEqual([oldLinked])
    // Another domain's table that links pictures its own way, without marking them.
    const elsewhere = await upload('corp02')
    // The table is made here and is not part of the typed schema, hence the casts to never. Its
    // column name, attachment_id, is the only sign that the picture is in use.
    await t.db.schema.createTable('sweep_probe_photo').addColumn('attachment_id', 'varchar(64)').execute()
    await t.db
      .insertInto('sweep_probe_photo' as never)
      .values({ attachment_id: elsewhere } as never)
      .execute()
    // 30 hours is well past the one-day bound. The fresh upload is left out of the list and keeps
    // its real time.
    await t.db
      .updateTable('attachment')
      .set({ created_at: hoursAgoText(30) })
      .where('id', 'in', [oldUnlinked, oldLinked, elsewhere])
      .execute()
    const names = async (ids: string[]) =>
      (await t.db.selectFrom('attachment').select('stored_name').where('id', 'in', ids).execute()).map(
        (r) => r.stored_name,
      )
    // The file name has to be read before the sweep, because afterwards the row that holds it is
    // gone.
    const [oldUnlinkedFile] = await names([oldUnlinked])

    const dayAgo = new Date(Date.now() - 30 * 3_600_000)
    // 32 hexadecimal characters and an extension, with no row in the database. The fresh one has
    // the same form and differs only in age, while notes.txt is as old as this one but named
    // differently, and must stay.
    const orphan = 'ab'.repeat(16) + '.png'
    const freshOrphan = 'cd'.repeat(16) + '.png'
    const foreignFile = 'notes.txt'
    for (const name of [orphan, freshOrphan, foreignFile]) fs.writeFileSync(path.join(dir, name), PNG)
    // These files have no row with a created_at, so their age is set on the files themselves.
    for (const name of [orphan, foreignFile]) fs.utimesSync(path.join(dir, name), dayAgo, dayAgo)

    const removed = await sweepUploads(t.db, t.dialect, dir)
    // Exact counts also prove that pictures left by the earlier tests in this suite were not
    // taken.
    expect(removed).toEqual({ uploads: 1, orphanFiles: 1 })
    const left = fs.readdirSync(dir)
    expect(left).not.toContain(oldUnlinkedFile)
    expect(left).not.toContain(orphan)
    // The folder still holds files of other tests, so this asks only that the named ones are among
    // them.
    expect(left).toEqual(
      expect.arrayContaining([freshOrphan, foreignFile, ...(await names([freshUnlinked, oldLinked, elsewhere]))]),
    )
    const ids = (
      await t.db
        .selectFrom('attachment')
        .select('id')
        .where('id', 'in', [oldUnlinked, freshUnlinked, oldLinked, elsewhere])
        .execute()
    ).map((r) => r.id)
    // The query sets no order, so both sides are sorted before comparing.
    expect(ids.sort()).toEqual([freshUnlinked, oldLinked, elsewhere].sort())
  })
})

/** How many pictures or videos a user uploaded within 24 hours. */
async function uploadsToday(t: TestApp, table: 'attachment' | 'video_file', user: string): Promise<number> {
  // The user is the stored id, such as user-corp03, and not the login name. Rows moved back by 25
  // or 48 hours fall outside the count.
  const row = await t.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uploaded_by', '=', user)
    .where('created_at', '>', hoursAgoText(24))
    .executeTakeFirstOrThrow()
  // Some drivers return a count as a string whatever the declared type says, so it is converted
  // here.
  return Number(row.n)
}

describe.each(dialects)('upload limits per user on %s', (dialect) => {
  let t: TestApp
  let tokens: Record<DemoUser, string>
  // Padded to exactly 1000 bytes, so three pictures fill the 3000 allowed per day and a fourth
  // would make 4000.
  const picture = Buffer.concat([PNG, Buffer.alloc(1000 - PNG.length)])
  beforeAll(async () => {
    t = await buildTestApp({ dialect, env: { UPLOAD_RATE_MAX: '5', UPLOAD_DAILY_MAX_BYTES: '3000' } })
    tokens = await loginAll(t)
    // The demo pictures are out of today's volume.
    await t.db
      .updateTable('attachment')
      .set({ created_at: hoursAgoText(48) })
      .execute()
  })
  afterAll(() => t.close())

  const stored = (user: string) => uploadsToday(t, 'attachment', user)

  it('refuses uploads over the rate at once, for that user only', async () => {
    // The bare PNG is sent, not the padded picture, and the message checked below shows that the
    // rate and not the daily volume refused it. Eight requests against a rate of 5 leave three
    // refused.
    const answers = await Promise.all(Array.from({ length: 8 }, () => uploadPicture(t, tokens.corp03)))
    // Simultaneous requests finish in no fixed order, so the statuses are sorted and only their
    // numbers count.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 200, 200, 429, 429, 429])
    expect(answers.find((a) => a.status === 429)!.body.message).toBe('上传过于频繁，请稍后再试')
    expect(await stored('user-corp03')).toBe(5)
    expect((await uploadPicture(t, tokens.corp02)).status).toBe(200)
  })

  it("holds a day's volume, also against a burst of simultaneous uploads", async () => {
    // Three pictures reach 3000 bytes exactly and are still accepted, so the limit is inclusive.
    // The four tries here and the one at the end stay within the rate of 5, which leaves the
    // volume as the limit being tested.
    const answers = await Promise.all(Array.from({ length: 4 }, () => uploadPicture(t, tokens.proj01, picture)))
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 429])
    expect(answers.find((a) => a.status === 429)!.body.message).toBe('今日上传量已达上限，请明天再试')
    expect(await stored('user-proj01')).toBe(3)
    // Uploads older than a day no longer count.
    await t.db
      .updateTable('attachment')
      .set({ created_at: hoursAgoText(25) })
      .where('uploaded_by', '=', 'user-proj01')
      .execute()
    expect((await uploadPicture(t, tokens.proj01, picture)).status).toBe(200)
  })
})

describe.each(dialects)('the daily video volume on %s', (dialect) => {
  let t: TestApp
  let tokens: Record<DemoUser, string>
  let media: TestMedia
  let clip: Buffer
  beforeAll(async () => {
    // The clip must be read before the app is built, because the volume is worked out from its
    // size. A clip of 1000 bytes would give 2500: two clips use 2000 and fit, a third would need
    // 3000.
    media = makeTestMedia()
    clip = fs.readFileSync(media.mp4)
    // two clips a day fit, a third does not; pictures keep their own, much smaller volume
    t = await buildTestApp({
      dialect,
      env: {
        UPLOAD_RATE_MAX: '0',
        VIDEO_DAILY_MAX_BYTES: String(Math.floor(clip.length * 2.5)),
        UPLOAD_DAILY_MAX_BYTES: '3000',
      },
    })
    tokens = await loginAll(t)
    // the demo videos are out of today's volume
    await t.db
      .updateTable('video_file')
      .set({ created_at: hoursAgoText(48) })
      .execute()
  })
  afterAll(async () => {
    await t.close()
    media.cleanup()
  })

  const uploadVideo = async (user: DemoUser) => {
    const { payload, headers } = multipartBody([
      { name: 'file', filename: 'clip.mp4', type: 'video/mp4', content: clip },
    ])
    const res = await t.inject({
      method: 'POST',
      url: '/video/upload',
      payload,
      headers: { ...headers, token: tokens[user] },
    })
    return { status: res.statusCode, message: (res.json() as { message: string }).message }
  }
  const videosToday = (user: string) => uploadsToday(t, 'video_file', user)
  const filesInVideoDir = () => fs.readdirSync(t.settings.videoDir).length

  it('refuses videos past the volume, keeps nothing of them, and leaves the pictures their own', async () => {
    const filesBefore = filesInVideoDir()
    const answers = []
    // Sent one after another, so the statuses come in a known order and are compared without
    // sorting.
    for (let i = 0; i < 4; i++) answers.push(await uploadVideo('dept01'))
    expect(answers.map((a) => a.status)).toEqual([200, 200, 429, 429])
    expect(answers[2].message).toBe('今日视频上传量已达上限，请明天再试')
    expect(await videosToday('user-dept01')).toBe(2)
    // Exactly two more files than before: the refused videos must leave neither a row nor a file
    // behind.
    expect(filesInVideoDir()).toBe(filesBefore + 2)
    // pictures count apart from videos
    expect((await uploadPicture(t, tokens.dept01)).status).toBe(200)
  })

  it("holds another user's own volume against simultaneous uploads, and frees it once a day has passed", async () => {
    // dept01 has used up its volume in the test before, which must not affect dept02. Sent
    // together, the three clips must not all pass by each seeing the volume still free.
    const answers = await Promise.all(Array.from({ length: 3 }, () => uploadVideo('dept02')))
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 429])
    expect(await videosToday('user-dept02')).toBe(2)
    await t.db
      .updateTable('video_file')
      .set({ created_at: hoursAgoText(25) })
      .where('uploaded_by', '=', 'user-dept02')
      .execute()
    // With both earlier clips 25 hours old the volume is free again, so a new one fits.
    expect((await uploadVideo('dept02')).status).toBe(200)
  })
})
