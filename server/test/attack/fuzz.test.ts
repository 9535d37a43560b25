import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { buildTestApp, type DemoUser, dialects, formEncode, loginAll, type TestApp } from '../helpers.ts'
import { multipartBody } from '../multipart.ts'
import { PNG } from '../media.ts'
import { routesOf, seeded } from './support.ts'

/**
 * Change this to explore other requests; keep it to repeat a failing run.
 */
const SEED = 20261224
const REQUESTS = 5000
/**
 * Limit for a single request, not for the run, which has its own of 120 seconds.
 */
const HANG_MS = 10_000

// Every field name some route reads, and a few no route knows.
const FIELDS = [
  'page',
  'size',
  'userType',
  'deptId',
  'dpetId',
  'userCorpId',
  'userCropId',
  'corpId',
  'id',
  'noteTittle',
  'noticeId',
  'projId',
  'bcpId',
  'bcpProjName',
  'hiddenPerilDetail',
  'hpngCheckTime',
  'hpngDeadline',
  'hpngDeptId',
  'hpngImgProgress',
  'hpngUsrIds',
  'hpnType',
  'hpncCheckCropId',
  'hpnId',
  'rectId',
  'rectType',
  'rectificationId',
  'rectWorkflow',
  'workflowType',
  'type',
  'pageType',
  'hpngStatus',
  'cid',
  'usrCode',
  'usrPasswd',
  'attSort',
  '__proto__',
  'constructor',
  'x',
]

/**
 * Values at the edges of parsing: numbers too large for a double (both '1e1000' and 400 nines
 * become Infinity), dates that do not exist, NUL characters, half of a surrogate pair, a text of
 * 70,000 characters and a list of 300 entries. Real ids are mixed in so that odd bodies also meet
 * existing rows.
 */
const NASTY: unknown[] = [
  '',
  ' ',
  '0',
  '-1',
  '1',
  '2',
  '1e1000',
  '9'.repeat(400),
  '-9'.repeat(30),
  '1.5',
  'NaN',
  'Infinity',
  '0x10',
  'true',
  'null',
  'a\u0000b',
  '\u0000',
  "' OR 1=1 --",
  '"; drop table users; --',
  '%',
  '_',
  '\\',
  '%00',
  '<img src=x onerror=alert(1)>',
  '😀'.repeat(50),
  '\ud800',
  'x'.repeat(70_000),
  '2026-02-30',
  '2026-1-5 25:61:00',
  '010101',
  '010201',
  '020601',
  '030401',
  '040101',
  '040111',
  'bcp-001',
  'bcp-101',
  'proj-004',
  'dept-ostrel',
  'corp-dalmere-build',
  'user-dept01',
  'att-demo-01',
  0,
  -1,
  1,
  1e308,
  -0,
  3.14,
  Number.MAX_SAFE_INTEGER,
  true,
  false,
  null,
  [],
  [1, 2],
  ['a\u0000'],
  {},
  { id: 'x' },
  { id: 'att-demo-01' },
  [{ hpdTittle: 'x', attached: { id: 'att-demo-02' } }],
  [{ hpdTittle: '\u0000' }],
  [{ id: [] }],
  { __proto__: { polluted: true } },
  Array.from({ length: 300 }, () => ({ hpdTittle: 'y' })),
]

// Values a screen could send, so that many requests pass the gates and reach the handlers.
const PLAUSIBLE: unknown[] = [
  '',
  '1',
  '10',
  1,
  10,
  '010101',
  '010201',
  '020602',
  'bcp-001',
  'bcp-005',
  'proj-004',
  'dept-ostrel',
  'corp-dalmere-build',
]

/** The dashboard's export answers a workbook, not the envelope, whenever it succeeds. */
const isWorkbook = (url: unknown, answer: { statusCode: number; headers: Record<string, unknown> }) =>
  url === '/dashboard/export' &&
  answer.statusCode === 200 &&
  String(answer.headers['content-type']).startsWith('application/vnd.openxmlformats-officedocument.spreadsheetml')

