/*
 * Checks how gate punches become shifts, days and months, once for each entry in `dialects`.
 * Workers and punches go in as CSV text through `importLabour`, and the results are read back
 * through the two attendance lists or straight from the labour tables. The table of sequences
 * drives both sides: `importSequences` turns its punches into rows, and its expected days, also
 * summed by `monthsOf`, are compared with the answers. Each describe block builds one app in
 * `beforeAll` and its tests share the stored data, so a test that changes it affects those after
 * it.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, dialects, type TestApp } from './helpers.ts'
import { csv, FIXTURE_PROJECT, importFixture } from './labour-fixture.ts'
import { importLabour } from '../src/admin/labourImport.ts'
import { applyMaxShiftSetting, rebuildAttendance } from '../src/services/labour/attendance.ts'
import type { Db } from '../src/db/index.ts'
import * as monthHoursOfShownDays from '../src/db/migrations/140_month_hours_of_shown_days.ts'

type Rec = Record<string, unknown>
type PageAnswer = { records: Rec[]; total: number }

const P = FIXTURE_PROJECT
/**
 * The row templates below follow this column order; their trailing comma leaves `exit_time` empty.
 */
const WORKERS = 'project_id,id_card_number,name,team,entry_time,exit_time'
const PUNCHES = 'project_id,id_card_number,clock_in_time,direction,pass_way,passage_name'
/**
 * Stands in the daily list where an in or an out time is absent. The flag beside it says more: a
 * day can show both times and still be flagged, as when the in was punched twice.
 */
const MISSING = '缺卡'

/** "12-01 07:30 in" → a punch on 2026-12-01 (11-xx is November). */
const punch = (text: string) => {
  // The cast is not checked at run time: whatever is not exactly "in" becomes direction 0, so a
  // mistyped word counts as an out.
  const [date, time, way] = text.split(' ') as [string, string, 'in' | 'out']
  return { time: `2026-${date} ${time}:00`, direction: way === 'in' ? '1' : '0' }
}

/** A day as the daily list shows it: date, in, out, hours, flagged as 缺卡. */
type Day = [string, string, string, number, boolean]
/**
 * Hours are expected on the date of the in punch: 22:00 to 05:30 the next morning is 7.5 hours on
 * 12-01 and no row for 12-02. With the in punched twice, the day shows 07:30 but counts from
 * 07:36, which gives 9.9 hours.
 */
const at = (date: string, time: string) => `2026-${date} ${time}:00`

