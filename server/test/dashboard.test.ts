/*
 * Posts to the dashboard endpoints of a test app and compares the answers with a recount made in
 * plain TypeScript. `rawTables` loads whole tables, `oracle` narrows them to one department, and
 * optionally one project, before working out each figure, and the tests put its result beside the
 * answer. Each describe block runs once per database dialect, freezes `Date` before it builds its
 * own app, then closes the app and restores the clock at the end. Within a block the tests share
 * one database, so in the blocks that write, the order of the tests and of their cases matters.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Db } from '../src/db/index.ts'
import { readDataVersion } from '../src/repo/dataVersion.ts'
import { addDays } from '../src/services/deadlines/calendar.ts'
import { buildTestApp, DEMO_USERS, type DemoUser, dialects, formEncode, loginAll, type TestApp } from './helpers.ts'

// The supervision figures against counts made here from the raw tables, without the service's scope
// module or its queries; the lists a bar opens against the bar; the workbook read back.

type Row = Record<string, unknown>
/**
 * Each name is also the last part of a `/dashboard/` URL. The tests for refused roles, wrong
 * periods, readings and foreign records loop over this list, so a name added here is covered by
 * them at once.
 */
const FIGURES = ['noticeWeeks', 'overdue', 'closeTimes', 'punishments', 'deductions', 'training', 'labour'] as const
type FigureName = (typeof FIGURES)[number]

// 12:00 in the bureau's time zone on the last day of the demo's punches
const NOW = new Date('2026-12-21T04:00:00Z')
/**
 * Has to be the same day as `NOW` in the bureau's time zone: the server takes its day from the
 * frozen clock, while the recount takes it from this text.
 */
const TODAY = '2026-12-21'
const PERIOD = { period: 'custom', dateFrom: '2026-01-01', dateTo: '2026-12-31' }

/**
 * Counts days as whole numbers since 1970-01-01. Only the first ten characters are read, as
 * midnight UTC, so the division leaves no fraction and neither the time of day nor the machine's
 * zone plays a part.
 */
const DAY_MS = 86_400_000
const dayNumber = (text: string) => Date.parse(`${text.slice(0, 10)}T00:00:00Z`) / DAY_MS
/**
 * Calendar days, not elapsed hours: from `2026-10-01 09:00:00` to `2026-10-02 16:00:00` is 1, and
 * two times on the same day give 0.
 */
const daysBetween = (from: string, to: string) => dayNumber(to) - dayNumber(from)
const date = (text: string) => text.slice(0, 10)
/**
 * Compares dates as text, which works because year, month and day are zero-padded and in that
 * order. Both ends are included. The time must be cut off first, since `2026-12-31 10:00:00` sorts
 * after `2026-12-31` and the last day would be lost.
 */
const inPeriod = (text: string, from = PERIOD.dateFrom, to = PERIOD.dateTo) => date(text) >= from && date(text) <= to
/**
 * The added 3 makes the remainder 0 on a Monday. Day 4, 1970-01-05, gives 7 % 7 = 0 and stays
 * where it is; day 0 gives 3 and goes back to Monday 1969-12-29.
 */
const mondayOf = (day: string) => {
  const n = dayNumber(day)
  // 1970-01-01 was a Thursday
  return new Date((n - ((n + 3) % 7)) * DAY_MS).toISOString().slice(0, 10)
}
const count = <T>(rows: T[], test: (row: T) => boolean) => rows.filter(test).length

/** The `p` quantile of plain values as a spreadsheet's PERCENTILE.INC gives it. */
function quantile(values: number[], p: number): number | null {
  // A month without archived notices reaches this with an empty array, and the tests then expect
  // null from the server rather than 0.
  if (values.length === 0) return null
  // Sorts a copy, so the caller's array keeps its order. The comparator is needed because the
  // default sort compares as text and would put 13 before 2.
  const sorted = [...values].sort((a, b) => a - b)
  // The rank is a zero-based position that may fall between two values. For 1, 2, 2, 3, 5, 8 the
  // median has rank 2.5, halfway between 2 and 3, so 2.5; the 90th percentile has rank 4.5,
  // halfway between 5 and 8, so 6.5.
  const rank = p * (sorted.length - 1)
  const low = sorted[Math.floor(rank)]
  const high = sorted[Math.ceil(rank)]
  // Rounds to one decimal. When the rank is whole, `low` and `high` are the same value and the
  // interpolation adds nothing.
  return Math.round((low + (high - low) * (rank - Math.floor(rank))) * 10) / 10
}

/** Everything the figures read, straight from the tables. */
async function rawTables(db: Db) {
  // The names must stand in the same order as the queries in the array, since `Promise.all`
  // returns results by position. No query filters by department; scoping is left to `oracle`. The
  // result is a snapshot, so a test that writes has to load it again.
  const [projects, permits, parties, notices, punishments, paySteps, deductions, terms, users, records, videos, days] =
    await Promise.all([
      db.selectFrom('project').select(['id', 'dept_id', 'proj_name']).execute(),
      db.selectFrom('permit').select(['id', 'project_id']).execute(),
      db.selectFrom('permit_party').select(['permit_id', 'corp_id', 'party_role']).execute(),
      db
        .selectFrom('hazard_notice')
        .select(['id', 'kind', 'permit_id', 'status', 'created_at', 'due_date', 'status_time'])
        .execute(),
      db.selectFrom('punishment').select(['id', 'permit_id', 'pay_state', 'decision_time']).execute(),
      db.selectFrom('punishment_pay_step').select(['punishment_id', 'to_state', 'created_at']).execute(),
      db
        .selectFrom('deduction')
        .select(['id', 'permit_id', 'deduct_type', 'target_corp_id', 'target_user_id', 'sign_date'])
        .execute(),
      db.selectFrom('deduction_term').select(['deduction_id', 'points']).execute(),
      db.selectFrom('users').select(['id', 'usr_code', 'corp_id']).execute(),
      db.selectFrom('video_record').select(['video_id', 'user_id', 'play_status']).execute(),
      db.selectFrom('video').select(['id']).execute(),
      db.selectFrom('labour_day').select(['project_id', 'work_date']).execute(),
    ])
  return { projects, permits, parties, notices, punishments, paySteps, deductions, terms, users, records, videos, days }
}
/**
 * Taken from the queries themselves, so a column added to a select above is at once known to
 * `oracle`.
 */
type Raw = Awaited<ReturnType<typeof rawTables>>

