/*
 * Checks when a list endpoint may repeat a remembered answer and when it has to make a new one.
 * The first suite writes straight to the database and compares a caching app with one that keeps
 * nothing. The second changes notice numbers and puts the versions back, so that after a real
 * write a kept list can be told from a remade one. The third moves a faked clock past midnight,
 * and the last drives ListAnswerCache directly with makers that count their calls. Tests in a
 * suite share one database, so what one writes is still there for the next.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app.ts'
import type { SessionUser } from '../src/auth/index.ts'
import type { Db } from '../src/db/index.ts'
import { readDataVersion } from '../src/repo/dataVersion.ts'
import { resetPassword } from '../src/admin/commands.ts'
import { type KeptList, ListAnswerCache } from '../src/services/listAnswers.ts'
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

/**
 * Fields in body override the default page and size, because they are spread last. The check is on
 * the code inside the JSON answer, with its message shown on failure, so a refused request fails
 * here and not later as a missing record.
 */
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

/**
 * Each case needs a user whose list at url is not empty, since write and shows both work from its
 * first record. The write goes through db and not through a route, so the service gets no chance
 * to clear anything itself.
 */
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
/**
 * Looks only at the records of the page it is given and returns undefined for an id that is not
 * there. The cases read fields with ?. so that a lost record fails the expectation instead of
 * throwing.
 */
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
    // The reporter is looked up from the report's own row, so the user who gets the new name is
    // the one this record shows.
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
    // Adds a link and changes no notice. The list has to grow because the user's scope did, so
    // shows also checks that the project was absent before.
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
    // Narrowed to the construction party, because the column checked below carries that party's
    // person in charge and a permit can have rows for other roles.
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
    // Raises one counter and adds no notice. The total can grow by 1000 only if it comes from this
    // table, so the case covers a read that the records themselves would not reveal.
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
    // An empty page would satisfy the second check by itself, so the first makes sure the
    // department still has other reports to show.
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
  // All three apps work on t.db, so a write made through any of them is seen by the others, while
  // each holds its own kept answers. The tokens come from one login per user and are then used on
  // every instance.
  beforeAll(async () => {
    t = await buildTestApp({ dialect, env: { INSTANCES_SHARED: 'true' } })
    // Two more instances on the same database, each with its own memory: one keeping answers, one not.
    other = await buildApp(t.settings, { db: t.db, dialect, logger: false })
    uncached = await buildApp({ ...t.settings, listCacheBytes: 0 }, { db: t.db, dialect, logger: false })
    await Promise.all([other.ready(), uncached.ready()])
    for (const user of ['dept01', 'dept02', 'corp01', 'corp03', 'proj01']) tokens[user] = await t.login(user)
  })
  // The two extra apps borrow t.db, so they close before t does.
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
    // The update above moved the counter as well, so it is set back to the number read before it.
    // To the cache nothing has happened, and the old company name must still be served.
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

  // The first read fills the cache and the second must agree with it. After the write the same
  // instance is asked again, and its answer is compared with the uncached app's, which catches a
  // stale field that shows does not look at.
  it.each(WRITES)('a write to $table makes the next answer fresh', async ({ user, url, body, write, shows }) => {
    const before = await list(t.app, url, tokens[user]!, body)
    expect(await list(t.app, url, tokens[user]!, body)).toEqual(before)
    await write(t.db, before.records[0]!)
    const after = await list(t.app, url, tokens[user]!, body)
    shows(after, before.records[0]!, before)
    expect(after).toEqual(await list(uncached, url, tokens[user]!, body))
  })

  it('shows a write made through one instance in the next answer of another', async () => {
    // This read is there to leave a kept answer in the other instance. Without it the later reads
    // would be fresh anyway and would prove nothing about writes made through t.
    const notices = await list(other, '/hpng/list', tokens.dept01)
    const issued = await issueDepartmentNotice(t, tokens.dept01, 'bcp-001')
    const fresh = await list(other, '/hpng/list', tokens.dept01)
    expect(fresh.total).toBe(notices.total + 1)
    expect(fresh.records[0]!.hpngId).toBe(issued)

    // The same is repeated for the reports list: filing a report and then reviewing it both go
    // through t, and after each one the other instance must show the new state in its first
    // record.
    const report = await submitReport(t, tokens.corp01, await reportBody(t, tokens.corp01, issued, '020601', false))
    expect(report.code, report.message).toBe(200)
    const reported = (await list(other, '/rect/list', tokens.dept01)).records[0]!
    expect(reported).toMatchObject({ rectificationId: report.data.rectificationId, rectWorkflow: '040101' })
    const moved = await review(t, tokens.dept01, report.data.rectificationId, '040101')
    expect(moved.code, moved.message).toBe(200)
    expect((await list(other, '/rect/list', tokens.dept01)).records[0]!.rectWorkflow).toBe(moved.data.rectWorkflow)
  })

  // The first user's read fills the cache for the url before the second user asks. The pairs need
  // lists that really differ, or the not.toEqual check fails even when nothing is shared. The last
  // line asks for the first user again, to see that the second answer did not take its place.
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

