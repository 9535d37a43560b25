/*
 * Sends a table of broken requests to a test app per dialect and checks the status, the message in
 * the JSON envelope and that the watched tables stay as they were. One corp01 login made
 * beforehand supplies the token, so a refusal is not just for want of a session. Further tests
 * cover odd input that must be accepted and the cross-origin headers. The unexpected failure gets
 * an app of its own, because it drops a table the other tests read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, changeCatalog, dialects, type TestApp } from './helpers.ts'

interface BadCase {
  label: string
  url: string
  /**
   * POST when left out.
   */
  method?: 'POST' | 'GET' | 'PUT'
  /**
   * When left out, no content-type header is sent at all.
   */
  contentType?: string
  /**
   * Left out means no body, whereas an empty string is still passed on as a payload; the empty
   * JSON case relies on that difference.
   */
  payload?: string
  /**
   * Expected both as the HTTP status and as the code in the body.
   */
  status: number
  /**
   * A string must equal the whole message; a pattern need only match part of it.
   */
  message: string | RegExp
}

const form = 'application/x-www-form-urlencoded'
const json = 'application/json'

/**
 * Neighbouring rows separate cases that are easily merged: an empty body lacks cid altogether,
 * while "cid=" sends it empty, and each has its own message. The %ff path fails because that byte
 * alone is not valid UTF-8.
 */
const cases: BadCase[] = [
  {
    label: 'malformed JSON',
    url: '/usr/cid',
    contentType: json,
    payload: '{"cid":',
    status: 400,
    message: '请求内容不是有效的 JSON',
  },
  { label: 'an empty JSON body', url: '/usr/cid', contentType: json, payload: '', status: 400, message: /JSON/ },
  {
    label: 'a content type the service does not read',
    url: '/usr/cid',
    contentType: 'text/plain',
    payload: 'cid=1',
    status: 415,
    message: '不支持的请求内容类型',
  },
  {
    label: 'XML',
    url: '/notice/list',
    contentType: 'application/xml',
    payload: '<page>1</page>',
    status: 415,
    message: '不支持的请求内容类型',
  },
  {
    label: 'a missing required field',
    url: '/usr/cid',
    contentType: form,
    payload: '',
    status: 400,
    message: '缺少参数 cid',
  },
  {
    label: 'an empty required field',
    url: '/usr/cid',
    contentType: form,
    payload: 'cid=',
    status: 400,
    message: '参数 cid 不能为空',
  },
  {
    label: 'a number field holding text',
    url: '/notice/list',
    contentType: form,
    payload: 'page=1&size=abc',
    status: 400,
    message: '参数 size 类型不正确',
  },
  {
    label: 'page 0',
    url: '/notice/list',
    contentType: form,
    payload: 'page=0&size=10',
    status: 400,
    message: '参数 page 超出允许范围',
  },
  {
    label: 'a size beyond any screen',
    url: '/notice/list',
    contentType: form,
    payload: 'page=1&size=100001',
    status: 400,
    message: '参数 size 超出允许范围',
  },
  {
    label: 'an object where an id belongs',
    url: '/notice/content',
    contentType: json,
    payload: '{"noticeId":{"$ne":1}}',
    status: 400,
    message: '参数 noticeId 类型不正确',
  },
  {
    label: 'a list where an id belongs',
    url: '/notice/content',
    contentType: json,
    payload: '{"noticeId":["a","b"]}',
    status: 400,
    message: '参数 noticeId 类型不正确',
  },
  {
    label: 'an overlong text',
    url: '/notice/list',
    contentType: form,
    payload: `noteTittle=${'长'.repeat(301)}`,
    status: 400,
    message: '参数 noteTittle 过长，最多 300 个字符',
  },
  {
    label: 'a body that is not an object',
    url: '/notice/list',
    contentType: json,
    payload: '[1,2]',
    status: 400,
    message: '请求内容格式不正确',
  },
  {
    label: 'a prototype-polluting key',
    url: '/usr/cid',
    contentType: json,
    payload: '{"cid":"x","__proto__":{"admin":true}}',
    status: 400,
    message: /请求/,
  },
  {
    label: 'a body over the limit',
    url: '/usr/cid',
    contentType: form,
    payload: `cid=${'x'.repeat(5000)}`,
    status: 413,
    message: '请求内容过大',
  },
  {
    label: 'an unknown path',
    url: '/no/such/endpoint',
    contentType: form,
    payload: '',
    status: 404,
    message: '请求的接口不存在',
  },
  {
    label: 'an address that cannot be decoded',
    url: '/notice/list%ff',
    contentType: form,
    payload: '',
    status: 400,
    message: '请求地址有误',
  },
  { label: 'a GET on a POST endpoint', url: '/notice/list', method: 'GET', status: 404, message: '请求的接口不存在' },
  {
    label: 'a PUT on a POST endpoint',
    url: '/usr/cid',
    method: 'PUT',
    contentType: form,
    payload: 'cid=1',
    status: 404,
    message: '请求的接口不存在',
  },
]

