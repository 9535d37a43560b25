import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { copyLocalFiles } from '../src/admin/copyFiles.ts'
import { createStores } from '../src/storage/index.ts'
import { buildTestApp, underSchemaLock, type TestApp } from './helpers.ts'
import { PNG } from './media.ts'
import { multipartBody } from './multipart.ts'
import { startTestBucket, type TestBucket } from './s3server.ts'

// The committed drill, run as an operator runs it, on a small deployment: the demo data on
// PostgreSQL with its files in a bucket, restored into a scratch database and bucket.
const databaseUrl = process.env.TEST_DATABASE_URL
const DRILL = path.resolve(import.meta.dirname, '../../deploy/restore-drill.sh')

// The drill's own commands migrate, and a migration reads every schema's catalog: another file's schema
// dropped meanwhile would fail it, so drops wait while a drill runs.
function runDrill(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  return underSchemaLock(databaseUrl!, 'shared', () => spawnDrill(env))
}

function spawnDrill(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    // Not spawnSync: the bucket server answers from this very process.
    const child = spawn('bash', [DRILL], { env: { ...process.env, LOG_LEVEL: 'warn', ...env } })
    let out = ''
    child.stdout.on('data', (c) => (out += c))
    child.stderr.on('data', (c) => (out += c))
    child.on('exit', (code) => resolve({ code, out }))
  })
}

describe.skipIf(!databaseUrl)('the restore drill', () => {
  let t: TestApp
  let bucket: TestBucket
  let schema: string
  const scratch: string[] = []
  const admin = async (query: string) => {
    const client = new pg.Client({ connectionString: databaseUrl })
    await client.connect()
    try {
      await client.query(query)
    } finally {
      await client.end()
    }
  }
  /** An empty database of its own for one restore. */
  const scratchDatabase = async () => {
    const name = `corvana_drill_${randomBytes(4).toString('hex')}`
    await admin(`create database ${name}`)
    scratch.push(name)
    const url = new URL(databaseUrl!)
    url.pathname = `/${name}`
    return url.toString()
  }

  beforeAll(async () => {
    bucket = await startTestBucket('corvana', ['drill-1', 'drill-2'])
    t = await buildTestApp({ dialect: 'postgres', env: bucket.env })
    schema = (await sql<{ s: string }>`select current_schema() as s`.execute(t.db)).rows[0].s
    // As a deployment holds them: the demo's files in the bucket, and one upload made there.
    await copyLocalFiles(t.db, t.settings, createStores(t.settings))
    const token = await t.login('corp01')
    const { payload, headers } = multipartBody([{ name: 'file', filename: 'site.png', content: PNG }])
    const res = await t.inject({ method: 'POST', url: '/upload/ossFile', payload, headers: { ...headers, token } })
    expect(res.statusCode).toBe(200)
  }, 60_000)

  afterAll(async () => {
    await t?.close()
    await bucket?.close()
    for (const name of scratch) await admin(`drop database if exists ${name}`)
  })

  const live = () => ({ ...bucket.env, DATABASE_URL: databaseUrl!, DATABASE_SCHEMA: schema })

  it('restores every record and every file of the backup', async () => {
    const { code, out } = await runDrill({
      ...live(),
      DRILL_DATABASE_URL: await scratchDatabase(),
      DRILL_S3_BUCKET: 'drill-1',
    })
    const passed = /\[drill\] passed: (\d+) tables, (\d+) rows and every file they name restored/.exec(out)
    expect(passed, out).not.toBeNull()
    // Every table of the service came through, the demo's thousands of labour rows with them.
    expect(Number(passed![1])).toBeGreaterThanOrEqual(30)
    expect(Number(passed![2])).toBeGreaterThan(1000)
    expect(out).toMatch(/[1-9]\d* file\(s\) checked in bucket drill-1: 0 missing, 0 differing/)
    expect(code).toBe(0)
  }, 90_000)

  it('fails, naming the file, when a file the database names is not in the backup', async () => {
    const [gone] = (await t.db.selectFrom('attachment').select('stored_name').limit(1).execute()).map(
      (r) => r.stored_name,
    )
    await createStores(t.settings).pictures.remove(gone)
    const { code, out } = await runDrill({
      ...live(),
      DRILL_DATABASE_URL: await scratchDatabase(),
      DRILL_S3_BUCKET: 'drill-2',
    })
    expect(code).not.toBe(0)
    expect(out).toContain(`missing: ${gone}`)
    expect(out).not.toContain('[drill] passed')
  }, 90_000)

  it('refuses to restore into the live database', async () => {
    const { code, out } = await runDrill({ ...live(), DRILL_DATABASE_URL: databaseUrl!, DRILL_S3_BUCKET: 'drill-2' })
    expect(code).toBe(2)
    expect(out).toContain('DRILL_DATABASE_URL is the live database')
  })
})