// What a kept answer survives. Every notice number changed behind the versions' back (no real writer can)
// shows only in an answer made afresh, so each case tells a kept answer from a new one after its write.
interface KeptCase {
  name: string
  write: (t: TestApp, tokens: Record<string, string>) => Promise<unknown>
  /** the lists expected kept across the write; the others of READS must be made afresh */
  kept: string[]
}

/**
 * The keys are the names used in kept and in the test's result. proj01 is linked to a project in
 * each district, so its notices are expected to change with writes in Varnholt as well as in
 * Ostrel.
 */
const READS: Record<string, { user: string; url: string }> = {
  'dept01 notices': { user: 'dept01', url: '/hpng/list' },
  'dept01 reports': { user: 'dept01', url: '/rect/list' },
  'corp01 notices': { user: 'corp01', url: '/hpng/list' },
  'corp01 company notices': { user: 'corp01', url: '/hpnc/list' },
  'proj01 notices': { user: 'proj01', url: '/hpng/list' },
  'dept02 notices': { user: 'dept02', url: '/hpng/list' },
}
/**
 * The test filters this array to get the lists that were kept and compares the result with
 * toEqual, so every kept list has to be written in this order.
 */
const ALL = Object.keys(READS)
const OSTREL_COMPANY = 'corp-dalmere-build'

/**
 * Finds a report that still stands at the workflow code the review case starts from. There is no
 * ordering, so any match will do, and with no match it throws instead of letting the case run
 * without a write.
 */
async function reportedNotice(t: TestApp, token: string) {
  const row = await t.db
    .selectFrom('rect_report as r')
    .innerJoin('hazard_notice as hn', 'hn.id', 'r.notice_id')
    .select(['r.id', 'r.workflow'])
    .where('hn.kind', '=', '020601')
    .where('r.workflow', '=', '040101')
    .where('hn.permit_id', 'in', ['bcp-001', 'bcp-002', 'bcp-003', 'bcp-004'])
    .executeTakeFirstOrThrow()
  return { token, ...row }
}

