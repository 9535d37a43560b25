/*
 * Fires many logins at once at an app whose limits are lowered to 5 and 12, and counts the status
 * codes. A 429 means the password was not checked, a 401 that it was checked and wrong. Each test
 * uses its own user codes and addresses, since attempts counted in one would otherwise use up the
 * allowance of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, DEMO_PASSWORD, dialects, formEncode, type TestApp } from '../helpers.ts'

describe.each(dialects)('a burst of logins on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ dialect, env: { LOGIN_RATE_MAX: '5', LOGIN_RATE_USER_MAX: '12' } })
  })
  afterAll(() => t.close())

  const login = (usrCode: string, usrPasswd: string, remoteAddress = '10.1.0.1') =>
    t
      .inject({
        method: 'POST',
        url: '/usr/login',
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formEncode({ usrCode, usrPasswd }),
      })
      .then((res) => res.statusCode)

  it('checks no more simultaneous guesses than the limit, and refuses the right password among them', async () => {
    // The right password sits at index 45, far behind the five tries that may be checked.
    const tries = Array.from({ length: 60 }, (_, i) => (i === 45 ? DEMO_PASSWORD : `wrong-${i}`))
    const statuses = await Promise.all(tries.map((password) => login('corp01', password)))
    const checked = statuses.filter((s) => s !== 429)
    expect(checked.length).toBeLessThanOrEqual(5)
    expect(statuses[45]).toBe(429)
    expect(statuses.filter((s) => s === 200)).toHaveLength(0)
  })

  it('limits one user code over many addresses', async () => {
    const statuses = await Promise.all(
      Array.from({ length: 20 }, (_, a) =>
        Array.from({ length: 5 }, () => login('corp02', 'not-it', `10.2.0.${a}`)),
      ).flat(),
    )
    // Each address sends just 5 tries, so the limit per user code has to do the refusing: of 20 ×
    // 5 = 100 tries at most 12 are checked and at least 88 get 429.
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(12)
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(88)
    // Another user is not held up by it.
    expect(await login('corp03', DEMO_PASSWORD, '10.2.0.1')).toBe(200)
  })

  it('lets a user in after a few mistakes, and a success frees its attempt', async () => {
    expect(await login('proj01', 'typo', '10.3.0.1')).toBe(401)
    expect(await login('proj01', DEMO_PASSWORD, '10.3.0.1')).toBe(200)
    // With the typo and the first success these make seven tries against a limit of five, so all
    // pass only if successes stop counting.
    const again = await Promise.all(Array.from({ length: 5 }, () => login('proj01', DEMO_PASSWORD, '10.3.0.1')))
    expect(again).toEqual([200, 200, 200, 200, 200])
  })
})