/** The figures of a department user of `deptId`, counted from the raw tables. */
function oracle(raw: Raw, deptId: string, projectId?: string) {
  // Everything below hangs on this scope: department to projects, projects to permits, permits to
  // notices, punishments and deductions. A `projectId` from another department leaves the scope
  // empty instead of widening it.
  const projects = raw.projects.filter((p) => p.dept_id === deptId && (!projectId || p.id === projectId))
  const projectIds = new Set(projects.map((p) => p.id))
  const permits = new Set(raw.permits.filter((p) => projectIds.has(p.project_id)).map((p) => p.id))
  // Holds one construction company per permit. If a permit had two such rows, the last one read
  // would win, so a test that adds a company to a permit has to take the former one away first.
  const constructor = new Map(
    raw.parties.filter((p) => p.party_role === 'construction').map((p) => [p.permit_id, p.corp_id]),
  )
  // Notices of any other kind are left out of all three notice figures. The period is not applied
  // yet, because each figure dates a notice differently.
  const notices = raw.notices.filter((n) => n.kind === '020601' && permits.has(n.permit_id))

  const issued = notices.filter((n) => inPeriod(n.created_at))
  // Keyed by the Monday of the week, which can lie before the period: a notice of 2026-01-01, a
  // Thursday, belongs to 2025-12-29. Weeks without notices get no entry, so the tests drop weeks
  // that are all zero from the answer before comparing.
  const weeks = new Map<string, number[]>()
  for (const n of issued) {
    const week = weeks.get(mondayOf(date(n.created_at))) ?? [0, 0, 0]
    // The status decides the slot, in the order the answer's `counts` use: a notice in 030402 adds
    // 1 to slot 1.
    week[['030401', '030402', '030403'].indexOf(n.status)] += 1
    weeks.set(mondayOf(date(n.created_at)), week)
  }

  const overdueByCorp = new Map<string, number[]>()
  // Overdue is a matter of today, so the period plays no part here. The comparison is strict: a
  // notice due on `TODAY` itself is not overdue yet.
  for (const n of notices.filter((n) => n.status === '030401' && n.due_date < TODAY)) {
    // Notices whose permit has no construction company are gathered under one shared key rather
    // than dropped. The case in which a company leaves a permit depends on this.
    const corp = constructor.get(n.permit_id) ?? ''
    overdueByCorp.set(corp, [...(overdueByCorp.get(corp) ?? []), daysBetween(n.due_date, TODAY)])
  }

  // Dated by `status_time`, not by `created_at`: a notice issued in November and archived in
  // December counts in December, with all the days in between.
  const archived = notices.filter((n) => n.status === '030403' && inPeriod(n.status_time))
  const closeByMonth = new Map<string, number[]>()
  for (const n of archived) {
    const month = n.status_time.slice(0, 7)
    closeByMonth.set(month, [...(closeByMonth.get(month) ?? []), daysBetween(n.created_at, n.status_time)])
  }

  // The decision date alone puts a punishment in the period. Its payment steps may fall on any
  // day.
  const decisions = raw.punishments.filter((s) => permits.has(s.permit_id) && inPeriod(s.decision_time))
  // Days late are what exceeds 15 days after the decision. In state 030501 the count runs on to
  // `TODAY`; in any other state it stops at the last step into 030502, and without such a step the
  // result is 0. A decision 20 days old in state 030501 is 5 days late.
  const lateOf = (s: (typeof decisions)[number]) => {
    // Timestamps sort correctly as text, so the last one is the latest step. With no matching step
    // `.at(-1)` gives undefined, which the return below turns into 0.
    const sent = raw.paySteps
      .filter((p) => p.punishment_id === s.id && p.to_state === '030502')
      .map((p) => p.created_at)
      .sort()
      .at(-1)
    const until = s.pay_state === '030501' ? TODAY : sent
    return until ? Math.max(0, daysBetween(s.decision_time, until) - 15) : 0
  }
  // The edges belong to the lower band: 0 days is band 0, 1 to 15 is band 1, 16 to 30 is band 2
  // and 31 or more is band 3.
  const band = (late: number) => (late === 0 ? 0 : late <= 15 ? 1 : late <= 30 ? 2 : 3)

  const deductions = raw.deductions.filter((k) => permits.has(k.permit_id) && inPeriod(k.sign_date))
  const pointsByTarget = new Map<string, number>()
  for (const k of deductions) {
    // `Number` is applied to each term because a driver may hand a numeric column back as text,
    // and `+` would then join the digits instead of adding them. A deduction without terms adds 0
    // but still creates its target's entry.
    const points = raw.terms.filter((t) => t.deduction_id === k.id).reduce((a, t) => a + Number(t.points), 0)
    // The prefixes keep companies and persons apart in one map, even if a company id and a user
    // code were equal. Persons go by `usr_code`, not by the row id, because that is what the
    // answer's `deductObjUsrId` is compared with.
    const target =
      k.deduct_type === '020302'
        ? `c:${k.target_corp_id}`
        : `p:${raw.users.find((u) => u.id === k.target_user_id)?.usr_code}`
    pointsByTarget.set(target, (pointsByTarget.get(target) ?? 0) + points)
  }

  // Takes companies in any role on a permit, not only the construction company, so training covers
  // more companies than the overdue figure does.
  const companies = new Set(raw.parties.filter((p) => permits.has(p.permit_id)).map((p) => p.corp_id))
  const staff = raw.users.filter((u) => u.corp_id !== null && companies.has(u.corp_id))
  // Keyed by company and video together. It counts records, so it equals the number of people only
  // while a user has at most one finished record per video. Records of users outside `staff` are
  // skipped.
  const finished = new Map<string, number>()
  for (const r of raw.records.filter((r) => r.play_status === '030201')) {
    const corp = staff.find((u) => u.id === r.user_id)?.corp_id
    if (corp) finished.set(`${corp} ${r.video_id}`, (finished.get(`${corp} ${r.video_id}`) ?? 0) + 1)
  }

  // Ignores the period: it looks at `TODAY` and at the calendar month of `TODAY`. A project
  // without punches still gets a row of zeros, and days of the month after `TODAY` are counted in
  // `attendanceDays`.
  const labour = projects.map((p) => ({
    projId: p.id,
    onSiteToday: count(raw.days, (d) => d.project_id === p.id && d.work_date === TODAY),
    attendanceDays: count(raw.days, (d) => d.project_id === p.id && d.work_date.slice(0, 7) === TODAY.slice(0, 7)),
  }))

  // Companies without staff are taken out of `staffByCorp`, because the training tests compare
  // that map as a whole with the companies answered. `videos` is the number of rows in the whole
  // table, whatever the department.
  return {
    weeks,
    overdueByCorp,
    closeByMonth,
    decisions: decisions.map((s) => ({ state: s.pay_state, band: band(lateOf(s)), late: lateOf(s) })),
    deductionCount: deductions.length,
    pointsByTarget,
    staffByCorp: new Map(
      [...companies].map((c): [string, number] => [c, count(staff, (u) => u.corp_id === c)]).filter(([, n]) => n !== 0),
    ),
    finished,
    videos: raw.videos.length,
    labour,
  }
}

/**
 * Inserts one notice of the kind the figures count, due seven days after `created`: 2026-11-20
 * gives 2026-11-27. `closed` goes into `status_time`; callers pass `created` again for a notice
 * that has not moved on. The id also serves as the code, so it has to be unique.
 */