const KEPT_CASES: KeptCase[] = [
  {
    name: 'a notice issued in Varnholt',
    write: (t, tokens) => issueDepartmentNotice(t, tokens.dept02!, 'bcp-101'),
    kept: ALL.filter((l) => l !== 'dept02 notices' && l !== 'proj01 notices'),
  },
  {
    name: 'a notice in Varnholt moved on',
    // Written straight to the table, yet the same two lists are expected to be remade as when a
    // notice is issued through the service. What marks a list as changed therefore cannot depend
    // on the route that made the change.
    write: (t) =>
      t.db
        .updateTable('hazard_notice')
        .set({ status_time: '2027-01-01 08:00:00' })
        .where('permit_id', '=', 'bcp-101')
        .execute(),
    kept: ALL.filter((l) => l !== 'dept02 notices' && l !== 'proj01 notices'),
  },
  {
    name: 'a notice issued in Ostrel',
    write: (t, tokens) => issueDepartmentNotice(t, tokens.dept01!, 'bcp-001'),
    // a new notice has no report yet; Varnholt and the company notices of another kind stand
    kept: ['dept01 reports', 'dept02 notices'],
  },
  {
    name: 'a review in Ostrel',
    // A review moves the report and leaves the notice lists as they were, so the department's
    // reports are the one list remade. The code is checked because a refused review would change
    // nothing.
    write: async (t, tokens) => {
      const report = await reportedNotice(t, tokens.dept01!)
      const moved = await review(t, tokens.dept01!, report.id, report.workflow)
      expect(moved.code, moved.message).toBe(200)
    },
    kept: ['dept01 notices', 'corp01 notices', 'corp01 company notices', 'proj01 notices', 'dept02 notices'],
  },
  {
    name: 'a report filed in Ostrel',
    // Needs a fresh notice to report on, so the case makes two writes. The notice lists of Ostrel
    // change with the first and its reports with the second, which leaves only the other
    // district's list kept.
    write: async (t, tokens) => {
      const issued = await issueDepartmentNotice(t, tokens.dept01!, 'bcp-001')
      const report = await submitReport(t, tokens.corp01!, await reportBody(t, tokens.corp01!, issued, '020601', false))
      expect(report.code, report.message).toBe(200)
    },
    kept: ['dept02 notices'],
  },
  {
    name: 'a platform notice read',
    // A write that no list in READS shows. The check on the code matters here, since a failed
    // request would also leave every list kept and the case would pass for the wrong reason.
    write: async (t, tokens) => {
      const [bulletin] = await t.db.selectFrom('notice').select('id').limit(1).execute()
      const read = await t.post(
        '/notice/updateStatus',
        { noticeId: bulletin!.id, corpId: OSTREL_COMPANY },
        tokens.corp01!,
      )
      expect(read.code, read.message).toBe(200)
    },
    kept: ALL,
  },
  { name: 'a new password', write: (t) => resetPassword(t.db, 'corp02', 'another-password-1'), kept: ALL },
  {
    name: 'a company renamed',
    // Renaming a single company is expected to make all six lists fresh, in both districts, unlike
    // a write to a notice, which spares the district it does not touch.
    write: (t) =>
      t.db.updateTable('company').set({ name: '改名' }).where('id', '=', 'corp-varnholt-supervision').execute(),
    kept: [],
  },
]

