/*
 * Checks what the labour lists answer over HTTP, who may see which rows, and how searches, dates
 * and paging narrow them, repeated for each database dialect. One app per dialect is built before
 * the cases, filled with the fixture workers and logged in to once per user code; the cases share
 * it, its tokens and its project names, and only read. Expected totals are counted from the tables
 * or recomputed from an unfiltered list, so few of them depend on the exact size of the demo data.
 * Two smaller blocks check the parsing of punch times and how the number of punches grows with the
 * scale.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, dialects, rowCount, type TestApp } from './helpers.ts'
import { FIXTURE_PROJECT, ID, importFixture } from './labour-fixture.ts'
import { maskIdCard } from '../src/services/labour/codes.ts'
import { wallClockSeconds } from '../src/services/labour/clock.ts'

type Rec = Record<string, unknown>
type PageAnswer = { records: Rec[]; total: number }

/**
 * The fixture's project, proj-006, is among these, so a user with this scope, such as dept01, sees
 * the two fixture workers next to the demo data.
 */
const OSTREL = ['proj-001', 'proj-002', 'proj-003', 'proj-004', 'proj-005', 'proj-006']

/**
 * Each key picks a route and also the table that expectedTotal counts. A new key needs a case in
 * that switch, or its count would come back undefined.
 */
const LISTS = {
  roster: '/wi/list',
  cards: '/work/proj/team/worker/getIssueCardListForPage',
  wages: '/wage/list',
  punches: '/work/worker/attendance/list',
  days: '/work/worker/attendance/listByDay',
  months: '/work/worker/attendance/month/list',
} as const
type List = keyof typeof LISTS

// Who sees which projects' labour data; company users see the projects they build.
const scopes: [string, string[]][] = [
  ['dept01', OSTREL],
  ['dept99', OSTREL],
  ['dept02', ['proj-101']],
  ['corp01', ['proj-001', 'proj-002', 'proj-003', 'proj-005', 'proj-006']],
  ['corp02', []],
  ['corp03', ['proj-004']],
  ['proj01', OSTREL],
]

/**
 * Each of these logs in once in beforeAll. A case that uses a code absent from scopes would post
 * with an undefined token.
 */
const CODES = scopes.map(([code]) => code)

/** The labour filter as the app builds it from the user record. */
const ownFilter: Record<string, Rec> = {
  dept01: { deptId: 'dept-ostrel' },
  dept99: { deptId: 'dept-ostrel' },
  dept02: { deptId: 'dept-varnholt' },
  corp01: { projBuildCropId: 'corp-dalmere-build' },
  corp02: { projBuildCropId: 'corp-dalmere-supervision' },
  corp03: { projBuildCropId: 'corp-kessing-roads' },
  proj01: { projBuildCropId: 'corp-dalmere-build' },
}