async function notice(db: Db, id: string, permit: string, status: string, created: string, closed: string) {
  await db
    .insertInto('hazard_notice')
    .values({
      id,
      kind: '020601',
      code: id,
      permit_id: permit,
      status,
      review_status: '030101',
      check_time: `${date(created)} 00:00:00`,
      deadline_days: 7,
      due_date: new Date((dayNumber(created) + 7) * DAY_MS).toISOString().slice(0, 10),
      img_progress: '',
      dept_id: permit === 'bcp-101' ? 'dept-varnholt' : 'dept-ostrel',
      issuer_id: 'user-dept01',
      issuer_corp_id: null,
      check_corp_id: null,
      status_time: closed,
      created_at: created,
    })
    .execute()
}

/** Archived notices closing after 1 to 30 days in October and November, and some overdue ones. */
async function addNotices(db: Db) {
  // The first six are issued in October and also close there, and the expected median of 2.5 and
  // 90th percentile of 6.5 rest on exactly these values. The others are issued in November. The
  // 30-day one, issued on 2026-11-03, closes on 2026-12-03 and so counts in December.
  const closing = [1, 2, 2, 3, 5, 8, 13, 21, 30, 4, 6]
  for (const [i, days] of closing.entries()) {
    // The literal 0 before the day works because `(i % 6) + 1` never exceeds 6.
    const created = `2026-${i < 6 ? '10' : '11'}-0${(i % 6) + 1} 09:00:00`
    const closed = new Date((dayNumber(created) + days) * DAY_MS).toISOString().slice(0, 10) + ' 16:00:00'
    // Odd positions go to one permit and even ones to the other, so that a change to a single
    // permit moves only part of these notices.
    await notice(db, `fig-closed-${i}`, i % 2 ? 'bcp-001' : 'bcp-002', '030403', created, closed)
  }
  // Due on 8 September, 27 November and 8 December, these are 104, 24 and 13 days overdue on
  // `TODAY`.
  for (const [i, created] of ['2026-09-01 08:00:00', '2026-11-20 08:00:00', '2026-12-01 08:00:00'].entries()) {
    await notice(db, `fig-overdue-${i}`, 'bcp-001', '030401', created, created)
  }
  // The only fixture notice on the other district's permit. It shows whether one district's
  // figures leak into the other's.
  await notice(db, 'fig-varnholt', 'bcp-101', '030401', '2026-10-01 08:00:00', '2026-10-01 08:00:00')
}

