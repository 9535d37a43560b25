import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bodyFingerprint } from '../../src/http/fingerprint.ts'
import { KEY_IN_USE_MESSAGE } from '../../src/http/idempotency.ts'
import { hoursAgoText, nowText } from '../../src/time.ts'
import { departmentIssueBody } from '../../src/schemas/rectification.ts'
import type { Database } from '../../src/db/schema.ts'
import { buildTestApp, changeCatalog, type DemoUser, dialects, loginAll, rowCount, type TestApp } from '../helpers.ts'
import { makeTestMedia, type TestMedia } from '../media.ts'
import { multipartBody } from '../multipart.ts'
import { issueBody, issueDepartmentNotice, reportBody, uploadPicture } from '../rectification-support.ts'
import { decisionBody, today } from '../punishment-support.ts'
import { routeDefinitions } from './support.ts'
import fs from 'node:fs'

describe('the fingerprint of a keyed body', () => {
  const record = {
    bcpId: 'bcp-001',
    hpngDeadline: '3',
    hiddenPerilDetail: [{ hpdTittle: '临边', attached: { id: 'a' } }],
  }
  it.each([
    [
      'its fields in another order',
      { hiddenPerilDetail: record.hiddenPerilDetail, hpngDeadline: '3', bcpId: 'bcp-001' },
    ],
    [
      'fields no route reads',
      { ...record, appVersion: '2.1', hiddenPerilDetail: [{ ...record.hiddenPerilDetail[0], x: 1 }] },
    ],
  ])('stays the same with %s', (_label, same) => {
    expect(bodyFingerprint(departmentIssueBody, same)).toBe(bodyFingerprint(departmentIssueBody, record))
  })
  it.each([
    ['another deadline', { ...record, hpngDeadline: '4' }],
    ['another hazard text', { ...record, hiddenPerilDetail: [{ hpdTittle: '洞口', attached: { id: 'a' } }] }],
    ['another photo', { ...record, hiddenPerilDetail: [{ hpdTittle: '临边', attached: { id: 'b' } }] }],
    ['a hazard more', { ...record, hiddenPerilDetail: [...record.hiddenPerilDetail, { hpdTittle: '临边' }] }],
  ])('changes with %s', (_label, other) => {
    expect(bodyFingerprint(departmentIssueBody, other)).not.toBe(bodyFingerprint(departmentIssueBody, record))
  })
})

type Table = keyof Database

/** A route that takes a key: who sends it, a record, another record, and a body it refuses. */
interface KeyedRoute {
  url: string
  user: DemoUser
  table: Table
  bodies(t: TestApp, tokens: Record<DemoUser, string>): Promise<{ body: object; other: object; refused: object }>
}

let media: TestMedia
beforeAll(() => {
  media = makeTestMedia()
})
afterAll(() => media.cleanup())

const sapBody = (fact: string) => ({
  hpnId: 'hpn-d1',
  corpId: 'corp-dalmere-build',
  sapFact: fact,
  sapRegulations: '第二十八条',
  sapBasis: '第六十二条',
  sapDetail: '罚款',
  sapTime: `${today()} 00:00:00`,
})
const deductionBody = (fact: string, terms: object[] = [{ ltDetail: '第十二条', ltNum: '3' }]) => ({
  hpnId: 'hpn-d1',
  deductType: '020302',
  deductObjCropId: 'corp-dalmere-build',
  deductFact: fact,
  legalTermsList: terms,
  deductDate: '7',
  deductAppeal: 'Ostrel区住房和城乡建设局',
  deductTime: today(),
})
const companyIssue = (titles: string[]) =>
  issueBody(
    'bcp-002',
    titles.map((title) => ({ title })),
    { hpnType: '020602', hpncCheckCropId: 'corp-dalmere-build' },
  )

