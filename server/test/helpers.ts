import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { Writable } from 'node:stream'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import pg from 'pg'
import { buildApp, loggerOptions } from '../src/app.ts'
import { migrateToLatest, openDatabase, type Db, type Dialect } from '../src/db/index.ts'
import type { Database } from '../src/db/schema.ts'
import { seedDemo } from '../src/seed/index.ts'
import { applyMaxShiftSetting } from '../src/services/labour/attendance.ts'
import { loadSettings, type Settings } from '../src/settings.ts'

export const DEMO_PASSWORD = 'corvana2026'

/** SQLite always; PostgreSQL too when a test database is configured (CI sets it). */
export const dialects: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

/** The demo accounts the tests log in as, one or more of every role. */
export const DEMO_USERS = ['dept01', 'dept99', 'dept02', 'corp01', 'corp02', 'corp03', 'proj01'] as const
export type DemoUser = (typeof DEMO_USERS)[number]

export interface Answer<T = unknown> {
  status: number
  code: number
  message: string
  data: T
  headers: Record<string, unknown>
}

export interface TestApp {
  app: FastifyInstance
  db: Db
  settings: Settings
  dialect: Dialect
  /** Logs in a demo account and gives its token. */
  login(usrCode: string): Promise<string>
  /** POSTs a form-encoded body (JSON when `json`), with the token when given. */
  post<T = unknown>(
    url: string,
    body?: Record<string, unknown>,
    token?: string,
    options?: { json?: boolean },
  ): Promise<Answer<T>>
  inject(options: InjectOptions): Promise<LightMyRequestResponse>
  close(): Promise<void>
}

export interface TestAppOptions {
  dialect?: Dialect
  env?: Record<string, string>
  seed?: boolean
  scale?: number
}

export function formEncode(body: Record<string, unknown>): string {
  return new URLSearchParams(
    Object.entries(body).map(([k, v]): [string, string] => [k, v === undefined || v === null ? '' : String(v)]),
  ).toString()
}

// Kysely's migrator reads the catalog of every schema in the database; a schema that another test
// file drops at that moment fails the read. Migrations hold this lock shared and drops exclusive.
const SCHEMA_CHURN_LOCK = 7_340_311

/** Runs `work` holding the schema churn lock on a session of its own (released when it ends). */
export async function underSchemaLock<T>(
  url: string,
  mode: 'shared' | 'exclusive',
  work: () => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(mode === 'shared' ? 'select pg_advisory_lock_shared($1)' : 'select pg_advisory_lock($1)', [
      SCHEMA_CHURN_LOCK,
    ])
    return await work()
  } finally {
    await client.end()
  }
}

/** Drops a test schema without pulling it from under another file's migration. */
export async function dropTestSchema(url: string, schema: string): Promise<void> {
  await underSchemaLock(url, 'exclusive', async () => {
    const c = new pg.Client({ connectionString: url })
    await c.connect()
    try {
      await c.query(`drop schema if exists ${schema} cascade`)
    } finally {
      await c.end()
    }
  })
}

/**
 * Runs a test's own change to its tables (a dropped or renamed table, to make a request fail) so that
 * no migration elsewhere reads the catalog meanwhile.
 */
export async function changeCatalog<T>(t: { dialect: Dialect }, work: () => Promise<T>): Promise<T> {
  return t.dialect === 'postgres' ? underSchemaLock(process.env.TEST_DATABASE_URL!, 'exclusive', work) : work()
}

export async function freshPostgresSchema(url: string): Promise<{ schema: string; drop: () => Promise<void> }> {
  const schema = `t_${randomBytes(6).toString('hex')}`
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  await client.query(`create schema ${schema}`)
  await client.end()
  return { schema, drop: () => dropTestSchema(url, schema) }
}

export async function buildTestApp({
  dialect = 'sqlite',
  env = {},
  seed = true,
  scale,
}: TestAppOptions = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-test-'))
  let databaseUrl = path.join(dir, 'test.sqlite')
  let dropSchema: (() => Promise<void>) | undefined
  let searchPath: string | undefined
  if (dialect === 'postgres') {
    const url = process.env.TEST_DATABASE_URL
    if (!url) throw new Error('TEST_DATABASE_URL is not set')
    const fresh = await freshPostgresSchema(url)
    databaseUrl = url
    searchPath = fresh.schema
    dropSchema = fresh.drop
  }
  const settings = loadSettings({
    DATABASE_URL: databaseUrl,
    UPLOAD_DIR: path.join(dir, 'uploads'),
    APP_DIR: path.join(dir, 'no-app'),
    PUBLIC_URL: 'http://files.test:3001',
    DEMO_PASSWORD,
    LOG_LEVEL: 'silent',
    ...env,
  })
  const { db } = await openDatabase(settings.databaseUrl, { searchPath, poolSize: 4 })
  let app: FastifyInstance
  try {
    const migrate = () => migrateToLatest(db, { schema: searchPath })
    await (dialect === 'postgres' ? underSchemaLock(databaseUrl, 'shared', migrate) : migrate())
    if (seed) await seedDemo(db, settings, { scale })
    await applyMaxShiftSetting(db, settings.maxShiftHours)
    app = await buildApp(settings, { db, dialect, logger: false })
    await app.ready()
  } catch (error) {
    await db.destroy()
    await dropSchema?.()
    fs.rmSync(dir, { recursive: true, force: true })
    throw error
  }

  const post = async <T>(
    url: string,
    body: Record<string, unknown> = {},
    token?: string,
    options: { json?: boolean } = {},
  ) => {
    const headers: Record<string, string> = {
      'content-type': options.json ? 'application/json' : 'application/x-www-form-urlencoded',
    }
    if (token !== undefined) headers.token = token
    const res = await app.inject({
      method: 'POST',
      url,
      headers,
      payload: options.json ? JSON.stringify(body) : formEncode(body),
    })
    const parsed = res.json() as { code: number; message: string; data: T }
    return {
      status: res.statusCode,
      code: parsed.code,
      message: parsed.message,
      data: parsed.data,
      headers: res.headers,
    }
  }

  return {
    app,
    db,
    settings,
    dialect,
    post,
    inject: (options) => app.inject(options),
    async login(usrCode) {
      const answer = await post<{ accessToken: string }>('/usr/login', { usrCode, usrPasswd: DEMO_PASSWORD })
      if (answer.code !== 200) throw new Error(`login of ${usrCode} failed: ${answer.message}`)
      return answer.data.accessToken
    },
    async close() {
      await app.close()
      await db.destroy()
      await dropSchema?.()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A second app on the database of `t` that logs at `level`, every line it writes kept in `lines`. */
export async function buildLoggingApp(
  t: Pick<TestApp, 'db' | 'settings'>,
  level: 'info' | 'trace',
): Promise<{ app: FastifyInstance; lines: string[] }> {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _encoding, next) {
      lines.push(String(chunk))
      next()
    },
  })
  const app = await buildApp(t.settings, { db: t.db, logger: { ...loggerOptions(t.settings), level, stream } })
  return { app, lines }
}

/** Logs every demo account in and gives their tokens. */
export async function loginAll(t: TestApp): Promise<Record<DemoUser, string>> {
  const tokens = {} as Record<DemoUser, string>
  await Promise.all(DEMO_USERS.map(async (code) => (tokens[code] = await t.login(code))))
  return tokens
}

/** How many rows a table holds. */
export async function rowCount(db: Db, table: keyof Database): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