// The tests of this block only read, which is why one snapshot in `raw` can serve them all. A test
// that writes belongs in a block of its own.
describe.each(dialects)('supervision figures on %s', (dialect) => {
  let t: TestApp
  let tokens: Record<DemoUser, string>
  let raw: Raw
  const users: Record<string, { role_code: string; dept_id: string | null }> = {}
  const figure = async <T = Row>(name: FigureName, token: string, body: Row = PERIOD) =>
    t.post<T & { reading: string }>(`/dashboard/${name}`, body, token)
  // A function rather than a constant, because `users` is filled in `beforeAll` and is still empty
  // while the tests are being declared.
  const departmentUsers = () => DEMO_USERS.filter((u) => ['010101', '019901'].includes(users[u].role_code))

  beforeAll(async () => {
    // Only `Date` is faked. With faked timers too, anything in the server or the database driver
    // that waits on a timeout would hang. The time is set before the app is built, so code that
    // runs at startup already reads `NOW`.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    t = await buildTestApp({ dialect })
    await addNotices(t.db)
    tokens = await loginAll(t)
    for (const code of DEMO_USERS) {
      users[code] = await t.db
        .selectFrom('users')
        .select(['role_code', 'dept_id'])
        .where('usr_code', '=', code)
        .executeTakeFirstOrThrow()
    }
    // Has to come after `addNotices`, or the recount would miss the fixture notices that the
    // server sees.
    raw = await rawTables(t.db)
  })
  afterAll(async () => {
    await t.close()
    vi.useRealTimers()
  })

  it('refuses every figure and the export to anyone but the department roles', async () => {
    const others = DEMO_USERS.filter((u) => !departmentUsers().includes(u))
    // Without this check an empty list would let the loops below pass without having tested
    // anything.
    expect(others.length).toBeGreaterThan(0)
    for (const user of others) {
      for (const name of [...FIGURES, 'export']) {
        const answer = await t.post(`/dashboard/${name}`, PERIOD, tokens[user])
        // The user and figure are put into both arrays so that a failure names the combination
        // that broke. The other loops here do the same.
        expect([user, name, answer.status, answer.message]).toEqual([user, name, 403, '只有主管部门可以查看监管看板'])
      }
    }
  })

  it('counts each week’s notices by state as the raw tables do, for every department user', async () => {
    for (const user of departmentUsers()) {
      const { weeks } = oracle(raw, users[user].dept_id!)
      const answer = await figure<{ weeks: { weekStart: string; counts: number[] }[]; total: number }>(
        'noticeWeeks',
        tokens[user],
      )
      // Maps compare without regard to order, so this checks which weeks are shown and their
      // counts, not their sequence.
      const shown = new Map(answer.data.weeks.filter((w) => w.counts.some(Boolean)).map((w) => [w.weekStart, w.counts]))
      expect([user, shown]).toEqual([user, weeks])
      expect(answer.data.total).toBe([...weeks.values()].flat().reduce((a, b) => a + b, 0))
    }
  })

  it('counts the overdue notices per construction company, with the days of the longest', async () => {
    for (const user of departmentUsers()) {
      const { overdueByCorp } = oracle(raw, users[user].dept_id!)
      const answer = await figure<{
        total: number
        companies: { corpId: string; count: number; longestDays: number }[]
      }>('overdue', tokens[user])
      const expected = [...overdueByCorp].map(([corpId, days]) => ({
        corpId,
        count: days.length,
        longestDays: Math.max(...days),
      }))
      // `arrayContaining` accepts any order and further companies in the answer. The total below
      // is compared with the sum over every company counted.
      expect(answer.data.companies.map(({ corpId, count, longestDays }) => ({ corpId, count, longestDays }))).toEqual(
        expect.arrayContaining(expected.slice(0, 10)),
      )
      expect(answer.data.total).toBe(expected.reduce((a, c) => a + c.count, 0))
    }
    // the fixture's three overdue notices make Ostrel's figure more than the demo's
    expect((await figure<{ total: number }>('overdue', tokens.dept01)).data.total).toBeGreaterThanOrEqual(3)
  })

  it('gives the median and 90th percentile days to close per month of archiving', async () => {
    for (const user of departmentUsers()) {
      const { closeByMonth } = oracle(raw, users[user].dept_id!)
      const answer = await figure<{
        months: { month: string; archived: number; medianDays: number; p90Days: number }[]
      }>('closeTimes', tokens[user])
      // One entry per month of the period, including months in which nothing was archived; for
      // those the recount gives 0 and two nulls.
      expect(answer.data.months).toHaveLength(12)
      for (const month of answer.data.months) {
        const days = closeByMonth.get(month.month) ?? []
        expect([month.month, month.archived, month.medianDays, month.p90Days]).toEqual([
          month.month,
          days.length,
          quantile(days, 0.5),
          quantile(days, 0.9),
        ])
      }
    }
    // A check on fixed numbers beside the recount, so that an error shared by `quantile` and the
    // server would still show. It needs October to hold the six fixture notices and no others for
    // this department.
    const october = (await figure<{ months: Row[] }>('closeTimes', tokens.dept01)).data.months.find(
      (m) => m.month === '2026-10',
    )
    // 1, 2, 2, 3, 5, 8 days
    expect(october).toMatchObject({ archived: 6, medianDays: 2.5, p90Days: 6.5 })
  })

  it('counts the decisions per payment state and band of days late', async () => {
    for (const user of departmentUsers()) {
      const { decisions } = oracle(raw, users[user].dept_id!)
      const answer = await figure<{
        states: { sapIsPay: string; count: number; bands: number[]; longestDaysLate: number }[]
      }>('punishments', tokens[user])
      for (const state of answer.data.states) {
        const mine = decisions.filter((d) => d.state === state.sapIsPay)
        // The leading 0 in `Math.max` keeps a state without decisions at 0; with no arguments it
        // would return -Infinity.
        expect([state.sapIsPay, state.count, state.bands, state.longestDaysLate]).toEqual([
          state.sapIsPay,
          mine.length,
          [0, 1, 2, 3].map((b) => count(mine, (d) => d.band === b)),
          Math.max(0, ...mine.map((d) => d.late)),
        ])
      }
    }
  })

  it('sums the points of each company and person deducted', async () => {
    for (const user of departmentUsers()) {
      const { pointsByTarget, deductionCount } = oracle(raw, users[user].dept_id!)
      type Target = { deductObjCropId: string; deductObjUsrId: string; points: number }
      const answer = await figure<{ count: number; companies: Target[]; persons: Target[] }>('deductions', tokens[user])
      // Brings the two lists of the answer into the key form of `pointsByTarget`, so that one
      // comparison covers companies and persons, and a target missing on either side fails.
      const shown = new Map([
        ...answer.data.companies.map((c): [string, number] => [`c:${c.deductObjCropId}`, c.points]),
        ...answer.data.persons.map((p): [string, number] => [`p:${p.deductObjUsrId}`, p.points]),
      ])
      expect([user, shown]).toEqual([user, pointsByTarget])
      expect(answer.data.count).toBe(deductionCount)
    }
  })

  it('counts each company’s staff and how many finished each video', async () => {
    for (const user of departmentUsers()) {
      const { staffByCorp, finished, videos } = oracle(raw, users[user].dept_id!)
      const answer = await figure<{
        videos: { id: string }[]
        companies: { corpId: string; staff: number; finished: number[] }[]
      }>('training', tokens[user])
      expect(answer.data.videos).toHaveLength(videos)
      expect(new Map(answer.data.companies.map((c) => [c.corpId, c.staff]))).toEqual(staffByCorp)
      for (const company of answer.data.companies) {
        // `finished` is a bare array in the order of the answer's own `videos`, so each position
        // has to be looked up through that list and not through the order of the raw table.
        expect(company.finished).toEqual(answer.data.videos.map((v) => finished.get(`${company.corpId} ${v.id}`) ?? 0))
      }
    }
  })

  it('counts the workers on site today and the attendance days of this month per project', async () => {
    for (const user of departmentUsers()) {
      const { labour } = oracle(raw, users[user].dept_id!)
      const answer = await figure<{ projects: Row[] }>('labour', tokens[user])
      expect(
        answer.data.projects.map(({ projId, onSiteToday, attendanceDays }) => ({
          projId,
          onSiteToday,
          attendanceDays,
        })),
      ).toEqual(expect.arrayContaining(labour))
      // `arrayContaining` alone would let extra projects through. With the equal length the answer
      // must hold the expected projects, in whatever order.
      expect(answer.data.projects).toHaveLength(labour.length)
    }
    // the demo has punches on its last day
    expect((await figure<{ onSiteToday: number }>('labour', tokens.dept01)).data.onSiteToday).toBeGreaterThan(0)
  })

  it('shows another district none of this one’s records', async () => {
    const ostrel = new Set([
      ...raw.projects.filter((p) => p.dept_id === 'dept-ostrel').map((p) => p.id),
      ...raw.notices.filter((n) => n.permit_id !== 'bcp-101').map((n) => n.id),
    ])
    for (const name of FIGURES) {
      const text = JSON.stringify((await figure(name, tokens.dept02)).data)
      // Searches for the id with its JSON quotes, so `fig-closed-1` is not found inside
      // `fig-closed-10`.
      for (const id of ostrel) expect(text.includes(`"${id}"`), `${name} shows ${id}`).toBe(false)
    }
    // and the fixture's Varnholt notice is Varnholt's alone
    expect((await figure<{ total: number }>('overdue', tokens.dept02)).data.total).toBe(
      oracle(raw, 'dept-varnholt').overdueByCorp.get('corp-dalmere-build')?.length ?? 1,
    )
  })

  it('narrows every figure to one project of the scope, and refuses a project outside it', async () => {
    const project = 'proj-001'
    // `proj-001` lies in this department, so the recount is narrowed in the same way as the
    // request. `proj-101`, used below, lies outside it and must give 404 for every figure instead
    // of an empty answer.
    const narrowed = oracle(raw, 'dept-ostrel', project)
    const body = { ...PERIOD, projId: project }
    const weeks = await figure<{ weeks: { weekStart: string; counts: number[] }[] }>('noticeWeeks', tokens.dept01, body)
    expect(new Map(weeks.data.weeks.filter((w) => w.counts.some(Boolean)).map((w) => [w.weekStart, w.counts]))).toEqual(
      narrowed.weeks,
    )
    const labour = await figure<{ projects: Row[] }>('labour', tokens.dept01, body)
    expect(labour.data.projects.map((p) => p.projId)).toEqual([project])
    const training = await figure<{ companies: { corpId: string; staff: number }[] }>('training', tokens.dept01, body)
    expect(new Map(training.data.companies.map((c) => [c.corpId, c.staff]))).toEqual(narrowed.staffByCorp)
    for (const name of FIGURES) {
      const answer = await figure(name, tokens.dept01, { ...PERIOD, projId: 'proj-101' })
      expect([name, answer.status]).toEqual([name, 404])
    }
  })

  // Both ends of a period count: 2025-12-01 to 2026-12-02 is 367 days, one over the limit.
  // 2026-02-30 has the right shape but is no real date, so a check of the pattern alone would let
  // it pass.
  it.each([
    [{ period: 'lastWeek' }, '统计期间不正确'],
    [{ period: 'custom', dateFrom: '2026-12-01' }, '请选择统计的开始和结束日期（如 2026-12-01）'],
    [{ period: 'custom', dateFrom: '2026-02-30', dateTo: '2026-03-01' }, '请选择统计的开始和结束日期（如 2026-12-01）'],
    [{ period: 'custom', dateFrom: '2026-12-02', dateTo: '2026-12-01' }, '开始日期不能晚于结束日期'],
    [{ period: 'custom', dateFrom: '2025-12-01', dateTo: '2026-12-02' }, '统计期间不能超过366天'],
    // the last week of the calendar would end in a year of five digits
    [{ period: 'custom', dateFrom: '9999-12-01', dateTo: '9999-12-31' }, '请选择统计的开始和结束日期（如 2026-12-01）'],
  ])('refuses the period %o: %s', async (body, message) => {
    for (const name of [...FIGURES, 'export']) {
      const answer = await t.post(`/dashboard/${name}`, body, tokens.dept01)
      expect([name, answer.status, answer.message]).toEqual([name, 400, message])
    }
  })

  it('writes a one-line Chinese reading under every figure', async () => {
    for (const name of FIGURES) {
      const { reading } = (await figure(name, tokens.dept01)).data
      expect(reading).toMatch(/[\u4e00-\u9fff]/)
      // A value missing when the sentence is put together would appear in it as one of these
      // words.
      expect(reading).not.toMatch(/\n|undefined|null|NaN/)
    }
    expect((await figure('overdue', tokens.dept01)).data.reading).toMatch(/^当前逾期未整改\d+条，涉及\d+家施工单位/)
  })
})

