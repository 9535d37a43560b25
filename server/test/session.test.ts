/*
 * Runs the login, session, version list and push client endpoints against a real app, once per
 * database dialect. One app and its database serve the whole run of a dialect, so rows, sessions
 * and counted login failures carry over from test to test. Tests log in through t.login or post to
 * /usr/login, pass the token to a later call, and look into the tables through t.db where the
 * answer alone proves too little. Since the login limit is lowered to three failures, a test that
 * adds wrong passwords for a user code can block later logins with that code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, DEMO_PASSWORD, dialects, type TestApp } from './helpers.ts'
import { hashToken } from '../src/auth/tokens.ts'

describe.each(dialects)('login and sessions on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ dialect, env: { LOGIN_RATE_MAX: '3' } })
  })
  afterAll(() => t.close())

  it('answers a token and the user record the app stores, never the password hash', async () => {
    const answer = await t.post<{ accessToken: string; usersVO: Record<string, unknown> }>('/usr/login', {
      usrCode: 'proj01',
      usrPasswd: DEMO_PASSWORD,
    })
    expect(answer.code).toBe(200)
    // Forty or more URL-safe characters: the pattern fixes length and alphabet, not a value, as
    // the token differs at each login.
    expect(answer.data.accessToken).toMatch(/^[\w-]{40,}$/)
    expect(answer.data.usersVO).toMatchObject({
      roleCode: '010202',
      dpetId: null,
      cropId: 'corp-dalmere-build',
      usrName: '孙项目',
      usrCode: 'proj01',
    })
    // The whole answer is searched as text, so a hash nested anywhere in it, or a field merely
    // named after the password, fails the test.
    expect(JSON.stringify(answer.data)).not.toMatch(/scrypt|password/i)
  })

  it.each([
    ['dept01', '010101', 'dept-ostrel', null],
    ['dept99', '019901', 'dept-ostrel', null],
    ['corp01', '010201', null, 'corp-dalmere-build'],
    ['corp02', '010201', null, 'corp-dalmere-supervision'],
  ])('gives %s role %s with its department and company', async (usrCode, roleCode, dpetId, cropId) => {
    const answer = await t.post<{ usersVO: Record<string, unknown> }>('/usr/login', {
      usrCode,
      usrPasswd: DEMO_PASSWORD,
    })
    // A null here must be present in the answer: toMatchObject fails on a missing key. Department
    // accounts carry no company and company accounts no department.
    expect(answer.data.usersVO).toMatchObject({ roleCode, dpetId, cropId })
  })

  it('stores only a digest of the token', async () => {
    const token = await t.login('corp01')
    const rows = await t.db.selectFrom('session').select('token_hash').execute()
    // Earlier tests left sessions in the same table, so the digest is looked for among all rows
    // instead of being compared with a single one.
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token))
    expect(rows.map((r) => r.token_hash)).not.toContain(token)
  })

  it('refuses a wrong password and an unknown user with one message', async () => {
    const wrongPassword = await t.post('/usr/login', { usrCode: 'dept01', usrPasswd: 'nope' })
    const unknownUser = await t.post('/usr/login', { usrCode: 'nobody', usrPasswd: DEMO_PASSWORD })
    // Both cases must agree in status, code and message; any difference would tell a caller which
    // user codes exist.
    for (const answer of [wrongPassword, unknownUser]) {
      expect(answer).toMatchObject({ status: 401, code: 401, message: '用户名或密码错误', data: null })
    }
  })

  it('asks for both fields when either is empty', async () => {
    const answer = await t.post('/usr/login', { usrCode: '', usrPasswd: '' })
    expect(answer).toMatchObject({ status: 400, message: '请输入用户名和密码' })
  })

  it('slows down repeated failures per user code, even with the right password afterwards', async () => {
    // With LOGIN_RATE_MAX at 3, the guesses 0, 1 and 2 still reach the password check and are
    // answered as wrong. The fourth try is refused before its correct password can count.
    for (let i = 0; i < 3; i++) {
      expect((await t.post('/usr/login', { usrCode: 'corp02', usrPasswd: `guess${i}` })).message).toBe(
        '用户名或密码错误',
      )
    }
    const blocked = await t.post('/usr/login', { usrCode: 'corp02', usrPasswd: DEMO_PASSWORD })
    // The window is the default 15 minutes and the failures are seconds old.
    expect(blocked).toMatchObject({ status: 429, code: 429, message: '登录尝试过于频繁，请15分钟后再试' })
    // Another account from the same address is not affected.
    expect((await t.post('/usr/login', { usrCode: 'corp01', usrPasswd: DEMO_PASSWORD })).code).toBe(200)
  })

  describe('a protected endpoint', () => {
    const refused = { status: 401, code: 401, message: '登录已失效，请重新登录', data: null }

    it.each([
      ['no token header', undefined],
      ['an empty token', ''],
      ['an unknown token', 'not-a-token-at-all'],
    ])('refuses %s', async (_label, token) => {
      expect(await t.post('/notice/list', { page: 1, size: 1 }, token)).toMatchObject(refused)
    })

    it('refuses an expired token', async () => {
      const token = await t.login('corp01')
      // The row is aged before the token's first use after login. SessionCache judges an entry by
      // the expiry it was stored with, so a token already in use could be accepted for a while
      // despite the changed row.
      await t.db
        .updateTable('session')
        .set({ expires_at: '2000-01-01 00:00:00' })
        .where('token_hash', '=', hashToken(token))
        .execute()
      expect(await t.post('/proj/select', {}, token)).toMatchObject(refused)
    })

    it('accepts a live token', async () => {
      const token = await t.login('corp01')
      expect((await t.post('/proj/select', {}, token)).code).toBe(200)
    })
  })

  it('answers the version list without a token, newest first', async () => {
    const answer = await t.post<{ records: { version: string; url: string }[] }>('/app/version/list', {
      page: 1,
      size: 1,
    })
    expect(answer.code).toBe(200)
    expect(answer.data.records).toHaveLength(1)
    expect(answer.data.records[0]).toMatchObject({ version: '2.2.1', url: expect.stringMatching(/^http.*2\.2\.1/) })
    // The total counts the whole list and not the page: the first request got one record, while
    // this one shows that there are two.
    const all = await t.post<{ records: { version: string }[]; total: number }>('/app/version/list', {
      page: 1,
      size: 10,
    })
    expect(all.data.records.map((r) => r.version)).toEqual(['2.2.1', '2.2.0'])
    expect(all.data.total).toBe(2)
  })

  it('registers a push client id for the user, moving it when another user logs in on the phone', async () => {
    const corp = await t.login('corp01')
    const dept = await t.login('dept01')
    expect((await t.post('/usr/cid', { cid: 'phone-42' }, corp)).code).toBe(200)
    expect((await t.post('/usr/cid', { cid: 'phone-42' }, dept)).code).toBe(200)
    const rows = await t.db.selectFrom('push_client').selectAll().where('cid', '=', 'phone-42').execute()
    // Comparing the full list proves two things: the second registration replaced the owner, and
    // it left no second row for the same phone.
    expect(rows.map((r) => r.user_id)).toEqual(['user-dept01'])
  })
})