// One worker per sequence, so the sequences cannot pair with each other.
const sequences: [string, string[], Day[]][] = [
  [
    'a day shift',
    ['12-01 07:30 in', '12-01 17:30 out'],
    [['12-01', at('12-01', '07:30'), at('12-01', '17:30'), 10, false]],
  ],
  [
    'a lunch out of the gate and back',
    ['12-01 07:30 in', '12-01 11:30 out', '12-01 13:00 in', '12-01 17:30 out'],
    [['12-01', at('12-01', '07:30'), at('12-01', '17:30'), 8.5, false]],
  ],
  [
    'a night shift 22:00–05:30',
    ['12-01 22:00 in', '12-02 05:30 out'],
    [['12-01', at('12-01', '22:00'), at('12-02', '05:30'), 7.5, false]],
  ],
  [
    'a night shift 20:00–02:30',
    ['12-01 20:00 in', '12-02 02:30 out'],
    [['12-01', at('12-01', '20:00'), at('12-02', '02:30'), 6.5, false]],
  ],
  ['an in without an out', ['12-01 07:30 in'], [['12-01', at('12-01', '07:30'), MISSING, 0, true]]],
  ['an out without an in', ['12-01 17:30 out'], [['12-01', MISSING, at('12-01', '17:30'), 0, true]]],
  [
    'two shifts in one day',
    ['12-01 06:00 in', '12-01 10:00 out', '12-01 18:00 in', '12-01 22:00 out'],
    [['12-01', at('12-01', '06:00'), at('12-01', '22:00'), 8, false]],
  ],
  [
    'a shift longer than the maximum',
    ['12-01 07:00 in', '12-02 08:00 out'],
    [
      ['12-02', MISSING, at('12-02', '08:00'), 0, true],
      ['12-01', at('12-01', '07:00'), MISSING, 0, true],
    ],
  ],
  [
    'a shift of exactly the maximum',
    ['12-01 06:00 in', '12-01 22:00 out'],
    [['12-01', at('12-01', '06:00'), at('12-01', '22:00'), 16, false]],
  ],
  [
    'an in punched twice',
    ['12-01 07:30 in', '12-01 07:36 in', '12-01 17:30 out'],
    [['12-01', at('12-01', '07:30'), at('12-01', '17:30'), 9.9, true]],
  ],
  [
    'a lunch whose return is missing',
    ['12-01 07:30 in', '12-01 11:30 out', '12-01 17:30 out'],
    [['12-01', at('12-01', '07:30'), at('12-01', '17:30'), 4, true]],
  ],
  [
    // 10.45 h each: the month adds up the 10.5 the days show, not the 20.9 of their exact sum
    'two days whose hours round up',
    ['12-03 07:30 in', '12-03 17:57 out', '12-04 07:30 in', '12-04 17:57 out'],
    [
      ['12-04', at('12-04', '07:30'), at('12-04', '17:57'), 10.5, false],
      ['12-03', at('12-03', '07:30'), at('12-03', '17:57'), 10.5, false],
    ],
  ],
  [
    'a night shift across the turn of the month',
    ['11-30 22:00 in', '12-01 05:30 out', '12-01 22:00 in', '12-02 06:00 out'],
    [
      ['12-01', at('12-01', '22:00'), at('12-02', '06:00'), 8, false],
      ['11-30', at('11-30', '22:00'), at('12-01', '05:30'), 7.5, false],
    ],
  ],
]

/**
 * Padding keeps one name from being contained in another: index 0 gives 班次01 and index 9 gives
 * 班次10, so a filter by name finds one worker however loosely it matches.
 */
const nameOf = (index: number) => `班次${String(index + 1).padStart(2, '0')}`
/**
 * The 14 fixed digits, three for the index and the closing 1 make 18 characters, different for
 * each sequence.
 */
const identityOf = (index: number) => `37021120000101${String(index + 1).padStart(3, '0')}1`

/** A month as the monthly list shows it, summed from the expected days: month, days, hours, days with 缺卡. */
function monthsOf(days: Day[]): [number, number, number, number][] {
  // Keyed by the month number alone, which is enough because `punch` and `at` put every date in
  // the same year.
  const months = new Map<number, [number, number, number, number]>()
  for (const [date, , , hours, missing] of days) {
    const month = Number(date.slice(0, 2))
    const entry = months.get(month) ?? [month, 0, 0, 0]
    entry[1] += 1
    // Adds the hours as the days show them, so 10.5 and 10.5 give 21. Rounding after each step
    // keeps floating-point remainders out of the exact comparison.
    entry[2] = Math.round((entry[2] + hours) * 10) / 10
    if (missing) entry[3] += 1
    months.set(month, entry)
  }
  // Newest month first, the order the monthly list must answer in: the night shifts across the
  // turn of the month give month 12 with 8 hours, then month 11 with 7.5.
  return [...months.values()].sort((a, b) => b[0] - a[0])
}

async function importSequences(db: Db, only: number[] = sequences.map((_, i) => i)) {
  // `only` holds indexes into `sequences`, so a worker keeps the same name and identity when just
  // some of them are imported. The entry date lies before the earliest punch, on 11-30.
  const workers = only.map((i) => `${P},${identityOf(i)},${nameOf(i)},测试班组,2026-11-01 08:00:00,`)
  expect(await importLabour(db, 'workers', csv(WORKERS, workers))).toMatchObject({ stored: true })
  const rows = only.flatMap((i) =>
    sequences[i][1].map((text) => {
      const { time, direction } = punch(text)
      return `${P},${identityOf(i)},${time},${direction},刷卡,东门`
    }),
  )
  // An empty problem list is required as well, so a punch row reported as a problem fails here and
  // not later as a puzzling day.
  expect(await importLabour(db, 'punches', csv(PUNCHES, rows))).toMatchObject({ stored: true, problems: [] })
}

