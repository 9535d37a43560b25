/*
 * Checks which permits and projects each kind of user may reach, once per database dialect: first
 * by running the scope queries directly, then through the project routes with that user's token.
 * One table of expected ids drives both, so a query and its route are held to the same answer. The
 * `beforeAll` logs in every user code of that table and keeps the tokens and session users that
 * the cases look up by code. The last group needs no database and checks when the ids and role
 * named in a request agree with the session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, dialects, type TestApp } from './helpers.ts'
import { claimsMatchSession, permitIdsInScope, projectIdsInScope } from '../src/auth/scope.ts'
import { userOfToken } from '../src/auth/session.ts'
import { permitRecords } from '../src/repo/permits.ts'
import type { SessionUser } from '../src/auth/index.ts'

const OSTREL_PERMITS = ['bcp-001', 'bcp-002', 'bcp-003', 'bcp-004', 'bcp-005', 'bcp-006', 'bcp-007']
const OSTREL_PROJECTS = ['proj-001', 'proj-002', 'proj-003', 'proj-004', 'proj-005', 'proj-006']

/**
 * Each row is a user code, its permit ids and its project ids. The ids must stay in ascending
 * order, because the cases sort what the service answers but not these lists. corp03 holds just
 * the pair that corp01 lacks: bcp-005 and proj-004.
 */
const scopes: [string, string[], string[]][] = [
  ['dept01', OSTREL_PERMITS, OSTREL_PROJECTS],
  ['dept99', OSTREL_PERMITS, OSTREL_PROJECTS],
  ['dept02', ['bcp-101'], ['proj-101']],
  // construction party of all but bcp-005
  [
    'corp01',
    ['bcp-001', 'bcp-002', 'bcp-003', 'bcp-004', 'bcp-006', 'bcp-007'],
    ['proj-001', 'proj-002', 'proj-003', 'proj-005', 'proj-006'],
  ],
  // supervision party of every Ostrel permit
  ['corp02', OSTREL_PERMITS, OSTREL_PROJECTS],
  ['corp03', ['bcp-005'], ['proj-004']],
  // corp01's company, plus the project it is linked to
  ['proj01', OSTREL_PERMITS, OSTREL_PROJECTS],
]

