/*
 * Runs the labour migrations over a database filled in the older schema and checks the attendance
 * and wage sheet rows they leave. The setup stops short of 030_labour_shifts, seeds punches and
 * sheets, migrates the rest of the way and takes a snapshot of shifts, days and months. The last
 * test rebuilds attendance through the service and expects that snapshot again, so the two ways of
 * pairing cannot drift apart unnoticed.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { type Migration, Migrator, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, freshPostgresSchema, underSchemaLock } from './helpers.ts'
import { migrateToLatest, openDatabase, type Db } from '../src/db/index.ts'
import { migrationProvider } from '../src/db/migrations/index.ts'
import { rebuildAttendance } from '../src/services/labour/attendance.ts'

// Punches as they were stored while a work day turned at 04:00, each with its work_date.
const punches: [string, string, string][] = [
  // worker, time, direction
  ['w1', '2026-12-01 07:30:00', '1'],
  ['w1', '2026-12-01 11:30:00', '0'],
  ['w1', '2026-12-01 13:00:00', '1'],
  ['w1', '2026-12-01 17:30:00', '0'],
  ['w1', '2026-12-02 22:00:00', '1'],
  ['w1', '2026-12-03 05:30:00', '0'],
  ['w1', '2026-12-04 07:00:00', '1'],
  ['w1', '2026-12-05 08:00:00', '0'],
  ['w2', '2026-11-30 20:00:00', '1'],
  ['w2', '2026-12-01 02:30:00', '0'],
  ['w2', '2026-12-01 07:30:00', '1'],
  ['w2', '2026-12-01 07:31:00', '1'],
  ['w2', '2026-12-01 17:30:00', '0'],
  ['w2', '2026-12-01 17:30:00', '1'],
  ['w2', '2026-12-01 20:00:00', '0'],
  ['w2', '2026-12-02 09:00:00', '0'],
]

/**
 * Reads the wall-clock time as UTC, so the machine's zone plays no part, moves it back four hours
 * and keeps the date. 02:30 on 2026-12-01 becomes 22:30 the day before and gives 2026-11-30.
 */
const oldWorkDate = (time: string) =>
  new Date(Date.parse(`${time.replace(' ', 'T')}Z`) - 4 * 3600_000).toISOString().slice(0, 10)

async function seedOldSchema(db: Db) {
  const now = '2026-11-01 00:00:00'
  await sql`insert into department (id, name) values ('d1', '测试局')`.execute(db)
  await sql`insert into project (id, proj_name, proj_add, dept_id, created_at) values ('p1', '测试项目', '某路', 'd1', ${now})`.execute(
    db,
  )
  await sql`insert into labour_employer (id, project_id, name, credit_code, created_at) values ('e1', 'p1', '劳务', '', ${now})`.execute(
    db,
  )
  await sql`insert into labour_team (id, project_id, employer_id, name, created_at) values ('t1', 'p1', 'e1', '班组', ${now})`.execute(
    db,
  )
  for (const w of ['w1', 'w2']) {
    await sql`insert into labour_worker (id, project_id, team_id, employer_id, name, id_card_number, entry_time, created_at)
      values (${w}, 'p1', 't1', 'e1', ${w}, ${`37021119900101${w}0`}, ${now}, ${now})`.execute(db)
  }
  // A date with a time, a bare date and null: the wage sheet test below expects the first cut to
  // its date and the other two unchanged.
  for (const [id, balance] of [
    ['s1', '2026-12-15 10:00:00'],
    ['s2', '2026-12-16'],
    ['s3', null],
  ]) {
    await sql`insert into labour_wage_sheet (id, project_id, wage_month, release_batch, contractor_name, due_total_cents,
      issued_actual_cents, pop_number, balance_date, created_at)
      values (${id}, 'p1', '2026-11', ${id}, '总包', 100, 100, 1, ${balance}, ${now})`.execute(db)
  }
  // The padded ids make text order equal array order: pu02 sorts before pu10, where pu2 would not.
  // attendanceRows sorts shifts by start_punch_id, so the expected list of shifts depends on this.
  for (const [n, [worker, time, direction]] of punches.entries()) {
    await sql`insert into labour_punch (id, worker_id, project_id, clock_in_time, clock_seconds, work_date, direction, pass_way, passage_name, created_at)
      values (${`pu${String(n).padStart(2, '0')}`}, ${worker}, 'p1', ${time}, ${Date.parse(`${time.replace(' ', 'T')}Z`) / 1000},
        ${oldWorkDate(time)}, ${direction}, '刷卡', '东门', ${now})`.execute(db)
  }
}

async function attendanceRows(db: Db) {
  // toEqual tells 1n from 1, so bigints become numbers here and the expectations hold whichever of
  // the two a driver returns.
  const normal = (rows: Record<string, unknown>[]) =>
    rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'bigint' ? Number(v) : v])))
  return {
    shifts: normal(await db.selectFrom('labour_shift').selectAll().orderBy('start_punch_id').execute()),
    days: normal(await db.selectFrom('labour_day').selectAll().orderBy('worker_id').orderBy('work_date').execute()),
    months: normal(await db.selectFrom('labour_month').selectAll().orderBy('worker_id').orderBy('month').execute()),
  }
}