// Each list is asked with the filters that belong to a bar, and its total has to equal the bar.
// One test adds a `labour_day` row; the tests after it do not look at attendance.
describe.each(dialects)('the lists a figure opens on %s', (dialect) => {
  let t: TestApp
  let dept01: string
  // Checks the `code` in the answer's body and shows the server's message on failure, then returns
  // only `data`, so callers need no check of their own.
  const post = async <T = Row>(url: string, body: Row) => {
    const answer = await t.post<T>(url, body, dept01)
    expect(answer.code, answer.message).toBe(200)
    return answer.data
  }
  const figure = <T>(name: FigureName, body: Row = PERIOD) => post<T>(`/dashboard/${name}`, body)
  // Reads the `total` field and not the records, so a list longer than the page of 100 is still
  // counted in full.
  const total = async (url: string, body: Row) =>
    (await post<{ total: number }>(url, { page: 1, size: 100, ...body })).total

  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    t = await buildTestApp({ dialect })
    await addNotices(t.db)
    dept01 = await t.login('dept01')
  })
  afterAll(async () => {
    await t.close()
    vi.useRealTimers()
  })

  it('lists under each overdue bar the notices it counts, only that company’s and only overdue', async () => {
    const overdue = await figure<{ companies: { corpId: string; count: number }[] }>('overdue')
    for (const company of overdue.companies) {
      const page = await post<{ records: Row[]; total: number }>('/hpng/list', {
        page: 1,
        size: 100,
        deptId: 'dept-ostrel',
        userType: '010101',
        hpngStatus: '030401',
        overdue: '1',
        constCorpId: company.corpId,
      })
      expect(page.total).toBe(company.count)
      // Unlike the total, this holds only while a company has at most 100 overdue notices, the
      // size of the page asked for.
      expect(page.records).toHaveLength(company.count)
      for (const record of page.records) {
        expect(record.overdueDays).toBeGreaterThan(0)
        expect(record.hpngStatus).toBe('030401')
      }
    }
  })

  it('lists under each week’s segment and each month of archiving what they count', async () => {
    const weeks = await figure<{ weeks: { dateFrom: string; dateTo: string; counts: number[] }[] }>('noticeWeeks')
    // Same order as the slots of `counts`, so position `i` of a week selects the status to filter
    // by. Weeks that are all zero are skipped, but a zero slot in any other week is still asked
    // for and must list nothing.
    const states = ['030401', '030402', '030403']
    for (const week of weeks.weeks.filter((w) => w.counts.some(Boolean))) {
      for (const [i, n] of week.counts.entries()) {
        const body = { hpngStatus: states[i], issuedFrom: week.dateFrom, issuedTo: week.dateTo }
        expect([week.dateFrom, i, await total('/hpng/list', body)]).toEqual([week.dateFrom, i, n])
      }
    }
    const close = await figure<{ months: { dateFrom: string; dateTo: string; archived: number }[] }>('closeTimes')
    // No month is skipped here: one with nothing archived must open an empty list.
    for (const month of close.months) {
      const body = { hpngStatus: '030403', archivedFrom: month.dateFrom, archivedTo: month.dateTo }
      expect([month.dateFrom, await total('/hpng/list', body)]).toEqual([month.dateFrom, month.archived])
    }
  })

  it('lists under each payment state, each deducted target and each project’s attendance what they count', async () => {
    const decisions = await figure<{ states: { sapIsPay: string; count: number }[] }>('punishments')
    for (const state of decisions.states) {
      const body = { sapIsPay: state.sapIsPay, sapTimeFrom: PERIOD.dateFrom, sapTimeTo: PERIOD.dateTo }
      expect([state.sapIsPay, await total('/sap/list', body)]).toEqual([state.sapIsPay, state.count])
    }
    type Target = { deductType: string; deductObjCropId: string; deductObjUsrId: string; count: number }
    const deductions = await figure<{ companies: Target[]; persons: Target[] }>('deductions')
    for (const target of [...deductions.companies, ...deductions.persons]) {
      // Everything except `count` is sent on as the list's filters, so the list has to recognise a
      // target by the same field names the figure answers with.
      const { count, ...who } = target
      const body = { ...who, deductTimeFrom: PERIOD.dateFrom, deductTimeTo: PERIOD.dateTo }
      expect([who, await total('/deduction/list', body)]).toEqual([who, count])
    }
    // a gate whose clock runs ahead: the month's list holds its day, so the month's bar counts it too
    const ahead = await t.db
      .selectFrom('labour_day')
      .selectAll()
      .where('work_date', '=', TODAY)
      .where('project_id', 'in', ['proj-001', 'proj-002'])
      .limit(1)
      .executeTakeFirstOrThrow()
    const tomorrow = addDays(TODAY, 1)
    // The added day must fall in the month of `TODAY`, or the month's count would rightly leave it
    // out. With the 21st, tomorrow is the 22nd; a `TODAY` on the last of a month would stop here.
    expect(tomorrow.slice(0, 7)).toBe(TODAY.slice(0, 7))
    // Copies an existing row and changes only the date, so the worker, project and other columns
    // remain valid.
    await t.db
      .insertInto('labour_day')
      .values({ ...ahead, work_date: tomorrow })
      .execute()
    const labour = await figure<{ projects: { projId: string; onSiteToday: number; attendanceDays: number }[] }>(
      'labour',
    )
    for (const project of labour.projects) {
      // The same `date` parameter takes a full day or only year and month. The row added for the
      // 22nd must raise the month's total and leave the day's alone.
      const today = { projId: project.projId, date: TODAY, deptId: 'dept-ostrel' }
      const month = { projId: project.projId, date: TODAY.slice(0, 7), deptId: 'dept-ostrel' }
      expect(await total('/work/worker/attendance/listByDay', today)).toBe(project.onSiteToday)
      expect(await total('/work/worker/attendance/listByDay', month)).toBe(project.attendanceDays)
    }
  })

  it('keeps the first request of each list as written: no added parameter, nothing narrowed', async () => {
    const plain = await total('/hpng/list', { deptId: 'dept-ostrel', userType: '010101', bcpProjName: '' })
    const notices = await t.db
      .selectFrom('hazard_notice as hn')
      .innerJoin('permit as p', 'p.id', 'hn.permit_id')
      .innerJoin('project as pr', 'pr.id', 'p.project_id')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('hn.kind', '=', '020601')
      .where('pr.dept_id', '=', 'dept-ostrel')
      .executeTakeFirstOrThrow()
    // `countAll` may come back as a number, a bigint or text depending on the driver, hence the
    // conversion.
    expect(plain).toBe(Number(notices.n))
  })

  // Covers a thirteenth month, text that is no date, slashes instead of dashes, and 29 February in
  // a year that is not a leap year. The message has to name the parameter at fault.
  it.each([
    ['/hpng/list', { issuedFrom: '2026-13-01' }, '参数 issuedFrom 应为日期（如 2026-12-03）'],
    ['/hpng/list', { archivedTo: '昨天' }, '参数 archivedTo 应为日期（如 2026-12-03）'],
    ['/sap/list', { sapTimeFrom: '2026/12/01' }, '参数 sapTimeFrom 应为日期（如 2026-12-03）'],
    ['/deduction/list', { deductTimeTo: '2026-02-29' }, '参数 deductTimeTo 应为日期（如 2026-12-03）'],
  ])('%s refuses a wrong date %o', async (url, body, message) => {
    const answer = await t.post(url, body, dept01)
    expect([answer.status, answer.message]).toEqual([400, message])
  })
})