const KEYED: KeyedRoute[] = [
  {
    url: '/hpng/add',
    user: 'dept01',
    table: 'hazard_notice',
    bodies: async () => ({
      body: issueBody('bcp-004', [{ title: '临边防护缺失' }]),
      other: issueBody('bcp-004', [{ title: '配电箱未上锁' }]),
      refused: issueBody('bcp-004', []),
    }),
  },
  {
    url: '/hpnc/add',
    user: 'corp02',
    table: 'hazard_notice',
    bodies: async () => ({
      body: companyIssue(['临边防护缺失']),
      other: companyIssue(['临边防护缺失', '安全帽佩戴不规范']),
      refused: companyIssue([]),
    }),
  },
  {
    url: '/rect/add',
    user: 'corp01',
    table: 'rect_report',
    bodies: async (t, tokens) => {
      const noticeId = await issueDepartmentNotice(t, tokens.dept01, 'bcp-006')
      const body = await reportBody(t, tokens.corp01, noticeId, '020601', false)
      const measured = (measure: string) => ({
        ...body,
        hiddenPerilDetail: body.hiddenPerilDetail.map((item) => ({ ...item, hpdMeasure: measure })),
      })
      return { body, other: measured('另一种整改措施'), refused: measured('') }
    },
  },
  {
    url: '/sap/add',
    user: 'dept01',
    table: 'punishment',
    bodies: async () => ({ body: sapBody('未设置临边防护'), other: sapBody('脚手架未验收'), refused: sapBody('') }),
  },
  {
    url: '/deduction/add',
    user: 'dept01',
    table: 'deduction',
    bodies: async () => ({
      body: deductionBody('洞口未设防护'),
      other: deductionBody('临边未设防护'),
      refused: deductionBody('洞口未设防护', []),
    }),
  },
  {
    url: '/video/add',
    user: 'dept01',
    table: 'video',
    bodies: async (t, tokens) => {
      const { payload, headers } = multipartBody([
        { name: 'file', filename: 'clip.mp4', type: 'video/mp4', content: fs.readFileSync(media.mp4) },
      ])
      const res = await t.inject({
        method: 'POST',
        url: '/video/upload',
        payload,
        headers: { ...headers, token: tokens.dept01 },
      })
      const { videoFile } = (res.json() as { data: { videoFile: string } }).data
      const video = (videoName: string, videoType = '001') => ({ videoFile, videoName, videoType })
      return { body: video('高处作业'), other: video('临时用电'), refused: video('高处作业', '') }
    },
  },
  {
    url: '/sap/pay',
    user: 'corp01',
    table: 'punishment_pay_step',
    bodies: async (t, tokens) => {
      // a decision of its own each time: a payment moves it on
      const decision = await t.post<{ id: string }>('/sap/add', decisionBody(), tokens.dept01)
      const receipt = await uploadPicture(t, tokens.corp01)
      const other = await uploadPicture(t, tokens.corp01, 2)
      const pay = (attacheds: object[]) => ({ sapId: decision.data.id, sapIsPay: '030501', attacheds })
      return { body: pay([receipt]), other: pay([receipt, other]), refused: pay([]) }
    },
  },
]

/** Makes the database refuse `event` on `table`, as a full disk or a lost connection would, until undone. */
async function refuse(t: TestApp, table: Table, event: 'insert' | 'update of status'): Promise<() => Promise<void>> {
  const name = `refuse_${table}`
  if (t.dialect === 'sqlite') {
    await sql
      .raw(`create trigger ${name} before ${event} on ${table} begin select raise(abort, 'refused by the test'); end`)
      .execute(t.db)
    return async () => void (await sql.raw(`drop trigger ${name}`).execute(t.db))
  }
  await changeCatalog(t, async () => {
    await sql
      .raw(`create function ${name}() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`)
      .execute(t.db)
    await sql
      .raw(`create trigger ${name} before ${event} on ${table} for each row execute function ${name}()`)
      .execute(t.db)
  })
  return () => changeCatalog(t, async () => void (await sql.raw(`drop function ${name}() cascade`).execute(t.db)))
}

