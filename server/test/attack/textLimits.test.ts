/*
 * Stores request bodies whose texts are stretched to their limits, then reads them back. Each
 * entry of WRITES builds a small valid body, atLimits widens it using the schema that
 * routeDefinitions found for the route, and the entry's reads and pdf functions turn the answer
 * into the follow-up requests. One app with logged-in tokens serves a whole dialect run, so
 * records pile up between tests, while the media files are made once for both runs. Further tests
 * walk the routes with a body schema and check that WRITES has an entry for each route marked
 * idempotent.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type DemoUser, dialects, loginAll, type TestApp } from '../helpers.ts'
import { makeTestMedia, type TestMedia } from '../media.ts'
import { multipartBody } from '../multipart.ts'
import { issueBody, reportBody, uploadPicture } from '../rectification-support.ts'
import { today } from '../punishment-support.ts'
import { type RouteDefinition, routeDefinitions } from './support.ts'

// Every text a body may carry, at the length its schema (or its service) accepts, through the route
// that stores it and every reader after: lists, details, the PDF and its check page. PostgreSQL
// refuses a value wider than its column, so a column narrower than the schema shows here as a 5xx;
// SQLite stores anything, and runs the same walk for the readers.

interface Shape {
  type?: string
  /**
   * Absent when the schema sets no bound; atLimits then leaves the text as it is, unless its
   * limits argument names the key.
   */
  maxLength?: number
  properties?: Record<string, Shape>
  items?: Shape
}

// Mixed scripts and characters that must be escaped in HTML, cut at the length wanted.
const SAMPLE = '检查<文书>&"整改"\'a1'
/**
 * SAMPLE has 14 characters, so a length of 500 repeats it 36 times to 504 and cuts the last 4.
 * Each character is a single UTF-16 unit, so the cut cannot split one.
 */
const textOf = (length: number) => SAMPLE.repeat(Math.ceil(length / SAMPLE.length)).slice(0, length)

// ids and codes (six-character codes, ten-character day counts) must name what exists
const isReference = (key: string, shape: Shape) => /(^id$|Id$|Ids$)/.test(key) || (shape.maxLength ?? 0) <= 10

/**
 * `base` with every text field the schema bounds set to its full length, in nested rows too; the
 * fields in `kept` (dates, phone numbers, names of stored files …) and references stay as in `base`.
 */
function atLimits(shape: Shape, base: unknown, kept: ReadonlySet<string>, limits: Record<string, number>): unknown {
  // The rows in base decide how many rows are sent; the schema only says how to widen each. Items
  // are taken to be objects, since each is copied as a record below.
  if (Array.isArray(base)) return base.map((item) => atLimits(shape.items ?? {}, item, kept, limits))
  // A copy keeps base unchanged, which matters because the test hands base to reads and pdf
  // afterwards, and sapBase is shared between tests.
  const record = { ...(base as Record<string, unknown>) }
  // The walk follows the schema's keys, not those of base, so a bounded text that base leaves out
  // is added. An array is only widened when base already has it, and a nested plain object stays
  // as it is.
  for (const [key, inner] of Object.entries(shape.properties ?? {})) {
    if (kept.has(key)) continue
    // A field with maxLength 10 counts as a reference and keeps its base value; with 11 it is
    // filled with 11 characters of sample text.
    if (inner.type === 'string' && inner.maxLength && !isReference(key, inner)) record[key] = textOf(inner.maxLength)
    else if (inner.type === 'array' && Array.isArray(record[key]))
      record[key] = atLimits(inner, record[key], kept, limits)
  }
  // limits the service keeps rather than the schema
  for (const [key, length] of Object.entries(limits)) if (key in record) record[key] = textOf(length)
  return record
}

type Tokens = Record<DemoUser, string>
interface Read {
  url: string
  user: DemoUser
  body: Record<string, unknown>
}
interface Write {
  url: string
  user: DemoUser
  /**
   * Fields whose values must stay meaningful, such as dates and stored file names. The names apply
   * at every depth of the body.
   */
  kept?: string[]
  /**
   * Applied after the schema pass, so a length here wins over both maxLength and kept. It only
   * replaces keys the record already has, because the same map is passed down to each nested row
   * and must not add the key where it does not belong.
   */
  limits?: Record<string, number>
  /**
   * Returns a body the route accepts before widening. It may call other routes first to create
   * what the body refers to, which is why it gets the app and the tokens. The same unwidened body
   * is later passed to reads and pdf as `sent`.
   */
  base(t: TestApp, tokens: Tokens): Promise<Record<string, unknown>>
  /** what reads the stored record back, from the write's answer `data` and its body */
  reads(data: Record<string, string>, sent: Record<string, unknown>): Read[]
  /** the PDF of the stored record, when it has one, and the record it prints */
  pdf?(data: Record<string, string>, sent: Record<string, unknown>): Read & { record: string }
}

