import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../../src/http/input.ts'
import { buildTestApp, dialects, type TestApp } from '../helpers.ts'
import { routesOf } from './support.ts'

const nestedObject = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)
// under a field a list reads, so nothing but the depth is wrong with it
const nestedInField = (depth: number) => `{"page":1,"bcpProjName":"x","extra":${'['.repeat(depth)}${']'.repeat(depth)}}`

describe('nesting depth of a JSON text', () => {
  it.each([
    ['flat', '{"a":1,"b":[1,2]}', 2, false],
    ['exactly at the limit', '[[{"a":[]}]]', 4, false],
    ['one past it', '[[{"a":[[]]}]]', 4, true],
    ['brackets inside a text', '{"a":"[[[[[[{{{{"}', 1, false],
    ['an escaped quote inside a text', '{"a":"\\"[[[[","b":1}', 1, false],
    ['an escaped backslash before the closing quote', '{"a":"\\\\","b":[[]]}', 2, true],
    ['siblings do not add up', '[[],[],[],[]]', 2, false],
  ])('%s', (_label, text, max, deeper) => {
    expect(nestsDeeperThan(text, max)).toBe(deeper)
  })
})

describe.each(dialects)('bodies nested 5 000 deep on %s', (dialect) => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await buildTestApp({ dialect })
    token = await t.login('dept01')
  })
  afterAll(() => t.close())

  it.each([
    ['nested objects', nestedObject(5000)],
    ['nested lists under an unknown field', nestedInField(5000)],
  ])('every POST route answers %s with 400 "请求内容有误"', async (_label, payload) => {
    const posts = [
      ...new Set(
        routesOf(t)
          .filter((r) => r.method === 'POST')
          .map((r) => r.url),
      ),
    ]
    expect(posts.length).toBeGreaterThan(40)
    const answers = await Promise.all(
      posts.map(async (url) => {
        const res = await t.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/json', token },
          payload,
        })
        return { url, status: res.statusCode, body: res.json() as unknown }
      }),
    )
    const expected = { status: 400, body: { code: 400, message: '请求内容有误', data: null } }
    expect(answers.filter((a) => a.status !== 400 || JSON.stringify(a.body) !== JSON.stringify(expected.body))).toEqual(
      [],
    )
  })

  it('answers the other methods with a deep body without a 5xx', async () => {
    const others = routesOf(t).filter((r) => r.method !== 'POST' && r.method !== 'OPTIONS')
    for (const { method, url } of others) {
      const res = await t.inject({
        method: method as 'GET' | 'HEAD',
        url: url.replace('*', 'x').replace(/:\w+/g, 'x'),
        headers: { 'content-type': 'application/json', token },
        payload: nestedObject(5000),
      })
      expect(res.statusCode, `${method} ${url}`).toBeLessThan(500)
    }
  })

  it('reads a body nested as deep as allowed as any other', async () => {
    const answer = await t.inject({
      method: 'POST',
      url: '/notice/list',
      headers: { 'content-type': 'application/json', token },
      payload: `{"page":1,"extra":${nestedObject(MAX_JSON_DEPTH - 1)}}`,
    })
    expect(answer.statusCode).toBe(200)
  })
})
