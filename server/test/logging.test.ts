/*
 * Checks two things: that secrets sent to the service stay out of its log, and that the login
 * limiter locks, unlocks and words its message correctly. The first part sends requests, good and
 * failing, to an app logging at trace level, collects its output in one shared array and searches
 * the joined text at the end. The second part needs no app: it drives LoginLimiter directly,
 * mostly with a clock the test moves by hand, so windows of minutes pass at once. There, a
 * reservation that is not followed by succeeded stands for a failed login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildLoggingApp, buildTestApp, changeCatalog, DEMO_PASSWORD, formEncode, type TestApp } from './helpers.ts'
import { LoginLimiter } from '../src/auth/loginLimiter.ts'
import { lockedMessage } from '../src/services/login/index.ts'

describe('what the service logs', () => {
  let t: TestApp
  let app: FastifyInstance
  let lines: string[]
  beforeAll(async () => {
    t = await buildTestApp()
    // The same database, served by an app that logs everything.
    const logging = await buildLoggingApp(t, 'trace')
    app = logging.app
    lines = logging.lines
    await app.ready()
  })
  // The logging app goes first because it uses the database that t owns.
  afterAll(async () => {
    await app.close()
    await t.close()
  })

  // The token header is left out entirely when no token is given, so a login goes out as it would
  // from a signed-out client.
  const post = (url: string, body: Record<string, unknown>, token?: string) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
      payload: formEncode(body),
    })

  it('holds no password or token, even at trace level and on failures', async () => {
    const login = await post('/usr/login', { usrCode: 'corp01', usrPasswd: DEMO_PASSWORD })
    const token = (login.json() as { data: { accessToken: string } }).data.accessToken
    await post('/usr/login', { usrCode: 'corp01', usrPasswd: 'wrong-but-secret' })
    await post('/notice/list', { page: 1, size: 1 }, token)
    // An object where an id belongs takes the request down the path for malformed input, whose log
    // lines must be just as free of the token.
    await post('/notice/content', { noticeId: { nested: true } }, token)
    const boundary = 'log-boundary'
    await app.inject({
      method: 'POST',
      url: '/upload/ossFile',
      headers: { token, cookie: 'session=cookie-secret', 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\nnot a picture\r\n--${boundary}--\r\n`,
    })
    await app.inject({ method: 'POST', url: `/notice/list?token=${token}&usrPasswd=query-secret`, headers: { token } })
    await app.inject({ method: 'GET', url: `/no/such/page?password=query-secret-2` })
    // Without this table the next request fails inside the service and gives the 500 whose log is
    // wanted. It comes after the other requests because the database stays changed.
    await changeCatalog(t, () => t.db.schema.dropTable('push_client').execute())
    const failed = await post('/usr/cid', { cid: 'phone-1' }, token)
    expect(failed.statusCode).toBe(500)

    const log = lines.join('')
    // These positive checks come first: an empty log would pass the search for secrets without
    // proving anything.
    expect(log).toContain('request failed')
    // The multipart plugin logs the request headers at trace level: they arrive masked.
    expect(log).toContain('busboyOptions')
    expect(log).toContain('/notice/list')
    // The search is by substring, so 'query-secret' also catches 'query-secret-2' from the unknown
    // page.
    for (const secret of [DEMO_PASSWORD, 'wrong-but-secret', token, 'cookie-secret', 'query-secret'])
      expect(log).not.toContain(secret)
  })
})

describe('the login limiter', () => {
  // Expects each reservation to be granted, so a caller must stay within the limits: n may reach
  // the limit but not pass it.
  const failures = (limiter: LoginLimiter, n: number, usrCode: string, address: string) => {
    for (let i = 0; i < n; i++) expect(limiter.reserve(usrCode, address)).toBeDefined()
  }

  it.each([
    ['below the limit', 2, 0, false],
    ['at the limit', 3, 0, true],
    ['after the window has passed', 3, 60_001, false],
  ])('%s', (_label, count, wait, blocked) => {
    let now = 1_000_000
    // The limiter reads the time through this closure, so adding to now is enough to move its
    // clock.
    const limiter = new LoginLimiter(3, 60_000, () => now)
    failures(limiter, count, 'corp01', '10.0.0.1')
    // With a wait of 60,001 ms the three failures are just older than the 60,000 ms window and no
    // longer count.
    now += wait
    expect(limiter.isBlocked('corp01', '10.0.0.1')).toBe(blocked)
    // The count belongs to the pair of user code and address: changing either one finds no
    // failures.
    expect(limiter.isBlocked('corp01', '10.0.0.2')).toBe(false)
    expect(limiter.isBlocked('corp02', '10.0.0.1')).toBe(false)
  })

  // The lock ends when the oldest failure, at minute 0, leaves the window at minute 15. At minute
  // 2 that is 13 minutes away; at 14 minutes and 1 second it is 59 seconds, rounded up to 1
  // minute.
  it.each([
    // failures at minute 0, 1 and 2 of a 15-minute window, limit 3 per address
    ['just locked', 2 * 60_000, '请13分钟后再试'],
    ['part of a minute left', 14 * 60_000 + 1_000, '请1分钟后再试'],
  ])('names the minutes left when %s', (_label, at, words) => {
    let now = 0
    const limiter = new LoginLimiter(3, 15 * 60_000, () => now)
    for (const minute of [0, 1, 2]) {
      now = minute * 60_000
      limiter.reserve('corp01', 'a')
    }
    now = at
    expect(limiter.isBlocked('corp01', 'a')).toBe(true)
    expect(lockedMessage(limiter.retryAfterMs('corp01', 'a'))).toBe(`登录尝试过于频繁，${words}`)
  })

  // With a limit of 2, both places are taken while neither password check has ended, so parallel
  // attempts cannot slip past the limit. Handing back the first reservation leaves one counted and
  // opens a place.
  it('counts an attempt while it is being checked, and gives it back on success', () => {
    const limiter = new LoginLimiter(2, 60_000)
    const first = limiter.reserve('corp01', 'a')!
    expect(limiter.reserve('corp01', 'a')).toBeDefined()
    expect(limiter.reserve('corp01', 'a')).toBeUndefined()
    limiter.succeeded(first)
    expect(limiter.isBlocked('corp01', 'a')).toBe(false)
  })

  it('limits one user code over all addresses together', () => {
    // The fourth argument caps the user code over all addresses. Four addresses with 2 failures
    // each make 8, although each stays below its own limit of 5, so a fresh address is refused
    // too.
    const limiter = new LoginLimiter(5, 60_000, Date.now, 8)
    for (let address = 0; address < 4; address++) failures(limiter, 2, 'corp01', `10.0.0.${address}`)
    expect(limiter.reserve('corp01', '10.0.0.9')).toBeUndefined()
    expect(limiter.reserve('corp02', '10.0.0.9')).toBeDefined()
  })

  it('names the minutes until the lock over all addresses ends, when that is the later one', () => {
    let now = 0
    // Each address has 1 failure of 5 allowed, so just the cap of 4 for the user code can lock
    // here. Its oldest failure, at minute 0, expires at minute 15, which is 11 minutes after
    // minute 4.
    const limiter = new LoginLimiter(5, 15 * 60_000, () => now, 4)
    for (const [minute, address] of [
      [0, 'a'],
      [1, 'b'],
      [2, 'c'],
      [3, 'd'],
    ] as const) {
      now = minute * 60_000
      limiter.reserve('corp01', address)
    }
    now = 4 * 60_000
    // address "e" never failed, but the user code is locked until minute 15
    expect(limiter.isBlocked('corp01', 'e')).toBe(true)
    expect(lockedMessage(limiter.retryAfterMs('corp01', 'e'))).toBe('登录尝试过于频繁，请11分钟后再试')
  })
})
