/*
 * Takes one running service through three outages in turn: database stopped, database frozen,
 * bucket stopped. Each time it checks what answers 503, what keeps working, and that service
 * resumes without a restart. The tests share the process, the token and the collected output, so
 * an outage has to be ended before the next test begins. The suite is skipped unless
 * TEST_DATABASE_URL is set and postgresBinDir() finds a directory.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD } from './helpers.ts'
import { PNG } from './media.ts'
import { multipartBody } from './multipart.ts'
import { postgresBinDir, startPostgresServer, type PostgresServer } from './postgresServer.ts'
import { startTestBucket, type TestBucket } from './s3server.ts'
import { startServiceProcess, type ServiceProcess } from './serviceProcess.ts'

// A real service process on a PostgreSQL server and a bucket of the test's own, which the test
// stops, starts and freezes under it.
const binDir = process.env.TEST_DATABASE_URL ? postgresBinDir() : undefined

/**
 * The two bodies differ in the message alone, and whole answers are compared with them, so a test
 * also proves which of the two outages was reported.
 */
const UNAVAILABLE = { code: 503, message: '服务暂不可用，请稍后重试', data: null }
const STORE_DOWN = { code: 503, message: '文件存储暂不可用，请稍后重试', data: null }

interface Answer {
  status: number
  body: { code: number; message: string; data: unknown }
}

describe.skipIf(!binDir)('riding out outages of the database and the bucket', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-outage-'))
  let database: PostgresServer
  let bucket: TestBucket
  let service: ServiceProcess
  let output = ''
  let token = ''

  // Every request is bounded: an answer that does not come within 5 s fails the test rather than hang it.
  const send = async (url: string, init: { body?: string | Buffer; headers?: Record<string, string> } = {}) => {
    const res = await fetch(service.url + url, {
      method: init.body === undefined ? 'GET' : 'POST',
      body: init.body,
      headers: init.headers,
      signal: AbortSignal.timeout(5_000),
    })
    // The time limit covers reading the body as well, and an answer that is not JSON rejects here.
    return { status: res.status, body: (await res.json()) as Answer['body'] }
  }
  // Reads `token` when called, not when defined. Login passes false because the first one runs
  // while the token is still empty.
  const form = (body: Record<string, string>, withToken = true) => ({
    body: new URLSearchParams(body).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(withToken ? { token } : {}) },
  })
  const login = () => send('/usr/login', form({ usrCode: 'dept01', usrPasswd: DEMO_PASSWORD }, false))
  const list = () => send('/hpng/list', form({ page: '1', size: '10' }))
  const upload = () => {
    const { payload, headers } = multipartBody([{ name: 'file', filename: 'site.png', content: PNG }])
    return send('/upload/ossFile', { body: payload, headers: { ...headers, token } })
  }
  const readiness = async (deep = false) => send(deep ? '/readyz?deep=1' : '/readyz')

  const expectStillRunning = () => {
    // Node sets `exitCode` when a process exits by itself and `signalCode` when a signal ends it,
    // so both must be null for a live one.
    expect(service.child.exitCode).toBeNull()
    expect(service.child.signalCode).toBeNull()
    expect(output).not.toMatch(/Unhandled|uncaught/i)
  }

  beforeAll(async () => {
    ;[database, bucket] = await Promise.all([startPostgresServer(binDir!), startTestBucket()])
    // The short database and readiness timeouts let the service give up on a silent server before
    // the 5 s limit in `send` runs out.
    service = await startServiceProcess(
      'outage',
      {
        ...bucket.env,
        DATABASE_URL: database.url,
        UPLOAD_DIR: path.join(dir, 'uploads'),
        VIDEO_DIR: path.join(dir, 'videos'),
        DEMO_PASSWORD,
        DRAIN_SECONDS: '0',
        UPLOAD_SWEEP_INTERVAL: '0',
        DATABASE_CONNECT_TIMEOUT: '1',
        DATABASE_QUERY_TIMEOUT: '2',
        READY_CHECK_TIMEOUT: '1',
      },
      60_000,
    )
    // Collecting both streams feeds the check in expectStillRunning and also keeps the pipes
    // drained, so the child cannot block on a full one.
    service.child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    service.child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    const first = await login()
    expect(first.status).toBe(200)
    token = (first.body.data as { accessToken: string }).accessToken
  }, 90_000)

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before everything had been started.
    service?.child.kill('SIGKILL')
    await Promise.all([database?.remove(), bucket?.close()])
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const duringDatabaseOutage = async () => {
    // The upload is expected to give the general message and not the storage one, since the bucket
    // is up and the database is what is missing.
    for (const answer of [await login(), await list(), await upload()]) {
      expect(answer).toEqual({ status: 503, body: UNAVAILABLE })
    }
    expect(await readiness()).toMatchObject({ status: 503, body: { data: { database: 'down' } } })
    expect((await send('/healthz')).status).toBe(200)
    expectStillRunning()
  }
  const afterDatabaseOutage = async () => {
    // The very first request after it is back is served, within the 5 s every request here has.
    expect((await login()).status).toBe(200)
    expect(await list()).toMatchObject({ status: 200, body: { code: 200 } })
    expect(await readiness()).toMatchObject({ status: 200, body: { data: { database: 'up' } } })
    expectStillRunning()
  }

  it('answers 503 while PostgreSQL is stopped, and serves again as soon as it is back', async () => {
    // Shows that the database was serving just before, so the 503s that follow come from the
    // outage.
    expect((await list()).status).toBe(200)
    await database.stop()
    await duringDatabaseOutage()
    await database.start()
    await afterDatabaseOutage()
  })

  it('answers 503 within its time limits while PostgreSQL is frozen, and serves again once it thaws', async () => {
    expect((await list()).status).toBe(200)
    // A stopped server refuses connections at once, but a frozen one just stays silent, so here
    // the 503s depend on the service's own timeouts.
    database.freeze()
    try {
      await duringDatabaseOutage()
    } finally {
      // Thaws even when an expectation failed, so the next test and the cleanup do not meet a
      // frozen server.
      database.thaw()
    }
    await afterDatabaseOutage()
  })

  it('keeps logins and lists working while the bucket is stopped, and only uploads and files fail', async () => {
    await bucket.stop()
    try {
      expect((await login()).status).toBe(200)
      expect(await list()).toMatchObject({ status: 200, body: { code: 200 } })
      expect(await upload()).toEqual({ status: 503, body: STORE_DOWN })
      expect(await send('/files/demo-before-01.png')).toEqual({ status: 503, body: STORE_DOWN })
      // Still in the balancer; the bucket is told apart on the deep check.
      expect(await readiness()).toMatchObject({ status: 200, body: { data: { database: 'up' } } })
      expect(await readiness(true)).toMatchObject({ status: 503, body: { data: { storage: 'down' } } })
    } finally {
      // Restarted in any case, for the same reason; the upload below then has to succeed with the
      // service process left as it was.
      await bucket.start()
    }
    expect(await upload()).toMatchObject({ status: 200, body: { code: 200 } })
    expect(await readiness(true)).toMatchObject({ status: 200, body: { data: { storage: 'up' } } })
    expectStillRunning()
  })
})
