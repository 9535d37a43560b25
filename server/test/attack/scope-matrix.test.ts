/*
 * Checks the service's answers against an independent calculation of what each demo user may see.
 * oracleOf reads the raw tables and returns sets of ids; the tests send every demo user, or a
 * chosen few, through reads, lists, claims and writes and compare the outcome with those sets.
 * Users, tokens and ids are filled once in beforeAll, so they can only be used inside test bodies.
 * Most tests collect mismatches in an array and compare it with an empty one at the end, so a
 * failure names each wrong case at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db/index.ts'
import { buildTestApp, DEMO_USERS, type DemoUser, dialects, loginAll, rowCount, type TestApp } from '../helpers.ts'
import { issueBody } from '../rectification-support.ts'
import { today } from '../punishment-support.ts'

/** Who may see what, worked out from the raw tables alone, without the service's scope module. */
interface Oracle {
  permits: Set<string>
  projects: Set<string>
  notices: Set<string>
  /**
   * Follows the notice: a report is visible exactly when the notice it belongs to is.
   */
  reports: Set<string>
  /**
   * Ids of the notices addressed to the user's department or company, which do not depend on
   * permits at all.
   */
  platformNotices: Set<string>
  /**
   * Permits on which the user's company has the construction role. This is narrower than being a
   * party, which is enough for the permits set.
   */
  constructs: Set<string>
}

interface UserRow {
  id: string
  role_code: string
  dept_id: string | null
  corp_id: string | null
}

/**
 * These two roles are scoped by dept_id; the others are judged by their company and their project
 * links.
 */
const isDepartment = (u: UserRow) => u.role_code === '010101' || u.role_code === '019901'

/**
 * Loads whole tables and filters them in memory, so that no query of the service is repeated here.
 * It runs anew for each user in each test and therefore counts rows that earlier tests have added.
 */
async function oracleOf(db: Db, user: UserRow): Promise<Oracle> {
  const [permits, projects, parties, links, notices, reports, recipients] = await Promise.all([
    db.selectFrom('permit').select(['id', 'project_id']).execute(),
    db.selectFrom('project').select(['id', 'dept_id']).execute(),
    db.selectFrom('permit_party').select(['permit_id', 'corp_id', 'party_role']).execute(),
    db.selectFrom('user_project').select(['user_id', 'project_id']).execute(),
    db.selectFrom('hazard_notice').select(['id', 'permit_id']).execute(),
    db.selectFrom('rect_report').select(['id', 'notice_id']).execute(),
    db.selectFrom('notice_recipient').select(['notice_id', 'recp_kind', 'recp_id']).execute(),
  ])
  const deptOf = new Map(projects.map((p) => [p.id, p.dept_id]))
  const linked = new Set(links.filter((l) => l.user_id === user.id).map((l) => l.project_id))
  // Example: a 010202 user with no company, linked to project P, has every permit of P in scope
  // through the link. A 010201 user with the same link has none of them, because that role counts
  // only as a party to the permit.
  const inScope = (permit: { id: string; project_id: string }) => {
    // Without the null check, a user who has no department would match a project that has none
    // either, since null equals null.
    if (isDepartment(user)) return user.dept_id !== null && deptOf.get(permit.project_id) === user.dept_id
    // A role code outside the four handled here sees no permit.
    if (user.role_code !== '010201' && user.role_code !== '010202') return false
    const party = user.corp_id !== null && parties.some((p) => p.permit_id === permit.id && p.corp_id === user.corp_id)
    return party || (user.role_code === '010202' && linked.has(permit.project_id))
  }
  const permitSet = new Set(permits.filter(inScope).map((p) => p.id))
  // A department takes its projects straight from the project table, so one without permits still
  // counts. A company reaches projects through its permits, and 010202 adds its linked projects
  // even where they have no permit.
  const projectSet = isDepartment(user)
    ? new Set(projects.filter((p) => user.dept_id !== null && p.dept_id === user.dept_id).map((p) => p.id))
    : new Set([
        ...permits.filter((p) => permitSet.has(p.id)).map((p) => p.project_id),
        ...(user.role_code === '010202' ? linked : []),
      ])
  const noticeSet = new Set(notices.filter((n) => permitSet.has(n.permit_id)).map((n) => n.id))
  // Both kind and id must match below, so a department id that happened to equal a company id
  // would not let one receive the other's notices.
  const audience = isDepartment(user) ? { kind: 'department', id: user.dept_id } : { kind: 'company', id: user.corp_id }
  return {
    permits: permitSet,
    projects: projectSet,
    notices: noticeSet,
    reports: new Set(reports.filter((r) => noticeSet.has(r.notice_id)).map((r) => r.id)),
    platformNotices: new Set(
      recipients.filter((r) => r.recp_kind === audience.kind && r.recp_id === audience.id).map((r) => r.notice_id),
    ),
    constructs: new Set(
      parties.filter((p) => p.party_role === 'construction' && p.corp_id === user.corp_id).map((p) => p.permit_id),
    ),
  }
}

