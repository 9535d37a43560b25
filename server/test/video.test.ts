/*
 * Tests training videos from end to end: recognising a file by its content, uploading and
 * registering it, recording what a user has watched, and adding that up per person, company and
 * project. Samples are made once for the file, while each database dialect gets its own app with a
 * token per test user. Progress reports carry a position and the intervals played; the service
 * merges the intervals into seconds watched, which the video list and the statistics then show.
 * The tests of a dialect share one database and partly rely on their order, for example the count
 * of six videos, taken before any is registered.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, dialects, type TestApp } from './helpers.ts'
import { makeTestMedia, type TestMedia } from './media.ts'
import { multipartBody } from './multipart.ts'
import { probeVideo } from '../src/services/video/container.ts'

let media: TestMedia
beforeAll(() => {
  media = makeTestMedia()
})
afterAll(() => media.cleanup())

describe('telling videos apart by their content', () => {
  // The samples are given as functions because media is still unset when the table is built; they
  // are called once the test runs.
  it.each([
    ['an MP4', () => media.mp4, { mime: 'video/mp4', extension: '.mp4', duration: 3.4 }],
    [
      'a QuickTime file with its metadata at the end',
      () => media.mov,
      { mime: 'video/quicktime', extension: '.mov', duration: 2.5 },
    ],
    ['a WebM', () => media.webm, { mime: 'video/webm', extension: '.webm', duration: 1.8 }],
  ])('reads the length of %s from the file', async (_label, file, expected) => {
    const probed = await probeVideo(file())
    expect(probed).toMatchObject({ mime: expected.mime, extension: expected.extension })
    // probeVideo answers a string when it refuses a file, so the object check comes before
    // duration is read. Two digits of precision allow a difference below 0.005 s.
    expect(typeof probed === 'object' && probed.duration).toBeCloseTo(expected.duration, 2)
  })

  // Text containing the word ftyp must not pass for an MP4. The MOV keeps its metadata at the end,
  // so its first 2000 bytes still look like a video but hold no length, which gives a reason of
  // its own.
  it.each([
    ['sound without a picture', () => media.m4a, 'not-video'],
    ['a picture', () => media.png, 'not-video'],
    ['text', () => writeTemp('notes.txt', 'ftyp is just a word here'), 'not-video'],
    [
      'a video cut off before its metadata',
      () => writeTemp('cut.mov', fs.readFileSync(media.mov).subarray(0, 2000)),
      'no-duration',
    ],
  ])('refuses %s', async (_label, file, expected) => {
    expect(await probeVideo(file())).toBe(expected)
  })
})

/**
 * Needs media.dir, so it must be called from a running test and not while a table is being built.
 */
function writeTemp(name: string, content: Buffer | string): string {
  const file = path.join(media.dir, name)
  fs.writeFileSync(file, content)
  return file
}

/**
 * Despite its name, playPercent holds seconds watched, in the same unit as videoTime. It and
 * playStatus are missing for a user who has never opened the video.
 */
interface VideoRow {
  id: string
  videoName: string
  videoType: string
  videoTypeName: string
  videoUrl: string
  videoTime: number
  playPercent?: number
  playStatus?: string
}

interface Page<T> {
  records: T[]
  total: number
}