let media: TestMedia
beforeAll(() => {
  media = makeTestMedia()
})
afterAll(() => media.cleanup())

const page = { page: 1, size: 50 }
const HAZARD_TEXT = 500

/**
 * Used as it stands wherever a test only needs some fine to exist, and widened only for the
 * /sap/add entry. The date is fixed once, when the module loads.
 */
const sapBase = {
  hpnId: 'hpn-d1',
  corpId: 'corp-dalmere-build',
  sapAge: '45',
  sapTel: '13800000000',
  sapFact: 'x',
  sapRegulations: 'x',
  sapBasis: 'x',
  sapDetail: 'x',
  sapTime: `${today()} 00:00:00`,
}

const WRITES: Write[] = [
  {
    url: '/hpng/add',
    user: 'dept01',
    kept: ['hpngCheckTime'],
    limits: { hpdTittle: HAZARD_TEXT },
    // Two rows, so the widening and the readers are tried on more than a single item.
    base: async () => issueBody('bcp-001', [{ title: 'x' }, { title: 'y' }]),
    reads: ({ id }) => [
      { url: '/hpng/list', user: 'dept01', body: { ...page, hpngId: id } },
      { url: '/hpnc/detil', user: 'corp01', body: { hpnId: id } },
    ],
    pdf: ({ id }) => ({ url: '/hpnc/pdf', user: 'dept01', body: { hpnId: id }, record: id }),
  },
  {
    url: '/hpnc/add',
    user: 'corp02',
    kept: ['hpngCheckTime'],
    limits: { hpdTittle: HAZARD_TEXT },
    base: async () =>
      issueBody('bcp-002', [{ title: 'x' }], { hpnType: '020602', hpncCheckCropId: 'corp-dalmere-build' }),
    reads: ({ id }) => [{ url: '/hpnc/list', user: 'corp02', body: { ...page, pageType: '020602', hpncId: id } }],
    pdf: ({ id }) => ({ url: '/hpnc/pdf', user: 'corp02', body: { hpnId: id }, record: id }),
  },
  {
    url: '/rect/add',
    user: 'corp01',
    limits: { hpdMeasure: HAZARD_TEXT },
    // A report needs a notice to answer, so dept01 issues one first. Its title is already at full
    // length, because this entry's limits only reach the measure text, and the shared PDF prints
    // notice and report together.
    base: async (t, tokens) => {
      const issued = await t.post<{ id: string }>(
        '/hpng/add',
        issueBody('bcp-006', [{ title: textOf(HAZARD_TEXT) }]),
        tokens.dept01,
        { json: true },
      )
      return reportBody(t, tokens.corp01, issued.data.id, '020601', false)
    },
    reads: ({ rectificationId }) => [
      { url: '/rect/list', user: 'corp01', body: { ...page, hpnType: '020601' } },
      { url: '/rect/detail', user: 'dept01', body: { rectId: rectificationId, type: '020601' } },
      { url: '/process/history', user: 'dept01', body: { rectId: rectificationId, type: '020601' } },
    ],
    // the notice prints its report
    pdf: (_data, sent) => ({
      url: '/hpnc/pdf',
      user: 'corp01',
      body: { hpnId: sent.hpnId },
      record: String(sent.hpnId),
    }),
  },
  {
    url: '/sap/add',
    user: 'dept01',
    kept: ['sapAge', 'sapTel', 'sapTime'],
    base: async () => sapBase,
    reads: () => [{ url: '/sap/list', user: 'dept01', body: page }],
    pdf: ({ id }) => ({ url: '/sap/pdf', user: 'corp01', body: { sapId: id }, record: id }),
  },
  {
    url: '/sap/pay',
    user: 'corp01',
    kept: ['sapIsPay'],
    // The payment needs an existing fine and an uploaded receipt. The same company uploads the
    // receipt and pays.
    base: async (t, tokens) => {
      const issued = await t.post<{ id: string }>('/sap/add', sapBase, tokens.dept01, { json: true })
      return { sapId: issued.data.id, sapIsPay: '030501', attacheds: [await uploadPicture(t, tokens.corp01)] }
    },
    // The payment is found through the fine, so the id comes from the body sent and the answer's
    // data is ignored.
    reads: (_data, sent) => [
      { url: '/sap/payment', user: 'corp01', body: { sapId: sent.sapId } },
      { url: '/sap/payment', user: 'dept01', body: { sapId: sent.sapId } },
    ],
    pdf: (_data, sent) => ({
      url: '/sap/pdf',
      user: 'corp01',
      body: { sapId: sent.sapId },
      record: String(sent.sapId),
    }),
  },
  {
    url: '/deduction/add',
    user: 'dept01',
    kept: ['deductDate', 'deductTime', 'ltNum'],
    base: async () => ({
      hpnId: 'hpn-d1',
      deductType: '020302',
      deductObjCropId: 'corp-dalmere-build',
      deductFact: 'x',
      deductDate: '7',
      legalTermsList: [
        { ltDetail: 'x', ltNum: '3' },
        { ltDetail: 'y', ltNum: '2' },
      ],
      deductTime: today(),
    }),
    reads: () => [
      { url: '/deduction/list', user: 'dept01', body: page },
      { url: '/deduction/list', user: 'corp01', body: page },
    ],
    pdf: ({ id }) => ({ url: '/deduction/pdf', user: 'dept01', body: { deductId: id }, record: id }),
  },
  {
    url: '/video/add',
    user: 'dept01',
    kept: ['videoFile', 'videoType'],
    // The upload comes first because the body must name a stored file; videoFile is kept for that
    // reason. The long text goes in as the upload's file name, 304 characters with its extension.
    base: async (t, tokens) => {
      const { payload, headers } = multipartBody([
        { name: 'file', filename: `${textOf(300)}.mp4`, type: 'video/mp4', content: fs.readFileSync(media.mp4) },
      ])
      const res = await t.inject({
        method: 'POST',
        url: '/video/upload',
        payload,
        headers: { ...headers, token: tokens.dept01 },
      })
      return { videoFile: (res.json() as { data: { videoFile: string } }).data.videoFile, videoType: '001' }
    },
    reads: () => [{ url: '/video/list', user: 'corp01', body: page }],
  },
  {
    url: '/usr/cid',
    user: 'corp01',
    // The reference pattern is case sensitive and wants `Id` at the end or exactly `id`, so `cid`
    // is not exempt by its name. With no reads and no pdf, the entry only checks that the write
    // answers 200.
    base: async () => ({ cid: 'x' }),
    reads: () => [],
  },
]