describe.each(dialects)('the period’s edges in the bureau’s time zone on %s', (dialect) => {
  let t: TestApp
  let utc: TestApp
  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // 00:30 on 1 February in Shanghai, still 31 January in UTC
    vi.setSystemTime(new Date('2027-01-31T16:30:00Z'))
    t = await buildTestApp({ dialect })
    // Two notices one second apart on either side of the month's end, with times as the bureau's
    // clock shows them. Were the month taken in UTC, both would be placed wrongly against the
    // period.
    for (const [id, created] of [
      ['edge-jan', '2027-01-31 23:59:59'],
      ['edge-feb', '2027-02-01 00:00:00'],
    ]) {
      await notice(t.db, id, 'bcp-001', '030401', created, created)
    }
  })
  afterAll(async () => {
    await t.close()
    // `utc` is created inside the last test, so it may still be unset if that test did not run or
    // failed early.
    await utc?.close()
    vi.useRealTimers()
  })

  const weeksOf = async (app: TestApp, body: Row) => {
    // Logs in on every call because the app differs between callers, and a token is fetched from
    // the app it is used on.
    const answer = await app.post<{
      dateFrom: string
      dateTo: string
      weeks: { dateFrom: string; counts: number[] }[]
    }>('/dashboard/noticeWeeks', body, await app.login('dept01'))
    expect(answer.code, answer.message).toBe(200)
    return answer.data
  }

  // The current month counts as one of the months: `last3Months` on 1 February takes December,
  // January and February. The range ends on the current day, not at the end of the month.
  it.each([
    ['thisMonth', '2027-02-01', '2027-02-01'],
    ['last3Months', '2026-12-01', '2027-02-01'],
    ['last12Months', '2026-03-01', '2027-02-01'],
    ['', '2026-12-01', '2027-02-01'],
  ])('reads %s against the day in Shanghai', async (period, from, to) => {
    const answer = await weeksOf(t, { period })
    expect([answer.dateFrom, answer.dateTo]).toEqual([from, to])
  })

  it('counts a notice issued a second before midnight in the month it was issued in', async () => {
    const february = await weeksOf(t, { period: 'thisMonth' })
    // One week with one notice: the period is the single day 2027-02-01, so `edge-feb` is in and
    // `edge-jan` is not. The request for 31 January below must find just the other one.
    expect(february.weeks.map((w) => w.counts[0])).toEqual([1])
    const january = await weeksOf(t, { period: 'custom', dateFrom: '2027-01-31', dateTo: '2027-01-31' })
    expect(january.weeks.map((w) => w.counts[0])).toEqual([1])
  })

  it('reads the month in the time zone it is set to', async () => {
    // The zone is set through the environment when an app is built, so this needs a second app. At
    // the same frozen instant it is still 31 January in UTC, and the month runs from 2027-01-01 to
    // 2027-01-31.
    utc = await buildTestApp({ dialect, env: { TIME_ZONE: 'UTC' } })
    const answer = await weeksOf(utc, { period: 'thisMonth' })
    expect([answer.dateFrom, answer.dateTo]).toEqual(['2027-01-01', '2027-01-31'])
  })
})

