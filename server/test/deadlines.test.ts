/*
 * Checks how a notice's due date, overdue days and remaining days are worked out, first on plain
 * date texts and then through a running app for each database dialect. The date tests call the
 * calendar and notice functions directly with an explicit "now". The app tests freeze the clock at
 * one instant, issue notices through the endpoints and read them back from the lists and the
 * overdue count. Within a dialect they share one app and its database, so notices pile up from
 * test to test; assertions therefore look rows up by id, compare counts before and after, or check
 * a whole list against its own order.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { addDays, daysBetween, twelveMonthsTo } from '../src/services/deadlines/calendar.ts'
import { dueDateOf, noticeDeadline } from '../src/services/deadlines/notices.ts'
import { setTimeZone } from '../src/time.ts'
import { fillDueDates } from '../src/db/migrations/009_deadlines.ts'
import { buildTestApp, dialects, type TestApp } from './helpers.ts'
import { issueBody, reportBody, review, submitReport, type Page } from './rectification-support.ts'
import { decisionBody } from './punishment-support.ts'

/**
 * Values are unknown, so tests pass them through String() or Number() before comparing ids or
 * sorting days.
 */
type Row = Record<string, unknown>

describe('calendar texts', () => {
  // The due date is the check date plus the given days, with the time of day dropped: 02-27 08:30
  // plus 3 days passes the 28th and 1st and lands on 03-02.
  it.each([
    ['2026-01-31 00:00:00', 1, '2026-02-01'],
    ['2026-02-27 08:30:00', 3, '2026-03-02'],
    ['2028-02-27 00:00:00', 3, '2028-03-01'], // leap year: the 29th counts
    ['2026-12-30 00:00:00', 5, '2027-01-04'],
    ['2026-03-29 00:00:00', 30, '2026-04-28'],
  ])('a notice delivered %s with %i days is due on %s', (checkTime, days, due) => {
    expect(dueDateOf(checkTime, days)).toBe(due)
  })

  // The window includes both ends, so it starts one day after the same date a year earlier: up to
  // 2026-12-24 it starts on 2025-12-25, not on the 24th.
  it.each([
    ['2026-12-24', '2025-12-25'],
    ['2026-03-01', '2025-03-02'],
    ['2028-02-29', '2027-03-01'], // a year before the 29th is the 28th; the window starts the day after
    ['2027-02-28', '2026-03-01'],
  ])('twelve months to %s start on %s', (today, from) => {
    expect(twelveMonthsTo(today)).toEqual({ from, to: today })
  })

  // The result is signed, positive when the second date is later, and a time of day on it adds
  // nothing: from 01-30 to 03-01 is 1 day to the month end, 28 for February and 1 more, 30 in all.
  it('counts days across a month end and backwards', () => {
    expect(daysBetween('2026-01-30', '2026-03-01 10:00:00')).toBe(30)
    expect(daysBetween('2026-03-01', '2026-02-27')).toBe(-2)
    expect(addDays('2026-03-01', -1)).toBe('2026-02-28')
  })
})

describe('where a notice stands against its due date', () => {
  const due = '2026-03-31'
  // Columns after the name are status, report time, now, overdue days and remaining days.
  // Remaining days include both today and the due date, so 03-28 gives 4 (28, 29, 30, 31) and the
  // due date itself still gives 1. A late report under review keeps counting up to now, not to the
  // report: due 03-31, reported 04-01, seen on 04-05 is 5. Status 030403 sets both to 0, even
  // after a late report.
  it.each([
    ['waiting, three days before', '030401', null, '2026-03-28 12:00:00', 0, 4],
    ['waiting, on the due date itself', '030401', null, '2026-03-31 23:59:59', 0, 1],
    ['waiting, one second after the due date', '030401', null, '2026-04-01 00:00:00', 1, 0],
    ['waiting, across the month end', '030401', null, '2026-05-02 09:00:00', 32, 0],
    ['reported on the due date, under review', '030402', '2026-03-31 22:00:00', '2026-04-20 09:00:00', 0, 0],
    ['reported a day late, under review', '030402', '2026-04-01 08:00:00', '2026-04-05 09:00:00', 5, 0],
    ['reported in time, still before the due date', '030402', '2026-03-29 08:00:00', '2026-03-30 09:00:00', 0, 0],
    ['archived long after the due date', '030403', '2026-04-10 08:00:00', '2026-06-01 09:00:00', 0, 0],
  ])('%s', (_case, status, reportTime, now, overdueDays, remainingDays) => {
    expect(noticeDeadline({ dueDate: due, status, reportTime }, now)).toEqual({
      dueDate: due,
      overdueDays,
      remainingDays,
    })
  })
})

