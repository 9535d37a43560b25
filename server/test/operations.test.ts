/*
 * Tests how the service behaves for those who operate it: health and readiness probes, 503 answers
 * while the file store cannot be reached, request ids in headers and log lines, and a stop with an
 * upload still in flight. The first two groups use `inject`, which needs no network port. The last
 * group listens on a real one, because it needs a request whose body arrives in two pieces, and it
 * begins the drain by changing the `lifecycle` object it gave to the app.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import type { Lifecycle } from '../src/http/operations.ts'
import { buildLoggingApp, buildTestApp, type TestApp } from './helpers.ts'
import { multipartBody } from './multipart.ts'
import { PNG } from './media.ts'

describe('probes for a load balancer', () => {
  let t: TestApp
  let unreachable: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
    // A bucket nobody listens for.
    unreachable = await buildTestApp({
      env: {
        STORAGE: 's3',
        S3_ENDPOINT: 'http://127.0.0.1:9',
        S3_BUCKET: 'corvana',
        S3_ACCESS_KEY: 'k',
        S3_SECRET_KEY: 'secret-never-logged',
      },
    })
  })
  afterAll(async () => {
    await t.close()
    await unreachable.close()
  })

  it.each([
    ['/healthz', 'ok', 200, undefined],
    ['/readyz', 'ok', 200, 'unchecked'],
    ['/readyz?deep=1', 'ok', 200, 'up'],
    ['/healthz', 'store down', 200, undefined],
    // The instance can still serve everything but uploads and files: the balancer keeps it.
    ['/readyz', 'store down', 200, 'unchecked'],
    ['/readyz?deep=1', 'store down', 503, 'down'],
  ])('%s answers without a token (%s): %i', async (url, state, status, storage) => {
    const res = await (state === 'ok' ? t : unreachable).inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: status })
    // The /healthz rows carry no storage value and skip this. On /readyz the store is contacted
    // with `deep=1` alone; otherwise it is reported as 'unchecked' and cannot turn the answer into
    // a 503.
    if (storage) expect(res.json().data).toMatchObject({ database: 'up', storage })
    expect(res.body).not.toContain('secret-never-logged')
  })

  it('logs why the store is down without the bucket secret', async () => {
    // At trace level the log is at its most talkative, which makes the absence of the secret mean
    // more.
    const { app, lines } = await buildLoggingApp(unreachable, 'trace')
    expect((await app.inject({ method: 'GET', url: '/readyz?deep=1' })).statusCode).toBe(503)
    await app.close()
    expect(lines.some((l) => l.includes('not ready'))).toBe(true)
    expect(lines.join('\n')).not.toContain('secret-never-logged')
  })

  it('answers uploads and file fetches with 503 while the store is down, and still logs in', async () => {
    // Logging in does not need the store, so a token can still be had from the app whose bucket is
    // unreachable.
    const token = await unreachable.login('corp01')
    const { payload, headers } = multipartBody([{ name: 'file', filename: 'a.png', content: PNG }])
    const answers = [
      await unreachable.inject({ method: 'POST', url: '/upload/ossFile', payload, headers: { ...headers, token } }),
      await unreachable.inject({ method: 'GET', url: '/files/demo-before-01.png' }),
      await unreachable.inject({ method: 'GET', url: '/videos/0123456789abcdef0123456789abcdef.mp4' }),
    ]
    for (const res of answers) {
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({ code: 503, message: '文件存储暂不可用，请稍后重试', data: null })
    }
  })

  it('is not ready once its database is gone', async () => {
    // Uses an app of its own, because destroying the database handle of a shared one would break
    // the other tests.
    const lone = await buildTestApp()
    const app = await buildApp(lone.settings, { db: lone.db, logger: false })
    await lone.db.destroy()
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503)
    await app.close()
    // The database handle is already destroyed, so an error from closing it once more is ignored.
    await lone.close().catch(() => undefined)
  })
})

describe('request ids', () => {
  let t: TestApp
  let app: FastifyInstance
  let lines: string[]
  beforeAll(async () => {
    t = await buildTestApp()
    const logging = await buildLoggingApp(t, 'info')
    app = logging.app
    lines = logging.lines
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
    await t.close()
  })

  it.each([
    ['the app sends one', 'app-7f3c9d2e-0001', 'app-7f3c9d2e-0001'],
    ['none is sent', undefined, /^[0-9a-f-]{36}$/],
    ['one is too short to trust', 'x', /^[0-9a-f-]{36}$/],
    ['one holds characters a log line must not', 'bad id\nforged: line', /^[0-9a-f-]{36}$/],
  ])('echoes an id when %s, and every log line of the request carries it', async (_label, sent, expected) => {
    // Empties the array in place: the logger goes on writing to this same array, so assigning a
    // new one would cut the test off from the log.
    lines.length = 0
    const res = await app.inject({
      method: 'POST',
      url: '/usr/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(sent ? { 'x-request-id': sent } : {}) },
      payload: 'usrCode=nobody&usrPasswd=x',
    })
    const id = String(res.headers['x-request-id'])
    // `expected` is either a string, which toMatch looks for as a substring, or a pattern for a
    // generated id of 36 hex digits and dashes.
    expect(id).toMatch(expected)
    const ofRequest = lines.map((l) => JSON.parse(l) as { reqId?: string }).filter((l) => l.reqId !== undefined)
    // Requires at least two lines, so that the set below really compares ids between lines; lines
    // logged outside a request have no `reqId` and were filtered out.
    expect(ofRequest.length).toBeGreaterThanOrEqual(2)
    expect(new Set(ofRequest.map((l) => l.reqId))).toEqual(new Set([id]))
  })

  it('lets the phone shell send the id and read it back across origins', async () => {
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/notice/list',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'token,x-request-id',
      },
    })
    expect(preflight.statusCode).toBe(204)
    // A browser sends a custom header across origins only if the preflight answer allows it, and
    // lets scripts read one only if the response exposes it, hence the two checks. Header names
    // ignore case, so this one is lowercased first.
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('x-request-id')
    const res = await app.inject({ method: 'GET', url: '/healthz', headers: { origin: 'capacitor://localhost' } })
    expect(String(res.headers['access-control-expose-headers'])).toContain('X-Request-Id')
  })
})

describe('draining before a stop', () => {
  let t: TestApp
  let app: FastifyInstance
  // The app holds a reference to this object, so setting `draining` on it later takes effect in
  // the running server.
  const lifecycle: Lifecycle = { draining: false }
  let port: number
  beforeAll(async () => {
    t = await buildTestApp()
    app = await buildApp(t.settings, { db: t.db, logger: false, lifecycle })
    // Port 0 lets the system choose a free port, which is then read back from the listening
    // socket.
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as AddressInfo).port
  })
  afterAll(async () => {
    await app.close().catch(() => undefined)
    await t.close()
  })

  // Resolves for any HTTP status and rejects on connection errors. `agent: false` gives each
  // request a connection of its own, so none depends on a socket kept alive from an earlier one.
  const send = (method: string, path: string, headers: Record<string, string>, body?: Buffer) =>
    new Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode!, body: text, headers: res.headers }))
      })
      req.on('error', reject)
      req.end(body)
    })

  it('finishes an upload in flight, refuses new requests with the envelope 503, and still answers /healthz', async () => {
    const token = JSON.parse(
      (
        await send(
          'POST',
          '/usr/login',
          { 'content-type': 'application/x-www-form-urlencoded' },
          Buffer.from('usrCode=corp01&usrPasswd=corvana2026'),
        )
      ).body,
    ).data.accessToken as string
    const { payload, headers } = multipartBody([{ name: 'file', filename: 'slow.png', content: PNG }])

    // An upload whose body is still arriving when the stop begins.
    const arrived = new Promise<void>((resolve) => app.server.once('request', () => resolve()))
    // Replaced as soon as the promise below is created, since its executor runs synchronously; the
    // empty function merely satisfies the type until then.
    let finishUpload: () => void = () => undefined
    const inFlight = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/upload/ossFile',
          headers: { ...headers, token, 'content-length': String(payload.length) },
          agent: false,
        },
        (res) => {
          let text = ''
          res.on('data', (c) => (text += c))
          res.on('end', () => resolve({ status: res.statusCode!, body: text }))
        },
      )
      req.on('error', reject)
      // Sends 100 bytes while content-length announces the whole payload, so the server has the
      // headers and keeps waiting for the rest.
      req.write(payload.subarray(0, 100))
      finishUpload = () => req.end(payload.subarray(100))
    })
    // Draining may begin only once the server has seen the upload, or the upload itself would
    // count as a new request and be refused. The listener was added after the login had finished,
    // so the login cannot trigger it.
    await arrived
    lifecycle.draining = true

    const refused = await send(
      'POST',
      '/proj/select',
      { 'content-type': 'application/x-www-form-urlencoded', token },
      Buffer.from(''),
    )
    expect(refused.status).toBe(503)
    expect(JSON.parse(refused.body)).toMatchObject({ code: 503, message: '服务正在重启，请稍后重试' })
    expect(refused.headers.connection).toBe('close')
    expect((await send('GET', '/readyz', {})).status).toBe(503)
    // Liveness stays at 200 while readiness fails: the instance should get no new traffic, but it
    // is not dead.
    expect((await send('GET', '/healthz', {})).status).toBe(200)

    // Not awaited here, because closing waits for the upload, and the upload can end only after
    // finishUpload sends its remaining bytes.
    const closing = app.close()
    finishUpload()
    const finished = await inFlight
    expect(finished.status).toBe(200)
    expect(JSON.parse(finished.body)).toMatchObject({ code: 200 })
    await closing
  })
})
