import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app.ts'
import type { SessionUser } from '../src/auth/index.ts'
import type { Db } from '../src/db/index.ts'
import { readDataVersion } from '../src/repo/dataVersion.ts'
import { ListAnswerCache } from '../src/services/listAnswers.ts'
import { buildTestApp, dialects, formEncode, type TestApp } from './helpers.ts'
import {
  issueBody,
  issueDepartmentNotice,
  type Page,
  reportBody,
  review,
  submitReport,
} from './rectification-support.ts'

// Kept list answers must never outlive what they were made of: any write to what a list reads, on
// any instance, and the turn of the day, make the next answer fresh.

type Row = Record<string, unknown>
type ListPage = Page<Row> & { total: number }

const list = async (app: FastifyInstance, url: string, token: string, body: Row = {}): Promise<ListPage> => {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    payload: formEncode({ page: 1, size: 100, ...body }),
  })
  const answer = res.json() as { code: number; message: string; data: ListPage }
  expect(answer.code, answer.message).toBe(200)
  return answer.data
}

interface WriteCase {
  table: string
  user: string
  url: string
  body?: Row
  /** changes the database behind the service, given the first record of the list */
  write: (db: Db, first: Row) => Promise<unknown>
  /** what the fresh answer shows */
  shows: (after: ListPage, first: Row, before: ListPage) => void
}

const renamed = '改过的名称'
const recordOf = (page: ListPage, idField: string, id: unknown) => page.records.find((r) => r[idField] === id)

// One write per table the lists or their scope read (a list shows no review steps, so they have no row).
const WRITES: WriteCase[] = [
  {
    table: 'department',
    user: 'dept01',
    url: '/hpng/list',
    write: (db, first) =>
      db.updateTable('department').set({ name: renamed }).where('id', '=', String(first.hpngDeptId)).execute(),
    shows: (after, first) => expect(recordOf(after, 'hpngId', first.hpngId)?.hpngDeptName).toBe(renamed),
  },
  {
    table: 'company',
    user: 'dept01',
    url: '/rect/list',
    write: (db, first) =>
      db.updateTable('company').set({ name: renamed }).where('id', '=', String(first.corpId)).execute(),
    shows: (after, first) => expect(recordOf(after, 'rectificationId', first.rectificationId)?.corpName).toBe(renamed),
  },
  {
    table: 'users',
    user: 'dept01',
    url: '/rect/list',
    write: (db, first) =>
      db
        .updateTable('users')
        .set({ usr_name: '新姓名' })
        .where('id', '=', (eb) =>
          eb.selectFrom('rect_report').select('reporter_id').where('id', '=', String(first.rectificationId)),
        )
        .execute(),
    shows: (after, first) =>
      expect(recordOf(after, 'rectificationId', first.rectificationId)?.rectUsrName).toBe('新姓名'),
  },
  {
    table: 'user_project',
    user: 'proj01',
    url: '/hpng/list',
    write: (db) => db.insertInto('user_project').values({ user_id: 'user-proj01', project_id: 'proj-101' }).execute(),
    shows: (after, _first, before) => {
      expect(recordOf(before, 'projId', 'proj-101')).toBeUndefined()
      expect(recordOf(after, 'projId', 'proj-101')).toBeDefined()
    },
  },
  {
    table: 'permit',
    user: 'dept01',
    url: '/rect/list',
    write: (db, first) =>
      db.updateTable('permit').set({ bcp_proj_name: renamed }).where('id', '=', String(first.bcpId)).execute(),
    shows: (after, first) =>
      expect(recordOf(after, 'rectificationId', first.rectificationId)?.bcpProjName).toBe(renamed),
  },
  {
    table: 'permit_party',
    user: 'dept01',
    url: '/hpng/list',
    write: (db, first) =>
      db
        .updateTable('permit_party')
        .set({ incharge_name: '新负责人' })
        .where('permit_id', '=', String(first.bcpId))
        .where('party_role', '=', 'construction')
        .execute(),
    shows: (after, first) => expect(recordOf(after, 'hpngId', first.hpngId)?.bcpConstCropInchargeName).toBe('新负责人'),
  },
  {
    table: 'hazard_notice',
    user: 'dept01',
    url: '/rect/list',
    write: (db, first) =>
      db.updateTable('hazard_notice').set({ code: '20279999' }).where('id', '=', String(first.hpnId)).execute(),
    shows: (after, first) =>
      expect(recordOf(after, 'rectificationId', first.rectificationId)?.hpngCode).toBe('20279999'),
  },
  {
    table: 'rect_report',
    user: 'corp01',
    url: '/rect/list',
    write: (db, first) =>
      db
        .updateTable('rect_report')
        .set({ workflow: '040111' })
        .where('id', '=', String(first.rectificationId))
        .execute(),
    shows: (after, first) =>
      expect(recordOf(after, 'rectificationId', first.rectificationId)?.rectWorkflow).toBe('040111'),
  },
  {
    table: 'list_tally',
    user: 'dept01',
    url: '/hpng/list',
    write: (db) =>
      db
        .updateTable('list_tally')
        .set((eb) => ({ n: eb('n', '+', 1000) }))
        .where('owner', '=', 'd:dept-ostrel')
        .where('list', '=', 'notice')
        .where('kind', '=', '020601')
        .where('status', '=', '030401')
        .execute(),
    shows: (after, _first, before) => expect(after.total).toBe(before.total + 1000),
  },
  {
    table: 'project',
    user: 'dept01',
    url: '/rect/list',
    // the project moves to the other district: its reports leave this department's list
    write: (db, first) =>
      db.updateTable('project').set({ dept_id: 'dept-varnholt' }).where('id', '=', String(first.projId)).execute(),
    shows: (after, first) => {
      expect(after.records.length).toBeGreaterThan(0)
      expect(after.records.filter((r) => r.projId === first.projId)).toEqual([])
    },
  },
]

