import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { attachmentLinkColumns } from '../src/repo/attachments.ts'
import type { Database } from '../src/db/schema.ts'
import { buildTestApp, dialects, loginAll, rowCount, type DemoUser, type TestApp } from './helpers.ts'
import { decisionBody } from './punishment-support.ts'
import {
  issueBody,
  issueDepartmentNotice,
  reportBody,
  uploadPicture,
  type Attachment,
} from './rectification-support.ts'

// The phone's outbox sends a record again, word for word under the key it first went with, whenever it
// cannot tell whether the first send was stored (the answer was lost, the app was killed). By then the
// record's photos may already be linked to it: the repeat must store nothing a second time.

interface Replayed {
  url: string
  user: DemoUser
  table: keyof Database
  /** The record with its photos, uploaded by `user`. */
  record(t: TestApp, tokens: Record<DemoUser, string>): Promise<{ body: object; photos: Attachment[] }>
}

const twoPhotos = async (t: TestApp, token: string) => [
  await uploadPicture(t, token, 1),
  await uploadPicture(t, token, 2),
]

const CASES: Replayed[] = [
  {
    url: '/hpng/add',
    user: 'dept01',
    table: 'hazard_notice',
    record: async (t, tokens) => {
      const photos = await twoPhotos(t, tokens.dept01)
      const hazards = photos.map((attached, at) => ({ title: `第${at + 1}处临边未设防护`, attached }))
      return { body: issueBody('bcp-004', hazards), photos }
    },
  },
  {
    url: '/hpnc/add',
    user: 'corp02',
    table: 'hazard_notice',
    record: async (t, tokens) => {
      const photos = await twoPhotos(t, tokens.corp02)
      const hazards = photos.map((attached, at) => ({ title: `第${at + 1}处安全帽佩戴不规范`, attached }))
      const body = issueBody('bcp-002', hazards, { hpnType: '020602', hpncCheckCropId: 'corp-dalmere-build' })
      return { body, photos }
    },
  },
  {
    url: '/rect/add',
    user: 'corp01',
    table: 'rect_report',
    record: async (t, tokens) => {
      const noticeId = await issueDepartmentNotice(t, tokens.dept01, 'bcp-006', [
        { title: '脚手架未验收' },
        { title: '配电箱未上锁' },
      ])
      const body = await reportBody(t, tokens.corp01, noticeId, '020601')
      return { body, photos: body.hiddenPerilDetail.map((item) => item.attached as Attachment) }
    },
  },
  {
    url: '/sap/pay',
    user: 'corp01',
    table: 'punishment_pay_step',
    record: async (t, tokens) => {
      const decision = await t.post<{ id: string }>('/sap/add', decisionBody(), tokens.dept01)
      const photos = await twoPhotos(t, tokens.corp01)
      return { body: { sapId: decision.data.id, sapIsPay: '030501', attacheds: photos }, photos }
    },
  },
]

describe.each(dialects)('a record sent again under its key after its photos were linked, on %s', (dialect) => {
  let t: TestApp
  let tokens: Record<DemoUser, string>
  let links: { table: string; column: string }[]
  beforeAll(async () => {
    t = await buildTestApp({ dialect })
    tokens = await loginAll(t)
    links = await attachmentLinkColumns(t.db, dialect)
  })
  afterAll(() => t.close())

  /** How many rows of every table that links pictures name this one. */
  async function linksTo(id: string): Promise<number> {
    let total = 0
    for (const { table, column } of links) {
      const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}
        where ${sql.ref(column)} = ${id}`.execute(t.db)
      total += Number(rows[0]?.n ?? 0)
    }
    return total
  }

  const send = (url: string, user: DemoUser, text: string, key: string) =>
    t.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', token: tokens[user], 'idempotency-key': key },
      payload: text,
    })

  it.each(CASES)('$url stores the record and links each photo once', async ({ url, user, table, record }) => {
    const { body, photos } = await record(t, tokens)
    // the outbox keeps the text it sent and sends exactly that again
    const text = JSON.stringify(body)
    const key = `outbox-${dialect}-${url}`
    const before = await rowCount(t.db, table)

    const first = await send(url, user, text, key)
    expect(first.statusCode, first.body).toBe(200)
    for (const photo of photos) expect(await linksTo(photo.id)).toBe(1)

    for (let repeat = 0; repeat < 2; repeat++) {
      const again = await send(url, user, text, key)
      expect([again.statusCode, again.body]).toEqual([200, first.body])
      expect(again.headers['idempotent-replay']).toBe('true')
    }
    expect(await rowCount(t.db, table)).toBe(before + 1)
    for (const photo of photos) expect(await linksTo(photo.id)).toBe(1)
  })
})
