/*
 * Floods the PDF route with simultaneous prints from one user and checks that the surplus is
 * turned away while a second user still gets a document. Both tests share one app, started with
 * two workers and two places per user, so the second test also needs the first one's places to be
 * free again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../helpers.ts'

// The limit lives in the instance, the same on either database: SQLite only.
describe('a storm of prints from one user', () => {
  let t: TestApp
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    t = await buildTestApp({ env: { PDF_WORKERS: '2', PDF_MAX_PER_USER: '2' } })
    for (const user of ['dept01', 'corp01']) tokens[user] = await t.login(user)
  })
  afterAll(() => t.close())

  const print = (user: string, hpnId = 'hpn-d1') =>
    t.inject({
      method: 'POST',
      url: '/hpnc/pdf',
      headers: { 'content-type': 'application/json', token: tokens[user] },
      payload: JSON.stringify({ hpnId }),
    })

  it('makes a few at a time and refuses the rest with 429, while another user is served', async () => {
    const storm = Array.from({ length: 20 }, () => print('dept01'))
    const other = await print('corp01')
    const answers = await Promise.all(storm)
    expect(other.statusCode).toBe(200)
    const statuses = answers.map((a) => a.statusCode)
    // At least two, not exactly two: a place freed by a finished print can go to a later request
    // of the same storm.
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(2)
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThan(0)
    expect(statuses.every((s) => s === 200 || s === 429)).toBe(true)
    expect(answers.find((a) => a.statusCode === 429)!.json()).toEqual({
      code: 429,
      message: '文书生成中，请稍候',
      data: null,
    })
    for (const ok of answers.filter((a) => a.statusCode === 200))
      expect(ok.headers['content-type']).toBe('application/pdf')
  })

  it('frees a place when a print fails, so refusals never pile up against the user', async () => {
    // Four failures are twice the cap of two. If a failed print kept its place, the pair sent
    // together below would get 429 instead of filling both places.
    for (let i = 0; i < 4; i++) expect((await print('dept01', 'no-such-notice')).statusCode).toBe(404)
    const [a, b] = await Promise.all([print('dept01'), print('dept01')])
    expect([a.statusCode, b.statusCode]).toEqual([200, 200])
  })
})