describe.each(dialects)('attendance from paired punches on %s', (dialect) => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await buildTestApp({ dialect })
    await importFixture(t.db)
    await importSequences(t.db)
    token = await t.login('dept01')
  })
  afterAll(() => t.close())

  const list = async (url: string, params: Rec) => {
    // `params` is spread last, so a caller can replace the page size. The envelope's code is
    // checked with its message, which then appears in the failure.
    const answer = await t.post<PageAnswer>(url, { page: 1, size: 1000, ...params }, token)
    expect(answer.code, answer.message).toBe(200)
    return answer.data
  }

  // The index travels with each case because the worker's name is derived from it.
  it.each(sequences.map(([label, punches, days], i) => [label, punches, days, i] as const))(
    '%s: %j',
    async (_label, _punches, days, index) => {
      const daily = await list('/work/worker/attendance/listByDay', { workerName: nameOf(index) })
      expect(
        daily.records.map((r) => [String(r.waDate).slice(5), r.inTime, r.outTime, r.workHours, r.missingPunch]),
      ).toEqual(days)
      const monthly = await list('/work/worker/attendance/month/list', { wiName: nameOf(index) })
      // The expected months come from the same expected days as above, so a sequence states its
      // result only once.
      expect(monthly.records.map((r) => [r.month, r.dayNums, r.workerTime, r.missingPunchDays])).toEqual(monthsOf(days))
    },
  )

  it('the daily and monthly lists agree for every worker of the demo', async () => {
    const days = await list('/work/worker/attendance/listByDay', { size: 10000 })
    const months = await list('/work/worker/attendance/month/list', { size: 10000 })
    // Proves that a single page held every day; a list cut off at the page size would make the
    // sums below too small.
    expect(days.total).toBeLessThan(10000)
    const fromDays = new Map<string, { days: number; hours: number; missing: number }>()
    for (const d of days.records) {
      // Worker and year-month form the key, such as "7 2026-12". The monthly side pads its month
      // number to build the same text.
      const key = `${d.workerId} ${String(d.waDate).slice(0, 7)}`
      const entry = fromDays.get(key) ?? { days: 0, hours: 0, missing: 0 }
      entry.days += 1
      entry.hours += Number(d.workHours)
      if (d.missingPunch) entry.missing += 1
      fromDays.set(key, entry)
    }
    // Together with the lookup for each month below, this rules out a month without days as well
    // as days without a month.
    expect(months.total).toBe(fromDays.size)
    for (const m of months.records) {
      const entry = fromDays.get(`${m.workerId} ${m.year}-${String(m.month).padStart(2, '0')}`)
      expect(entry).toBeDefined()
      expect([m.dayNums, m.missingPunchDays]).toEqual([entry!.days, entry!.missing])
      // the month's hours are the sum of the hours its days show, to the tenth
      expect(Number(m.workerTime)).toBe(Math.round(entry!.hours * 10) / 10)
    }
  })
})

describe.each(dialects)('months stored before they summed the shown days, on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ dialect })
    await importFixture(t.db)
    await importSequences(t.db)
  })
  afterAll(() => t.close())

  it('are made again from their days by the migration, as new punches would make them', async () => {
    // Taken before the update below, as the result the migration has to restore.
    const made = (await attendanceRows(t.db)).months
    // as they were stored: the exact sum of the days' seconds
    await sql`
      update labour_month set worked_seconds = (
        select sum(d.worked_seconds) from labour_day d
        where d.worker_id = labour_month.worker_id and substr(d.work_date, 1, 7) = labour_month.month
      )`.execute(t.db)
    // Guards the test itself: if the update changed nothing, the migration would pass without
    // doing anything. Two days of 10 h 27 min make 75,240 seconds exactly, which shows as 20.9
    // hours and not as 21.
    expect((await attendanceRows(t.db)).months).not.toEqual(made)
    await monthHoursOfShownDays.up(t.db)
    expect((await attendanceRows(t.db)).months).toEqual(made)
  })
})

