/*
 * Drives /notice/list, /notice/content and /notice/updateStatus through an app built once per
 * database dialect, posting with tokens that six users got by logging in up front. The expected
 * counts and ids come from the seeded data, so a change to that data shifts them. The tests of one
 * dialect share one database, and some of them write read marks or a new notice to it. Order
 * therefore matters: publishing stands last because it raises corp01's total from 11 to 12, which
 * the earlier counts would not survive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, dialects, type TestApp } from './helpers.ts'
import { publishBulletin } from '../src/repo/bulletins.ts'

/**
 * The first list test compares the sorted keys of a row with exactly these four names, so a field
 * added to the answer fails there even though this type would not notice it.
 */
interface NoticeRow {
  id: string
  noteTittle: string
  noteDate: string
  niRecpIsView: string
}
/**
 * `total` counts the matches across pages while `records` holds the requested page: page 3 of size
 * 4 has 3 records and a total of 11.
 */
interface NoticePage {
  records: NoticeRow[]
  total: number
  size: number
  current: number
}

/**
 * Compared as strings, so the leading zero is part of the value.
 */
const READ = '030201'
const UNREAD = '030202'

describe.each(dialects)('platform notices on %s', (dialect) => {
  let t: TestApp
  // Keyed by login code and read when a request is sent; a code missing from the login loop would
  // send undefined as its token.
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    t = await buildTestApp({ dialect })
    for (const code of ['dept01', 'dept99', 'dept02', 'corp01', 'corp02', 'proj01']) tokens[code] = await t.login(code)
  })
  afterAll(() => t.close())

  const list = (code: string, body: Record<string, unknown>) => t.post<NoticePage>('/notice/list', body, tokens[code])

  describe('the list forms each screen sends', () => {
    it('gives a company user a page of their notices, newest first, with full dates', async () => {
      const answer = await list('corp01', {
        page: 1,
        size: 1000,
        noteTittle: '',
        userCorpId: 'corp-dalmere-build',
        userType: '010201',
      })
      expect(answer.code).toBe(200)
      const { records, total, current, size } = answer.data
      // `size` echoes the requested 1000, not the 11 rows that came back.
      expect({ total, current, size }).toEqual({ total: 11, current: 1, size: 1000 })
      expect(records).toHaveLength(11)
      expect(Object.keys(records[0]).sort()).toEqual(['id', 'niRecpIsView', 'noteDate', 'noteTittle'])
      expect(records[0].noteDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      // Fixed-width, year-first timestamps sort as text in time order, so sorting them newest
      // first must change nothing. The copy is needed because sort and reverse work in place and
      // would otherwise reorder `dates` itself.
      const dates = records.map((r) => r.noteDate)
      expect(dates).toEqual([...dates].sort().reverse())
    })

    it.each([
      ['dept01', { dpetId: 'dept-ostrel', userType: '010101' }, 10],
      ['dept99', { dpetId: 'dept-ostrel', userType: '019901' }, 10],
      ['dept02', { dpetId: 'dept-varnholt', userType: '010101' }, 1],
      ['corp02', { userCorpId: 'corp-dalmere-supervision', userType: '010201' }, 10],
    ])('gives %s the notices addressed to them', async (code, filter, expected) => {
      const answer = await list(code, { page: 1, size: 1000, noteTittle: '', ...filter })
      // The page size of 1000 exceeds each expected count, so the records and the total must
      // agree.
      expect(answer.data.records).toHaveLength(expected)
      expect(answer.data.total).toBe(expected)
    })

    it('gives a project user asking by company a plain list', async () => {
      // A body with `corpId` and no `userType` is answered with a bare array instead of a page, so
      // this bypasses `list`, whose type promises `records` and `total`.
      const answer = await t.post<NoticeRow[]>(
        '/notice/list',
        { page: 1, size: 1000, noteTittle: '', corpId: 'corp-dalmere-build' },
        tokens.proj01,
      )
      expect(Array.isArray(answer.data)).toBe(true)
      expect(answer.data).toHaveLength(11)
    })

    it('gives the home card the single newest notice', async () => {
      // The request key here is `userCropId`, while the first test sends `userCorpId`; both
      // spellings are part of what is tested, so they must not be unified.
      const answer = await list('proj01', { page: 1, size: 1, userCropId: 'corp-dalmere-build', userType: '010202' })
      expect(answer.data.records).toEqual([
        expect.objectContaining({ id: 'notice-00001', noteTittle: expect.stringContaining('冬季') }),
      ])
      expect(answer.data.total).toBe(11)
    })

    it('finds one notice by id for the reading screen', async () => {
      const answer = await list('corp01', {
        page: 1,
        size: 1,
        id: 'notice-00003',
        userCropId: 'corp-dalmere-build',
        userType: '010201',
      })
      expect(answer.data.records.map((r) => r.id)).toEqual(['notice-00003'])
      // The id narrows the count too, whereas a page size of 1 alone leaves the total at 11, as in
      // the home card test.
      expect(answer.data.total).toBe(1)
    })

    it('pages through the list', async () => {
      const first = await list('corp01', { page: 1, size: 4 })
      const third = await list('corp01', { page: 3, size: 4 })
      expect(first.data.records).toHaveLength(4)
      // 11 notices in pages of 4 split into 4, 4 and 3.
      expect(third.data.records).toHaveLength(3)
      expect(third.data).toMatchObject({ current: 3, total: 11 })
      // 4 + 3 rows give 7 distinct ids; a notice repeated on both pages would make the set
      // smaller.
      expect(new Set([...first.data.records, ...third.data.records].map((r) => r.id)).size).toBe(7)
    })

    it('still tells the total on a page past the end', async () => {
      const past = await list('corp01', { page: 9, size: 4 })
      // Page 9 of size 4 would begin after 32 rows, so it is empty; a total read off the returned
      // rows would be lost here.
      expect(past.data).toMatchObject({ records: [], total: 11, current: 9 })
    })
  })

  describe('title search', () => {
    // Unescaped in a LIKE pattern, `%` would match all 11 titles and `_` any title with at least
    // one character, so the expected 0 shows that both are searched for as plain text.
    it.each([
      ['an empty search lists everything', '', 11],
      ['a word of some titles', '安全', 7],
      ['a word of no title', '不存在的标题', 0],
      ['a LIKE wildcard is taken literally', '%', 0],
      ['an underscore is taken literally', '_', 0],
    ])('%s', async (_label, noteTittle, expected) => {
      const answer = await list('corp01', { page: 1, size: 1000, noteTittle })
      expect(answer.data.records).toHaveLength(expected)
      expect(answer.data.total).toBe(expected)
      for (const r of answer.data.records) expect(r.noteTittle).toContain(noteTittle)
    })
  })

  describe('read state', () => {
    it('tells each user the state of their own copy', async () => {
      // Maps notice id to read state for one user, so the same ids can be compared between two
      // users: notice-00001 is READ for corp01 and UNREAD for proj01.
      const state = async (code: string) =>
        Object.fromEntries((await list(code, { page: 1, size: 1000 })).data.records.map((r) => [r.id, r.niRecpIsView]))
      const corp = await state('corp01')
      const proj = await state('proj01')
      expect([corp['notice-00001'], corp['notice-00002'], corp['notice-00003']]).toEqual([READ, UNREAD, READ])
      expect([proj['notice-00001'], proj['notice-00002'], proj['notice-00003']]).toEqual([UNREAD, READ, READ])
    })

    it('marks a notice read for the user who opened it only', async () => {
      const before = await list('corp02', { page: 1, size: 1, id: 'notice-00008' })
      expect(before.data.records[0].niRecpIsView).toBe(UNREAD)
      const mark = await t.post(
        '/notice/updateStatus',
        { noticeId: 'notice-00008', corpId: 'corp-dalmere-supervision' },
        tokens.corp02,
      )
      expect(mark.code).toBe(200)
      // Marking again, this time without `corpId`, must succeed as well: a repeated mark is no
      // error and the company may be left out.
      const again = await t.post('/notice/updateStatus', { noticeId: 'notice-00008' }, tokens.corp02)
      expect(again.code).toBe(200)
      expect((await list('corp02', { page: 1, size: 1, id: 'notice-00008' })).data.records[0].niRecpIsView).toBe(READ)
      expect((await list('corp01', { page: 1, size: 1, id: 'notice-00008' })).data.records[0].niRecpIsView).toBe(UNREAD)
    })

    it.each([
      ['dept01', READ],
      ['dept99', READ],
      // company and project screens send their own mark a second later
      ['corp02', UNREAD],
    ])('%s reading the body leaves their copy %s', async (code, state) => {
      const stateOf = async (who: string, id: string) =>
        (await list(who, { page: 1, size: 1, id })).data.records[0].niRecpIsView
      // Picks whichever notice is still unread instead of a fixed id, because earlier tests on the
      // same database have already marked some. The next expectation reports a user with none left
      // before `unread!` is used.
      const unread = (await list(code, { page: 1, size: 1000 })).data.records.find((r) => r.niRecpIsView === UNREAD)
      expect(unread).toBeDefined()
      expect((await t.post('/notice/content', { noticeId: unread!.id }, tokens[code])).code).toBe(200)
      expect(await stateOf(code, unread!.id)).toBe(state)
      // a colleague's copy is their own
      const colleague = code === 'dept01' ? 'dept99' : code === 'dept99' ? 'dept01' : 'corp01'
      // The colleague's state may be either value by now, so it is compared with itself before and
      // after rather than with a constant.
      const before = await stateOf(colleague, unread!.id)
      await t.post('/notice/content', { noticeId: unread!.id }, tokens[code])
      expect(await stateOf(colleague, unread!.id)).toBe(before)
    })

    it('takes no explicit read mark from department users', async () => {
      // dept01 may read this notice, as the content test shows, so the refusal is about the kind
      // of user and not about scope.
      const answer = await t.post('/notice/updateStatus', { noticeId: 'notice-00001' }, tokens.dept01)
      expect(answer).toMatchObject({ status: 403, message: '当前用户无权进行此操作' })
    })

    it.each([
      ['a notice of another district', 'notice-00005', undefined],
      ['an unknown notice', 'notice-99999', undefined],
      ['a forged company', 'notice-00002', 'corp-kessing-roads'],
    ])('refuses to mark %s', async (_label, noticeId, corpId) => {
      // Reads the stored marks directly, since a mark wrongly kept for a notice outside corp01's
      // list would not show in any list answer. In the third case the notice is corp01's own, so
      // the forged `corpId` alone must cause the refusal.
      const marks = () =>
        t.db.selectFrom('notice_read').select('notice_id').where('user_id', '=', 'user-corp01').execute()
      const before = await marks()
      const answer = await t.post('/notice/updateStatus', { noticeId, corpId }, tokens.corp01)
      expect(answer).toMatchObject({ status: 404, message: '通知公告不存在或无权访问' })
      expect(await marks()).toEqual(before)
    })
  })

  describe('scope', () => {
    it.each([
      ['another company', { userCorpId: 'corp-dalmere-supervision', userType: '010201' }],
      ['another role', { userType: '010101', dpetId: 'dept-ostrel' }],
      ['the plain form with another company', { corpId: 'corp-kessing-roads' }],
      ['another company in the home card form', { userCropId: 'corp-varnholt-build', userType: '010201' }],
    ])('answers nothing to a company user claiming %s', async (_label, claims) => {
      const answer = await t.post<NoticePage | NoticeRow[]>(
        '/notice/list',
        { page: 1, size: 1000, ...claims },
        tokens.corp01,
      )
      // A claim that does not fit the token is answered with success and no rows, not with an
      // error; the rows may come as a page or as a plain array, depending on the claim's form.
      expect(answer.code).toBe(200)
      const rows = Array.isArray(answer.data) ? answer.data : answer.data.records
      expect(rows).toEqual([])
    })

    it('never shows a notice of another district, even by id', async () => {
      const answer = await list('dept01', { page: 1, size: 1, id: 'notice-00005' })
      expect(answer.data.records).toEqual([])
    })
  })

  describe('content', () => {
    it('answers the HTML body of a notice in scope', async () => {
      const answer = await t.post<string>('/notice/content', { noticeId: 'notice-00001' }, tokens.dept01)
      expect(answer.code).toBe(200)
      expect(answer.data).toMatch(/^<p>各有关单位：<\/p>/)
    })

    it.each([
      ['dept01', 'notice-00005'],
      ['corp02', 'notice-00010'],
      ['corp01', 'missing'],
    ])('refuses %s the body of %s', async (code, noticeId) => {
      // An unknown id and a notice out of scope get the same answer, so a caller cannot tell from
      // it whether the notice exists.
      expect(await t.post('/notice/content', { noticeId }, tokens[code])).toMatchObject({
        status: 404,
        message: '通知公告不存在或无权访问',
        data: null,
      })
    })
  })

  it('lists a newly published notice first, with the counters in step', async () => {
    await publishBulletin(t.db, {
      title: '关于发布新规的通知',
      content: '<p>新规</p>',
      recipients: [{ kind: 'company', id: 'corp-dalmere-build' }],
      date: '2026-12-23 08:00:00',
    })
    // The new date must be later than the seeded ones for the notice to come first. corp01 goes
    // from 11 to 12, while corp02, not among the recipients, stays at 10.
    const answer = await list('corp01', { page: 1, size: 1 })
    expect(answer.data.records[0]).toMatchObject({
      noteTittle: '关于发布新规的通知',
      noteDate: '2026-12-23 08:00:00',
      niRecpIsView: UNREAD,
    })
    expect(answer.data.total).toBe(12)
    expect((await list('corp02', { page: 1, size: 1 })).data.total).toBe(10)
  })
})