describe.each(dialects)('training videos on %s', (dialect) => {
  let t: TestApp
  const tokens: Record<string, string> = {}
  // 200 * 1024 is 204800 bytes, which the service words as 200 KB in its refusal.
  const LIMIT = 200 * 1024
  // Logs in once per user and keeps the tokens by user code, so the helpers below can be called
  // with just a code.
  beforeAll(async () => {
    t = await buildTestApp({ dialect, env: { VIDEO_UPLOAD_MAX_BYTES: String(LIMIT) } })
    for (const code of ['dept01', 'dept02', 'dept99', 'corp01', 'corp02', 'corp03', 'proj01'])
      tokens[code] = await t.login(code)
  })
  afterAll(() => t.close())

  // Asks for up to 1000 records, so the tests see the whole list on one page unless the body says
  // otherwise.
  const list = (user: string, body: Record<string, unknown> = {}) =>
    t.post<Page<VideoRow>>('/video/list', { page: 1, size: 1000, ...body }, tokens[user])

  // Declares video/mp4 for whatever is sent, even a MOV or plain text, so the service cannot pass
  // these tests by believing the declared type.
  const upload = async (user: string, content: Buffer, filename = 'clip.mp4') => {
    const { payload, headers } = multipartBody([{ name: 'file', filename, type: 'video/mp4', content }])
    const res = await t.inject({
      method: 'POST',
      url: '/video/upload',
      payload,
      headers: { ...headers, token: tokens[user] },
    })
    return {
      status: res.statusCode,
      ...(res.json() as {
        code: number
        message: string
        data: { videoTime: number; videoFile: string; videoPath: string }
      }),
    }
  }

  describe('the video type dictionary', () => {
    it('lists the video types in their order', async () => {
      const answer = await t.post<{ ddCode: string; ddName: string }[]>(
        '/dict/find',
        { ddTypeCode: '020415' },
        tokens.corp01,
      )
      expect(answer.data.map((d) => [d.ddCode, d.ddName])).toEqual([
        ['001', '安全生产'],
        ['002', '质量管理'],
        ['003', '文明施工'],
      ])
    })

    // An unknown type code is a valid question with an empty answer, while a missing code is a
    // faulty request.
    it.each([
      [{ ddTypeCode: '999999' }, 200, []],
      [{}, 400, null],
    ])('answers %j with %i', async (params, status, data) => {
      const answer = await t.post('/dict/find', params, tokens.corp01)
      expect([answer.status, answer.data]).toEqual([status, data])
    })
  })

  describe('the library', () => {
    it('lists one type newest first, with the type name and a playable address', async () => {
      const answer = await list('corp01', { videoType: '001' })
      expect(answer.data.records.map((v) => v.id)).toEqual(['video-002', 'video-001'])
      expect(answer.data.records[1]).toMatchObject({
        videoTypeName: '安全生产',
        videoTime: 24,
        videoUrl: '/videos/demo-safety-height.mp4',
      })
    })

    it('lists every type when none is asked for', async () => {
      // Counts the seeded videos, so it has to run before the tests that register more.
      expect((await list('corp01')).data.total).toBe(6)
    })

    // In video-001, which is 24 s long, corp01 has reached the end and has status 030201, while
    // corp02 stands at 10 s with 030202. No record shows as undefined, not as 0, so never opened
    // and barely started stay apart.
    it.each([
      ['corp01', 'video-001', 24, '030201'],
      ['corp01', 'video-002', 10, '030202'],
      ['corp02', 'video-001', 10, '030202'],
      ['corp03', 'video-001', undefined, undefined],
      ['dept01', 'video-003', undefined, undefined],
    ])('gives %s its own progress in %s', async (user, videoId, playPercent, playStatus) => {
      const video = (await list(user)).data.records.find((v) => v.id === videoId)!
      expect([video.playPercent, video.playStatus]).toEqual([playPercent, playStatus])
    })

    it('serves a stored video with range requests, so players can seek', async () => {
      const { videoUrl } = (await list('corp01')).data.records[0]
      const whole = await t.inject({ method: 'GET', url: videoUrl })
      expect(whole.statusCode).toBe(200)
      expect(whole.headers['content-type']).toBe('video/mp4')
      expect(whole.headers['accept-ranges']).toBe('bytes')

      // Both ends of the range count, so 100-299 is 200 bytes and corresponds to subarray(100,
      // 300).
      const part = await t.inject({ method: 'GET', url: videoUrl, headers: { range: 'bytes=100-299' } })
      expect(part.statusCode).toBe(206)
      expect(part.headers['content-range']).toBe(`bytes 100-299/${whole.rawPayload.length}`)
      expect(part.rawPayload.equals(whole.rawPayload.subarray(100, 300))).toBe(true)
    })
  })

  describe('uploading and registering', () => {
    it.each([
      ['an MP4', () => media.mp4, 'clip.mp4', 3.4, '.mp4'],
      ['a phone camera MOV', () => media.mov, 'IMG_0001.MOV', 2.5, '.mov'],
      ['a WebM', () => media.webm, 'screen.webm', 1.8, '.webm'],
    ])('stores %s and answers the length read from the file', async (_label, file, filename, seconds, extension) => {
      const answer = await upload('dept01', fs.readFileSync(file()), filename)
      expect(answer.code).toBe(200)
      expect(answer.data.videoTime).toBeCloseTo(seconds, 2)
      // The extension is in lower case even for IMG_0001.MOV, and the rest of the uploaded name
      // does not appear in the stored one.
      expect(answer.data.videoFile).toMatch(new RegExp(`^[0-9a-f]{32}\\${extension}$`))
      expect(answer.data.videoPath).toBe(`/videos/${answer.data.videoFile}`)
      const served = await t.inject({ method: 'GET', url: answer.data.videoPath })
      // The served bytes equal the sample, so the file was stored as it came, without conversion.
      expect(served.rawPayload.equals(fs.readFileSync(file()))).toBe(true)
    })

    // Each name ends like a video's, so the refusal has to rest on the content.
    it.each([
      ['a picture named like a video', () => fs.readFileSync(media.png), 'clip.mp4'],
      ['sound only', () => fs.readFileSync(media.m4a), 'lesson.mp4'],
      ['text', () => Buffer.from('not a video at all'), 'lesson.mov'],
    ])('refuses %s and keeps nothing', async (_label, content, filename) => {
      // The folder already holds videos from other tests, so its size is compared before and
      // after.
      const before = fs.readdirSync(t.settings.videoDir).length
      const answer = await upload('dept01', content(), filename)
      expect([answer.status, answer.message]).toEqual([400, '只能上传视频文件（MP4、MOV 或 WebM 格式）'])
      expect(fs.readdirSync(t.settings.videoDir)).toHaveLength(before)
    })

    it('tells the upload form the size limit', async () => {
      expect((await t.post('/video/uploadRules', {}, tokens.dept01)).data).toEqual({ maxBytes: LIMIT })
    })

    it('refuses a video over the size limit, saying the limit, and keeps nothing', async () => {
      const before = fs.readdirSync(t.settings.videoDir).length
      // Begins as a valid MP4 and is padded by as many bytes as the limit, so it is over the limit
      // for certain and nothing but its size can be the reason for the refusal.
      const big = Buffer.concat([fs.readFileSync(media.mp4), Buffer.alloc(LIMIT)])
      const answer = await upload('dept01', big)
      expect([answer.status, answer.message]).toEqual([413, '视频过大，不能超过 200 KB'])
      expect(fs.readdirSync(t.settings.videoDir)).toHaveLength(before)
    })

    it.each([
      ['a company user', 'corp01', 403],
      ['the department-level role', 'dept99', 403],
    ])('refuses uploads from %s', async (_label, user, status) => {
      expect((await upload(user, fs.readFileSync(media.mp4))).status).toBe(status)
    })

    it('registers an upload with the length of the stored file, whatever the form says', async () => {
      // The upload's answer is spread into the registration as the form would send it. The
      // videoTime of 999 follows the spread and replaces the true one, to show that the service
      // goes by the stored file.
      const uploaded = (await upload('dept01', fs.readFileSync(media.mp4))).data
      const added = await t.post<VideoRow>(
        '/video/add',
        { videoName: '基坑支护安全', videoType: '003', videoDesc: '', ...uploaded, videoTime: 999 },
        tokens.dept01,
      )
      expect(added.code).toBe(200)
      expect(added.data.videoTime).toBeCloseTo(3.4, 2)
      const listed = (await list('corp01', { videoType: '003' })).data.records[0]
      expect(listed).toMatchObject({ id: added.data.id, videoName: '基坑支护安全', videoUrl: uploaded.videoPath })
      expect(listed.playPercent).toBeUndefined()

      // A stored file belongs to at most one video, so a second registration answers 409 even
      // under another title.
      const again = await t.post(
        '/video/add',
        { videoName: '再次登记', videoType: '003', videoFile: uploaded.videoFile },
        tokens.dept01,
      )
      expect([again.status, again.message]).toEqual([409, '该视频文件已登记'])
    })

    it('answers a registration sent again under its key as the first time, and registers it once', async () => {
      const uploaded = (await upload('dept01', fs.readFileSync(media.mp4))).data
      // Builds the same request each time, with the same key and body, as a client does that never
      // received the first answer.
      const register = () =>
        t.inject({
          method: 'POST',
          url: '/video/add',
          headers: { 'content-type': 'application/json', token: tokens.dept01, 'idempotency-key': 'register-once' },
          payload: JSON.stringify({ videoName: '高处作业', videoType: '001', ...uploaded }),
        })
      // The array is evaluated from left to right with an await in each place, so the second
      // request starts after the first was answered.
      const [first, again] = [await register(), await register()]
      expect(first.statusCode, first.body).toBe(200)
      // The repeated answer is the same text, id included. Without the key this would be the 409
      // of the test above.
      expect(again.body).toBe(first.body)
      const listed = (await list('corp01', { videoType: '001' })).data.records.filter((v) => v.videoName === '高处作业')
      expect(listed).toHaveLength(1)
    })

    it.each([
      ['a company user', 'corp01', { videoName: '名称', videoType: '001' }, 403, '当前用户无权进行此操作'],
      ['no name', 'dept01', { videoName: '', videoType: '001' }, 400, '请填写视频标题'],
      ['no type', 'dept01', { videoName: '名称', videoType: '' }, 400, '请选择视频类型'],
      ['an unknown type', 'dept01', { videoName: '名称', videoType: '009' }, 400, '视频类型不存在'],
      [
        'a file uploaded by someone else',
        'dept02',
        { videoName: '名称', videoType: '001' },
        400,
        '视频文件不存在，请重新上传',
      ],
    ])('refuses a registration by %s', async (_label, user, fields, status, message) => {
      // The file is uploaded by dept01 in each case. That makes it someone else's for dept02, who
      // is told that it does not exist. The fields of the case follow the spread and are the only
      // other difference.
      const uploaded = (await upload('dept01', fs.readFileSync(media.webm), 'x.webm')).data
      const answer = await t.post('/video/add', { ...uploaded, ...fields }, tokens[user])
      expect([answer.status, answer.message]).toEqual([status, message])
    })
  })

  describe('progress records', () => {
    // Here playPercent is again seconds watched, and playPosition is the furthest point reached.
    type Progress = { playPercent: number; playStatus: string; playPosition: number }
    // The playPercent sent is the position of the player, while the one answered is the seconds
    // watched, so the two often differ. It is typed unknown so that the refusal cases can send
    // text.
    const report = (user: string, videoId: string, playPercent: unknown, extra: Record<string, unknown> = {}) =>
      t.post<Progress>('/records/update', { videoId, playPercent, ...extra }, tokens[user])
    // Reads the progress back through the video list, which shows whether a report was stored and
    // not merely echoed. Gives undefined if the user's list lacks the video.
    const listed = async (user: string, videoId: string) =>
      (await list(user)).data.records.find((v) => v.id === videoId) as
        (VideoRow & { playPosition?: number }) | undefined

    // Numbers the videos made below, so ids stay unique and no case starts with the progress of
    // another.
    let made = 0
    /** A video of its own for one case, `length` seconds long, that nobody has watched. */
    async function freshVideo(length: number): Promise<string> {
      const id = `video-case-${++made}`
      const at = '2026-01-01 00:00:00'
      // The file row comes first because the video refers to it by file_id. No real file stands
      // behind it, which is enough here, as progress depends on the length and not on the content.
      await t.db
        .insertInto('video_file')
        .values({
          id: `${id}-file`,
          stored_name: `${id}.mp4`,
          original_name: 'case.mp4',
          mime: 'video/mp4',
          size: 1,
          duration: length,
          uploaded_by: 'user-dept01',
          created_at: at,
        })
        .execute()
      // video_time repeats the duration of the file row, so both places agree on the length that
      // the 95 % mark is measured against.
      await t.db
        .insertInto('video')
        .values({
          id,
          video_name: id,
          video_type: '003',
          video_desc: '',
          video_time: length,
          file_id: `${id}-file`,
          created_by: 'user-dept01',
          created_at: at,
        })
        .execute()
      return id
    }

    // [position reached, intervals played] per report, in order, on a 40 s video
    it.each([
      ['one stretch from the start', [[12, [[0, 12]]]], 12, 30, 12, '030202'],
      [
        'overlapping stretches',
        [
          [10, [[0, 10]]],
          [16, [[6, 16]]],
        ],
        16,
        40,
        16,
        '030202',
      ],
      [
        'touching stretches',
        [
          [10, [[0, 10]]],
          [20, [[10, 20]]],
        ],
        20,
        50,
        20,
        '030202',
      ],
      ['a seek ahead to 30 s and 3 s played', [[33, [[30, 33]]]], 3, 7, 33, '030202'],
      [
        'a seek ahead, then back to the start',
        [
          [33, [[30, 33]]],
          [10, [[0, 10]]],
        ],
        13,
        32,
        33,
        '030202',
      ],
      [
        'a replay of the same stretch',
        [
          [10, [[0, 10]]],
          [10, [[0, 10]]],
        ],
        10,
        25,
        10,
        '030202',
      ],
      [
        'two stretches in one report, out of order',
        [
          [
            40,
            [
              [20, 40],
              [0, 10],
            ],
          ],
        ],
        30,
        75,
        40,
        '030202',
      ],
      ['just under 95 %', [[38, [[0, 37.9]]]], 37.9, 94, 38, '030202'],
      ['95 % watched', [[40, [[0, 38]]]], 38, 95, 40, '030201'],
      ['the whole video, as a player ends a little short', [[39.9, [[0, 39.9]]]], 39.9, 99, 39.9, '030201'],
      ['stretches beyond the end', [[40, [[0, 90]]]], 40, 100, 40, '030201'],
      ['positions without intervals', [[40, []]], 0, 0, 40, '030202'],
    ] as const)('%s', async (_label, reports, seconds, percent, resume, status) => {
      const video = await freshVideo(40)
      let last: Progress | undefined
      // Reports go out one at a time, since the cases describe a viewing in order. Only the last
      // answer is kept, as it has to reflect the whole history.
      for (const [position, watched] of reports) {
        const answer = await report('corp03', video, position, { watched: JSON.stringify(watched) })
        expect(answer.status).toBe(200)
        last = answer.data
      }
      // Stretches are united before they are counted: 0-10 and 6-16 make 16 s, not 20. A seek to
      // 30 with 3 s played, then 0-10, makes 13 s, while the position stays at 33, the furthest
      // one. Intervals past the end are cut, so 0-90 counts as 40 s.
      expect(last).toMatchObject({ playPercent: seconds, playStatus: status, playPosition: resume })
      const row = (await listed('corp03', video))!
      expect([row.playPercent, row.playStatus, row.playPosition]).toEqual([seconds, status, resume])
      // Rounds down as a display would, so 37.9 of 40 s is 94.75 % and shows 94, still unfinished.
      // At 38 s it is exactly 95 % and the status turns to 030201.
      expect(Math.floor((row.playPercent! / row.videoTime) * 100)).toBe(percent)
    })

    it('stays finished, and never shows less, once 95 % was watched', async () => {
      const video = await freshVideo(20)
      await report('corp03', video, 20, { watched: '[[0,20]]' })
      // Sends an earlier position and a stretch already watched. Neither may lower the figures or
      // reopen the video.
      const after = await report('corp03', video, 5, { watched: '[[2,5]]' })
      expect(after.data).toMatchObject({ playPercent: 20, playStatus: '030201', playPosition: 20 })
    })

    it('keeps a record from before the intervals at its figures, and counts new ones beside it', async () => {
      // video-003 (31 s) was watched to 30 s by corp01 before intervals were kept
      await t.db.updateTable('video_record').set({ watched: null }).where('video_id', '=', 'video-003').execute()
      const before = (await listed('corp01', 'video-003'))!
      expect([before.playPercent, before.playPosition]).toEqual([30, 30])
      const seek = await report('corp01', 'video-003', 31, { watched: '[[28,31]]' })
      // The new stretch is 3 s, which does not exceed the 30 s kept from before, so the figure
      // stays at 30 and just the position moves to 31. The status stays 030202 although 30 of 31 s
      // is above 95 %, so an old figure does not finish a video by itself.
      expect(seek.data).toMatchObject({ playPercent: 30, playStatus: '030202', playPosition: 31 })
    })

    it('unites reports that arrive together', async () => {
      const video = await freshVideo(40)
      // United these give 0-25 and 30-35, so 25 + 5 = 30 s. The positions sent are 10, 20, 30 and
      // 40.
      const sent: [number, number][][] = [[[0, 10]], [[10, 20]], [[15, 25]], [[30, 35]]]
      // Sent without waiting for one another. If a report overwrote what another had just stored,
      // its stretch would be lost and the sum would fall short of 30.
      await Promise.all(
        sent.map((watched, i) => report('corp03', video, 10 * (i + 1), { watched: JSON.stringify(watched) })),
      )
      const row = (await listed('corp03', video))!
      expect([row.playPercent, row.playPosition]).toEqual([30, 40])
    })

    it('records for the session user only: another user sees nothing of it', async () => {
      await report('proj01', 'video-004', 8, { watched: '[[0,8]]' })
      // The same video is read as corp01, who has no record for it, so a value here could only
      // have come from proj01's report.
      const ofCorp01 = (await list('corp01')).data.records.find((v) => v.id === 'video-004')!
      expect(ofCorp01.playPercent).toBeUndefined()
    })

    // These reach the service as corp01, so a user code of corp02 is an attempt to write for
    // someone else. The 201 intervals are valid and do not overlap, which leaves their number, one
    // above the limit of 200, as the reason for the refusal.
    it.each([
      ['another user code', 'video-004', 10, { userCode: 'corp02' }, 403, '只能记录本人的学习进度'],
      ['an unknown video', 'video-nope', 10, {}, 404, '视频不存在'],
      ['a negative position', 'video-004', -1, {}, 400, '参数 playPercent 超出允许范围'],
      ['a position that is no number', 'video-004', 'abc', {}, 400, '参数 playPercent 类型不正确'],
      [
        'intervals that are no JSON',
        'video-004',
        10,
        { watched: '0-10' },
        400,
        '参数 watched 格式错误，应为 [[开始秒, 结束秒], …]',
      ],
      [
        'an interval that is not a pair of numbers',
        'video-004',
        10,
        { watched: '[[0,"10"]]' },
        400,
        '参数 watched 格式错误，应为 [[开始秒, 结束秒], …]',
      ],
      [
        'too many intervals',
        'video-004',
        10,
        { watched: JSON.stringify(Array.from({ length: 201 }, (_, i) => [i * 2, i * 2 + 1])) },
        400,
        '一次最多记录 200 段观看区间',
      ],
    ])('refuses a record with %s', async (_label, videoId, position, extra, status, message) => {
      const answer = await report('corp01', videoId, position, extra)
      expect([answer.status, answer.message]).toEqual([status, message])
    })
  })

  describe('study statistics', () => {
    // One staff member's row for a video. A person who never opened it is listed too, with
    // playPercent 0 and no playStatus.
    interface Study {
      usrName: string
      corpName: string
      playPercent: number
      playStatus?: string
      videoTime: number
    }
    // maxPlay is the sum of seconds actually watched, and totalPlay is the sum if everyone counted
    // had watched to the end.
    type Total = { corpName: string; maxPlay: number; totalPlay: number }

    // A department sees the companies of its own area and a company user sees just its own staff.
    // The corpId filter can narrow that scope but not widen it, so corp01 asking for another
    // company gets an empty list. The progress tests above leave video-001 alone, so the seeded
    // seconds still hold.
    it.each([
      [
        'dept01',
        { corpId: 'corp-dalmere-build' },
        [
          ['孙项目', 20, '030202'],
          ['赵施工', 24, '030201'],
        ],
      ],
      [
        'dept01',
        {},
        [
          ['吴路桥', 0, undefined],
          ['钱监理', 10, '030202'],
          ['孙项目', 20, '030202'],
          ['赵施工', 24, '030201'],
        ],
      ],
      [
        'corp01',
        {},
        [
          ['孙项目', 20, '030202'],
          ['赵施工', 24, '030201'],
        ],
      ],
      ['corp01', { corpId: 'corp-dalmere-supervision' }, []],
      ['dept02', {}, []],
    ])(
      '%s gets the staff of video-001 for %j within its scope, least watched first',
      async (user, filter, expected) => {
        const answer = await t.post<Study[]>(
          '/video/getRecords',
          { page: 1, size: 1000, id: 'video-001', ...filter },
          tokens[user],
        )
        expect(answer.data.map((r) => [r.usrName, r.playPercent, r.playStatus])).toEqual(expected)
      },
    )

    it('lists a company whose one staff member never opened the video, as the totals count it', async () => {
      const filter = { id: 'video-001', corpId: 'corp-kessing-roads' }
      const [details, totals] = await Promise.all([
        t.post<Study[]>('/video/getRecords', filter, tokens.dept01),
        t.post<Page<Total>>('/video/getCorpRecords', { videoId: 'video-001' }, tokens.dept01),
      ])
      expect(details.data).toEqual([
        expect.objectContaining({ usrName: '吴路桥', corpName: 'Kessing路桥工程有限公司', playPercent: 0 }),
      ])
      // The status has to be absent from the JSON, not null, so that a client can tell that there
      // is no record.
      expect(details.data[0]).not.toHaveProperty('playStatus')
      const kessing = totals.data.records.find((r) => r.corpName === 'Kessing路桥工程有限公司')!
      // totalPlay is the video's length times the number of staff, so dividing by the length gives
      // that number: 24 / 24 = 1 person, as many as the detail list has rows.
      expect(kessing.totalPlay / details.data[0].videoTime).toBe(details.data.length)
    })

    // Four people at two per page fill two pages, in the same order as the full list. A page past
    // the end is empty and not an error.
    it('pages the staff list', async () => {
      const page = (n: number) =>
        t.post<Study[]>('/video/getRecords', { page: n, size: 2, id: 'video-001' }, tokens.dept01)
      const [first, second, third] = await Promise.all([page(1), page(2), page(3)])
      expect([first, second, third].map((p) => p.data.map((r) => r.usrName))).toEqual([
        ['吴路桥', '钱监理'],
        ['孙项目', '赵施工'],
        [],
      ])
    })

    it('names the company of each record', async () => {
      const answer = await t.post<Study[]>(
        '/video/getRecords',
        { id: 'video-003', corpId: 'corp-dalmere-supervision' },
        tokens.dept01,
      )
      expect(answer.data).toEqual([
        expect.objectContaining({ usrName: '钱监理', corpName: 'Dalmere建设监理有限公司', playPercent: 31 }),
      ])
    })

    // Turns rows into pairs of watched and possible seconds by company name, so the order of the
    // rows plays no part in the comparison.
    const totals = (rows: Total[]) => Object.fromEntries(rows.map((r) => [r.corpName, [r.maxPlay, r.totalPlay]]))

    // In the building company 24 + 20 = 44 s were watched out of 2 * 24 = 48. A company where
    // nobody watched still appears, with 0 of 24. Page and size are sent as text here and must
    // work like numbers.
    it('sums the seconds watched per company against everyone watching to the end', async () => {
      const answer = await t.post<Page<Total>>(
        '/video/getCorpRecords',
        { videoId: 'video-001', page: '1', size: '1000', deptId: 'dept-ostrel' },
        tokens.dept01,
      )
      // 24 s long: corp01 finished and proj01 at 20 s (building company), corp02 at 10 s, corp03 never
      expect(totals(answer.data.records)).toEqual({
        Dalmere建工集团有限公司: [44, 48],
        Dalmere建设监理有限公司: [10, 24],
        Kessing路桥工程有限公司: [0, 24],
      })
    })

    it('sums per project over the staff of its parties and its linked users, each once', async () => {
      const answer = await t.post<Page<Total & { projId: string }>>(
        '/video/getProjRecords',
        { videoId: 'video-001', deptId: 'dept-ostrel' },
        tokens.dept01,
      )
      // Keyed by project id, because the corpName of these rows holds the project's name.
      const byProject = Object.fromEntries(answer.data.records.map((r) => [r.projId, [r.maxPlay, r.totalPlay]]))
      expect(Object.keys(byProject).sort()).toEqual([
        'proj-001',
        'proj-002',
        'proj-003',
        'proj-004',
        'proj-005',
        'proj-006',
      ])
      // proj-001: two permits with the same parties; proj-004: corp02, corp03 and the linked proj01
      expect(byProject['proj-001']).toEqual([54, 72])
      expect(byProject['proj-004']).toEqual([30, 72])
      expect(answer.data.records.find((r) => r.projId === 'proj-001')!.corpName).toBe('Ostrel新城安置房一期')
    })

    // The deptId in the request does not replace the scope of the session: naming a foreign
    // department gives nothing, not that department's figures. A company user needs no department
    // and gets one row.
    it.each([
      ['a forged department', 'dept01', '/video/getCorpRecords', { deptId: 'dept-varnholt' }, 0],
      ['a company user', 'corp03', '/video/getCorpRecords', {}, 1],
      ['another district', 'dept02', '/video/getCorpRecords', {}, 0],
      ['a forged department', 'dept01', '/video/getProjRecords', { deptId: 'dept-varnholt' }, 0],
    ])('narrows the totals for %s (%s)', async (_label, user, url, extra, count) => {
      const answer = await t.post<Page<Total>>(url, { videoId: 'video-001', ...extra }, tokens[user])
      expect(answer.data.records).toHaveLength(count)
    })

    // An unknown id is answered with 404, so a mistyped video cannot be mistaken for one that
    // nobody has watched.
    it('refuses totals of an unknown video', async () => {
      const answer = await t.post('/video/getCorpRecords', { videoId: 'video-nope' }, tokens.dept01)
      expect([answer.status, answer.message]).toEqual([404, '视频不存在'])
    })
  })

  // The search text is matched literally. A percent sign is a wildcard in SQL LIKE, so without
  // escaping it would return the whole list instead of nothing.
  describe('the company list', () => {
    it.each([
      [
        'dept01',
        {},
        [
          'Dalmere安居置业有限公司',
          'Dalmere建工集团有限公司',
          'Dalmere建设监理有限公司',
          'Kessing路桥工程有限公司',
          'Ostrel城市发展投资集团有限公司',
        ],
      ],
      ['dept01', { corpName: '路桥' }, ['Kessing路桥工程有限公司']],
      ['dept01', { corpName: '%' }, []],
      ['dept02', {}, ['Varnholt工程监理有限公司', 'Varnholt建筑工程有限公司']],
      ['corp01', {}, ['Dalmere建工集团有限公司']],
    ])('gives %s the companies in its scope for %j', async (user, params, names) => {
      const answer = await t.post<Page<{ corpName: string }>>('/corp/list', params, tokens[user])
      // Both sides are sorted in the same way, so the test is about which companies are in scope
      // and not about their order.
      expect(answer.data.records.map((c) => c.corpName).sort()).toEqual([...names].sort())
    })
  })
})
