/**
 * The six labour lists on a demo database grown to more than 100 000 punches (seed scale 6), as a
 * department user asks for them (page 1, size 1000, with and without a name search), on SQLite and,
 * when BENCH_DATABASE_URL names a PostgreSQL database, there too. Attendance is grouped from the
 * punches on every request, so this is the figure that grows with them. Target: every list's median
 * answer within 250 ms.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { register } from 'tsx/esm/api'

// Hooks tsx into the module loader so that the TypeScript imports below can load. They are dynamic
// because static imports would be evaluated before this call.
register()
const { buildApp } = await import('../server/src/app.ts')
const { migrateToLatest, openDatabase } = await import('../server/src/db/index.ts')
const { seedDemo } = await import('../server/src/seed/index.ts')
const { loadSettings } = await import('../server/src/settings.ts')
const { sql } = await import('kysely')

const SCALE = 6
const RUNS = Number(process.env.BENCH_RUNS ?? 15)
const TARGET_MS = 250
const PASSWORD = 'bench-password-1'

const lists = [
  ['/wi/list', 'workerName'],
  ['/work/proj/team/worker/getIssueCardListForPage', 'workerName'],
  ['/wage/list', 'workerName'],
  ['/work/worker/attendance/list', 'workerName'],
  ['/work/worker/attendance/listByDay', 'workerName'],
  ['/work/worker/attendance/month/list', 'wiName'],
]

const median = (values) => {
  // Sorts a copy, since sort works in place. With 15 values it takes index 7, the true middle;
  // with an even count it takes the upper of the two middle values.
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function measure(dialect, databaseUrl, searchPath) {
  // Holds the uploads and, on SQLite, the database file, so removing this one folder cleans up
  // both.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-labour-bench-'))
  const settings = loadSettings({
    DATABASE_URL: databaseUrl ?? path.join(dir, 'bench.sqlite'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    DEMO_PASSWORD: PASSWORD,
    LOG_LEVEL: 'silent',
  })
  const { db } = await openDatabase(settings.databaseUrl, { searchPath })
  try {
    await migrateToLatest(db, { schema: searchPath })
    await seedDemo(db, settings, { scale: SCALE })
    // Bulk inserts can leave PostgreSQL without fresh planner statistics; analyze gathers them
    // before anything is timed.
    if (dialect === 'postgres') await sql`analyze`.execute(db)
    // The PostgreSQL driver returns a count as a string, so it is converted to a number.
    const punches = Number(
      (
        await db
          .selectFrom('labour_punch')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
    const app = await buildApp(settings, { db, dialect, logger: false })
    await app.ready()
    // Requests go through inject, inside this process and without a socket, so the timings leave
    // out the network but include parsing the JSON answer.
    const post = async (url, body, token) => {
      const res = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
        payload: new URLSearchParams(body).toString(),
      })
      return res.json()
    }
    const token = (await post('/usr/login', { usrCode: 'dept01', usrPasswd: PASSWORD })).data.accessToken
    console.log(`\n${dialect}: ${punches} punches; dept01, page 1, size 1000, median of ${RUNS}`)
    let worst = 0
    for (const [url, param] of lists) {
      // An empty search asks for the unfiltered list. Six lists with two searches and 15 runs each
      // make 180 timed requests per database.
      for (const search of ['', '王']) {
        const body = {
          page: '1',
          size: '1000',
          [param]: search,
          ...(url.includes('month') ? {} : { deptId: 'dept-ostrel' }),
        }
        const times = []
        let answer
        for (let i = 0; i < RUNS; i += 1) {
          const start = performance.now()
          answer = await post(url, body, token)
          times.push(performance.now() - start)
        }
        const ms = median(times)
        // Keeps the slowest median, not the slowest single request, so one outlier cannot miss the
        // target.
        worst = Math.max(worst, ms)
        console.log(
          `  ${url.padEnd(48)} ${(search ? `"${search}"` : 'all').padEnd(5)} ${String(answer.data.total).padStart(7)} rows  ${ms.toFixed(1).padStart(7)} ms`,
        )
      }
    }
    await app.close()
    return worst
  } finally {
    // The database is closed before the folder that may hold its file is deleted.
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

let worst = await measure('sqlite')
const pgUrl = process.env.BENCH_DATABASE_URL
if (pgUrl) {
  // A random schema keeps the run apart from other data in that database. The letter prefix makes
  // it a valid unquoted identifier; it is put into the SQL text because identifiers cannot be
  // bound as parameters.
  const schema = `b_${randomBytes(6).toString('hex')}`
  const client = new pg.Client({ connectionString: pgUrl })
  await client.connect()
  await client.query(`create schema ${schema}`)
  try {
    worst = Math.max(worst, await measure('postgres', pgUrl, schema))
  } finally {
    // Cascade is needed because the schema still contains the migrated tables.
    await client.query(`drop schema ${schema} cascade`)
    await client.end()
  }
}
if (worst > TARGET_MS) {
  console.log(`\nFAIL: a list took ${worst.toFixed(1)} ms (median), target ${TARGET_MS} ms`)
  process.exitCode = 1
} else {
  console.log(`\nOK: every list within ${worst.toFixed(1)} ms (median; target ${TARGET_MS} ms)`)
}
