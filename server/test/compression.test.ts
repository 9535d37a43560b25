/*
 * Checks how list answers are compressed on the wire, for each dialect the helpers name. One app
 * per dialect is built and two users are logged in before the cases run, and the cases share those
 * tokens. Most requests go through one form-encoding sender that takes an optional accept-encoding
 * header; the answer fetched without it is the reference the decoded one must equal. The last two
 * cases build their own JSON requests, because they need a tiny answer, a refusal or a gzipped
 * body.
 */
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, dialects, formEncode, type TestApp } from './helpers.ts'

// Answers on the wire: compressed when asked and large enough, and the same answer once decoded.

const decoders: Record<string, (b: Buffer) => Buffer> = {
  // Keyed by the name used in the content-encoding header, so a case finds its decoder by the
  // encoding it asked for. An encoding added to the cases needs an entry here.
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
}

/**
 * Each answer must be large enough to be compressed, hence the wide pages. The first entry also
 * serves the negotiation cases as ROUTES[0], so reordering changes what they ask for.
 */
const ROUTES: { name: string; user: string; url: string; body: Record<string, unknown> }[] = [
  { name: 'a kept notice list', user: 'dept01', url: '/hpng/list', body: { page: 1, size: 100, bcpProjName: '' } },
  { name: 'a report list', user: 'dept01', url: '/rect/list', body: { page: 1, size: 1000, hpnType: '020601' } },
  { name: 'the permit picker', user: 'dept01', url: '/bcp/select', body: {} },
  { name: 'the platform notices', user: 'corp01', url: '/notice/list', body: { page: 1, size: 1000 } },
]

describe.each(dialects)('compressed answers on %s', (dialect) => {
  let t: TestApp
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    t = await buildTestApp({ dialect })
    for (const user of ['dept01', 'corp01']) tokens[user] = await t.login(user)
  })
  afterAll(() => t.close())

  // Without acceptEncoding the header is left out altogether, which is how a case gets the plain
  // answer.
  const ask = (route: (typeof ROUTES)[number], acceptEncoding?: string) =>
    t.inject({
      method: 'POST',
      url: route.url,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        token: tokens[route.user],
        ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
      },
      payload: formEncode(route.body),
    })

  it.each(ROUTES.flatMap((route) => ['br', 'gzip'].map((encoding) => ({ ...route, encoding }))))(
    'sends $name as $encoding, decoded equal to the plain answer',
    async (route) => {
      const plain = await ask(route)
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.json().code).toBe(200)
      // twice: a kept answer is compressed once and sent again as it was
      for (let i = 0; i < 2; i++) {
        // The named encoding has no weight and so counts as q=1, which puts it ahead of identity
        // at 0.5.
        const packed = await ask(route, `${route.encoding}, identity;q=0.5`)
        expect(packed.headers['content-encoding']).toBe(route.encoding)
        expect(String(packed.headers.vary)).toMatch(/accept-encoding/i)
        // rawPayload holds the bytes as sent, so this compares sizes on the wire.
        expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
        expect(JSON.parse(decoders[route.encoding](packed.rawPayload).toString('utf8'))).toEqual(plain.json())
      }
    },
  )

  it.each([
    ['brotli first when both are taken', 'gzip, deflate, br', 'br'],
    ['by the client’s weights', 'br;q=0.2, gzip;q=0.9', 'gzip'],
    ['not when only identity is taken', 'identity', undefined],
    ['not in an encoding the client refuses', 'br;q=0, deflate', undefined],
  ])('compresses %s', async (_name, acceptEncoding, expected) => {
    const res = await ask(ROUTES[0], acceptEncoding)
    // With undefined expected, the header must be absent. In the last row br is ruled out by q=0
    // and deflate, though accepted, is not served.
    expect(res.headers['content-encoding']).toBe(expected)
    expect(res.statusCode).toBe(200)
  })

  it('sends answers under 1 KB and refusals as they are', async () => {
    const small = await t.inject({
      method: 'POST',
      url: '/hpng/list',
      headers: { 'content-type': 'application/json', token: tokens.dept01, 'accept-encoding': 'br, gzip' },
      payload: JSON.stringify({ page: 1, size: 1, hpngId: 'no-such-notice' }),
    })
    // The unknown id matches no notice, which keeps the answer short.
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().data.records).toEqual([])
    const refused = await t.inject({
      method: 'POST',
      url: '/hpng/list',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
      payload: '{}',
    })
    expect(refused.statusCode).toBe(401)
    expect(refused.headers['content-encoding']).toBeUndefined()
  })

  it('reads a compressed request body no differently from before', async () => {
    const res = await t.inject({
      method: 'POST',
      url: '/hpng/list',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip', token: tokens.dept01 },
      payload: zlib.gzipSync(JSON.stringify({ page: 1, size: 1 })),
    })
    // The gzipped body is not unpacked before it is parsed, so it fails as JSON.
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(400)
  })
})
