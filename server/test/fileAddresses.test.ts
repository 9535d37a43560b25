/*
 * Checks which scheme and host the app puts in front of the file addresses it hands out. The first
 * group leaves PUBLIC_URL empty and repeats its cases under three TRUST_PROXY values; the second
 * sets PUBLIC_URL and expects it to win over every header. In the first group one notice with a
 * photo is issued up front and then read back through `detailVia` with different headers, so a
 * change of address can only come from the asking request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, formEncode, type TestApp } from './helpers.ts'
import { type HazardItem, issueDepartmentNotice, uploadPicture } from './rectification-support.ts'
import { readPdf } from './pdfReader.ts'

// Where stored photos are said to live: PUBLIC_URL when set, else the host the phone itself reached.

async function detailVia(t: TestApp, token: string, noticeId: string, headers: Record<string, string>) {
  // Uses `inject` because `post` sets only the content type and the token, while these cases need
  // their own host and forwarded headers.
  const res = await t.inject({
    method: 'POST',
    url: '/hpnc/detil',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token, ...headers },
    payload: formEncode({ hpnId: noticeId }),
  })
  return (res.json() as { data: HazardItem[] }).data
}

const firstAddress = (items: HazardItem[]) => items[0].attacheds[0].attFilepath

describe.each([
  ['no proxy trusted', ''],
  ['a proxy on this machine trusted', '127.0.0.1'],
  ['only a proxy elsewhere trusted', '10.9.9.9'],
])('file addresses without PUBLIC_URL, %s', (_label, trustProxy) => {
  let t: TestApp
  let token: string
  let noticeId: string
  const believesForwarded = trustProxy === '127.0.0.1' // inject() comes from 127.0.0.1

  beforeAll(async () => {
    t = await buildTestApp({ env: { PUBLIC_URL: '', TRUST_PROXY: trustProxy, PORT: '3001' } })
    token = await t.login('dept01')
    const photo = await uploadPicture(t, token, 1)
    // The cast only satisfies the type checker; `attached` is still passed on at run time.
    noticeId = await issueDepartmentNotice(t, token, 'bcp-001', [
      { title: '临边无防护', attached: photo } as { title: string },
    ])
  })
  afterAll(() => t?.close())

  it.each([
    ['a phone on the network', { host: '192.168.1.20:3001' }, 'http://192.168.1.20:3001'],
    ['a host name', { host: 'site-office.lan:3001' }, 'http://site-office.lan:3001'],
    ['an IPv6 address', { host: '[fd00::5]:3001' }, 'http://[fd00::5]:3001'],
    ['a host header that is no host', { host: 'a b<c>' }, 'http://localhost:3001'],
  ])('answers the host of %s', async (_case, headers, base) => {
    // Dots and brackets are escaped so the base matches literally: [fd00::5] would otherwise be
    // read as a character class. An uploaded photo is named by 32 hex digits.
    expect(firstAddress(await detailVia(t, token, noticeId, headers))).toMatch(
      new RegExp(`^${base.replace(/[.[\]]/g, '\\$&')}/files/[0-9a-f]{32}\\.png$`),
    )
  })

  it(`${believesForwarded ? 'follows' : 'ignores'} the forwarded host and scheme`, async () => {
    const items = await detailVia(t, token, noticeId, {
      host: '127.0.0.1:3001',
      'x-forwarded-host': 'corvana.example.cn',
      'x-forwarded-proto': 'https',
    })
    expect(
      firstAddress(items).startsWith(
        believesForwarded ? 'https://corvana.example.cn/files/' : 'http://127.0.0.1:3001/files/',
      ),
    ).toBe(true)
  })

  it('gives two phones on two host names each an address they load the same picture from', async () => {
    const a = firstAddress(await detailVia(t, token, noticeId, { host: 'phone-a.test:3001' }))
    const b = firstAddress(await detailVia(t, token, noticeId, { host: 'phone-b.test:3001' }))
    // Only the host may differ between the two answers; the path names the same stored file.
    expect(new URL(a).pathname).toBe(new URL(b).pathname)
    // `inject` resolves no host names, so just the path of the address is requested.
    const served = await t.inject({ method: 'GET', url: new URL(b).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
  })

  it("prints the document's check address on the asking host", async () => {
    const res = await t.inject({
      method: 'POST',
      url: '/hpnc/pdf',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token, host: 'site-office.lan:3001' },
      payload: formEncode({ hpnId: noticeId }),
    })
    expect(res.statusCode).toBe(200)
    // The PDF is binary, so the raw bytes are read rather than the payload decoded as text.
    const { qrCodes } = await readPdf(res.rawPayload)
    expect(qrCodes).toEqual([expect.stringMatching(/^http:\/\/site-office\.lan:3001\/v\/[A-Za-z0-9_-]{32}$/)])
  })

  it('builds the seeded photos on the asking host too', async () => {
    const items = await detailVia(t, token, 'hpn-d1', { host: '192.168.1.20:3001' })
    // Seeded photos never went through an upload request, yet their addresses must follow the
    // asking host as well.
    expect(firstAddress(items)).toMatch(/^http:\/\/192\.168\.1\.20:3001\/files\/demo-before-\d+\.png$/)
  })
})

describe('file addresses with PUBLIC_URL set', () => {
  let t: TestApp
  beforeAll(async () => {
    // The trailing slash must not be doubled in the addresses expected below. Trusting every proxy
    // makes the forwarded host believable, so PUBLIC_URL has to win over it.
    t = await buildTestApp({ env: { PUBLIC_URL: 'https://files.bureau.example/', TRUST_PROXY: 'true' } })
  })
  afterAll(() => t?.close())

  it('uses it for the upload answer and every later answer, whatever host or proxy says', async () => {
    const token = await t.login('dept01')
    const photo = await uploadPicture(t, token, 2)
    expect(photo.attFilepath).toMatch(/^https:\/\/files\.bureau\.example\/files\/[0-9a-f]{32}\.png$/)
    const noticeId = await issueDepartmentNotice(t, token, 'bcp-001', [
      { title: '配电箱未上锁', attached: photo } as { title: string },
    ])
    const items = await detailVia(t, token, noticeId, {
      host: '192.168.1.20:3001',
      'x-forwarded-host': 'elsewhere.example',
    })
    expect(firstAddress(items)).toBe(photo.attFilepath)
  })
})