describe.each(dialects)('kept list answers on %s', (dialect) => {
  let t: TestApp
  let other: FastifyInstance
  let uncached: FastifyInstance
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    t = await buildTestApp({ dialect, env: { INSTANCES_SHARED: 'true' } })
    // Two more instances on the same database, each with its own memory: one keeping answers, one not.
    other = await buildApp(t.settings, { db: t.db, dialect, logger: false })
    uncached = await buildApp({ ...t.settings, listCacheBytes: 0 }, { db: t.db, dialect, logger: false })
    await Promise.all([other.ready(), uncached.ready()])
    for (const user of ['dept01', 'dept02', 'corp01', 'corp03', 'proj01']) tokens[user] = await t.login(user)
  })
  afterAll(async () => {
    await other.close()
    await uncached.close()
    await t.close()
  })

  it('keeps an answer while the data version stands, and serves it with the change off', async () => {
    const before = await list(t.app, '/rect/list', tokens.dept01)
    const first = before.records[0]!
    // A change made behind the counter's back (no real writer can) is not seen while it stands...
    const version = await readDataVersion(t.db)
    await t.db.updateTable('company').set({ name: '暗改' }).where('id', '=', String(first.corpId)).execute()
    await t.db.updateTable('data_version').set({ n: version }).execute()
    expect(await list(t.app, '/rect/list', tokens.dept01)).toEqual(before)
    // ...but the instance that keeps nothing reads it at once, and so does everyone once the counter moves.
    expect((await list(uncached, '/rect/list', tokens.dept01)).records[0]!.corpName).toBe('暗改')
    await t.db
      .updateTable('data_version')
      .set({ n: version + 1 })
      .execute()
    expect((await list(t.app, '/rect/list', tokens.dept01)).records[0]!.corpName).toBe('暗改')
  })

  it.each(WRITES)('a write to $table makes the next answer fresh', async ({ user, url, body, write, shows }) => {
    const before = await list(t.app, url, tokens[user]!, body)
    expect(await list(t.app, url, tokens[user]!, body)).toEqual(before)
    await write(t.db, before.records[0]!)
    const after = await list(t.app, url, tokens[user]!, body)
    shows(after, before.records[0]!, before)
    expect(after).toEqual(await list(uncached, url, tokens[user]!, body))
  })

  it('shows a write made through one instance in the next answer of another', async () => {
    const notices = await list(other, '/hpng/list', tokens.dept01)
    const issued = await issueDepartmentNotice(t, tokens.dept01, 'bcp-001')
    const fresh = await list(other, '/hpng/list', tokens.dept01)
    expect(fresh.total).toBe(notices.total + 1)
    expect(fresh.records[0]!.hpngId).toBe(issued)

    const report = await submitReport(t, tokens.corp01, await reportBody(t, tokens.corp01, issued, '020601', false))
    expect(report.code, report.message).toBe(200)
    const reported = (await list(other, '/rect/list', tokens.dept01)).records[0]!
    expect(reported).toMatchObject({ rectificationId: report.data.rectificationId, rectWorkflow: '040101' })
    const moved = await review(t, tokens.dept01, report.data.rectificationId, '040101')
    expect(moved.code, moved.message).toBe(200)
    expect((await list(other, '/rect/list', tokens.dept01)).records[0]!.rectWorkflow).toBe(moved.data.rectWorkflow)
  })

  it.each([
    ['dept01', 'dept02', '/hpng/list'],
    ['corp01', 'corp03', '/rect/list'],
    ['corp01', 'proj01', '/hpnc/list'],
  ])('never gives %s and %s each other’s %s', async (a, b, url) => {
    const first = await list(t.app, url, tokens[a]!)
    const second = await list(t.app, url, tokens[b]!)
    expect(second).not.toEqual(first)
    expect(second).toEqual(await list(uncached, url, tokens[b]!))
    expect(await list(t.app, url, tokens[a]!)).toEqual(await list(uncached, url, tokens[a]!))
  })
})