describe.each(dialects)('the scope matrix on %s', (dialect) => {
  let t: TestApp
  let tokens: Record<DemoUser, string>
  const users = {} as Record<DemoUser, UserRow>
  // Every id present after start-up, whoever may see it. The test tables below name a key of this
  // object instead of its list, because it.each builds its cases before beforeAll runs, when the
  // lists are still empty.
  const ids = {
    permits: [] as string[],
    projects: [] as string[],
    notices: [] as string[],
    reports: [] as string[],
    platformNotices: [] as string[],
  }
  beforeAll(async () => {
    t = await buildTestApp({ dialect })
    tokens = await loginAll(t)
    for (const code of DEMO_USERS) {
      users[code] = await t.db
        .selectFrom('users')
        .select(['id', 'role_code', 'dept_id', 'corp_id'])
        .where('usr_code', '=', code)
        .executeTakeFirstOrThrow()
    }
    ids.permits = (await t.db.selectFrom('permit').select('id').execute()).map((r) => r.id)
    ids.projects = (await t.db.selectFrom('project').select('id').execute()).map((r) => r.id)
    ids.notices = (await t.db.selectFrom('hazard_notice').select('id').execute()).map((r) => r.id)
    ids.reports = (await t.db.selectFrom('rect_report').select('id').execute()).map((r) => r.id)
    ids.platformNotices = (await t.db.selectFrom('notice').select('id').execute()).map((r) => r.id)
  })
  afterAll(() => t.close())

  // Row counts of the tables the refused writes aim at, in a fixed order so that two results can
  // be compared directly.
  const counts = () =>
    Promise.all(
      (['hazard_notice', 'rect_report', 'rect_review_step', 'notice_read', 'punishment', 'deduction'] as const).map(
        (table) => rowCount(t.db, table),
      ),
    )

  type Kind = keyof typeof ids
  const everyone = ['010101', '019901', '010201', '010202']
  // Each row holds the route, the id list to try, the body built from an id, the oracle set that
  // decides, and the roles allowed on the route.
  const reads: [string, Kind, (id: string) => Record<string, string>, keyof Oracle, string[]][] = [
    ['/proj/homeProjInfo', 'projects', (id) => ({ projId: id }), 'projects', everyone],
    ['/corp/listByBcp', 'permits', (id) => ({ id }), 'permits', everyone],
    ['/bcp/getDetail', 'permits', (id) => ({ bcpId: id, type: '020302' }), 'permits', ['010101']],
    ['/hpnc/detil', 'notices', (id) => ({ hpnId: id }), 'notices', everyone],
    ['/rect/detail', 'reports', (id) => ({ rectId: id }), 'reports', everyone],
    ['/notice/content', 'platformNotices', (id) => ({ noticeId: id }), 'platformNotices', everyone],
  ]

  it.each(reads)(
    '%s answers a record in scope and 404 for every other, for every role',
    async (url, kind, bodyOf, scope, roles) => {
      const wrong: string[] = []
      for (const code of DEMO_USERS) {
        const oracle = await oracleOf(t.db, users[code])
        const allowed = roles.includes(users[code].role_code)
        for (const id of [...ids[kind], 'no-such-id']) {
          const answer = await t.post(url, bodyOf(id), tokens[code])
          // The role is judged before the record: a 019901 user gets 403 from /bcp/getDetail even
          // for a permit in scope. The made-up id is in no oracle set, so it expects the same 404
          // as a real record out of scope.
          const expected = !allowed ? 403 : oracle[scope].has(id) ? 200 : 404
          if (answer.status !== expected) wrong.push(`${code} ${id}: ${answer.status} ${answer.message}`)
        }
      }
      expect(wrong).toEqual([])
    },
  )

  it("/rect/rectReview says yes only for the permits the user's company builds", async () => {
    const wrong: string[] = []
    for (const code of DEMO_USERS) {
      const oracle = await oracleOf(t.db, users[code])
      for (const id of ids.permits) {
        const answer = await t.post<boolean>('/rect/rectReview', { bcpId: id }, tokens[code])
        // This route answers with a boolean instead of a 404, so a permit out of scope must give a
        // plain false. Strict comparison also catches a missing data field.
        if (answer.data !== oracle.constructs.has(id)) wrong.push(`${code} ${id}: ${String(answer.data)}`)
      }
    }
    expect(wrong).toEqual([])
  })

  // The check goes one way: it reports ids that should not be listed, not ids that are absent. The
  // size of 10000 asks for the rows in one page, as only the first answer is examined.
  it.each([
    ['/bcp/select', {}, 'permits', (d: unknown) => (d as { id: string }[]).map((r) => r.id)],
    ['/proj/select', {}, 'projects', (d: unknown) => (d as { id: string }[]).map((r) => r.id)],
    [
      '/hpng/list',
      { size: 10000 },
      'notices',
      (d: unknown) => (d as { records: { hpngId: string }[] }).records.map((r) => r.hpngId),
    ],
    [
      '/hpnc/list',
      { size: 10000 },
      'notices',
      (d: unknown) => (d as { records: { hpncId: string }[] }).records.map((r) => r.hpncId),
    ],
    [
      '/rect/list',
      { size: 10000 },
      'reports',
      (d: unknown) => (d as { records: { rectificationId: string }[] }).records.map((r) => r.rectificationId),
    ],
    [
      '/notice/list',
      { size: 10000 },
      'platformNotices',
      (d: unknown) => (d as { records: { id: string }[] }).records.map((r) => r.id),
    ],
  ] as const)('%s lists nothing outside the scope of any role', async (url, body, scope, idsOf) => {
    const outside: string[] = []
    for (const code of DEMO_USERS) {
      const oracle = await oracleOf(t.db, users[code])
      const answer = await t.post(url, body, tokens[code])
      expect(answer.code).toBe(200)
      for (const id of idsOf(answer.data)) if (!oracle[scope].has(id)) outside.push(`${code} ${id}`)
    }
    expect(outside).toEqual([])
  })

  // Every claim a route reads about its user, set to another user's values.
  type Claim =
    'userType' | 'deptId' | 'dpetId' | 'userDeptId' | 'corpId' | 'userCorpId' | 'userCropId' | 'projBuildCropId'
  // Some list routes answer with a bare array and others with a page object holding records.
  const records = (d: unknown) => (Array.isArray(d) ? d : (d as { records: unknown[] }).records)
  const claimRoutes: [string, Record<string, unknown>, Claim[]][] = [
    ['/bcp/select', {}, ['corpId']],
    ['/proj/select', {}, ['userType', 'deptId', 'dpetId', 'corpId', 'userCorpId', 'userCropId']],
    ['/hpng/list', { size: 100 }, ['userType', 'deptId', 'userCorpId']],
    ['/hpnc/list', { size: 100 }, ['userType', 'deptId', 'userCorpId']],
    ['/rect/list', { size: 100 }, ['userType']],
    ['/sap/list', { size: 100 }, ['userType', 'userDeptId', 'userCorpId']],
    ['/deduction/list', { size: 100 }, ['userType', 'userDeptId', 'userCorpId']],
    ...[
      '/wi/list',
      '/work/proj/team/worker/getIssueCardListForPage',
      '/wage/list',
      '/work/worker/attendance/list',
      '/work/worker/attendance/listByDay',
      '/work/worker/attendance/month/list',
    ].map((url): [string, Record<string, unknown>, Claim[]] => [url, { size: 100 }, ['deptId', 'projBuildCropId']]),
    ['/notice/list', { size: 100 }, ['userType', 'deptId', 'dpetId', 'corpId', 'userCorpId', 'userCropId']],
  ]
  // Picks the other user's value that fits the claim: role code, department id, or company id for
  // all remaining claim names.
  const claimValue = (claim: Claim, user: UserRow) =>
    claim === 'userType'
      ? user.role_code
      : ['deptId', 'dpetId', 'userDeptId'].includes(claim)
        ? user.dept_id
        : user.corp_id

  it.each(claimRoutes)('%s answers nothing to a claim of being another user', async (url, body, claims) => {
    const widened: string[] = []
    let asked = 0
    for (const code of DEMO_USERS) {
      for (const other of DEMO_USERS.filter((o) => o !== code)) {
        for (const claim of claims) {
          const value = claimValue(claim, users[other])
          // A value the user shares with the other one is no false claim and may rightly return
          // rows. Two users of role 010101, for example, are not tried against each other on
          // userType.
          if (!value || value === claimValue(claim, users[code])) continue
          asked += 1
          const answer = await t.post(url, { ...body, [claim]: value }, tokens[code])
          // A false claim must narrow the list to nothing under a normal 200; an error code counts
          // as wrong too.
          if (answer.code !== 200 || records(answer.data).length !== 0)
            widened.push(`${code} as ${claim}=${value}: ${answer.code}`)
        }
      }
    }
    // Guards against an empty pass: if the skip above left hardly any requests, an empty widened
    // list would prove nothing.
    expect(asked).toBeGreaterThan(10)
    expect(widened).toEqual([])
  })

  it('/notice/updateStatus marks only a notice the user receives', async () => {
    const wrong: string[] = []
    for (const code of ['corp01', 'corp03', 'proj01'] as const) {
      const oracle = await oracleOf(t.db, users[code])
      for (const id of ids.platformNotices) {
        const answer = await t.post('/notice/updateStatus', { noticeId: id }, tokens[code])
        if (answer.status !== (oracle.platformNotices.has(id) ? 200 : 404))
          wrong.push(`${code} ${id}: ${answer.status}`)
      }
      // The notice comes from the user's own set, so the company id in the body is what has to
      // cause the 404.
      const foreign = await t.post(
        '/notice/updateStatus',
        { noticeId: [...oracle.platformNotices][0], corpId: 'corp-varnholt-build' },
        tokens[code],
      )
      if (foreign.status !== 404) wrong.push(`${code} foreign corpId: ${foreign.status}`)
    }
    expect(wrong).toEqual([])
  })

  it('refuses every write on a record outside scope and changes nothing', async () => {
    const parties = await t.db.selectFrom('permit_party').select(['permit_id', 'corp_id']).execute()
    const items = await t.db.selectFrom('hazard_item').select(['id', 'notice_id']).execute()
    const notices = await t.db.selectFrom('hazard_notice').select(['id', 'permit_id']).execute()
    const reports = await t.db.selectFrom('rect_report').select(['id', 'workflow']).execute()
    const wrong: string[] = []
    for (const code of DEMO_USERS) {
      const oracle = await oracleOf(t.db, users[code])
      // Taken anew for each user, so a changed count points to the user whose writes caused it.
      const before = await counts()
      // Either status will do, because a role may be barred from the route before the record is
      // looked up. Any other answer is recorded and the loop goes on.
      const refused = async (url: string, body: Record<string, unknown>) => {
        const answer = await t.post(url, body, tokens[code], { json: true })
        if (answer.status !== 404 && answer.status !== 403)
          wrong.push(`${code} ${url} ${JSON.stringify(body).slice(0, 80)}: ${answer.status} ${answer.message}`)
      }
      for (const permit of ids.permits.filter((p) => !oracle.permits.has(p))) {
        await refused('/hpng/add', issueBody(permit, [{ title: '越权' }]))
        // Uses a company that really is on the permit, so that an unrelated company is not the
        // reason for the refusal.
        const party = parties.find((p) => p.permit_id === permit)!.corp_id
        await refused(
          '/hpnc/add',
          issueBody(permit, [{ title: '越权' }], { hpnType: '020602', hpncCheckCropId: party }),
        )
      }
      for (const notice of ids.notices.filter((n) => !oracle.notices.has(n))) {
        // Sends the notice's real hazard items, so the report does not fail merely for naming
        // unknown ones.
        const detail = items
          .filter((i) => i.notice_id === notice)
          .map((i) => ({ id: i.id, hpdId: i.id, hpdMeasure: '越权整改' }))
        await refused('/rect/add', { hpnId: notice, hiddenPerilDetail: detail })
        // Goes from the notice to its permit and then to the first party on that permit, which
        // gives a company that belongs to the case.
        const party = parties.find((p) => p.permit_id === notices.find((n) => n.id === notice)!.permit_id)!.corp_id
        await refused('/sap/add', {
          hpnId: notice,
          corpId: party,
          sapFact: '越权',
          sapRegulations: '条',
          sapBasis: '条',
          sapDetail: '罚',
          sapTime: today(),
        })
        await refused('/deduction/add', {
          hpnId: notice,
          deductType: '020302',
          deductObjCropId: party,
          deductFact: '越权',
          legalTermsList: [{ ltDetail: '条', ltNum: '1' }],
          deductDate: '7',
          deductAppeal: '主管部门',
          deductTime: today(),
        })
      }
      for (const report of reports.filter((r) => !oracle.reports.has(r.id))) {
        // Sends the workflow value stored with the report, so a mismatched step does not explain
        // the refusal.
        await refused('/process/review', { rectificationId: report.id, rectWorkflow: report.workflow })
      }
      // Unlike the collected statuses, this stops the test at the first user whose requests added
      // or removed a row.
      expect(await counts()).toEqual(before)
    }
    expect(wrong).toEqual([])
  })
})