describe.each(dialects)('the workbook on %s', (dialect) => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    t = await buildTestApp({ dialect })
    await addNotices(t.db)
    token = await t.login('dept01')
  })
  afterAll(async () => {
    await t.close()
    vi.useRealTimers()
  })

  /** The rows from row `from` on, as wide as the header row; an empty cell reads as null. */
  const cells = (sheet: ExcelJS.Worksheet, from: number) => {
    // On each sheet row 2 holds the period and project, row 3 the reading, row 4 the headers, and
    // the data start at row 5. Taking the width from the headers keeps empty cells at the end of a
    // row in the comparison.
    const width = sheet.getRow(4).cellCount
    const rows: unknown[][] = []
    sheet.eachRow((row, n) => {
      // ExcelJS numbers cells from 1, hence `i + 1`. Empty cells become null so that they match
      // the null medians in the JSON answer.
      if (n >= from) rows.push(Array.from({ length: width }, (_, i) => row.getCell(i + 1).value ?? null))
    })
    return rows
  }

  it('holds each figure on a sheet of its own, read back with the figures the screen shows', async () => {
    const res = await t.inject({
      method: 'POST',
      url: '/dashboard/export',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: formEncode(PERIOD),
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    // A header cannot carry the Chinese name directly, so it is sent in the `filename*` form, as
    // percent-encoded UTF-8.
    expect(res.headers['content-disposition']).toContain(
      `filename*=UTF-8''${encodeURIComponent('监管看板_2026-01-01_2026-12-31.xlsx')}`,
    )
    const workbook = new ExcelJS.Workbook()
    // ExcelJS needs the raw bytes; the body read as text would damage the zip archive that an xlsx
    // file is. The cast affects types only.
    await workbook.xlsx.load(res.rawPayload as unknown as ExcelJS.Buffer)
    // Fixes the order as well as the names: the seven figures in the order of `FIGURES`, then
    // three sheets of details.
    expect(workbook.worksheets.map((s) => s.name)).toEqual([
      '通知单按周',
      '逾期未整改',
      '整改用时',
      '行政处罚',
      '违法扣分',
      '学习完成率',
      '劳务考勤',
      '通知单明细',
      '处罚明细',
      '扣分明细',
    ])
    const answer = async <T>(name: FigureName) =>
      (await t.post<T & { reading: string }>(`/dashboard/${name}`, PERIOD, token)).data
    const sheet = (name: string) => workbook.getWorksheet(name)!

    const weeks = await answer<{ weeks: { weekStart: string; dateFrom: string; dateTo: string; counts: number[] }[] }>(
      'noticeWeeks',
    )
    // ExcelJS returns `values` with the column number as index, so slot 0 is unused and reads as
    // undefined.
    expect(sheet('通知单按周').getRow(4).values).toEqual([
      undefined,
      '周起始（周一）',
      '开始日期',
      '结束日期',
      '未整改',
      '整改中',
      '已归档',
      '合计',
    ])
    expect(sheet('通知单按周').getCell('A3').value).toBe(weeks.reading)
    // The last column is the sum of the three states. It is worked out here because the answer has
    // no such field.
    expect(cells(sheet('通知单按周'), 5)).toEqual(
      weeks.weeks.map((w) => [w.weekStart, w.dateFrom, w.dateTo, ...w.counts, w.counts.reduce((a, b) => a + b, 0)]),
    )

    const overdue = await answer<{ companies: { corpName: string; count: number; longestDays: number }[] }>('overdue')
    expect(cells(sheet('逾期未整改'), 5)).toEqual(overdue.companies.map((c) => [c.corpName, c.count, c.longestDays]))

    const close = await answer<{
      months: { month: string; archived: number; medianDays: number | null; p90Days: number | null }[]
    }>('closeTimes')
    expect(cells(sheet('整改用时'), 5)).toEqual(close.months.map((m) => [m.month, m.archived, m.medianDays, m.p90Days]))

    const decisions = await answer<{
      states: { name: string; count: number; bands: number[]; longestDaysLate: number }[]
    }>('punishments')
    expect(cells(sheet('行政处罚'), 5)).toEqual(
      decisions.states.map((s) => [s.name, s.count, ...s.bands, s.longestDaysLate]),
    )

    const training = await answer<{
      staff: number
      videos: { finished: number }[]
      companies: { corpName: string; staff: number; finished: number[] }[]
    }>('training')
    const matrix = cells(sheet('学习完成率'), 5)
    expect(matrix.slice(0, training.companies.length)).toEqual(
      training.companies.map((c) => [c.corpName, c.staff, ...c.finished]),
    )
    // The totals row comes straight after the last company, so its index is the number of
    // companies. Rows below it are not compared.
    expect(matrix[training.companies.length]).toEqual([
      '合计',
      training.staff,
      ...training.videos.map((v) => v.finished),
    ])

    const labour = await answer<{ projects: { projName: string; onSiteToday: number; attendanceDays: number }[] }>(
      'labour',
    )
    expect(cells(sheet('劳务考勤'), 5)).toEqual(
      labour.projects.map((p) => [p.projName, p.onSiteToday, p.attendanceDays]),
    )

    // The details sheet has one row per notice issued in the period, so its length must equal the
    // sum of all weeks and states.
    const issued = weeks.weeks.reduce((a, w) => a + w.counts.reduce((x, y) => x + y, 0), 0)
    expect(cells(sheet('通知单明细'), 5)).toHaveLength(issued)
    for (const ws of workbook.worksheets)
      expect(ws.getCell('A2').value).toBe('统计期间：2026-01-01 至 2026-12-31；项目：全部项目')
  })

  it('names the chosen project on every sheet, whose figures are that project’s alone', async () => {
    const body = { ...PERIOD, projId: 'proj-001' }
    const res = await t.inject({
      method: 'POST',
      url: '/dashboard/export',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: formEncode(body),
    })
    expect(res.statusCode).toBe(200)
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(res.rawPayload as unknown as ExcelJS.Buffer)
    const project = await t.db
      .selectFrom('project')
      .select('proj_name')
      .where('id', '=', 'proj-001')
      .executeTakeFirstOrThrow()
    for (const ws of workbook.worksheets) {
      expect([ws.name, ws.getCell('A2').value]).toEqual([
        ws.name,
        `统计期间：2026-01-01 至 2026-12-31；项目：${project.proj_name}`,
      ])
    }
    // Compares the whole first column, so a row of any other project would fail here.
    expect(cells(workbook.getWorksheet('劳务考勤')!, 5).map((row) => row[0])).toEqual([project.proj_name])
  })
})