describe.each(dialects)('bad input on %s', (dialect) => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    // The oversized row sends 4 + 5000 = 5004 bytes and is refused for its size. The overlong text
    // is 301 characters of three bytes each, 914 bytes with its key, so it stays under the limit
    // and reaches the length check.
    t = await buildTestApp({ dialect, env: { BODY_LIMIT_BYTES: '4096' } })
    token = await t.login('corp01')
  })
  afterAll(() => t.close())

  // A snapshot taken before and after each case. Push clients are compared row by row, so a
  // changed value shows too; sessions and read marks only by their number.
  const state = async () => ({
    sessions: (await t.db.selectFrom('session').select('token_hash').execute()).length,
    push: await t.db.selectFrom('push_client').selectAll().execute(),
    reads: (await t.db.selectFrom('notice_read').select('notice_id').execute()).length,
  })

  it.each(cases)('answers $label with $status and a readable message, changing nothing', async (c) => {
    const before = await state()
    // The payload is tested against undefined and not for truth, or the empty strings in the table
    // would be left out.
    const res = await t.inject({
      method: c.method ?? 'POST',
      url: c.url,
      headers: { token, ...(c.contentType ? { 'content-type': c.contentType } : {}) },
      ...(c.payload !== undefined ? { payload: c.payload } : {}),
    })
    expect(res.statusCode).toBe(c.status)
    const body = res.json() as { code: number; message: string; data: unknown }
    expect(body.code).toBe(c.status)
    expect(body.data).toBeNull()
    if (typeof c.message === 'string') expect(body.message).toBe(c.message)
    else expect(body.message).toMatch(c.message)
    // Searches the raw text, so a file path, a stack trace or one of Fastify's FST_ codes is
    // caught in whichever field it sits.
    expect(res.body).not.toMatch(/node_modules|\.ts:\d|stack|FST_/)
    expect(await state()).toEqual(before)
  })

  it('accepts ids and numbers sent as JSON numbers', async () => {
    // The id is a number where text is usual. It has to be taken as a filter that matches nothing,
    // giving an empty list and not a type error.
    const answer = await t.post('/notice/list', { page: 1, size: 2, id: 12345 }, token, { json: true })
    expect(answer.code).toBe(200)
    expect((answer.data as { records: unknown[] }).records).toEqual([])
  })

  it('reads an empty form post as no parameters', async () => {
    // Without a body the form type is fine, unlike the empty JSON body in the table, which is a
    // 400.
    const res = await t.inject({ method: 'POST', url: '/proj/select', headers: { token, 'content-type': form } })
    expect(res.json()).toMatchObject({ code: 200 })
  })

  describe('cross-origin calls from the phone shells', () => {
    // This is the preflight a browser sends before the real call. Since token is not a standard
    // header, the browser holds the call back unless the answer lists it, and the allowed origin
    // must match the caller's own.
    it.each(['capacitor://localhost', 'http://localhost', 'https://localhost'])('allows %s', async (origin) => {
      const res = await t.inject({
        method: 'OPTIONS',
        url: '/usr/login',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'token,content-type',
        },
      })
      expect(res.statusCode).toBe(204)
      expect(res.headers['access-control-allow-origin']).toBe(origin)
      expect(String(res.headers['access-control-allow-headers'])).toContain('token')
    })

    it('gives another origin no permission', async () => {
      // Only the header is checked, not the status: the browser keeps an answer from the page when
      // the permission is missing, even if the server handled the request.
      const res = await t.inject({
        method: 'POST',
        url: '/app/version/list',
        headers: { origin: 'https://elsewhere.example' },
      })
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
    })
  })
})

describe.each(dialects)('an unexpected failure on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ dialect })
  })
  afterAll(() => t.close())

  it('answers a bare 500 envelope without details', async () => {
    const token = await t.login('corp01')
    // Losing a table makes the list query fail with a real database error. The login comes first,
    // so the failure falls on the list request alone.
    await changeCatalog(t, () => t.db.schema.dropTable('notice_read').execute())
    const res = await t.inject({ method: 'POST', url: '/notice/list', headers: { token }, payload: {} })
    expect(res.statusCode).toBe(500)
    // Compares the whole body, so an additional field carrying details would fail as well.
    expect(res.json()).toEqual({ code: 500, message: '服务器内部错误，请稍后重试', data: null })
  })
})
