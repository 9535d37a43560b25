import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { takeTurn } from '../src/cluster/locks.ts'
import { buildTestApp, DEMO_PASSWORD, dialects, formEncode, type TestApp } from './helpers.ts'
import { multipartBody } from './multipart.ts'
import { PNG } from './media.ts'

async function until(check: () => Promise<boolean>, ms = 5_000): Promise<boolean> {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    if (await check()) return true
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return false
}

describe.each(dialects)('state shared by two instances on one %s database', (dialect) => {
  let t: TestApp
  let other: FastifyInstance
  let instances: FastifyInstance[]
  beforeAll(async () => {
    t = await buildTestApp({
      dialect,
      env: { INSTANCES_SHARED: 'true', LOGIN_RATE_MAX: '5', LOGIN_RATE_USER_MAX: '8', UPLOAD_RATE_MAX: '4' },
    })
    // A second instance: its own caches and counters in memory, the same database.
    other = await buildApp(t.settings, { db: t.db, dialect, logger: false })
    await other.ready()
    instances = [t.app, other]
  })
  afterAll(async () => {
    await other.close()
    await t.close()
  })

  const post = async (
    app: FastifyInstance,
    url: string,
    body: Record<string, unknown>,
    token?: string,
    ip = '10.0.0.1',
  ) => {
    const res = await app.inject({
      method: 'POST',
      url,
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
      payload: formEncode(body),
    })
    return { status: res.statusCode, ...(res.json() as { code: number; data: { accessToken: string } }) }
  }

  it('holds the login limit over both instances, also for a burst spread over them', async () => {
    const tries = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post(instances[i % 2], '/usr/login', { usrCode: 'corp02', usrPasswd: 'wrong' }),
      ),
    )
    // Five were checked (and refused as wrong), the rest never reached the password check.
    expect(tries.filter((a) => a.status === 401)).toHaveLength(5)
    expect(tries.filter((a) => a.status === 429)).toHaveLength(7)
    // The right password is refused too while the limit holds, on either instance, naming the minutes left.
    for (const app of instances) {
      expect(await post(app, '/usr/login', { usrCode: 'corp02', usrPasswd: DEMO_PASSWORD })).toMatchObject({
        status: 429,
        message: '登录尝试过于频繁，请15分钟后再试',
      })
    }
  })

  it('limits one user code over many addresses, and a success clears its own address', async () => {
    const results: number[] = []
    for (let i = 0; i < 6; i++)
      results.push(
        (
          await post(
            instances[i % 2],
            '/usr/login',
            { usrCode: 'proj01', usrPasswd: 'wrong' },
            undefined,
            `10.1.0.${i}`,
          )
        ).status,
      )
    expect(results).toEqual([401, 401, 401, 401, 401, 401])
    // A success on one instance gives back its own attempt.
    expect(
      (await post(other, '/usr/login', { usrCode: 'proj01', usrPasswd: DEMO_PASSWORD }, undefined, '10.1.1.1')).status,
    ).toBe(200)
    const more: number[] = []
    for (let i = 0; i < 3; i++)
      more.push(
        (
          await post(
            instances[i % 2],
            '/usr/login',
            { usrCode: 'proj01', usrPasswd: 'wrong' },
            undefined,
            `10.2.0.${i}`,
          )
        ).status,
      )
    // Eight failures in all from every address: the ninth try is refused.
    expect(more).toEqual([401, 401, 429])
  })

  it('ends a session on both instances when it logs out on one', async () => {
    const token = (
      await post(t.app, '/usr/login', { usrCode: 'dept01', usrPasswd: DEMO_PASSWORD }, undefined, '10.3.0.1')
    ).data.accessToken
    // Both instances have the token in their session cache.
    for (const app of instances) expect((await post(app, '/proj/select', {}, token)).code).toBe(200)
    expect((await post(t.app, '/usr/logout', {}, token)).code).toBe(200)
    expect((await post(t.app, '/proj/select', {}, token)).status).toBe(401)
    const started = Date.now()
    expect(await until(async () => (await post(other, '/proj/select', {}, token)).status === 401)).toBe(true)
    // Within about a second, long before the cache's own ten seconds.
    expect(Date.now() - started).toBeLessThan(3_000)
  })

  it('counts uploads per minute over both instances', async () => {
    const token = (
      await post(t.app, '/usr/login', { usrCode: 'corp01', usrPasswd: DEMO_PASSWORD }, undefined, '10.4.0.1')
    ).data.accessToken
    const statuses: number[] = []
    for (let i = 0; i < 6; i++) {
      const { payload, headers } = multipartBody([{ name: 'file', filename: 'a.png', content: PNG }])
      const res = await instances[i % 2].inject({
        method: 'POST',
        url: '/upload/ossFile',
        payload,
        headers: { ...headers, token },
      })
      statuses.push(res.statusCode)
    }
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429])
  })

  it('gives a sweep to one instance per period', async () => {
    const runs: string[] = []
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    let entered!: () => void
    const inside = new Promise<void>((resolve) => (entered = resolve))
    const first = takeTurn(t.db, dialect, 'probe', 60_000, async () => {
      runs.push('first')
      entered()
      await gate
    })
    // The second caller comes while the first holds its turn; started together, either may win.
    await inside
    // Taken by the first meanwhile (PostgreSQL), or already run this period (both).
    const second = takeTurn(t.db, dialect, 'probe', 60_000, async () => void runs.push('second'))
    release()
    expect(await Promise.all([first, second])).toEqual([true, false])
    expect(await takeTurn(t.db, dialect, 'probe', 60_000, async () => void runs.push('third'))).toBe(false)
    // A period later, it is due again.
    expect(
      await takeTurn(
        t.db,
        dialect,
        'probe',
        60_000,
        async () => void runs.push('later'),
        () => Date.now() + 61_000,
      ),
    ).toBe(true)
    expect(runs).toEqual(['first', 'later'])
  })

  it('a run that outlasts its period is not started again beside itself', async () => {
    const runs: string[] = []
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    let entered!: () => void
    const inside = new Promise<void>((resolve) => (entered = resolve))
    // a drain held up by a slow push service: the next tick finds the period gone by
    const first = takeTurn(t.db, dialect, 'slow-drain', 5_000, async () => {
      runs.push('first')
      entered()
      await gate
    })
    await inside
    const later = () => Date.now() + 6_000
    expect(await takeTurn(t.db, dialect, 'slow-drain', 5_000, async () => void runs.push('second'), later)).toBe(false)
    release()
    expect(await first).toBe(true)
    expect(await takeTurn(t.db, dialect, 'slow-drain', 5_000, async () => void runs.push('third'), later)).toBe(true)
    expect(runs).toEqual(['first', 'third'])
  })
})