describe.each(dialects)('the labour migrations on %s', (dialect) => {
  let db: Db
  let done: () => Promise<void>
  let schema: string | undefined
  let migrated: Awaited<ReturnType<typeof attendanceRows>>

  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-migration-'))
    let url = path.join(dir, 'old.sqlite')
    let drop = async () => {}
    if (dialect === 'postgres') {
      url = process.env.TEST_DATABASE_URL!
      const fresh = await freshPostgresSchema(url)
      schema = fresh.schema
      drop = fresh.drop
    }
    ;({ db } = await openDatabase(url, { searchPath: schema }))
    // The connection closes before its schema is dropped and its directory removed. The directory
    // is made for both dialects, so it is removed for both.
    done = async () => {
      await db.destroy()
      await drop()
      fs.rmSync(dir, { recursive: true, force: true })
    }
    const all = await migrationProvider.getMigrations()
    // Names compare as text, which follows the migration order thanks to the zero-padded number in
    // front. 030_labour_shifts itself and whatever sorts after it wait for the second run.
    const before: Record<string, Migration> = Object.fromEntries(
      Object.entries(all).filter(([name]) => name < '030_labour_shifts'),
    )
    const locked = <T>(work: () => Promise<T>) =>
      dialect === 'postgres' ? underSchemaLock(url, 'shared', work) : work()
    await locked(() =>
      new Migrator({
        db,
        provider: { getMigrations: async () => before },
        allowUnorderedMigrations: true,
        ...(schema ? { migrationTableSchema: schema } : {}),
      }).migrateToLatest(),
    )
    // Seeding has to fall between the two runs: earlier there are no tables, later the migrations
    // under test would find no rows to convert.
    await seedOldSchema(db)
    await locked(() => migrateToLatest(db, { schema }))
    // Taken before any test runs, since the last test rewrites the attendance tables.
    migrated = await attendanceRows(db)
  })
  afterAll(() => done())

  // A shift takes the date of its in, even when the out falls on the next day: 22:00 on the 2nd to
  // 05:30 on the 3rd is 7.5 hours, or 27000 seconds, on the 2nd. The in at 07:00 on the 4th and
  // the out at 08:00 on the 5th are 25 hours apart and stay unpaired, each a row of its own with 0
  // seconds.
  it('pair the stored punches into shifts dated by their start', async () => {
    const shifts = migrated.shifts.map((s) => [s.worker_id, s.work_date, s.in_time, s.out_time, s.worked_seconds])
    expect(shifts).toEqual([
      ['w1', '2026-12-01', '2026-12-01 07:30:00', '2026-12-01 11:30:00', 4 * 3600],
      ['w1', '2026-12-01', '2026-12-01 13:00:00', '2026-12-01 17:30:00', 4.5 * 3600],
      ['w1', '2026-12-02', '2026-12-02 22:00:00', '2026-12-03 05:30:00', 7.5 * 3600],
      ['w1', '2026-12-04', '2026-12-04 07:00:00', null, 0],
      ['w1', '2026-12-05', null, '2026-12-05 08:00:00', 0],
      ['w2', '2026-11-30', '2026-11-30 20:00:00', '2026-12-01 02:30:00', 6.5 * 3600],
      ['w2', '2026-12-01', '2026-12-01 07:30:00', null, 0],
      // the repeated in leaves the first without its out; at 17:30 the out comes before the in
      ['w2', '2026-12-01', '2026-12-01 07:31:00', '2026-12-01 17:30:00', 9 * 3600 + 59 * 60],
      ['w2', '2026-12-01', '2026-12-01 17:30:00', '2026-12-01 20:00:00', 2.5 * 3600],
      ['w2', '2026-12-02', null, '2026-12-02 09:00:00', 0],
    ])
  })

  it("keeps only the date of each wage sheet's balance date", async () => {
    const sheets = await db.selectFrom('labour_wage_sheet').select(['id', 'balance_date']).orderBy('id').execute()
    expect(sheets).toEqual([
      { id: 's1', balance_date: '2026-12-15' },
      { id: 's2', balance_date: '2026-12-16' },
      { id: 's3', balance_date: null },
    ])
  })

  // Unpaired punches count as days too. w1 has the 1st, 2nd, 4th and 5th, and w2 has 30 November
  // and 1 and 2 December, which makes the 7 days and the month counts of 4, 1 and 2.
  it('leave the same shifts, days and months as the service pairs them', async () => {
    await db.transaction().execute((trx) => rebuildAttendance(trx))
    expect(await attendanceRows(db)).toEqual(migrated)
    expect(migrated.days.length).toBe(7)
    expect(migrated.months.map((m) => [m.worker_id, m.month, m.day_nums])).toEqual([
      ['w1', '2026-12', 4],
      ['w2', '2026-11', 1],
      ['w2', '2026-12', 2],
    ])
  })
})