describe.each(dialects)('kept notice answers at midnight on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // 23:59 in Shanghai
    vi.setSystemTime(new Date('2027-05-10T15:59:00Z'))
    t = await buildTestApp({ dialect })
  })
  afterAll(async () => {
    await t.close()
    vi.useRealTimers()
  })

  it('turns a notice due today overdue on the next day without any write', async () => {
    const token = await t.login('dept01')
    const body = issueBody('bcp-001', [{ title: '临边未设防护栏杆' }], {
      hpngCheckTime: '2027-05-09 08:00:00',
      hpngDeadline: '1',
    })
    const issued = await t.post<{ id: string }>('/hpng/add', body, token, { json: true })
    const due = async () => recordOf(await list(t.app, '/hpng/list', token), 'hpngId', issued.data.id)
    expect(await due()).toMatchObject({ dueDate: '2027-05-10', overdueDays: 0, remainingDays: 1 })
    expect(await due()).toMatchObject({ overdueDays: 0, remainingDays: 1 })
    vi.setSystemTime(new Date('2027-05-10T16:00:01Z'))
    expect(await due()).toMatchObject({ overdueDays: 1, remainingDays: 0 })
  })
})

describe.each(dialects)('the list answer store on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ dialect, seed: false })
  })
  afterAll(() => t.close())
  afterEach(() => vi.restoreAllMocks())

  const user = (id: string, roleCode = '010101'): SessionUser => ({
    id,
    usrCode: id,
    usrName: id,
    roleCode,
    dpetId: 'dept-a',
    cropId: null,
  })
  const bump = () =>
    t.db
      .insertInto('department')
      .values({ id: `dept-${Math.random()}`, name: 'x' })
      .execute()
  /** A maker that counts its calls and answers a payload of about `bytes` as JSON. */
  const maker = (bytes = 100) => {
    const made = vi.fn(async () => ({ text: 'x'.repeat(bytes - 11), call: made.mock.calls.length }))
    return made
  }

  it('answers the same request again without making it, whatever its field order', async () => {
    const cache = new ListAnswerCache(t.db, 10_000)
    const make = maker()
    const first = await cache.answer('/l', user('u1'), { page: 1, size: 10 }, make)
    expect(await cache.answer('/l', user('u1'), { size: 10, page: 1 }, make)).toBe(first)
    await cache.answer('/l', user('u1'), { page: 2, size: 10 }, make)
    await cache.answer('/l', user('u2'), { page: 1, size: 10 }, make)
    await cache.answer('/l', user('u1', '019901'), { page: 1, size: 10 }, make)
    await cache.answer('/other', user('u1'), { page: 1, size: 10 }, make)
    expect(make).toHaveBeenCalledTimes(5)
  })

  it('keeps what fits its bound, dropping the least recently used first', async () => {
    // an entry is its key (about 60 here) and its answer
    const cache = new ListAnswerCache(t.db, 400)
    const make = maker(100)
    const ask = (page: number) => cache.answer('/l', user('u1'), { page }, make)
    await ask(1)
    await ask(2)
    await ask(1) // 1 is now the more recent
    await ask(3) // over the bound: 2 goes
    expect(make).toHaveBeenCalledTimes(3)
    await ask(1)
    await ask(3)
    expect(make).toHaveBeenCalledTimes(3)
    await ask(2)
    expect(make).toHaveBeenCalledTimes(4)

    const big = maker(450)
    await cache.answer('/l', user('u1'), { page: 9 }, big)
    await cache.answer('/l', user('u1'), { page: 9 }, big)
    expect(big).toHaveBeenCalledTimes(2)
    // nor is a small answer to a request padded with a field no list reads
    const padded = maker(20)
    await cache.answer('/l', user('u1'), { page: 1, pad: 'x'.repeat(450) }, padded)
    await cache.answer('/l', user('u1'), { page: 1, pad: 'x'.repeat(450) }, padded)
    expect(padded).toHaveBeenCalledTimes(2)
  })

  it('makes a burst of one request once, and makes it again after a write', async () => {
    const cache = new ListAnswerCache(t.db, 10_000)
    const make = maker()
    const burst = await Promise.all(Array.from({ length: 5 }, () => cache.answer('/l', user('u1'), {}, make)))
    expect(new Set(burst).size).toBe(1)
    expect(make).toHaveBeenCalledTimes(1)
    await bump()
    expect(await cache.answer('/l', user('u1'), {}, make)).not.toBe(burst[0])
    expect(make).toHaveBeenCalledTimes(2)
  })

  it('never keeps an answer that a write overtook while it was made', async () => {
    const cache = new ListAnswerCache(t.db, 10_000)
    let calls = 0
    const make = async () => {
      calls += 1
      const value = { call: calls }
      if (calls === 1) await bump() // committed after the answer's reads
      return value
    }
    expect(await cache.answer('/l', user('u1'), {}, make)).toEqual({ call: 1 })
    expect(await cache.answer('/l', user('u1'), {}, make)).toEqual({ call: 2 })
    expect(await cache.answer('/l', user('u1'), {}, make)).toEqual({ call: 2 })
    expect(calls).toBe(2)
  })

  it('keeps nothing at a bound of 0', async () => {
    const cache = new ListAnswerCache(t.db, 0)
    const make = maker()
    await cache.answer('/l', user('u1'), {}, make)
    await cache.answer('/l', user('u1'), {}, make)
    expect(make).toHaveBeenCalledTimes(2)
  })
})

