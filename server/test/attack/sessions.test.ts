/*
 * Sends the session routes requests with a missing, altered, expired or ended token and expects
 * the same 401 answer from each route. One app per dialect is built before the tests and its route
 * list comes from sessionRoutes, so notRefused can ask the whole list at once and return the
 * routes that answered otherwise; an empty result is the passing case. The tests share the app and
 * its database, and log in as different users so that ending one user's sessions does not disturb
 * another test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, dialects, type TestApp } from '../helpers.ts'
import { hashToken } from '../../src/auth/tokens.ts'
import { endSessions } from '../../src/admin/commands.ts'
import { sessionRoutes } from './support.ts'

const REFUSED = { code: 401, message: '登录已失效，请重新登录', data: null }

describe.each(dialects)('tokens on every route on %s', (dialect) => {
  let t: TestApp
  let routes: string[]
  beforeAll(async () => {
    t = await buildTestApp({ dialect })
    routes = sessionRoutes(t)
  })
  afterAll(() => t.close())

  const call = async (url: string, headers: Record<string, string>) => {
    const res = await t.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...headers },
      payload: '{}',
    })
    return { status: res.statusCode, ...(res.json() as { code: number; message: string; data: unknown }) }
  }

  /** Asks every session route with the headers; the routes that did not refuse with 401. */
  const notRefused = async (headers: Record<string, string>) => {
    const answers = await Promise.all(routes.map(async (url) => [url, await call(url, headers)] as const))
    // The compared object is rebuilt as code, message, data, so the key order of the answer does
    // not matter, while a missing data field still differs from null. A 401 with another message
    // counts as not refused.
    return answers.filter(
      ([, a]) =>
        a.status !== 401 ||
        JSON.stringify({ code: a.code, message: a.message, data: a.data }) !== JSON.stringify(REFUSED),
    )
  }

  // With an empty route list notRefused would return [] whatever the headers, so a few known
  // routes must be in it.
  it('knows the routes it guards', () => {
    expect(routes).toEqual(expect.arrayContaining(['/usr/logout', '/upload/ossFile', '/hpng/add', '/rect/detail']))
  })

  it.each<[string, (real: string) => Record<string, string>]>([
    ['no token', () => ({})],
    ['an empty token', () => ({ token: '' })],
    ['a made-up token', () => ({ token: 'a'.repeat(43) })],
    ['a token with one character changed', (real) => ({ token: (real[0] === 'A' ? 'B' : 'A') + real.slice(1) })],
    ['a token cut short', (real) => ({ token: real.slice(0, -1) })],
    ['a token with more after it', (real) => ({ token: `${real}x` })],
    ['an overlong token', () => ({ token: 'x'.repeat(5000) })],
    ['the stored digest in place of the token', (real) => ({ token: hashToken(real) })],
    ['the token as a bearer header', (real) => ({ authorization: `Bearer ${real}` })],
    ['the token as a cookie', (real) => ({ cookie: `token=${real}` })],
  ])('refuses %s', async (_label, variant) => {
    // A new login gives each variant a live token to start from, so a refusal comes from the
    // change and not from a dead session.
    const real = await t.login('corp01')
    expect(await notRefused(variant(real))).toEqual([])
  })

  it('refuses an expired token', async () => {
    const token = await t.login('corp02')
    // Only the date moves into the past and the row stays, whereas logout removes the row. The
    // lookup goes by digest because that is what the table holds.
    await t.db
      .updateTable('session')
      .set({ expires_at: '2000-01-01 00:00:00' })
      .where('token_hash', '=', hashToken(token))
      .execute()
    expect(await notRefused({ token })).toEqual([])
  })

  it("ends a session at logout on every route at once, and leaves the user's other sessions alone", async () => {
    const phone = await t.login('dept01')
    const tablet = await t.login('dept01')
    expect((await call('/proj/select', { token: phone })).status).toBe(200) // now cached
    const out = await call('/usr/logout', { token: phone })
    expect(out).toMatchObject({ status: 200, code: 200, data: null })
    expect(await notRefused({ token: phone })).toEqual([])
    expect(
      await t.db.selectFrom('session').select('token_hash').where('token_hash', '=', hashToken(phone)).execute(),
    ).toEqual([])
    expect((await call('/proj/select', { token: tablet })).status).toBe(200)
    // A second logout with the dead token is an ordinary refusal.
    expect(await call('/usr/logout', { token: phone })).toMatchObject({ status: 401 })
  })

  it('ends every session of a user from the admin command, for a lost phone', async () => {
    const lost = await t.login('proj01')
    const other = await t.login('corp03')
    // The count covers whatever sessions proj01 has at this point, so it is only bounded from
    // below.
    expect(await endSessions(t.db, 'proj01')).toBeGreaterThanOrEqual(1)
    expect(await notRefused({ token: lost })).toEqual([])
    expect((await call('/proj/select', { token: other })).status).toBe(200)
    await expect(endSessions(t.db, 'nobody')).rejects.toThrow('用户 nobody 不存在')
  })
})