/**
 * The payload must already be encoded, which lets a case send exact bytes such as %00.
 */
const form = (url: string, payload: string, token?: string): InjectOptions => ({
  method: 'POST',
  url,
  headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
  payload,
})
/**
 * Takes an object and serialises it, so a NUL in a value travels as a JSON escape and reaches the
 * server after parsing.
 */
const json = (url: string, body: object, token?: string): InjectOptions => ({
  method: 'POST',
  url,
  headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
  payload: JSON.stringify(body),
})

type Shape = 'json' | 'form' | 'raw-json' | 'text' | 'none' | 'multipart' | 'multipart-no-boundary' | 'options'

describe.each(dialects)(`a seeded fuzz of ${REQUESTS} requests on %s`, (dialect) => {
  let t: TestApp
  let tokens: Record<DemoUser, string>
  beforeAll(async () => {
    // Both rate settings are overridden because all requests come from one client; rate refusals
    // would pass the checks below as ordinary 4xx answers while keeping the fuzz away from the
    // handlers.
    t = await buildTestApp({ dialect, env: { UPLOAD_RATE_MAX: '0', LOGIN_RATE_MAX: '0' } })
    tokens = await loginAll(t)
  })
  afterAll(() => t.close())

  // Each row holds a function rather than a finished request: the table is evaluated while tests
  // are collected, before beforeAll has logged anyone in. Rows that ignore the token show that the
  // refusal comes without a login.
  it.each<[string, (token: string) => InjectOptions, number, string]>([
    [
      'a page of "1e1000" without a token',
      () => form('/app/version/list', 'page=1e1000'),
      400,
      '参数 page 超出允许范围',
    ],
    [
      'a size of 400 digits',
      (token) => form('/notice/list', `size=${'9'.repeat(400)}`, token),
      400,
      '参数 size 超出允许范围',
    ],
    [
      'a page of 400 digits as JSON text',
      () => json('/app/version/list', { page: '9'.repeat(400) }),
      400,
      '参数 page 超出允许范围',
    ],
    [
      'a NUL in the login fields',
      () => json('/usr/login', { usrCode: 'corp01\u0000', usrPasswd: 'x' }),
      400,
      '请求内容含有无效字符',
    ],
    ['a NUL in a search text', (token) => form('/hpng/list', 'bcpProjName=a%00b', token), 400, '请求内容含有无效字符'],
    [
      'a NUL inside a hazard',
      (token) => json('/hpnc/add', { hiddenPerilDetail: [{ hpdTittle: 'a\u0000' }] }, token),
      400,
      '请求内容含有无效字符',
    ],
    [
      'multipart without a boundary',
      (token) => ({
        method: 'POST',
        url: '/upload/ossFile',
        headers: { token, 'content-type': 'multipart/form-data' },
        payload: 'x',
      }),
      400,
      '上传内容格式不正确',
    ],
    ['an OPTIONS that is no preflight', () => ({ method: 'OPTIONS', url: '/usr/login' }), 400, '无效的跨域预检请求'],
  ])('answers %s with a refusal, not a 5xx', async (_label, make, status, message) => {
    const res = await t.inject(make(tokens.corp02))
    expect(res.statusCode).toBe(status)
    // toEqual compares the whole envelope, so an extra field with details of the error would fail
    // too.
    expect(res.json()).toEqual({ code: status, message, data: null })
  })

  it('answers every request within time, never with a 5xx, always with the envelope', async () => {
    const random = seeded(SEED)
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!
    // Logout would end the sessions the fuzz runs on; it has its own tests.
    const posts = routesOf(t).filter((r) => r.method === 'POST' && r.url !== '/usr/logout')
    const urls = [...new Set(posts.map((r) => r.url)), '/no/such/route', '/files/../../etc/passwd']
    const users = Object.keys(tokens) as DemoUser[]
    const shapes: Shape[] = [
      'json',
      'json',
      'json',
      'json',
      'form',
      'form',
      'form',
      'raw-json',
      'text',
      'none',
      'multipart',
      'multipart-no-boundary',
      'options',
    ]

    const request = (): InjectOptions => {
      const url = pick(urls)
      const body: Record<string, unknown> = {}
      const count = Math.floor(random() * 4)
      for (let i = 0; i < count; i++) body[pick(FIELDS)] = random() < 0.6 ? pick(PLAUSIBLE) : pick(NASTY)
      const headers: Record<string, string> = {}
      const who = random()
      if (who < 0.8) headers.token = tokens[pick(users)]
      else if (who < 0.9) headers.token = pick(['', 'garbage', 'x'.repeat(199)])
      if (random() < 0.2) headers['idempotency-key'] = pick(['k1', 'k2', ' ', 'x'.repeat(200)])
      const shape = pick(shapes)
      switch (shape) {
        case 'json':
          return {
            method: 'POST',
            url,
            headers: { ...headers, 'content-type': 'application/json' },
            payload: JSON.stringify(body),
          }
        case 'form':
          return {
            method: 'POST',
            url,
            headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
            payload: formEncode(body),
          }
        case 'raw-json':
          return {
            method: 'POST',
            url,
            headers: { ...headers, 'content-type': 'application/json' },
            payload: pick(['{', '[]', '"x"', '1e1000', '{"a":', 'null', '{"__proto__":{"x":1}}']),
          }
        case 'text':
          return {
            method: 'POST',
            url,
            headers: {
              ...headers,
              'content-type': pick(['text/plain', 'application/xml', 'image/png', 'application/json; charset=utf-16']),
            },
            payload: 'x=1',
          }
        case 'none':
          return { method: 'POST', url, headers }
        case 'multipart': {
          const m = multipartBody([
            {
              name: pick(['file', 'photo', 'attSort']),
              filename: pick(['a.png', '', '../x', 'a\u0000.png']),
              content: pick([PNG, '', 'text']),
            },
          ])
          return { method: 'POST', url, headers: { ...headers, ...m.headers }, payload: m.payload }
        }
        case 'multipart-no-boundary':
          return {
            method: 'POST',
            url,
            headers: { ...headers, 'content-type': 'multipart/form-data' },
            payload: 'whatever',
          }
        case 'options':
          return {
            method: 'OPTIONS',
            url,
            headers: random() < 0.5 ? {} : { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
          }
      }
    }

    const failures: string[] = []
    const hung: string[] = []
    let done = 0
    let accepted = 0
    const worker = async () => {
      while (done < REQUESTS) {
        done += 1
        const options = request()
        const label = `${options.method} ${options.url} ${String(options.payload ?? '').slice(0, 120)}`
        let timer: NodeJS.Timeout | undefined
        const answer = await Promise.race([
          t.inject(options),
          new Promise<'hang'>((resolve) => (timer = setTimeout(() => resolve('hang'), HANG_MS))),
        ])
        clearTimeout(timer)
        if (answer === 'hang') {
          hung.push(label)
          continue
        }
        if (answer.statusCode === 200) accepted += 1
        if (answer.statusCode >= 500) failures.push(`${answer.statusCode} ${label}`)
        else if (
          answer.statusCode !== 204 &&
          !answer.headers['content-type']?.toString().includes('json') &&
          !String(options.url).startsWith('/files/') &&
          !isWorkbook(options.url, answer)
        ) {
          failures.push(`not the envelope: ${answer.statusCode} ${label}`)
        } else if (answer.statusCode >= 400 && answer.headers['content-type']?.toString().includes('json')) {
          const parsed = answer.json() as { code: unknown; message: unknown; data: unknown }
          if (parsed.code !== answer.statusCode || typeof parsed.message !== 'string' || parsed.data !== null)
            failures.push(`bad refusal: ${answer.body} ${label}`)
        }
      }
    }
    await Promise.all(Array.from({ length: 16 }, worker))
    expect(hung).toEqual([])
    expect(failures.slice(0, 20)).toEqual([])
    expect(done).toBeGreaterThanOrEqual(REQUESTS)
    // The fuzz must reach the handlers, not only the gates in front of them.
    expect(accepted).toBeGreaterThan(REQUESTS / 10)
  }, 120_000)
})