describe.runIf(dialects.includes('postgres'))('the data version under concurrent writers on postgres', () => {
  let t: TestApp
  let schema: string
  const clients: pg.Client[] = []
  const client = async () => {
    const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await c.connect()
    await c.query(`set search_path to ${schema}`)
    // a writer that queues on the counter fails here instead of waiting
    await c.query(`set lock_timeout = '2s'`)
    clients.push(c)
    return c
  }
  beforeAll(async () => {
    t = await buildTestApp({ dialect: 'postgres' })
    schema = (await sql<{ s: string }>`select current_schema() as s`.execute(t.db)).rows[0]!.s
  })
  afterAll(async () => {
    for (const c of clients) await c.end().catch(() => undefined)
    await t?.close()
  })

  it('moves once per transaction, at its commit, without making other writers wait for it', async () => {
    const open = await client()
    const other = await client()
    const start = await readDataVersion(t.db)
    await open.query('begin')
    await open.query(`update company set name = name || '·' where id = 'corp-dalmere-build'`)
    await open.query(`update project set proj_name = proj_name || '·' where id = (select min(id) from project)`)
    // not yet committed: the counter stands, and another writer commits past the open transaction
    expect(await readDataVersion(t.db)).toBe(start)
    await other.query(`update users set usr_name = usr_name || '·' where usr_code = 'proj01'`)
    expect(await readDataVersion(t.db)).toBe(start + 1)
    await open.query('commit')
    expect(await readDataVersion(t.db)).toBe(start + 2)
  })

  it('moves with a rolled-back transaction never', async () => {
    const writer = await client()
    const start = await readDataVersion(t.db)
    await writer.query('begin')
    await writer.query(`update company set name = name || '·' where id = 'corp-dalmere-build'`)
    await writer.query('rollback')
    expect(await readDataVersion(t.db)).toBe(start)
  })
})