describe.each(dialects)('every text at its accepted length on %s', (dialect) => {
  let t: TestApp
  let tokens: Tokens
  let routes: RouteDefinition[]
  beforeAll(async () => {
    t = await buildTestApp({ dialect, env: { UPLOAD_RATE_MAX: '0' } })
    tokens = await loginAll(t)
    // Needs the finished app, as the modules are registered again with its database and settings.
    routes = await routeDefinitions(t)
  })
  afterAll(() => t.close())

  const post = (url: string, user: DemoUser, body: unknown) =>
    t.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', token: tokens[user] },
      payload: JSON.stringify(body),
    })
  // A url in WRITES that matches no POST route gives undefined here, and atLimits then throws
  // instead of sending an unwidened body.
  const shapeOf = (url: string) => routes.find((r) => r.method === 'POST' && r.url === url)?.schema?.body as Shape

  it.each(WRITES)('$url stores it, and every reader, the PDF and its check page read it back', async (write) => {
    const base = await write.base(t, tokens)
    const body = atLimits(shapeOf(write.url), base, new Set(write.kept), write.limits ?? {})
    const stored = await post(write.url, write.user, body)
    expect(stored.statusCode, stored.body).toBe(200)
    const data = (stored.json() as { data: Record<string, string> }).data
    for (const read of write.reads(data, base)) {
      const res = await post(read.url, read.user, read.body)
      expect(res.statusCode, `${read.url}: ${res.body}`).toBe(200)
    }
    // Entries without a PDF are done once their readers have answered.
    if (!write.pdf) return
    const pdf = write.pdf(data, base)
    // The second round asks for a record that has been printed before, which must work as well as
    // the first print.
    for (let print = 0; print < 2; print++) {
      const res = await post(pdf.url, pdf.user, pdf.body)
      expect(res.statusCode, `${pdf.url}: ${res.body}`).toBe(200)
      expect(res.headers['content-type']).toBe('application/pdf')
    }
    // The row is looked up only after printing, by the record id the entry gave; a missing row
    // fails the test here.
    const doc = await t.db
      .selectFrom('official_document')
      .select(['check_code', 'doc_number'])
      .where('record_id', '=', pdf.record)
      .executeTakeFirstOrThrow()
    const check = await t.inject({ method: 'GET', url: `/v/${doc.check_code}` })
    expect(check.statusCode).toBe(200)
    // SAMPLE contains this text with raw angle brackets, so finding it in the page would mean a
    // stored text was put into the HTML unescaped.
    expect(check.body).not.toContain('<文书>')
  })

  it('keeps the deduction number as sent, at its full length, on the PDF and its check page', async () => {
    // 3 characters of prefix and 97 nines make 100.
    const deductCode = `KF-${'9'.repeat(97)}`
    const res = await post('/deduction/add', 'dept01', {
      hpnId: 'hpn-d1',
      deductType: '020302',
      deductObjCropId: 'corp-dalmere-build',
      deductCode,
      deductFact: '洞口未设防护',
      legalTermsList: [{ ltDetail: '第十二条', ltNum: '3' }],
      deductDate: '7',
      deductAppeal: 'Ostrel区住房和城乡建设局',
      deductTime: today(),
    })
    const { id } = (res.json() as { data: { id: string } }).data
    expect((await post('/deduction/pdf', 'dept01', { deductId: id })).statusCode).toBe(200)
    const doc = await t.db
      .selectFrom('official_document')
      .select(['check_code', 'doc_number'])
      .where('record_id', '=', id)
      .executeTakeFirstOrThrow()
    expect(doc.doc_number).toBe(deductCode)
    expect((await t.inject({ method: 'GET', url: `/v/${doc.check_code}` })).body).toContain(deductCode)
  })

  // The order matters: the fine is issued, paid with a receipt, and only then sent back. The last
  // read checks that the payment can still be shown with the long reason on it.
  it('pays a fine and sends it back with the longest reason, and reads the payment', async () => {
    const issued = await post('/sap/add', 'dept01', sapBase)
    const sapId = (issued.json() as { data: { id: string } }).data.id
    const receipt = await uploadPicture(t, tokens.corp01)
    expect((await post('/sap/pay', 'corp01', { sapId, sapIsPay: '030501', attacheds: [receipt] })).statusCode).toBe(200)
    const back = await post('/sap/payReturn', 'dept01', { sapId, sapIsPay: '030502', sapReason: textOf(500) })
    expect(back.statusCode, back.body).toBe(200)
    expect((await post('/sap/payment', 'corp01', { sapId })).statusCode).toBe(200)
  })

  it('answers every route with every text it bounds at that length without a 5xx', async () => {
    const posts = routes.filter((r) => r.method === 'POST' && r.schema?.body)
    // With few or no routes found the loop below would pass without testing much.
    expect(posts.length).toBeGreaterThan(40)
    const failures: string[] = []
    for (const route of posts) {
      // Starting from an empty body, only top-level bounded texts are filled; ids and rows are
      // left out. A refusal is therefore a fine answer here, and only a 5xx counts as a failure.
      const body = atLimits(route.schema!.body as Shape, {}, new Set(), {})
      for (const user of ['dept01', 'corp01', 'proj01'] as const) {
        const res = await post(route.url, user, body)
        // Failures are collected rather than asserted one by one, so a single run names each
        // failing route and user.
        if (res.statusCode >= 500) failures.push(`${route.url} as ${user}: ${res.statusCode}`)
      }
    }
    expect(failures).toEqual([])
  })

  it('covers every route that stores a keyed record', () => {
    // A route newly marked idempotent fails this test by its url until WRITES gets an entry for
    // it.
    const keyed = routes.filter((r) => r.config?.idempotent).map((r) => r.url)
    expect(keyed.filter((url) => !WRITES.some((w) => w.url === url))).toEqual([])
  })
})