describe.each(dialects)('scope on %s', (dialect) => {
  let t: TestApp
  const users: Record<string, SessionUser> = {}
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    t = await buildTestApp({ dialect })
    for (const [code] of scopes) {
      tokens[code] = await t.login(code)
      // The user is read back through the token, so the scope queries get what a session really
      // yields. The `!` checks nothing at run time: a token without a user would only show up in
      // the cases that use it.
      users[code] = (await userOfToken(t.db, tokens[code]))!
    }
  })
  afterAll(() => t.close())

  it.each(scopes)('%s sees exactly its permits and projects', async (code, permits, projects) => {
    const user = users[code]
    // Row order is not part of this check, hence the sort. The comparison is of whole lists, so
    // one id too many fails just as a missing one does.
    const permitIds = (await permitIdsInScope(t.db, user).execute()).map((r) => r.id).sort()
    const projectIds = (await projectIdsInScope(t.db, user).execute()).map((r) => r.id).sort()
    expect(permitIds).toEqual(permits)
    expect(projectIds).toEqual(projects)
  })

  it('sees nothing for a role outside the four', async () => {
    // The copy keeps corp01's id and company and changes the role alone, so an empty answer shows
    // that those links grant nothing without a known role.
    const stranger: SessionUser = { ...users.corp01, roleCode: '999999' }
    expect(await permitIdsInScope(t.db, stranger).execute()).toEqual([])
    expect(await projectIdsInScope(t.db, stranger).execute()).toEqual([])
  })

  it.each(scopes)('/proj/select gives %s its projects', async (code, _permits, projects) => {
    const answer = await t.post<{ id: string }[]>('/proj/select', {}, tokens[code])
    expect(answer.data.map((p) => p.id).sort()).toEqual(projects)
  })

  it('/proj/select carries what the map reads, null coordinates included', async () => {
    const answer = await t.post<Record<string, unknown>[]>('/proj/select', { deptId: 'dept-ostrel' }, tokens.dept01)
    // The six are dept01's whole scope, so this filter takes nothing away.
    expect(answer.data).toHaveLength(6)
    // The first entry is read unsorted, so this relies on the route putting proj-001 first. With
    // two digits `closeTo` allows a difference below 0.005: 35.983 would pass for 35.987, 35.993
    // would not.
    expect(answer.data[0]).toMatchObject({
      id: 'proj-001',
      projName: 'Ostrel新城安置房一期',
      projAdd: expect.any(String),
      projWgs84Lat: expect.closeTo(35.987, 2),
      projWgs84Lng: expect.closeTo(120.161, 2),
    })
    // The keys must be present and null; left out of the answer, they would read as undefined and
    // fail.
    expect(answer.data.find((p) => p.id === 'proj-006')).toMatchObject({ projWgs84Lat: null, projWgs84Lng: null })
  })

  it.each([
    ['dept01', { deptId: 'dept-varnholt' }],
    ['corp01', { corpId: 'corp-kessing-roads' }],
    ['corp03', { corpId: 'corp-dalmere-build' }],
  ])('/proj/select answers %s nothing for a forged filter %j', async (code, claims) => {
    // The answer is an empty list: neither the projects of the party named nor, with the filter
    // ignored, the user's own.
    expect((await t.post('/proj/select', claims, tokens[code])).data).toEqual([])
  })

  it('/proj/homeProjInfo gives the parties and size of a project in scope', async () => {
    const answer = await t.post<Record<string, unknown>[]>('/proj/homeProjInfo', { projId: 'proj-004' }, tokens.dept01)
    expect(answer.code).toBe(200)
    // Other fields may come along, but the listed ones are compared with their types: a dialect
    // handing back the area or investment as text would fail here.
    expect(answer.data[0]).toEqual(
      expect.objectContaining({
        buildcorpName: 'Dalmere安居置业有限公司',
        buildcorpTel: '0532-86010004',
        constCorpName: 'Kessing路桥工程有限公司',
        constCorpTel: '0532-86010005',
        supervisionCorpName: 'Dalmere建设监理有限公司',
        supervisionCorpTel: '0532-86010002',
        projArea: 64000,
        projInvest: 38600,
      }),
    )
  })

  it('/proj/homeProjInfo answers one entry per permit of the project', async () => {
    const answer = await t.post<{ bcpId: string }[]>('/proj/homeProjInfo', { projId: 'proj-001' }, tokens.corp01)
    expect(answer.data.map((p) => p.bcpId)).toEqual(['bcp-001', 'bcp-002'])
  })

  it.each([
    ['corp01', 'proj-004'],
    ['dept01', 'proj-101'],
    ['corp03', 'proj-001'],
    ['dept01', 'no-such-project'],
  ])('/proj/homeProjInfo refuses %s the project %s', async (code, projId) => {
    // A project out of scope and one that does not exist get the same status and message, so the
    // answer does not reveal which ids exist.
    expect(await t.post('/proj/homeProjInfo', { projId }, tokens[code])).toMatchObject({
      status: 404,
      message: '项目不存在或无权访问',
    })
  })

  it('permitRecords flattens the three parties, in the order asked', async () => {
    // The ids are deliberately out of ascending order with an unknown one between: the unknown one
    // is dropped without an error or a gap, and the rest keep the caller's order.
    const records = await permitRecords(t.db, ['bcp-005', 'missing', 'bcp-001'])
    expect(records.map((r) => r.id)).toEqual(['bcp-005', 'bcp-001'])
    expect(records[0]).toMatchObject({
      projId: 'proj-004',
      bcpBuildcorpName: 'Dalmere安居置业有限公司',
      bcpSupervisioncorpName: 'Dalmere建设监理有限公司',
      bcpConstCorpName: 'Kessing路桥工程有限公司',
      bcpConstCropInchargeName: '吴路桥',
      constCorpId: 'corp-kessing-roads',
    })
    expect(await permitRecords(t.db, [])).toEqual([])
  })
})

describe('claims a request makes about its user', () => {
  const corp: SessionUser = { id: 'u', usrCode: 'c', usrName: 'n', roleCode: '010201', dpetId: null, cropId: 'c1' }
  // Every claim that is made must match, under each spelling of its key: a right `userCropId` does
  // not make up for a wrong `corpId`. An empty string counts as no claim, so `userType: ''` passes
  // although the session has a role. This user has no department, so any department id that is not
  // empty fails.
  it.each([
    [{}, true],
    [{ userType: '010201', userCorpId: 'c1' }, true],
    [{ corpId: 'c1', userCropId: 'c1' }, true],
    [{ userType: '', dpetId: '' }, true],
    [{ userType: '010101' }, false],
    [{ userCorpId: 'c2' }, false],
    [{ userCropId: 'c1', corpId: 'c2' }, false],
    [{ dpetId: 'd1' }, false],
    [{ deptId: 'd1' }, false],
    [{ userDeptId: 'd1' }, false],
    [{ userDeptId: '', userCorpId: 'c1' }, true],
  ])('%j matches the session: %s', (claims, expected) => {
    expect(claimsMatchSession(corp, claims)).toBe(expected)
  })
})