describe.each(dialects)('repeated requests under one key on %s', (dialect) => {
  let t: TestApp
  let tokens: Record<DemoUser, string>
  beforeAll(async () => {
    t = await buildTestApp({ dialect })
    tokens = await loginAll(t)
  })
  afterAll(() => t.close())

  const send = async (url: string, body: object, user: DemoUser, key?: string) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', token: tokens[user] }
    if (key !== undefined) headers['idempotency-key'] = key
    const res = await t.inject({ method: 'POST', url, headers, payload: JSON.stringify(body) })
    return { status: res.statusCode, body: res.body }
  }
  let keys = 0
  const newKey = () => `key-${dialect}-${++keys}`

  it('covers every route that takes a key', async () => {
    const keyed = (await routeDefinitions(t)).filter((r) => r.config?.idempotent).map((r) => r.url)
    expect(keyed.sort()).toEqual(KEYED.map((r) => r.url).sort())
  })

  describe.each(KEYED)('$url', ({ url, user, table, bodies }) => {
    it('makes one record of ten sends at once under one key, and answers every one and a later retry alike', async () => {
      const { body } = await bodies(t, tokens)
      const key = newKey()
      const before = await rowCount(t.db, table)
      const answers = await Promise.all(Array.from({ length: 10 }, () => send(url, body, user, key)))
      expect(answers[0].status, answers[0].body).toBe(200)
      expect(new Set(answers.map((a) => `${a.status} ${a.body}`)).size).toBe(1)
      expect(await send(url, body, user, key)).toEqual(answers[0])
      expect(await rowCount(t.db, table)).toBe(before + 1)
    })

    it('refuses another body under a used key with 422 and stores nothing for it', async () => {
      const { body, other } = await bodies(t, tokens)
      const key = newKey()
      const first = await send(url, body, user, key)
      expect(first.status, first.body).toBe(200)
      const before = await rowCount(t.db, table)
      const misused = await send(url, other, user, key)
      expect(misused.status).toBe(422)
      expect(JSON.parse(misused.body)).toEqual({ code: 422, message: '重复的请求标识，内容不一致', data: null })
      expect(await rowCount(t.db, table)).toBe(before)
      // the key still stands for its first record
      expect(await send(url, body, user, key)).toEqual(first)
    })

    // The record and its answer under the key are one transaction: neither is kept without the other.
    it.each([
      ['the record', table, 'insert'],
      ['its answer under the key', 'idempotent_request', 'update of status'],
    ] as const)('makes nothing and frees the key when %s cannot be stored', async (_label, refused, event) => {
      const { body } = await bodies(t, tokens)
      const key = newKey()
      const before = await rowCount(t.db, table)
      const allow = await refuse(t, refused, event)
      const failed = await send(url, body, user, key).finally(allow)
      expect(failed.status, failed.body).toBe(500)
      expect(await rowCount(t.db, table)).toBe(before)
      const again = await send(url, body, user, key)
      expect(again.status, again.body).toBe(200)
      expect(await rowCount(t.db, table)).toBe(before + 1)
    })

    it('forgets a refusal of the input, so the corrected record goes under the same key', async () => {
      const { body, refused } = await bodies(t, tokens)
      const key = newKey()
      const before = await rowCount(t.db, table)
      expect((await send(url, refused, user, key)).status).toBe(400)
      const corrected = await send(url, body, user, key)
      expect(corrected.status, corrected.body).toBe(200)
      expect(await send(url, body, user, key)).toEqual(corrected)
      expect(await rowCount(t.db, table)).toBe(before + 1)
    })
  })

  it('keeps a conflict for its key, as it keeps a record', async () => {
    const [rect] = KEYED.filter((r) => r.url === '/rect/add')
    const { body, other } = await rect.bodies(t, tokens)
    expect((await send('/rect/add', body, 'corp01', newKey())).status).toBe(200)
    const key = newKey()
    const conflict = await send('/rect/add', other, 'corp01', key)
    expect(conflict.status).toBe(409)
    const again = await t.inject({
      method: 'POST',
      url: '/rect/add',
      headers: { 'content-type': 'application/json', token: tokens.corp01, 'idempotency-key': key },
      payload: JSON.stringify(other),
    })
    expect([again.statusCode, again.body]).toEqual([409, conflict.body])
    expect(again.headers['idempotent-replay']).toBe('true')
  })

  // A first request taken for stuck (two minutes) while it still runs: the repeat takes the key over,
  // and the first, no longer holding it, rolls back instead of storing the record a second time.
  it.skipIf(dialect !== 'postgres')('lets a repeat take over a stuck key without a second record', async () => {
    const body = issueBody('bcp-004', [{ title: '卸料平台限载标识缺失' }])
    const key = newKey()
    const before = await rowCount(t.db, 'hazard_notice')
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(t.db)
    // holds the notice counter, so both requests stop inside their transactions until it lets go
    const locker = new pg.Client({
      connectionString: process.env.TEST_DATABASE_URL,
      options: `-c search_path=${rows[0]!.schema}`,
    })
    await locker.connect()
    try {
      const year = nowText().slice(0, 4)
      await locker.query('insert into hazard_notice_counter (year, last_seq) values ($1, 0) on conflict do nothing', [
        year,
      ])
      await locker.query('begin')
      await locker.query('select * from hazard_notice_counter where year = $1 for update', [year])
      // sessions waiting on the locker, or on one that waits on it
      const waitingOnLocker = async (n: number) => {
        for (;;) {
          const waiting = await locker.query<{ n: number }>(
            `with direct as (select pid from pg_stat_activity where pg_backend_pid() = any(pg_blocking_pids(pid)))
             select count(*)::int as n from pg_stat_activity
              where pid in (select pid from direct) or pg_blocking_pids(pid) && array(select pid from direct)`,
          )
          if (waiting.rows[0]!.n >= n) return
          await new Promise((resolve) => setTimeout(resolve, 20))
        }
      }
      const first = send('/hpng/add', body, 'dept01', key)
      await waitingOnLocker(1)
      await t.db
        .updateTable('idempotent_request')
        .set({ created_at: hoursAgoText(0.05) })
        .where('idem_key', '=', key)
        .execute()
      const second = send('/hpng/add', body, 'dept01', key)
      await waitingOnLocker(2)
      await locker.query('rollback')
      const [lost, won] = await Promise.all([first, second])
      expect(lost.status).toBe(409)
      expect(JSON.parse(lost.body).message).toBe(KEY_IN_USE_MESSAGE)
      expect(won.status, won.body).toBe(200)
      expect(await rowCount(t.db, 'hazard_notice')).toBe(before + 1)
      expect(await send('/hpng/add', body, 'dept01', key)).toEqual(won)
    } finally {
      await locker.query('rollback').catch(() => undefined)
      await locker.end()
    }
  })

  it('gives the same record sent as a form the answer it got as JSON', async () => {
    const body = { ...sapBody('模板支撑未验收') }
    const key = newKey()
    const first = await send('/sap/add', body, 'dept01', key)
    const asForm = await t.inject({
      method: 'POST',
      url: '/sap/add',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: tokens.dept01, 'idempotency-key': key },
      payload: new URLSearchParams(body).toString(),
    })
    expect([asForm.statusCode, asForm.body]).toEqual([first.status, first.body])
  })

  it('treats each key, each user and each request without a key as its own', async () => {
    const body = issueBody('bcp-003', [{ title: '配电箱未上锁' }])
    const before = await rowCount(t.db, 'hazard_notice')
    await send('/hpng/add', body, 'dept01', 'k-1')
    await send('/hpng/add', body, 'dept01', 'k-2')
    await send('/hpng/add', body, 'dept01')
    await send('/hpng/add', body, 'dept01')
    expect(await rowCount(t.db, 'hazard_notice')).toBe(before + 4)
    // dept02 may not issue on bcp-003 at all: the same key gives it its own (refused) answer.
    expect((await send('/hpng/add', body, 'dept02', 'k-1')).status).toBe(404)
  })

  it.each([
    ['an empty key', ''],
    ['a key with spaces', 'two words'],
    ['an overlong key', 'k'.repeat(101)],
  ])('refuses %s', async (_label, key) => {
    const answer = await send('/hpng/add', issueBody('bcp-007', [{ title: 'x' }]), 'dept01', key)
    expect(answer.status).toBe(400)
    expect(JSON.parse(answer.body).message).toContain('Idempotency-Key')
  })
})