// A kept answer cannot be told from a fresh one by its figures while the data stay the same. These
// tests therefore rename companies and projects behind the versions: old names in an answer mean
// it was kept, new ones mean it was made again.
describe.each(dialects)('kept figure answers on %s', (dialect) => {
  let t: TestApp
  let tokens: Record<string, string>
  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    t = await buildTestApp({ dialect })
    tokens = { dept01: await t.login('dept01'), dept02: await t.login('dept02') }
  })
  afterAll(async () => {
    await t.close()
    vi.useRealTimers()
  })

  // Returns the answer as text, so a test can look for a name anywhere in it. `last12Months` is
  // resolved against the frozen clock, so repeated calls ask for the same period.
  const deductions = async (user: string) =>
    JSON.stringify((await t.post('/dashboard/deductions', { period: 'last12Months' }, tokens[user])).data)

  /** Renames every company and project without moving a version: a kept answer still shows the old names. */
  async function renameBehindTheVersions(name: string) {
    // The version must be read before the renames and written back after them; otherwise the
    // renames themselves could renew the answers.
    const version = await readDataVersion(t.db)
    await t.db.updateTable('company').set({ name }).execute()
    await t.db.updateTable('project').set({ proj_name: name }).execute()
    await t.db.updateTable('data_version').set({ n: version }).execute()
  }

  it('keeps a figure while nothing it reads is written, and makes it again after a write in its district', async () => {
    // The first request makes the answer that is kept. Without it the next one would be computed
    // after the renames and show the new names straight away.
    await deductions('dept01')
    await renameBehindTheVersions('暗改一')
    // a decision paid in Varnholt leaves Ostrel's kept
    await t.db
      .updateTable('punishment')
      .set({ pay_state: '030503' })
      .where('permit_id', 'in', (eb) =>
        eb
          .selectFrom('permit')
          .innerJoin('project', 'project.id', 'permit.project_id')
          .select('permit.id')
          .where('project.dept_id', '=', 'dept-varnholt'),
      )
      .execute()
    expect(await deductions('dept01')).not.toContain('暗改一')
    // a deduction term written in Ostrel renews it
    const deduction = await t.db
      .selectFrom('deduction as k')
      .innerJoin('permit as p', 'p.id', 'k.permit_id')
      .innerJoin('project as pr', 'pr.id', 'p.project_id')
      .select('k.id')
      .where('pr.dept_id', '=', 'dept-ostrel')
      .executeTakeFirstOrThrow()
    await t.db.updateTable('deduction_term').set({ points: 9 }).where('deduction_id', '=', deduction.id).execute()
    expect(await deductions('dept01')).toContain('暗改一')
  })

  // The cases share one database and each sees the earlier writes, so each takes its own `before`.
  // The name contains the figure, which keeps every rename different from the last.
  it.each([
    {
      figure: 'training',
      write: (db: Db) => db.updateTable('video_record').set({ play_status: '030201' }).execute(),
    },
    {
      figure: 'labour',
      write: (db: Db) =>
        db.deleteFrom('labour_day').where('project_id', '=', 'proj-001').where('work_date', '=', TODAY).execute(),
    },
    {
      figure: 'noticeWeeks',
      write: (db: Db) =>
        db.updateTable('hazard_notice').set({ status: '030403' }).where('permit_id', '=', 'bcp-001').execute(),
    },
  ])('makes the $figure figure again after a write to what it reads', async ({ figure, write }) => {
    const before = await t.post(`/dashboard/${figure}`, { period: 'last12Months' }, tokens.dept01)
    const name = `暗改${figure}`
    await renameBehindTheVersions(name)
    // Equal although the names have changed underneath, which shows that the answer was kept.
    expect(JSON.stringify((await t.post(`/dashboard/${figure}`, { period: 'last12Months' }, tokens.dept01)).data)).toBe(
      JSON.stringify(before.data),
    )
    await write(t.db)
    const after = await t.post(`/dashboard/${figure}`, { period: 'last12Months' }, tokens.dept01)
    // A fresh answer differs by the rows written or, where the figure shows names, by the new
    // names.
    expect(JSON.stringify(after.data)).not.toBe(JSON.stringify(before.data))
  })
})

describe.each(dialects)('the notice figures’ kept counts on %s', (dialect) => {
  let t: TestApp
  let tokens: Record<string, string>
  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    t = await buildTestApp({ dialect })
    await addNotices(t.db)
    tokens = { dept01: await t.login('dept01'), dept02: await t.login('dept02') }
  })
  afterAll(async () => {
    await t.close()
    vi.useRealTimers()
  })

  /** The three notice figures of both districts against a count from the raw tables. */
  async function expectCounted() {
    // Loaded again on each call, because every case has just written. A snapshot from `beforeAll`
    // would compare the answers with the state before the writes.
    const raw = await rawTables(t.db)
    for (const [user, dept] of [
      ['dept01', 'dept-ostrel'],
      ['dept02', 'dept-varnholt'],
    ] as const) {
      const expected = oracle(raw, dept)
      const weeks = await t.post<{ weeks: { weekStart: string; counts: number[] }[] }>(
        '/dashboard/noticeWeeks',
        PERIOD,
        tokens[user],
      )
      expect(
        new Map(weeks.data.weeks.filter((w) => w.counts.some(Boolean)).map((w) => [w.weekStart, w.counts])),
      ).toEqual(expected.weeks)
      const overdue = await t.post<{ companies: { corpId: string; count: number; longestDays: number }[] }>(
        '/dashboard/overdue',
        PERIOD,
        tokens[user],
      )
      // Compares the complete map, so a company that should have vanished from the figure fails as
      // much as one that is missing.
      expect(new Map(overdue.data.companies.map((c) => [c.corpId, [c.count, c.longestDays]]))).toEqual(
        new Map([...expected.overdueByCorp].map(([corp, days]) => [corp, [days.length, Math.max(...days)]])),
      )
      const close = await t.post<{ months: { month: string; archived: number; medianDays: number | null }[] }>(
        '/dashboard/closeTimes',
        PERIOD,
        tokens[user],
      )
      for (const m of close.data.months) {
        const days = expected.closeByMonth.get(m.month) ?? []
        expect([m.month, m.archived, m.medianDays]).toEqual([m.month, days.length, quantile(days, 0.5)])
      }
    }
  }

  // The cases run in this order on one database and build on each other: the construction company
  // leaves `bcp-001` before another joins, so the permit has at most one. Archiving
  // `fig-overdue-2` takes it out of the overdue figure, moves it from slot 0 to slot 2 of the week
  // of 2026-11-30 and adds 19 days to December. Removing `fig-closed-3` leaves the other five
  // October notices. When a permit or project changes district, its notices keep their own
  // `dept_id`, yet must be counted where the project now belongs.
  it.each([
    [
      'a notice archived',
      (db: Db) =>
        db
          .updateTable('hazard_notice')
          .set({ status: '030403', status_time: '2026-12-20 10:00:00' })
          .where('id', '=', 'fig-overdue-2')
          .execute(),
    ],
    [
      'a notice’s report under review',
      (db: Db) => db.updateTable('hazard_notice').set({ status: '030402' }).where('id', '=', 'fig-overdue-1').execute(),
    ],
    ['a notice removed', (db: Db) => db.deleteFrom('hazard_notice').where('id', '=', 'fig-closed-3').execute()],
    [
      'a permit given another construction company',
      (db: Db) =>
        db
          .updateTable('permit_party')
          .set({ corp_id: 'corp-kessing-roads' })
          .where('permit_id', '=', 'bcp-001')
          .where('party_role', '=', 'construction')
          .execute(),
    ],
    [
      'a construction company leaving a permit',
      (db: Db) =>
        db
          .deleteFrom('permit_party')
          .where('permit_id', '=', 'bcp-001')
          .where('party_role', '=', 'construction')
          .execute(),
    ],
    [
      'a construction company joining it',
      (db: Db) =>
        db
          .insertInto('permit_party')
          .values({
            permit_id: 'bcp-001',
            corp_id: 'corp-dalmere-build',
            party_role: 'construction',
            incharge_name: '赵施工',
            incharge_tel: '13900000003',
            ended_at: null,
          })
          .execute(),
    ],
    [
      'a permit moved to a project of the other district',
      (db: Db) => db.updateTable('permit').set({ project_id: 'proj-101' }).where('id', '=', 'bcp-002').execute(),
    ],
    [
      'a project moved to the other district',
      (db: Db) => db.updateTable('project').set({ dept_id: 'dept-varnholt' }).where('id', '=', 'proj-001').execute(),
    ],
  ])('follow %s', async (_name, write) => {
    await write(t.db)
    // Checks both districts after every write, since a move has to lower one district's counts and
    // raise the other's.
    await expectCounted()
  })
})
