/*
 * Sends the same page through two routes of a small Fastify app, one writing it record by record
 * with `okSharedPage`, the other leaving the whole envelope to the route's schema, and compares
 * the raw bytes. Each case stores its page in a map under a name and posts that name, so both
 * routes read the same object.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ok } from '../src/envelope.ts'
import { okSharedPage } from '../src/http/sharedAnswers.ts'
import { envelopeOf, pageOf, strings } from '../src/schemas/common.ts'

// A page written record by record must be byte for byte what the route's schema writes of the whole.

const recordSchema = { type: 'object', properties: strings('id', 'name', 'note') } as const
const responseSchema = envelopeOf(pageOf(recordSchema))

const record = (i: number, note = '') => ({ id: `r-${i}`, name: `Ostrel区更新路${i}号 施工单位`, note })
const pageOfRecords = (records: object[]) => ({ records, total: records.length, size: 1000, current: 1, pages: 1 })

/**
 * The character 长 takes three bytes in UTF-8, so the 30,000 notes of 40 characters come to 3.6 MB,
 * and the single long note to 3.3 MB.
 */
const PAGES: [string, object][] = [
  ['no records', pageOfRecords([])],
  ['one record', pageOfRecords([record(1)])],
  [
    'Chinese, quotes, line breaks and escapes',
    pageOfRecords([record(1, '说明"引号"\n换行\\ \u2028'), record(2, '😀')]),
  ],
  ['a value that spells the records key', pageOfRecords([record(1, '"records":[]'), record(2, '],"total":9')])],
  // past the reused buffer: the writer flushes and joins
  [
    'more text than the reused buffer holds',
    pageOfRecords(Array.from({ length: 30_000 }, (_, i) => record(i, '长'.repeat(40)))),
  ],
  [
    'one record larger than the reused buffer',
    pageOfRecords([record(1), record(2, '长'.repeat(1_100_000)), record(3)]),
  ],
]

describe('pages written record by record', () => {
  let app: FastifyInstance
  const pages = new Map<string, object>()
  beforeAll(async () => {
    app = Fastify()
    // `recordSchema` is the same object that `responseSchema` is built from; with a different one
    // the two routes could write different fields.
    app.post('/page', { schema: { response: responseSchema } }, async (request, reply) =>
      okSharedPage(reply, pages.get(String((request.body as { name: string }).name)) as never, recordSchema),
    )
    app.post('/whole', { schema: { response: responseSchema } }, async (request) =>
      ok(pages.get(String((request.body as { name: string }).name))),
    )
    await app.ready()
  })
  afterAll(() => app.close())

  it.each(PAGES)('%s: the same bytes as the whole envelope', async (name, page) => {
    pages.set(name, page)
    const byRecord = await app.inject({ method: 'POST', url: '/page', payload: { name } })
    const whole = await app.inject({ method: 'POST', url: '/whole', payload: { name } })
    expect(byRecord.statusCode).toBe(200)
    expect(byRecord.headers['content-type']).toBe('application/json; charset=utf-8')
    // Bytes are compared because parsed JSON would hide a difference in key order or escaping.
    expect(byRecord.rawPayload.equals(whole.rawPayload)).toBe(true)
    // Guards against both routes being wrong in the same way: the answer must also hold the page's
    // own data.
    expect(byRecord.json()).toEqual({ code: 200, message: expect.any(String), data: JSON.parse(JSON.stringify(page)) })
  })

  it('sends a kept page again as the same bytes', async () => {
    pages.set('kept', pageOfRecords([record(7)]))
    const first = await app.inject({ method: 'POST', url: '/page', payload: { name: 'kept' } })
    // The map hands out the same object again, so anything remembered for it after the first
    // answer comes into play here.
    const again = await app.inject({ method: 'POST', url: '/page', payload: { name: 'kept' } })
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
  })
})