/** Every stored shift, day and month, in a fixed order, to compare two ways of making them. */
async function attendanceRows(db: Db) {
  // Each query has an explicit order because SQL promises none without it, and `toEqual` compares
  // arrays position by position.
  const [shifts, days, months] = await Promise.all([
    db.selectFrom('labour_shift').selectAll().orderBy('start_punch_id').execute(),
    db.selectFrom('labour_day').selectAll().orderBy('worker_id').orderBy('work_date').execute(),
    db.selectFrom('labour_month').selectAll().orderBy('worker_id').orderBy('month').execute(),
  ])
  // Database drivers may return large integers as text, so strings made only of digits become
  // numbers before comparing. `start_punch_id` is left as the driver gave it.
  const numbers = <T extends object>(rows: T[]) =>
    rows.map((r) =>
      Object.fromEntries(
        Object.entries(r).map(([k, v]) => [
          k,
          typeof v === 'string' && /^\d+$/.test(v) && k !== 'start_punch_id' ? Number(v) : v,
        ]),
      ),
    )
  return { shifts: numbers(shifts), days: numbers(days), months: numbers(months) }
}

/** A small deterministic generator, so a failing sequence can be run again. */
function generator(seed: number) {
  // Each call replaces the state and returns it divided by 2^31, a value from 0 up to but not
  // including 1. One more or one fewer call shifts all the values after it, so adding a `random()`
  // below changes the whole scenario.
  let state = seed
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648
    return state / 2_147_483_648
  }
}