describe.each(dialects)('kept list answers across districts on %s', (dialect) => {
  let t: TestApp
  const tokens: Record<string, string> = {}
  // Gives each case a mark of its own, so marks left by earlier cases are not taken for the
  // current one.
  let marks = 0
  const read = (name: string) => list(t.app, READS[name]!.url, tokens[READS[name]!.user]!)
  const namesIn = (page: ListPage) => JSON.stringify(page.records)
  beforeAll(async () => {
    t = await buildTestApp({ dialect })
    for (const user of ['dept01', 'dept02', 'corp01', 'proj01']) tokens[user] = await t.login(user)
    // proj01 also follows a project in Varnholt, so its notices reach through that link
    await t.db.insertInto('user_project').values({ user_id: 'user-proj01', project_id: 'proj-101' }).execute()
  })
  afterAll(() => t.close())

  it.each(KEPT_CASES)('across $name', async ({ write, kept }) => {
    // Fills the cache for every list before the numbers change, so that afterwards an answer
    // without the new mark must be one of these.
    for (const name of ALL) await read(name)
    // marks every notice number, then puts every version back where it stood
    const hidden = `#${++marks}`
    const versions = await t.db.selectFrom('list_version').selectAll().execute()
    const version = await readDataVersion(t.db)
    // Cutting the number to eight characters first drops the mark of the case before: 20279999#1
    // becomes 20279999#2 and not 20279999#1#2.
    await t.db
      .updateTable('hazard_notice')
      .set({ code: sql<string>`substr(code, 1, 8) || ${hidden}` })
      .execute()
    // The rows are deleted and put back as a whole, so versions that the marking added disappear
    // too. The insert is skipped for an empty table, because an insert without any row is not
    // valid SQL.
    await t.db.deleteFrom('list_version').execute()
    if (versions.length) await t.db.insertInto('list_version').values(versions).execute()
    await t.db.updateTable('data_version').set({ n: version }).execute()

    // The only change the cache can notice. Every list is then read once more, and those remade
    // now show the marked numbers.
    await write(t, tokens)
    const seen = Object.fromEntries(await Promise.all(ALL.map(async (name) => [name, namesIn(await read(name))])))
    // The closing quote of the JSON string is part of the search, so #1 would not be found inside
    // #12. A list can show the mark only through a notice that existed before the write, as one
    // issued by the case has an unmarked number.
    const keptNow = ALL.filter((name) => !seen[name]!.includes(`${hidden}"`))
    expect(keptNow).toEqual(kept)
  })
})