// Vitest collects the cases before beforeAll runs, so the it.each tables here may use constants
// only: t, tokens and projectName are filled later.
describe.each(dialects)('labour lists on %s', (dialect) => {
  let t: TestApp
  const tokens: Record<string, string> = {}
  const projectName: Record<string, string> = {}

  beforeAll(async () => {
    t = await buildTestApp({ dialect })
    await importFixture(t.db)
    for (const code of CODES) tokens[code] = await t.login(code)
    for (const p of await t.db.selectFrom('project').select(['id', 'proj_name']).execute())
      projectName[p.id] = p.proj_name
  })
  afterAll(() => t.close())

  // The defaults ask for one page of 10000, the largest size the routes accept, so records is the
  // whole list as long as it has no more rows than that. params is spread last, which lets a case
  // set its own page and size.
  const list = async (which: List, code: string, params: Rec = {}) => {
    const answer = await t.post<PageAnswer>(LISTS[which], { page: 1, size: 10000, ...params }, tokens[code])
    // The answer's message is passed as the assertion's label, so a refused request shows its
    // reason in the test output.
    expect(answer.code, answer.message).toBe(200)
    return answer.data
  }

  /** Row counts of each list per project, straight from the tables. */
  async function expectedTotal(which: List, projects: string[]): Promise<number> {
    // An empty "in ()" is a syntax error in PostgreSQL, so a user without projects, such as
    // corp02, is answered here without a query.
    if (projects.length === 0) return 0
    const db = t.db
    // The drivers differ in how they return a count: pg hands over a bigint as a string,
    // better-sqlite3 a number. Number() makes both comparable with the total in the answer.
    const count = async (q: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }) =>
      Number((await q.executeTakeFirstOrThrow()).n)
    switch (which) {
      // The card list has a row for every worker, with or without a stored card, so its total is
      // the number of workers and not of cards.
      case 'roster':
      case 'cards':
        return count(
          db
            .selectFrom('labour_worker')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('project_id', 'in', projects),
        )
      case 'wages':
        return count(
          db
            .selectFrom('labour_wage_sheet')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('project_id', 'in', projects),
        )
      case 'punches':
        return count(
          db
            .selectFrom('labour_punch')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('project_id', 'in', projects),
        )
      case 'days':
        return count(
          db
            .selectFrom('labour_day')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('project_id', 'in', projects),
        )
      case 'months':
        return count(
          db
            .selectFrom('labour_month')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('project_id', 'in', projects),
        )
    }
  }

  // Seven users times six lists gives 42 cases per dialect.
  const cases = scopes.flatMap(([code, projects]) =>
    (Object.keys(LISTS) as List[]).map((which) => [code, which, projects] as const),
  )

  it.each(cases)('%s reads the %s of exactly its projects', async (code, which, projects) => {
    // The monthly list is asked without a filter, so there the session alone must set the scope.
    // corp01 and proj01 send the same filter but expect five and six projects, so the filter
    // cannot be what decides the scope either.
    const page = await list(which, code, which === 'months' ? {} : ownFilter[code])
    expect(page.total).toBe(await expectedTotal(which, projects))
    // Records carry the project's name and not its id, so the allowed ids are turned into names
    // first.
    const names = new Set(projects.map((p) => projectName[p]))
    for (const record of page.records) expect(names.has(record.projName as string)).toBe(true)
    // Without this, a page that has a total but no records would pass, as the loop above would
    // check nothing.
    if (projects.length) expect(page.records.length).toBeGreaterThan(0)
  })

  it.each([
    ['dept01', { deptId: 'dept-varnholt' }],
    ['dept02', { deptId: 'dept-ostrel' }],
    ['corp01', { projBuildCropId: 'corp-kessing-roads' }],
    ['corp03', { projBuildCropId: 'corp-dalmere-build', deptId: 'dept-ostrel' }],
  ])('%s asking with a filter %j that names someone else gets nothing', async (code, filter) => {
    // A foreign filter is answered with code 200 and an empty page, not an error: list itself
    // asserts the 200. The monthly list is included, so it has to honour the filter too.
    for (const which of Object.keys(LISTS) as List[]) {
      const page = await list(which, code, filter)
      expect(page, which).toMatchObject({ records: [], total: 0 })
    }
  })

  // The sizes lie just outside the accepted range of 1 to 10000, and the name is one character
  // over its limit of 100.
  it.each([
    [{ page: 1, size: 0 }, '参数 size 超出允许范围'],
    [{ page: 1, size: 10001 }, '参数 size 超出允许范围'],
    [{ page: 'one', size: 10 }, '参数 page 类型不正确'],
    [{ page: 1, size: 10, workerName: '名'.repeat(101) }, '参数 workerName 过长，最多 100 个字符'],
  ])('refuses %j with a message naming the field', async (params, message) => {
    const answer = await t.post(LISTS.days, params, tokens.dept01)
    expect(answer).toMatchObject({ status: 400, code: 400, message, data: null })
  })

  it('refuses a request without a session', async () => {
    const answer = await t.post(LISTS.roster, { page: 1, size: 10 })
    expect(answer).toMatchObject({ status: 401, code: 401 })
  })

  it('masks every identity number it answers, leaving the first 6 and last 4', async () => {
    const fields: [List, string][] = [
      ['roster', 'wiIdCardNumber'],
      ['cards', 'idCardNo'],
      ['days', 'idCardNumber'],
      ['months', 'wiIdCardNumber'],
    ]
    for (const [which, field] of fields) {
      // The monthly list searches by wiName and the others by workerName. With the right one, each
      // record belongs to the day worker, so a single masked value fits them all.
      const page = await list(which, 'dept01', which === 'months' ? { wiName: '白班测试' } : { workerName: '白班测试' })
      expect(page.records.length, which).toBeGreaterThan(0)
      for (const record of page.records) expect(record[field]).toBe('370211********0011')
      // Searches the whole answer, so the full number may not slip out under some other field
      // either.
      expect(JSON.stringify(page)).not.toContain(ID.day)
    }
  })

  // At 10 characters the first 6 and the last 4 would show the whole number, so all of it is
  // starred. At 11 exactly one character is hidden.
  it.each([
    ['18 characters', '37021119900101001X', '370211********001X'],
    ['10 characters', '1234567890', '**********'],
    ['11 characters', '12345678901', '123456*8901'],
  ])('masks a number of %s', (_label, value, masked) => {
    expect(maskIdCard(value)).toBe(masked)
  })

  // The last row searches for "%" and expects nobody: it has to be matched as a plain character,
  // since as an SQL wildcard it would match every worker.
  it.each([
    ['roster', { workerName: '夜班' }, 'wiWorkerName', ['夜班测试']],
    ['cards', { workerName: '夜班' }, 'workerName', ['夜班测试']],
    ['punches', { workerName: '夜班' }, 'workerName', ['夜班测试']],
    ['days', { workerName: '测试' }, 'workerName', ['夜班测试', '白班测试']],
    ['months', { wiName: '测试' }, 'wiName', ['夜班测试', '白班测试']],
    // The wage box reads "搜索项目": its text is matched against the project.
    ['wages', { workerName: '棚户区' }, 'projName', ['青枫路棚户区改造项目']],
    ['roster', { workerName: '%' }, 'wiWorkerName', []],
  ] as const)('%s searched by %j finds %s %j', async (which, search, field, names) => {
    const page = await list(which, 'dept01', search)
    // A worker has many punches and days, so names are reduced to a set. Both sides are sorted
    // because only the names found matter here, not their order.
    expect([...new Set(page.records.map((r) => r[field]))].sort()).toEqual([...names].sort())
  })

  it('ignores the search parameter another screen uses', async () => {
    // Monthly attendance searches by wiName; workerName there filters nothing.
    const all = await list('months', 'dept02')
    expect((await list('months', 'dept02', { workerName: '不存在的名字' })).total).toBe(all.total)
  })

  describe('the date filter', () => {
    it.each([
      // a punch is dated by its own time, a day of attendance by the start of its shifts
      ['punches', { workerName: '夜班测试', date: '2026-12-04' }, 'clockInTime', ['2026-12-04 02:30:00']],
      ['days', { workerName: '夜班测试', date: '2026-12-04' }, 'waDate', []],
      ['days', { workerName: '夜班测试', date: '2026-12-03' }, 'waDate', ['2026-12-03']],
      ['days', { workerName: '测试', date: '2026-12' }, 'waDate', ['2026-12-03', '2026-12-02', '2026-12-01']],
      ['days', { workerName: '测试', date: '2026-11' }, 'waDate', ['2026-11-30']],
      ['months', { wiName: '夜班测试', date: '2026-11' }, 'month', [11]],
      ['months', { wiName: '夜班测试', date: '2026-12-15' }, 'month', [12]],
      ['months', { wiName: '夜班测试', date: '' }, 'month', [12, 11]],
      ['wages', { workerName: '青枫路', date: '2026-09' }, 'wageDateMonth', ['2026-09']],
    ] as const)('%s with %j answers %s %j', async (which, params, field, values) => {
      const page = await list(which, 'dept01', params)
      // The order counts here. A Set keeps first appearances, so a row such as [12, 11] also
      // proves that the newest comes first.
      expect([...new Set(page.records.map((r) => r[field]))]).toEqual(values)
    })

    // The predicate repeats the filter on the unfiltered list, which works only while dept02's
    // lists fit into one page of 10000 rows.
    it.each([
      ['punches', '2026-12-10', (r: Rec) => String(r.clockInTime).startsWith('2026-12-10')],
      ['days', '2026-12-10', (r: Rec) => r.waDate === '2026-12-10'],
      ['punches', '2026-12', (r: Rec) => String(r.clockInTime).startsWith('2026-12-')],
    ] as const)('%s on %s answer exactly the records of that date', async (which, date, onDate) => {
      const all = await list(which, 'dept02')
      const dated = await list(which, 'dept02', { date })
      expect(dated.total).toBe(all.records.filter(onDate).length)
      expect(dated.records).toEqual(all.records.filter(onDate))
      // Guards against passing on nothing: a date without records would make both sides equal and
      // empty.
      expect(dated.total).toBeGreaterThan(0)
    })

    it('leaves the roster and the cards whole', async () => {
      for (const which of ['roster', 'cards'] as const) {
        expect((await list(which, 'dept02', { date: '2026-12-01' })).total).toBe((await list(which, 'dept02')).total)
      }
    })

    // A date has to exist in the calendar and be written with dashes and two-digit parts; nothing
    // is rounded or guessed, so 2026-02-30 is refused and not moved into March.
    it.each(['2026-13', '2026-02-30', '20261201', '2026-12-1', '十二月'])('refuses the date %j', async (date) => {
      const answer = await t.post(LISTS.punches, { page: 1, size: 10, date }, tokens.dept01)
      expect(answer).toMatchObject({
        status: 400,
        message: '参数 date 应为日期（如 2026-12-03）或月份（如 2026-12）',
        data: null,
      })
    })
  })

  // Holds only if the order is total: if punches with the same time could swap places between
  // requests, a row might appear on both pages or on neither.
  it('pages: the second page follows the first', async () => {
    const first = await list('punches', 'dept01', { size: 5 })
    const second = await list('punches', 'dept01', { size: 5, page: 2 })
    const both = await list('punches', 'dept01', { size: 10 })
    expect([...first.records, ...second.records]).toEqual(both.records)
    expect(first.total).toBe(both.total)
  })

  it('answers a card state for every worker: none stored is "020701"', async () => {
    const page = await list('cards', 'dept01')
    const states = new Set(page.records.map((r) => r.ptwIssueCardState))
    expect([...states].sort()).toEqual(['020701', '020702', '020703', '020704', '020705', '020706', '020707'])
    // The fixture imports no card file, so this worker has no stored card: the state falls back to
    // "020701", and the number and date are empty strings, not null.
    const fixture = page.records.find((r) => r.workerName === '白班测试')
    expect(fixture).toMatchObject({ ptwIssueCardState: '020701', ptwCardNumber: '', ptwIssueCardDate: '' })
  })

  // The pairing rule itself is proved in attendance.test.ts; here, the records the lists carry.
  describe('attendance records', () => {
    it('give per worker and day the first in, the last out and the hours, with the worker', async () => {
      const page = await list('days', 'dept01', { workerName: '测试' })
      const rows = page.records.map((r) => [r.workerName, r.waDate, r.inTime, r.outTime, r.workHours])
      // The lunch break is not paid as hours: 07:30 to 12:00 and 13:00 to 17:30 give 4.5 + 4.5 =
      // 9, not 10. A night shift counts whole under the day it began, 20:00 to 02:30 being 6.5. A
      // day without an out-punch shows 缺卡 and 0 hours.
      expect(rows).toEqual([
        ['夜班测试', '2026-12-03', '2026-12-03 20:00:00', '2026-12-04 02:30:00', 6.5],
        ['白班测试', '2026-12-02', '2026-12-02 07:45:00', '缺卡', 0],
        ['白班测试', '2026-12-01', '2026-12-01 07:30:00', '2026-12-01 17:30:00', 9],
        ['夜班测试', '2026-11-30', '2026-11-30 21:00:00', '2026-12-01 03:00:00', 6],
      ])
      expect(page.records[0]).toMatchObject({
        projName: projectName[FIXTURE_PROJECT],
        idCardNumber: '370211********0022',
      })
    })

    it('give per worker and month the days, the hours and the worker', async () => {
      const page = await list('months', 'dept01', { wiName: '白班测试' })
      // Sums the two December days: 9 + 0 hours, where the day with only an in-punch still counts
      // in dayNums and is the one in missingPunchDays.
      expect(page.records).toEqual([
        expect.objectContaining({
          wiName: '白班测试',
          year: 2026,
          month: 12,
          dayNums: 2,
          workerTime: 9,
          missingPunchDays: 1,
          corpName: '测试劳务有限公司',
          teamName: '测试班组',
        }),
      ])
    })

    it('gives each punch its direction code, entrance and way as stored', async () => {
      const page = await list('punches', 'dept01', { workerName: '白班测试' })
      expect(page.records[0]).toMatchObject({
        workerName: '白班测试',
        direction: '1',
        clockInTime: '2026-12-02 07:45:00',
        passWay: '刷卡',
        passageName: '东门',
        cropName: '测试劳务有限公司',
        teamName: '测试班组',
      })
      // The times are strings of fixed width, so sorting them as text sorts them by time, and the
      // reverse is newest first.
      expect(page.records.map((r) => r.clockInTime)).toEqual(
        [...page.records.map((r) => r.clockInTime)].sort().reverse(),
      )
    })
  })
})

describe('wall-clock punch times', () => {
  // Each breaks one rule: a day that exists, an hour below 24, a space as separator, two digits
  // for the hour. The result is null and not an exception, so callers must check for it.
  it.each(['2026-02-30 08:00:00', '2026-12-01 24:00:00', '2026-12-01T08:00:00', '2026-12-01 8:00:00'])(
    '%s is no time',
    (time) => {
      expect(wallClockSeconds(time)).toBeNull()
    },
  )
})

describe('the labour demo data', () => {
  it.each([
    [1, 15_000, 20_000],
    [6, 100_000, 110_000],
    // the notice benches ask for far larger scales; the labour data stop growing at 6
    [50, 100_000, 110_000],
  ])(
    'at scale %i holds between %i and %i punches',
    async (scale, least, most) => {
      const t = await buildTestApp({ scale })
      try {
        const punches = await rowCount(t.db, 'labour_punch')
        expect(punches).toBeGreaterThanOrEqual(least)
        expect(punches).toBeLessThanOrEqual(most)
      } finally {
        // In finally, so a count outside the bounds does not leave the app of that scale open.
        await t.close()
      }
    },
    60_000,
  )
})