describe.each(dialects)('attendance kept up to date on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ dialect })
    await importFixture(t.db)
  })
  afterAll(() => t.close())

  it('punches imported in batches, late ones included, give the shifts of all of them paired at once', async () => {
    const random = generator(20261201)
    const workers = [0, 1, 2].map((i) => ({ identity: `37021119800101${String(i + 700)}1`, name: `批次${i + 1}` }))
    const header = `${P},%s,%s,测试班组,2026-11-01 08:00:00,`
    // `replace` with a string pattern changes only the first match, so the first call fills the
    // identity and the second the name.
    const rows = workers.map((w) => header.replace('%s', w.identity).replace('%s', w.name))
    expect(await importLabour(t.db, 'workers', csv(WORKERS, rows))).toMatchObject({ stored: true })

    // Punches over a week: mostly alternating, with repeats, long gaps and an out and an in at the same second.
    const punches: { identity: string; time: string; direction: string }[] = []
    for (const w of workers) {
      // Month 11 is December here. Start and formatting both use UTC, so the time zone of the
      // machine does not alter the punches.
      let seconds = Date.UTC(2026, 11, 1, 6) / 1000
      let direction = '1'
      for (let n = 0; n < 40; n += 1) {
        // The gap is 1 to 500 minutes, or in about a fifth of the cases 1 to 1500, which can reach
        // 25 hours and exceed the longest shift.
        seconds += 60 * Math.floor(1 + random() * (random() < 0.2 ? 1500 : 500))
        // In about 15 of 100 cases the direction stays the same, which gives two ins or two outs
        // in a row.
        if (random() > 0.15) direction = direction === '1' ? '0' : '1'
        const time = new Date(seconds * 1000).toISOString().slice(0, 19).replace('T', ' ')
        punches.push({ identity: w.identity, time, direction })
        if (random() < 0.08) {
          direction = direction === '1' ? '0' : '1'
          punches.push({ identity: w.identity, time, direction })
        }
      }
    }
    // In time order, a day or so per batch, with a quarter of the punches arriving in a later batch.
    const batches: string[][] = [[], [], [], [], []]
    // The times have a fixed width, so comparing them as text is comparing them in time. The sort
    // is stable: punches of the same second keep the order they were made in.
    punches.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0))
    for (const [n, p] of punches.entries()) {
      // Spreads the punches evenly: number 60 of 120 gives floor(2.5), so batch 2.
      const due = Math.floor((n * batches.length) / punches.length)
      // A punch is moved only towards later batches and never past the last: with `due` at 3 the
      // result is 3 or 4, with 4 it stays 4.
      const batch = random() < 0.25 ? due + Math.floor(random() * (batches.length - due)) : due
      batches[batch].push(`${P},${p.identity},${p.time},${p.direction},刷卡,东门`)
    }
    for (const batch of batches) {
      const report = await importLabour(t.db, 'punches', csv(PUNCHES, batch))
      expect(report, JSON.stringify(report.problems)).toMatchObject({ stored: true })
    }

    // Read before the rebuild, which makes the same tables again from all the punches.
    const kept = await attendanceRows(t.db)
    await t.db.transaction().execute((trx) => rebuildAttendance(trx))
    expect(kept).toEqual(await attendanceRows(t.db))
    // the list totals the triggers keep followed every row written and removed on the way
    for (const [table, list] of [
      ['labour_punch', 'punch'],
      ['labour_day', 'day'],
      ['labour_month', 'month'],
    ] as const) {
      const counted = await t.db
        .selectFrom(table)
        .select((eb) => ['project_id', eb.fn.countAll<number>().as('n')])
        .groupBy('project_id')
        .orderBy('project_id')
        .execute()
      // Tallies of zero are left out because the grouped count has no row for a project without
      // entries.
      const tallied = await t.db
        .selectFrom('labour_tally')
        .select(['project_id', 'n'])
        .where('list', '=', list)
        .where('n', '<>', 0)
        .orderBy('project_id')
        .execute()
      expect(
        tallied.map((r) => [r.project_id, Number(r.n)]),
        list,
      ).toEqual(counted.map((r) => [r.project_id, Number(r.n)]))
    }
    // Makes sure the random punches did leave some without a partner; otherwise the comparison
    // would have covered only the simple case.
    expect(kept.shifts.filter((s) => s.in_time === null || s.out_time === null).length).toBeGreaterThan(0)
  })
})

describe.each(dialects)('the maximum shift length on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ dialect, env: { LABOUR_MAX_SHIFT_HOURS: '8' } })
    await importFixture(t.db)
    // Sequence 0 is the day shift from 07:30 to 17:30, 10 hours and so longer than the 8 set here.
    await importSequences(t.db, [0])
  })
  afterAll(() => t.close())

  const dayOf = async () => {
    const token = await t.login('dept01')
    const answer = await t.post<PageAnswer>(
      '/work/worker/attendance/listByDay',
      { page: 1, size: 10, workerName: nameOf(0) },
      token,
    )
    return answer.data.records.map((r) => [r.inTime, r.outTime, r.workHours, r.missingPunch])
  }

  it('is a setting: at 8 hours a 10-hour day is an in and an out without their partners', async () => {
    // Both punches fall on one date, so they share a row that shows both times but counts no
    // hours.
    expect(await dayOf()).toEqual([[at('12-01', '07:30'), at('12-01', '17:30'), 0, true]])
  })

  it('pairs the stored punches again when it changes, and only then', async () => {
    // The app already runs with 8, so nothing is paired again. The change to 16 stays in the
    // database, which is why this test comes after the one that expects 8.
    expect(await applyMaxShiftSetting(t.db, 8)).toBe(false)
    expect(await applyMaxShiftSetting(t.db, 16)).toBe(true)
    expect(await dayOf()).toEqual([[at('12-01', '07:30'), at('12-01', '17:30'), 10, false]])
  })
})