describe.each(dialects)('kept notice answers at midnight on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    // Only Date is faked. Real timers go on running, so database and server calls that wait on
    // them still finish. The clock is set before the app is built, so setup already runs on that
    // day.
    vi.useFakeTimers({ toFake: ['Date'] })
    // 23:59 in Shanghai
    vi.setSystemTime(new Date('2027-05-10T15:59:00Z'))
    t = await buildTestApp({ dialect })
  })
  afterAll(async () => {
    await t.close()
    vi.useRealTimers()
  })

  // Checked on 9 May with a deadline of 1, the notice is due on 10 May. At 23:59 that day it has 0
  // days overdue and 1 remaining, and the second read repeats this from an unchanged day. The
  // clock then moves 61 seconds, to 00:00:01 on 11 May in Shanghai, and the counts become 1 and 0.
  // With no write in between, only the date can have made the answer fresh.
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

  // Only the id and the role code vary between calls, so the tests can change one of them at a
  // time and see whether it leads to a separate answer.
  const user = (id: string, roleCode = '010101'): SessionUser => ({
    id,
    usrCode: id,
    usrName: id,
    roleCode,
    dpetId: 'dept-a',
    cropId: null,
  })
  const LIST: KeptList = { path: '/l', group: 'notice', fields: ['bcpProjName', 'page', 'size'] }
  const OTHER: KeptList = { ...LIST, path: '/other' }
  // Inserting a department moves the data version, as any write to a table the lists read does.
  // The random id lets it be called repeatedly on the one database of this suite.
  const bump = () =>
    t.db
      .insertInto('department')
      .values({ id: `dept-${Math.random()}`, name: 'x' })
      .execute()
  /** A maker that counts its calls and answers a payload of about `bytes` as JSON. */
  const maker = (bytes = 100) => {
    // The empty frame {"text":""} takes 11 characters, hence the subtraction, and the call field
    // adds a few more, so 100 gives 109 on the first call. The call number makes every made answer
    // different from the one before. A size below 11 would make repeat throw.
    const made = vi.fn(async () => ({ text: 'x'.repeat(bytes - 11), call: made.mock.calls.length }))
    return made
  }

  // toBe asks for the very same object, so an equal answer made a second time would fail. Of the
  // six requests only the reordered one is shared. Another page, user, role code or path is made
  // anew, which gives 5 calls.
  it('answers the same request again without making it, whatever its field order', async () => {
    const cache = new ListAnswerCache(t.db, 10_000)
    const make = maker()
    const first = await cache.answer(LIST, user('u1'), { page: 1, size: 10 }, make)
    expect(await cache.answer(LIST, user('u1'), { size: 10, page: 1 }, make)).toBe(first)
    await cache.answer(LIST, user('u1'), { page: 2, size: 10 }, make)
    await cache.answer(LIST, user('u2'), { page: 1, size: 10 }, make)
    await cache.answer(LIST, user('u1', '019901'), { page: 1, size: 10 }, make)
    await cache.answer(OTHER, user('u1'), { page: 1, size: 10 }, make)
    expect(make).toHaveBeenCalledTimes(5)
  })

  it('keeps what fits its bound, dropping the least recently used first', async () => {
    // an entry is its key (about 60 here) and its answer
    const cache = new ListAnswerCache(t.db, 400)
    // An entry comes to about 170 with its key, so two fit within 400 and a third, at about 510,
    // pushes one out.
    const make = maker(100)
    const ask = (page: number) => cache.answer(LIST, user('u1'), { page }, make)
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

    // Larger than the whole bound by itself, so it is answered but not kept, and the second
    // request makes it again.
    const big = maker(450)
    await cache.answer(LIST, user('u1'), { page: 9 }, big)
    await cache.answer(LIST, user('u1'), { page: 9 }, big)
    expect(big).toHaveBeenCalledTimes(2)
    // a long parameter counts too
    const searched = maker(20)
    // The answer is tiny here, but the search text is part of the key, and 450 characters of it
    // already exceed 400.
    await cache.answer(LIST, user('u1'), { page: 1, bcpProjName: 'x'.repeat(450) }, searched)
    await cache.answer(LIST, user('u1'), { page: 1, bcpProjName: 'x'.repeat(450) }, searched)
    expect(searched).toHaveBeenCalledTimes(2)
  })

  // Neither deep nor pad is among the fields of LIST, so both are left out of the key and the
  // first answer is returned. Had pad been counted, its 50,000 characters would have passed the
  // bound of 10,000 and nothing would have been kept.
  it('keys by the parameters the list knows only, however deep or long what else is sent', async () => {
    const cache = new ListAnswerCache(t.db, 10_000)
    const make = maker()
    let deep: Record<string, unknown> = {}
    for (let i = 0; i < 5000; i++) deep = { deep }
    const first = await cache.answer(LIST, user('u1'), { page: 1, size: 10 }, make)
    expect(await cache.answer(LIST, user('u1'), { page: 1, size: 10, deep, pad: 'x'.repeat(50_000) }, make)).toBe(first)
    expect(make).toHaveBeenCalledTimes(1)
  })

  it('does not replace an answer made from a later read by one that took longer to make', async () => {
    const cache = new ListAnswerCache(t.db, 10_000)
    let release: () => void = () => undefined
    let begun: () => void = () => undefined
    // The executor runs at once, so begun is the real resolver before the slow request starts. In
    // the maker, release is likewise set in the same step that calls begun, before the test can go
    // on from awaiting it.
    const making = new Promise<void>((resolve) => (begun = resolve))
    const slow = cache.answer(LIST, user('u1'), {}, async () => {
      begun()
      await new Promise<void>((resolve) => (release = resolve))
      return { made: 'first' }
    })
    // its read is done once it makes: only then comes the write
    await making
    await bump()
    // Made after the write and kept while the first request is still waiting.
    expect(await cache.answer(LIST, user('u1'), {}, async () => ({ made: 'second' }))).toEqual({ made: 'second' })
    release()
    // The slow request still gives its own caller what it made. The next line shows that it did
    // not overwrite the newer answer, and that the third maker was not needed.
    expect(await slow).toEqual({ made: 'first' })
    expect(await cache.answer(LIST, user('u1'), {}, async () => ({ made: 'third' }))).toEqual({ made: 'second' })
  })

  // The five requests start before any of them has finished, so they must share one making and
  // receive the same object. After the write the kept object no longer counts, and the next
  // request calls the maker a second time.
  it('makes a burst of one request once, and makes it again after a write', async () => {
    const cache = new ListAnswerCache(t.db, 10_000)
    const make = maker()
    const burst = await Promise.all(Array.from({ length: 5 }, () => cache.answer(LIST, user('u1'), {}, make)))
    expect(new Set(burst).size).toBe(1)
    expect(make).toHaveBeenCalledTimes(1)
    await bump()
    expect(await cache.answer(LIST, user('u1'), {}, make)).not.toBe(burst[0])
    expect(make).toHaveBeenCalledTimes(2)
  })

  it('never keeps an answer that a write overtook while it was made', async () => {
    const cache = new ListAnswerCache(t.db, 10_000)
    let calls = 0
    const make = async () => {
      calls += 1
      const value = { call: calls }
      // The write lands while the first answer is being made, so that answer may already be out of
      // date when it is returned. Its caller gets it, the second request makes another, and only
      // that one is kept for the third, which leaves calls at 2.
      if (calls === 1) await bump() // committed after the answer's reads
      return value
    }
    expect(await cache.answer(LIST, user('u1'), {}, make)).toEqual({ call: 1 })
    expect(await cache.answer(LIST, user('u1'), {}, make)).toEqual({ call: 2 })
    expect(await cache.answer(LIST, user('u1'), {}, make)).toEqual({ call: 2 })
    expect(calls).toBe(2)
  })

  it('keeps the permits and names a page reads while the data version stands, and not one read across a move', async () => {
    // The bound of 0 applies to answers. The names looked up through scope are still expected to
    // be kept.
    const cache = new ListAnswerCache(t.db, 0)
    await t.db.insertInto('department').values({ id: 'dept-a', name: '甲' }).execute()
    const name = async (lookup: Awaited<ReturnType<typeof cache.scope.lookup>>) =>
      (await lookup.names('department', ['dept-a'])).get('dept-a')
    expect(await name(await cache.scope.lookup())).toBe('甲')
    // renamed behind the version's back: the kept name stands until the version moves
    const version = await readDataVersion(t.db)
    await t.db.updateTable('department').set({ name: '乙' }).where('id', '=', 'dept-a').execute()
    await t.db.updateTable('data_version').set({ n: version }).execute()
    expect(await name(await cache.scope.lookup())).toBe('甲')
    await bump()
    // The write has moved the version, so a lookup opened now must drop the kept name and read the
    // new one.
    const before = await cache.scope.lookup()
    expect(await name(before)).toBe('乙')

    // a lookup begun before a move fetches what it must, but keeps none of it for later requests
    await t.db.insertInto('department').values({ id: 'dept-b', name: '丙' }).execute()
    // Opened before the version moves, while after is opened behind it. When stale then fetches
    // dept-b, what it reads belongs to a version that has passed.
    const stale = await cache.scope.lookup()
    await bump()
    const after = await cache.scope.lookup()
    expect((await stale.names('department', ['dept-b'])).get('dept-b')).toBe('丙')
    const moved = await readDataVersion(t.db)
    // Renamed with the version put back, so that after gives the new name only if it has to fetch
    // it. Had the fetch by stale been kept for later requests, the old name would come back here.
    await t.db.updateTable('department').set({ name: '丁' }).where('id', '=', 'dept-b').execute()
    await t.db.updateTable('data_version').set({ n: moved }).execute()
    expect((await after.names('department', ['dept-b'])).get('dept-b')).toBe('丁')
  })

  // Two equal requests with no write between them, so the second call of the maker can come only
  // from the bound.
  it('keeps nothing at a bound of 0', async () => {
    const cache = new ListAnswerCache(t.db, 0)
    const make = maker()
    await cache.answer(LIST, user('u1'), {}, make)
    await cache.answer(LIST, user('u1'), {}, make)
    expect(make).toHaveBeenCalledTimes(2)
  })
})
