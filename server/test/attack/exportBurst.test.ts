import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ExportQueue } from '../../src/services/dashboard/exportQueue.ts'
import { ApiError } from '../../src/envelope.ts'
import { buildTestApp, type TestApp } from '../helpers.ts'

/** A piece of work that ends when the test says so. */
function held() {
  let finish!: (fails?: boolean) => void
  const done = new Promise<string>((resolve, reject) => {
    finish = (fails) => (fails ? reject(new Error('failed')) : resolve('written'))
  })
  let started = false
  return {
    work: () => {
      started = true
      return done
    },
    finish,
    started: () => started,
  }
}

const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => 'ran',
    (e: unknown) => (e instanceof ApiError ? [e.httpStatus, e.message] : String(e)),
  )
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the queue of workbooks in the making', () => {
  it('writes two at once, lets one more wait its turn and refuses the rest', async () => {
    const queue = new ExportQueue({ running: 2, waiting: 1 })
    const [a, b, c] = [held(), held(), held()]
    const runs = [queue.run('a', a.work), queue.run('b', b.work), queue.run('c', c.work)]
    await settle()
    expect([a.started(), b.started(), c.started()]).toEqual([true, true, false])
    expect(await refusal(queue.run('d', held().work))).toEqual([503, '导出繁忙，请稍后重试'])
    // a user's second while the first is in the making, waiting or not
    expect(await refusal(queue.run('a', held().work))).toEqual([429, '正在导出，请稍候'])
    expect(await refusal(queue.run('c', held().work))).toEqual([429, '正在导出，请稍候'])

    a.finish()
    expect(await runs[0]).toBe('written')
    await settle()
    expect(c.started()).toBe(true)
    // a failed workbook frees its place and its user as well
    b.finish(true)
    await expect(runs[1]).rejects.toThrow('failed')
    c.finish()
    await runs[2]
    const again = held()
    const next = queue.run('b', again.work)
    await settle()
    expect(again.started()).toBe(true)
    again.finish()
    expect(await next).toBe('written')
  })
})

// The queue lives in the instance, the same on either database: SQLite only.
describe('a burst of exports', () => {
  let t: TestApp
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    t = await buildTestApp()
    for (const user of ['dept01', 'dept02']) tokens[user] = await t.login(user)
  })
  afterAll(() => t.close())

  const exportFor = (user: string) =>
    t.inject({
      method: 'POST',
      url: '/dashboard/export',
      headers: { 'content-type': 'application/json', token: tokens[user] },
      payload: JSON.stringify({ period: 'last12Months' }),
    })

  it('writes one workbook of a user at a time and refuses the others at once, while another user is served', async () => {
    const burst = Array.from({ length: 10 }, () => exportFor('dept01'))
    const other = exportFor('dept02')
    const answers = await Promise.all(burst)
    expect((await other).statusCode).toBe(200)
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, ...Array<number>(9).fill(429)])
    expect(answers.find((a) => a.statusCode === 429)!.json()).toEqual({
      code: 429,
      message: '正在导出，请稍候',
      data: null,
    })
    expect((await exportFor('dept01')).statusCode).toBe(200)
  })
})