describe.each(dialects)('deadlines on %s', (dialect) => {
  // Shanghai is eight hours ahead: at this instant it is already the 1st of April there.
  const INSTANT = new Date('2027-03-31T17:00:00Z')
  let t: TestApp
  const tokens: Record<string, string> = {}

  // Only Date is faked, so real timers keep running for the app and its database while awaited.
  // The clock is set before the app is built and the users log in, so both happen at INSTANT.
  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(INSTANT)
    t = await buildTestApp({ dialect })
    for (const user of ['dept01', 'dept99', 'dept02', 'corp01', 'corp02', 'corp03', 'proj01'])
      tokens[user] = await t.login(user)
  })
  afterAll(async () => {
    await t.close()
    vi.useRealTimers()
  })

  // Issues a notice as dept01 and returns its id. The due date follows from checkDate plus days,
  // not from the current clock, so a notice can be overdue from the moment it is issued. The
  // server's message is attached to the code check to show why an issue was refused.
  const issue = async (permit: string, checkDate: string, days: number, title = '临边未设防护栏杆') => {
    const body = issueBody(permit, [{ title }], { hpngCheckTime: `${checkDate} 00:00:00`, hpngDeadline: String(days) })
    const answer = await t.post<{ id: string }>('/hpng/add', body, tokens.dept01, { json: true })
    expect(answer.code, answer.message).toBe(200)
    return answer.data.id
  }
  // The large page keeps the wanted rows on page one; body is spread last, so a caller can add
  // filters or override the paging.
  const departmentList = async (token: string, body: Row = {}) =>
    (await t.post<Page<Row>>('/hpng/list', { page: 1, size: 1000, ...body }, token)).data.records
  const overdue = async (user: string, body: Row = {}) =>
    (
      await t.post<{ total: number; kinds: { hpnType: string; count: number }[] }>(
        '/hpng/overdueCount',
        body,
        tokens[user],
      )
    ).data

  it('answers the due date and the days overdue or left in the department and company lists', async () => {
    const late = await issue('bcp-001', '2027-03-28', 3) // due 03-31, Shanghai is on 04-01
    const soon = await issue('bcp-001', '2027-03-30', 3) // due 04-02
    const records = await departmentList(tokens.dept01)
    expect(records.find((r) => r.hpngId === late)).toMatchObject({
      dueDate: '2027-03-31',
      overdueDays: 1,
      remainingDays: 0,
    })
    // Today counts as a remaining day: on 04-01 a notice due 04-02 has 2 left.
    expect(records.find((r) => r.hpngId === soon)).toMatchObject({
      dueDate: '2027-04-02',
      overdueDays: 0,
      remainingDays: 2,
    })

    // The company list is read by corp01 while corp02 issues the notice, so the dates are checked
    // from the receiving side. From 03-01 to 04-01 is 31 days.
    const body = issueBody('bcp-001', [{ title: '安全帽佩戴不规范' }], {
      hpnType: '020602',
      hpncCheckCropId: 'corp-dalmere-build',
      hpngCheckTime: '2027-02-27 00:00:00',
      hpngDeadline: '2',
    })
    const issued = await t.post<{ id: string }>('/hpnc/add', body, tokens.corp02, { json: true })
    const company = (await t.post<Page<Row>>('/hpnc/list', { page: 1, size: 1000, pageType: '020602' }, tokens.corp01))
      .data.records
    // 02-27 + 2 days is the 1st of March in a year without a 29th of February
    expect(company.find((r) => r.hpncId === issued.data.id)).toMatchObject({ dueDate: '2027-03-01', overdueDays: 31 })
  })

  it('counts in the time zone setting: the same instant is still the due date in UTC', async () => {
    vi.setSystemTime(INSTANT)
    const utc = await buildTestApp({ dialect, env: { TIME_ZONE: 'UTC' } })
    // The cleanup must run even when an expectation fails; otherwise later tests would take today
    // from UTC, which at this instant is a day behind Shanghai.
    try {
      const token = await utc.login('dept01')
      const body = issueBody('bcp-001', [{ title: '脚手架未验收' }], {
        hpngCheckTime: '2027-03-28 00:00:00',
        hpngDeadline: '3',
      })
      const { data } = await utc.post<{ id: string }>('/hpng/add', body, token, { json: true })
      const records = (await utc.post<Page<Row>>('/hpng/list', { page: 1, size: 1000 }, token)).data.records
      expect(records.find((r) => r.hpngId === data.id)).toMatchObject({
        dueDate: '2027-03-31',
        overdueDays: 0,
        remainingDays: 1,
      })
    } finally {
      await utc.close()
      // the zone is the process's, set by the last app built
      setTimeZone(t.settings.timeZone)
    }
  })

  it('puts overdue notices first in the waiting tab, the longest overdue on top, and leaves the other tabs newest first', async () => {
    // Seen on 04-01 these stand at 0, 2 and 76 days overdue, with due dates of 04-10, 03-30 and
    // 01-15.
    const fresh = await issue('bcp-002', '2027-03-31', 10, '排序-未到期')
    const bit = await issue('bcp-002', '2027-03-20', 10, '排序-逾期1天') // due 03-30
    const long = await issue('bcp-002', '2027-01-05', 10, '排序-逾期很久') // due 01-15
    const mine = [fresh, bit, long]
    const waiting = (
      await departmentList(tokens.dept01, { hpngStatus: '030401', deptId: 'dept-ostrel', userType: '010101' })
    )
      .filter((r) => mine.includes(String(r.hpngId)))
      .map((r) => r.hpngId)
    expect(waiting).toEqual([long, bit, fresh])

    // Now the whole tab is checked, not just the three rows. The list is split at the first row
    // with 0 overdue days: the rows after it must be 0 too, and the rows before it must not
    // increase. The notice due 04-10 makes sure such a row exists, since findIndex would otherwise
    // give -1.
    const rows = await departmentList(tokens.dept01, { hpngStatus: '030401' })
    const firstNotOverdue = rows.findIndex((r) => r.overdueDays === 0)
    expect(rows.slice(firstNotOverdue).every((r) => r.overdueDays === 0)).toBe(true)
    const overdueDays = rows.slice(0, firstNotOverdue).map((r) => Number(r.overdueDays))
    expect(overdueDays).toEqual([...overdueDays].sort((a, b) => b - a))

    const all = (await departmentList(tokens.dept01))
      .filter((r) => mine.includes(String(r.hpngId)))
      .map((r) => r.hpngId)
    expect(all).toEqual([long, bit, fresh]) // issued in that order just now: newest first
  })

  it('counts a notice until its report comes, in time or late; the list keeps tagging the late one', async () => {
    vi.setSystemTime(new Date('2027-03-10T02:00:00Z'))
    const inTime = await issue('bcp-004', '2027-03-08', 3) // due 03-11, reported 03-10
    await submitReport(t, tokens.corp01, await reportBody(t, tokens.corp01, inTime, '020601', false))
    // The clock moves past the due date of the second notice before it is issued, so issuing
    // raises the count by 1 and its report, though late, lowers it again.
    vi.setSystemTime(new Date('2027-03-25T02:00:00Z'))
    const lateBefore = (await overdue('dept01')).total
    const late = await issue('bcp-006', '2027-03-01', 3) // due 03-04, reported 03-25
    expect((await overdue('dept01')).total).toBe(lateBefore + 1)
    const report = await submitReport(t, tokens.corp01, await reportBody(t, tokens.corp01, late, '020601', false))
    expect((await overdue('dept01')).total).toBe(lateBefore)
    vi.setSystemTime(INSTANT)
    // The baseline is taken again because moving the clock changes which other waiting notices are
    // overdue.
    const before = (await overdue('dept01')).total

    const listed = async (id: string) => (await departmentList(tokens.dept01)).find((r) => r.hpngId === id)
    expect(await listed(inTime)).toMatchObject({ hpngStatus: '030402', overdueDays: 0 })
    // Due 03-04 and seen on 04-01, the late notice shows 28 days although its report came on
    // 03-25.
    expect(await listed(late)).toMatchObject({ hpngStatus: '030402', overdueDays: 28 })

    // Each review answers the next stage, which is fed into the following one until 040111 is
    // reached. Only then does the notice turn to 030403 and lose its overdue tag; the count stays
    // put, as the notice left it when reported.
    let stage = report.data.rectWorkflow
    while (stage !== '040111')
      stage = (await review(t, tokens.dept01, report.data.rectificationId, stage)).data.rectWorkflow
    expect(await listed(late)).toMatchObject({ hpngStatus: '030403', overdueDays: 0, remainingDays: 0 })
    expect((await overdue('dept01')).total).toBe(before)
  })

  /** The overdue rows of each list the user's menu opens, on its "未整改" tab, by kind. */
  async function overdueRowsOf(user: string): Promise<Record<string, number>> {
    const lists: [string, string, Row][] = [['020601', '/hpng/list', {}]]
    if (!user.startsWith('dept')) {
      lists.push(['020602', '/hpnc/list', { pageType: '020602' }], ['020603', '/hpnc/list', { pageType: '020603' }])
    }
    // Every kind starts at 0 because the caller compares with toEqual: a kind whose list the user
    // does not open must still be answered as 0.
    const counts: Record<string, number> = { '020601': 0, '020602': 0, '020603': 0 }
    for (const [kind, url, body] of lists) {
      const page = await t.post<Page<Row>>(url, { page: 1, size: 10000, hpngStatus: '030401', ...body }, tokens[user])
      // the tab asks for the waiting notices only, the overdue first
      expect(page.data.records.every((r) => r.hpngStatus === '030401')).toBe(true)
      // Sorting true before false and getting the same array back proves that no overdue row
      // follows one that is not.
      const late = page.data.records.map((r) => Number(r.overdueDays) > 0)
      expect(late).toEqual([...late].sort((a, b) => Number(b) - Number(a)))
      counts[kind] = late.filter(Boolean).length
    }
    return counts
  }

  it('counts for each demo user exactly the overdue rows of the lists that user opens', async () => {
    // Due 02-06, so overdue on 04-01; the next one, due 04-05, must not be counted.
    await issue('bcp-005', '2027-02-01', 5) // construction party: Kessing roads; supervision: Dalmere's
    await issue('bcp-005', '2027-03-31', 5) // not due yet
    const company = issueBody('bcp-002', [{ title: '临边防护缺失' }], {
      hpnType: '020603',
      hpncCheckCropId: 'corp-dalmere-build',
      hpngCheckTime: '2027-02-01 00:00:00',
      hpngDeadline: '3',
    })
    expect((await t.post('/hpnc/add', company, tokens.corp02, { json: true })).code).toBe(200)
    // The count and the lists are separate endpoints, so comparing them per user catches one
    // changing its rule or its visible rows without the other. The user name labels a failure.
    for (const user of ['dept01', 'dept99', 'dept02', 'corp01', 'corp02', 'corp03', 'proj01']) {
      const summary = await overdue(user)
      const rows = await overdueRowsOf(user)
      expect(Object.fromEntries(summary.kinds.map((k) => [k.hpnType, k.count])), user).toEqual(rows)
      expect(summary.total, user).toBe(Object.values(rows).reduce((sum, n) => sum + n, 0))
    }
    // the supervision party sees the notice on the permit it supervises, and so counts it
    expect((await overdue('corp02')).total).toBeGreaterThan(0)
    expect((await overdue('dept02')).kinds.find((k) => k.hpnType === '020601')!.count).toBe(
      (await overdueRowsOf('dept02'))['020601'],
    )
  })

  it("takes a decision dated today in the bureau's time zone, which is still yesterday in UTC, and not one dated tomorrow", async () => {
    vi.setSystemTime(INSTANT) // 01:00 on the 1st of April in Shanghai
    const decide = (sapTime: string) => t.post('/sap/add', decisionBody({ sapTime }), tokens.dept01)
    expect(await decide('2027-04-01 00:00:00')).toMatchObject({ code: 200 })
    expect(await decide('2027-04-02 00:00:00')).toMatchObject({
      code: 400,
      message: '处罚时间不能晚于今天（2027-04-01）',
    })
    // The lower limit follows the same twelve-month window: a year before 2027-04-01 is
    // 2026-04-01, and the first accepted day is the one after.
    expect(await decide('2026-04-01 00:00:00')).toMatchObject({
      code: 400,
      message: '处罚时间不能早于2026-04-02（须在一年以内）',
    })
  })

  it('gives the notices stored before due dates existed the same due date a new notice gets', async () => {
    const stored = await t.db
      .selectFrom('hazard_notice')
      .select(['id', 'check_time', 'deadline_days', 'due_date'])
      .execute()
    expect(stored.length).toBeGreaterThan(5)
    // Blanking every row first makes the comparison depend on what fillDueDates writes, not on
    // dates stored when the notices were issued.
    await t.db.updateTable('hazard_notice').set({ due_date: '' }).execute()
    await fillDueDates(t.db)
    const filled = await t.db.selectFrom('hazard_notice').select(['id', 'due_date']).execute()
    // Expected dates are recomputed from the check time and days. Maps keyed by id are used
    // because neither query asks for an order.
    expect(new Map(filled.map((r) => [r.id, r.due_date]))).toEqual(
      new Map(stored.map((r) => [r.id, dueDateOf(r.check_time, r.deadline_days)])),
    )
  })

  it('answers nothing to a request that claims to be another user', async () => {
    expect((await overdue('dept01', { userType: '010101', deptId: 'dept-varnholt' })).total).toBe(0)
    expect((await overdue('corp03', { userCorpId: 'corp-dalmere-build' })).total).toBe(0)
    // The same fields with dept01's own department give a count, so the zeros above come from the
    // mismatch with the token, not from sending the fields.
    expect((await overdue('dept01', { userType: '010101', deptId: 'dept-ostrel' })).total).toBeGreaterThan(0)
  })
})

// The literal repeats INSTANT, which is local to the block above. Keep the two equal: tests that
// set no clock themselves expect 1 April in Shanghai.
afterEach(() => {
  // a failed test must not leave the clock of the next one set
  vi.setSystemTime(new Date('2027-03-31T17:00:00Z'))
})
