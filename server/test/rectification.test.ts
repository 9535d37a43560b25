/*
 * Drives the rectification endpoints through a test app, once for each database dialect, and
 * checks who may issue, see and pick what. Every dialect builds one app in beforeAll and its tests
 * share that database, so notices issued by one test are still there for the next. Tests therefore
 * find their own notices by the id they got back, or compare row counts around a refused request.
 * The demo data tests tell seeded notices from issued ones by the id prefix `hpn-`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, dialects, loginAll, rowCount, type TestApp } from './helpers.ts'
import {
  type HazardItem,
  hazardItems,
  issueBody,
  issueCompanyNotice,
  issueDepartmentNotice,
  type Page,
  uploadPicture,
} from './rectification-support.ts'

/**
 * Holds just the fields the tests read from a `/hpng/list` record; toMatchObject lets the answer
 * carry more.
 */
interface DepartmentNotice {
  hpngId: string
  hpngCode: string
  hpngStatus: string
  hpngDeptId: string
  hpngDeptName: string
  hpngCheckTime: string
  bcpId: string
  bcpProjName: string
  bcpConstCorpName: string
}

interface CompanyNotice {
  hpncId: string
  hpnType: string
  hpngStatus: string
  hpncStatus: string
  hpncReviewStatus: string
  hpncOperatorName: string
  hpncCheckCropName: string
  bcpId: string
  projId: string
}

describe.each(dialects)('rectification notices on %s', (dialect) => {
  let t: TestApp
  let tokens: Record<string, string>

  beforeAll(async () => {
    t = await buildTestApp({ dialect })
    tokens = await loginAll(t)
  })
  afterAll(async () => {
    // If building the app fails, `t` is still undefined; the `?.` keeps this hook from adding a
    // second error that hides the first.
    await t?.close()
  })

  // Taken before and after a refused request to show that no row was written. This works because
  // the tests of a dialect run one after another; a notice issued in between would upset the
  // count.
  const countNotices = () => rowCount(t.db, 'hazard_notice')

  // `body` is spread last, so a caller can override the page and size. The code is checked here so
  // that a refused request fails at once and cannot pass for an empty list.
  const departmentList = async (user: string, body: Record<string, unknown> = {}) => {
    const answer = await t.post<Page<DepartmentNotice>>('/hpng/list', { page: 1, size: 100, ...body }, tokens[user])
    expect(answer.code).toBe(200)
    return answer.data.records
  }

  const companyList = async (user: string, body: Record<string, unknown> = {}) => {
    const answer = await t.post<Page<CompanyNotice>>('/hpnc/list', { page: 1, size: 100, ...body }, tokens[user])
    expect(answer.code).toBe(200)
    return answer.data.records
  }

  describe('issuing a department notice', () => {
    it('stores hazards with their uploaded photos, waiting for the report, numbered and owned by the session', async () => {
      // The photos go up before the notice, because a hazard refers to its photo by the id the
      // upload returned.
      const first = await uploadPicture(t, tokens.dept01, 1)
      const second = await uploadPicture(t, tokens.dept01, 2)
      const answer = await t.post<{ id: string; hpngCode: string }>(
        '/hpng/add',
        issueBody(
          'bcp-001',
          [
            { title: '脚手架连墙件缺失', attached: first },
            { title: '基坑未设排水沟', attached: second },
            { title: '无照片的隐患' },
          ],
          { hpngCheckTime: '2026-1-5 00:00:00', hpngDeadline: 7 },
        ),
        tokens.dept01,
        { json: true },
      )
      expect(answer).toMatchObject({ status: 200, code: 200 })
      // Four digits of the year, then a four-digit number within that year.
      expect(answer.data.hpngCode).toMatch(/^\d{8}$/)

      const items = await hazardItems(t, tokens.dept01, answer.data.id)
      // The hazards must come back in the order they were sent, and the one without a photo must
      // still give an empty list, not a missing field.
      expect(items.map((i) => i.hpdTittle)).toEqual(['脚手架连墙件缺失', '基坑未设排水沟', '无照片的隐患'])
      expect(items.map((i) => i.attacheds.map((a) => [a.id, a.attFilepath, a.attSort]))).toEqual([
        [[first.id, first.attFilepath, '030601']],
        [[second.id, second.attFilepath, '030601']],
        [],
      ])
      expect(items[0]).not.toHaveProperty('hpdMeasure')

      // The delivery date went in as 2026-1-5 and must be stored padded, as 2026-01-05. The
      // department comes from the session's user.
      const record = (await departmentList('dept01')).find((r) => r.hpngId === answer.data.id)
      expect(record).toMatchObject({
        hpngCode: answer.data.hpngCode,
        hpngStatus: '030401',
        hpngDeptId: 'dept-ostrel',
        hpngDeptName: 'Ostrel区住房和城乡建设局',
        hpngCheckTime: '2026-01-05 00:00:00',
        bcpId: 'bcp-001',
        bcpConstCorpName: 'Dalmere建工集团有限公司',
      })
    })

    it('gives consecutive notice numbers, newest listed first', async () => {
      const a = await issueDepartmentNotice(t, tokens.dept01, 'bcp-002')
      const b = await issueDepartmentNotice(t, tokens.dept01, 'bcp-002')
      const records = await departmentList('dept01')
      // Newest first puts `b` ahead of `a`. If `a` was numbered 20260041, `b` must be 20260042.
      expect(records.slice(0, 2).map((r) => r.hpngId)).toEqual([b, a])
      expect(Number(records[0].hpngCode)).toBe(Number(records[1].hpngCode) + 1)
    })

    it('numbers notices issued at the same moment without gaps or repeats', async () => {
      // Six requests run at once, so two of them could read the same last number if numbering were
      // not guarded against it.
      const ids = await Promise.all(Array.from({ length: 6 }, () => issueDepartmentNotice(t, tokens.dept01, 'bcp-004')))
      const rows = await t.db.selectFrom('hazard_notice').select('code').where('id', 'in', ids).execute()
      // Which request gets which number is left open, so the codes are sorted first.
      const codes = rows.map((r) => Number(r.code)).sort((a, b) => a - b)
      // Each code must equal the lowest plus its position, which catches both faults: 41, 42, 42
      // breaks at the third place, where 43 is expected, and so does 41, 42, 44.
      expect(codes).toEqual(codes.map((_, i) => codes[0] + i))
    })

    it('trusts only the id of a photo sent back, and drops one that was never uploaded', async () => {
      // The first hazard pairs a real id with a foreign address, the second uses an id that no
      // upload returned.
      const real = await uploadPicture(t, tokens.dept01, 3)
      const id = await issueDepartmentNotice(t, tokens.dept01, 'bcp-003', [
        { title: '伪造地址', attached: { ...real, attFilepath: 'http://evil.example/x.png' } },
        { title: '不存在的照片', attached: { id: 'no-such-attachment', attFilepath: 'http://evil.example/y.png' } },
      ] as { title: string; attached: object }[])
      const items = await hazardItems(t, tokens.dept01, id)
      // The address stored at upload comes back, not the one sent with the notice.
      expect(items[0].attacheds.map((a) => a.attFilepath)).toEqual([real.attFilepath])
      expect(items[1].attacheds).toEqual([])
    })

    // A role that may not issue gets 403. A permit outside the user's department gets the same 404
    // as one that does not exist, so the status does not reveal which it is.
    it.each([
      ['a company user', 'corp01', 'bcp-001', 403],
      ['the department-level role', 'dept99', 'bcp-001', 403],
      ['a project user', 'proj01', 'bcp-001', 403],
      ['a department user, for a permit of another department', 'dept01', 'bcp-101', 404],
      ['a department user, for a permit that does not exist', 'dept01', 'bcp-none', 404],
    ])('is refused to %s', async (_who, user, permitId, status) => {
      const before = await countNotices()
      const answer = await t.post('/hpng/add', issueBody(permitId, [{ title: '隐患' }]), tokens[user], { json: true })
      expect(answer.status).toBe(status)
      expect(answer.code).toBe(status)
      expect(answer.message).not.toBe('')
      expect(await countNotices()).toBe(before)
    })

    it('takes a hazard text of 500 characters, counting each character once', async () => {
      // 🚧 is two UTF-16 units but one character
      const title = '🚧'.repeat(10) + '临'.repeat(490)
      // This title has a `length` of 10 × 2 + 490 = 510, so a limit checked in UTF-16 units would
      // refuse it although it has exactly 500 characters.
      const id = await issueDepartmentNotice(t, tokens.dept01, 'bcp-001', [{ title }])
      expect((await hazardItems(t, tokens.dept01, id))[0].hpdTittle).toBe(title)
    })

    // Messages count hazards from 1, so the blank second entry is reported as 第2条, and text made
    // only of spaces counts as blank. 2026-2-30 has the right shape but is no calendar day; it
    // must be refused, not rolled over into March.
    it.each([
      ['no permit', { bcpId: '' }, '请选择施工许可证'],
      ['no hazards', { hiddenPerilDetail: [] }, '至少填写一条隐患'],
      [
        'an empty hazard',
        {
          hiddenPerilDetail: [
            { hpdTittle: '有内容', attached: {} },
            { hpdTittle: '  ', attached: {} },
          ],
        },
        '第2条隐患未填写内容',
      ],
      ['a deadline of no days', { hpngDeadline: '' }, '整改期限'],
      ['a deadline that is not a number', { hpngDeadline: '三天' }, '整改期限'],
      ['a deadline of zero days', { hpngDeadline: '0' }, '整改期限'],
      ['no delivery date', { hpngCheckTime: '' }, '请选择送达时间'],
      ['an impossible delivery date', { hpngCheckTime: '2026-2-30 00:00:00' }, '送达时间格式不正确'],
      ['a delivery date sent twice over', { hpngCheckTime: '2026-1-5 00:00:00 00:00:00' }, '送达时间格式不正确'],
      [
        'a hazard text over 500 characters',
        { hiddenPerilDetail: [{ hpdTittle: '临'.repeat(501), attached: {} }] },
        '第1条隐患内容不能超过500字',
      ],
    ])('refuses %s and stores nothing', async (_case, override, message) => {
      const before = await countNotices()
      // The override is spread over an otherwise valid body, so the refusal can only come from the
      // field under test.
      const answer = await t.post(
        '/hpng/add',
        { ...issueBody('bcp-001', [{ title: '隐患' }]), ...override },
        tokens.dept01,
        { json: true },
      )
      expect(answer.status).toBe(400)
      expect(answer.message).toContain(message)
      expect(await countNotices()).toBe(before)
    })
  })

  describe('issuing company and project notices', () => {
    it.each([
      ['020602', 'company'],
      ['020603', 'project'],
    ] as const)('a %s (%s) notice goes to the chosen party and shows only in its own list', async (kind, _label) => {
      const id = await issueCompanyNotice(t, tokens.corp02, 'bcp-004', kind, 'corp-dalmere-build')
      const own = await companyList('corp02', { pageType: kind, userType: '010201' })
      // The same user asks for the opposite kind, so the notice is missing there because of its
      // kind and not because of scope.
      const other = await companyList('corp02', {
        pageType: kind === '020602' ? '020603' : '020602',
        userType: '010201',
      })
      // The state is given under both `hpngStatus` and `hpncStatus`, and the two must agree.
      expect(own.find((r) => r.hpncId === id)).toMatchObject({
        hpnType: kind,
        hpngStatus: '030401',
        hpncStatus: '030401',
        hpncReviewStatus: '030101',
        hpncOperatorName: '钱监理',
        hpncCheckCropName: 'Dalmere建工集团有限公司',
        bcpId: 'bcp-004',
        projId: 'proj-003',
      })
      expect(other.map((r) => r.hpncId)).not.toContain(id)
      // The construction party sees it too; the department sees both kinds without pageType.
      expect((await companyList('corp01', { pageType: kind })).map((r) => r.hpncId)).toContain(id)
      expect(
        (await companyList('dept01', { deptId: 'dept-ostrel', userType: '010101' })).map((r) => r.hpncId),
      ).toContain(id)
    })

    // The last row also shows the order of the checks. corp-dalmere-build is no party of bcp-005
    // either, yet the answer is the 404 about the permit and not the 400 about the party, so the
    // caller's access to the permit is settled first.
    it.each([
      ['a department user', 'dept01', {}, 403, '无权'],
      ['a project user', 'proj01', {}, 403, '无权'],
      ['no kind', 'corp01', { hpnType: '' }, 400, '通知单类型'],
      ['the department kind', 'corp01', { hpnType: '020601' }, 400, '通知单类型'],
      ['no inspected party', 'corp01', { hpncCheckCropId: '' }, 400, '被检查单位'],
      ['a party that is not on the permit', 'corp01', { hpncCheckCropId: 'corp-kessing-roads' }, 400, '参建单位'],
      ['a permit the company is no party of', 'corp01', { bcpId: 'bcp-005' }, 404, '施工许可证'],
    ])('is refused for %s and stores nothing', async (_case, user, override, status, message) => {
      const before = await countNotices()
      const body = {
        ...issueBody('bcp-001', [{ title: '隐患' }]),
        hpnType: '020602',
        hpncCheckCropId: 'corp-dalmere-build',
        ...override,
      }
      const answer = await t.post('/hpnc/add', body, tokens[user], { json: true })
      expect(answer.status).toBe(status)
      expect(answer.message).toContain(message)
      expect(await countNotices()).toBe(before)
    })
  })

  describe('lists within scope', () => {
    it('a company user sees only notices of permits their company is a party of', async () => {
      // The two permits have different construction companies: corp01 is on bcp-006 but not on
      // bcp-005, and corp03 only on bcp-005.
      const onBuilders = await issueDepartmentNotice(t, tokens.dept01, 'bcp-006')
      const onRoads = await issueDepartmentNotice(t, tokens.dept01, 'bcp-005')
      const builderIds = (await departmentList('corp01', { userCorpId: 'corp-dalmere-build', userType: '010201' })).map(
        (r) => r.hpngId,
      )
      const roadsIds = (await departmentList('corp03', { userCorpId: 'corp-kessing-roads', userType: '010201' })).map(
        (r) => r.hpngId,
      )
      // The lists also hold seeded notices and those of earlier tests, so only the presence or
      // absence of these two ids is checked.
      expect(builderIds).toContain(onBuilders)
      expect(builderIds).not.toContain(onRoads)
      expect(roadsIds).toContain(onRoads)
      expect(roadsIds).not.toContain(onBuilders)
      // No company is sent this time, so the limit to bcp-005 can come only from the session.
      for (const r of await departmentList('corp03')) expect(r.bcpId).toBe('bcp-005')
      // Another district sees none of them.
      expect((await departmentList('dept02')).map((r) => r.bcpId).every((b) => b === 'bcp-101')).toBe(true)
      // Nor does the detail open outside scope.
      const refused = await t.post('/hpnc/detil', { hpnId: onBuilders }, tokens.corp03)
      expect(refused.status).toBe(404)
    })

    it('asks for one notice by its id, and finds none outside scope', async () => {
      const department = await issueDepartmentNotice(t, tokens.dept01, 'bcp-001')
      const company = await issueCompanyNotice(t, tokens.corp02, 'bcp-004', '020602')
      expect((await departmentList('corp01', { hpngId: department })).map((r) => r.hpngId)).toEqual([department])
      expect((await companyList('corp01', { hpncId: company, pageType: '020602' })).map((r) => r.hpncId)).toEqual([
        company,
      ])
      // An id outside the caller's scope gives an empty list with code 200, just as an unknown id
      // does on the next line.
      expect(await departmentList('corp03', { hpngId: department })).toEqual([])
      expect(await departmentList('dept01', { hpngId: 'hpn-none' })).toEqual([])
    })

    // dept01 belongs to dept-ostrel. Each row sends one claim that does not fit that user, and it
    // can only narrow the result: the answer is an empty list, neither a refusal nor the other
    // party's notices.
    it.each([
      ['another department', { deptId: 'dept-varnholt', userType: '010101' }],
      ['another role', { deptId: 'dept-ostrel', userType: '019901' }],
      ['a company', { userCorpId: 'corp-dalmere-build' }],
    ])('role parameters claiming %s find nothing instead of more', async (_case, claims) => {
      expect(await departmentList('dept01', claims)).toEqual([])
    })

    it('a company user choosing a tab sends its empty department and still sees its notices', async () => {
      const records = await departmentList('corp01', { hpngStatus: '030401', userType: '010201', deptId: '' })
      // `every` is true for an empty list, so the length is checked first.
      expect(records.length).toBeGreaterThan(0)
      expect(records.every((r) => r.hpngStatus === '030401')).toBe(true)
    })

    // An empty filter means all states. Nothing in these tests moves a notice past 030401, so the
    // other two states must come from seeded notices, and within the first 100 records the helper
    // asks for.
    it.each([
      ['', ['030401', '030402', '030403']],
      ['030401', ['030401']],
      ['030402', ['030402']],
      ['030403', ['030403']],
    ])('state filter %j', async (hpngStatus, states) => {
      const records = await departmentList('dept01', { hpngStatus, deptId: 'dept-ostrel', userType: '010101' })
      expect([...new Set(records.map((r) => r.hpngStatus))].sort()).toEqual(states)
    })

    it('searches the project name literally', async () => {
      const hits = await departmentList('dept01', { bcpProjName: '安置房' })
      expect(hits.length).toBeGreaterThan(0)
      expect(hits.every((r) => r.bcpProjName.includes('安置房'))).toBe(true)
      // `%` and `_` are wildcards in SQL LIKE. Passed on unescaped, either would match any project
      // name that is not empty; taken literally they match none of the names here.
      expect(await departmentList('dept01', { bcpProjName: '%' })).toEqual([])
      expect(await departmentList('dept01', { bcpProjName: '_' })).toEqual([])
    })

    it('pages with a total', async () => {
      const all = await t.post<Page<DepartmentNotice> & { size: number; current: number }>(
        '/hpng/list',
        { page: 1, size: 1000 },
        tokens.dept01,
      )
      const second = await t.post<Page<DepartmentNotice> & { size: number; current: number }>(
        '/hpng/list',
        { page: 2, size: 2 },
        tokens.dept01,
      )
      expect(second.data).toMatchObject({ total: all.data.total, size: 2, current: 2 })
      // Page 2 of size 2 skips (2 − 1) × 2 = 2 records, so it must equal positions 2 and 3 of the
      // full list, while the total still counts the whole list.
      expect(second.data.records.map((r) => r.hpngId)).toEqual(all.data.records.slice(2, 4).map((r) => r.hpngId))
    })

    it('refuses an unknown kind of the company list', async () => {
      const answer = await t.post('/hpnc/list', { page: 1, size: 100, pageType: '020601' }, tokens.corp01)
      expect(answer.status).toBe(400)
    })
  })

  describe('permits and parties', () => {
    // Without `page` the picker answers with a bare array, which is the shape typed here; with
    // `page` it answers with records and a total.
    const select = (user: string, body: Record<string, unknown> = {}) =>
      t.post<{ id: string; bcpProjName: string; constCorpId: string }[]>('/bcp/select', body, tokens[user])

    // For proj01 the company is a filter: with corp-dalmere-build, bcp-005 drops out, and without
    // it all seven permits come back.
    it.each([
      ['dept01', {}, ['bcp-001', 'bcp-002', 'bcp-003', 'bcp-004', 'bcp-005', 'bcp-006', 'bcp-007']],
      ['dept01', { bcpProjName: '安置' }, ['bcp-001', 'bcp-002', 'bcp-007']],
      ['corp01', { corpId: 'corp-dalmere-build' }, ['bcp-001', 'bcp-002', 'bcp-003', 'bcp-004', 'bcp-006', 'bcp-007']],
      ['corp03', { corpId: 'corp-kessing-roads' }, ['bcp-005']],
      ['proj01', { corpId: 'corp-dalmere-build' }, ['bcp-001', 'bcp-002', 'bcp-003', 'bcp-004', 'bcp-006', 'bcp-007']],
      ['proj01', {}, ['bcp-001', 'bcp-002', 'bcp-003', 'bcp-004', 'bcp-005', 'bcp-006', 'bcp-007']],
      ['dept02', {}, ['bcp-101']],
    ])('%s with %j picks from %j', async (user, body, ids) => {
      const answer = await select(user, body)
      expect(answer.code).toBe(200)
      expect(answer.data.map((p) => p.id).sort()).toEqual(ids)
    })

    // The picker as it scrolls: the same permits in the same order, a page at a time, searched on the service.
    it.each([
      ['dept01', {}],
      ['dept01', { bcpProjName: '安置' }],
      ['corp01', { corpId: 'corp-dalmere-build' }],
      ['corp01', { corpId: 'corp-dalmere-build', bcpProjName: '安置' }],
      ['proj01', { corpId: 'corp-dalmere-build' }],
      ['proj01', {}],
      ['dept02', { bcpProjName: '港区' }],
    ])('%s with %j pages through the same permits', async (user, body) => {
      const whole = (await select(user, body)).data.map((p) => p.id)
      const pages: string[][] = []
      // Five pages of 2 reach past the end of the longest list: seven permits fill pages of 2, 2,
      // 2 and 1, and page 5 must still answer 200 with no records and the same total.
      for (let page = 1; page <= 5; page++) {
        const answer = await t.post<Page<{ id: string }>>('/bcp/select', { ...body, page, size: 2 }, tokens[user])
        expect(answer.code, answer.message).toBe(200)
        expect(answer.data).toMatchObject({ total: whole.length, size: 2, current: page })
        pages.push(answer.data.records.map((r) => r.id))
      }
      // Joined together, the pages must match the unpaged answer in order as well, so a permit
      // repeated or skipped at a page border fails here.
      expect(pages.flat()).toEqual(whole)
      expect(pages.every((p) => p.length <= 2)).toBe(true)
    })

    it('answers a page of 100 when only the page is named, and nothing for another company', async () => {
      const first = await t.post<Page<{ id: string; bcpProjName: string }>>('/bcp/select', { page: 1 }, tokens.dept01)
      expect(first.data).toMatchObject({ size: 100, current: 1, total: 7 })
      expect(first.data.records[0]).toMatchObject({ id: expect.any(String), bcpProjName: expect.any(String) })
      const foreign = await t.post<Page<unknown>>(
        '/bcp/select',
        { page: 1, size: 100, corpId: 'corp-kessing-roads' },
        tokens.corp01,
      )
      expect(foreign.data).toMatchObject({ records: [], total: 0 })
      // The default of 100 applies only when the size is absent; a size that is present but out of
      // range or not a number is refused, not replaced.
      for (const size of [0, 1001, 'x']) {
        expect((await t.post('/bcp/select', { page: 1, size }, tokens.dept01)).status).toBe(400)
      }
    })

    it('lists the parties of a permit in scope, and none outside it', async () => {
      const answer = await t.post<{ id: string; corpName: string; partyRole: string }[]>(
        '/corp/listByBcp',
        { id: 'bcp-005' },
        tokens.dept01,
      )
      // The order is part of the check: build, supervision, construction.
      expect(answer.data.map((p) => [p.partyRole, p.id])).toEqual([
        ['build', 'corp-dalmere-homes'],
        ['supervision', 'corp-dalmere-supervision'],
        ['construction', 'corp-kessing-roads'],
      ])
      // corp01 is no party of bcp-005, so the permit counts as not found; a request with no id at
      // all is a 400 instead.
      expect((await t.post('/corp/listByBcp', { id: 'bcp-005' }, tokens.corp01)).status).toBe(404)
      expect((await t.post('/corp/listByBcp', {}, tokens.corp01)).status).toBe(400)
    })
  })

  describe('construction-party check', () => {
    // What counts is being the construction party of this very permit: corp01 gets true on bcp-001
    // and false on bcp-005. Other roles and an empty permit get a plain false with code 200, not
    // an error.
    it.each([
      ['corp01', 'bcp-001', true],
      ['corp02', 'bcp-001', false],
      ['corp03', 'bcp-005', true],
      ['corp01', 'bcp-005', false],
      ['proj01', 'bcp-005', false],
      ['dept01', 'bcp-001', false],
      ['corp01', '', false],
    ])('%s on %j: %s', async (user, bcpId, expected) => {
      const answer = await t.post('/rect/rectReview', { projId: 'ignored', bcpId }, tokens[user])
      expect(answer).toMatchObject({ code: 200, data: expected })
    })
  })

  describe('demo data', () => {
    it('is the same on every seed, repeats with the scale and numbers on from it', async () => {
      const scaled = await buildTestApp({ dialect, scale: 3 })
      try {
        const rowsOf = (db: TestApp['db']) =>
          db.selectFrom('hazard_notice').select(['id', 'code', 'kind', 'status', 'created_at']).orderBy('id').execute()
        // Earlier tests have added notices to the shared database, so only the seeded ones are
        // kept. The scaled app is fresh and needs no such filter.
        const base = (await rowsOf(t.db)).filter((r) => r.id.startsWith('hpn-'))
        const bigger = await rowsOf(scaled.db)
        expect(bigger).toHaveLength(base.length * 3)
        expect(new Set(bigger.map((r) => r.code)).size).toBe(bigger.length)
        // The code is left out of the comparison, so notice numbers may differ between the two
        // scales while id, kind, state and creation time may not.
        const sameIds = bigger
          .filter((r) => base.some((b) => b.id === r.id))
          .map((r) => [r.id, r.kind, r.status, r.created_at])
        // Both queries order by id, which lets the two lists be compared position by position.
        expect(sameIds).toEqual(base.map((r) => [r.id, r.kind, r.status, r.created_at]))

        const token = await scaled.login('dept01')
        const id = await issueDepartmentNotice(scaled, token, 'bcp-001')
        const fresh = await scaled.db
          .selectFrom('hazard_notice')
          .select('code')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
        const year = fresh.code.slice(0, 4)
        const before = bigger.filter((r) => r.code.startsWith(year)).map((r) => Number(r.code))
        // A new number is one above the highest of its year: after 20260017 comes 20260018. The
        // `0000` entry covers a year with no seeded notice, where the first number must end in
        // 0001.
        expect(Number(fresh.code)).toBe(Math.max(Number(`${year}0000`), ...before) + 1)
      } finally {
        await scaled.close()
      }
    }, 90_000) // a scaled seed writes every domain three times over

    it('has every kind in every state, each hazard with a stored before photo', async () => {
      // Issued notices are left out by the id prefix, so the seed alone must supply all nine pairs
      // of kind and state.
      const rows = await t.db
        .selectFrom('hazard_notice')
        .select(['kind', 'status'])
        .where('id', 'like', 'hpn-%')
        .execute()
      const pairs = new Set(rows.map((r) => `${r.kind}/${r.status}`))
      for (const kind of ['020601', '020602', '020603']) {
        for (const status of ['030401', '030402', '030403']) expect(pairs).toContain(`${kind}/${status}`)
      }
      const items: HazardItem[] = await hazardItems(t, tokens.dept01, 'hpn-d5')
      expect(items.length).toBe(2)
      for (const item of items) expect(item.attacheds.map((a) => a.attSort)).toEqual(['030601', '030602'])
      // The stored address is absolute; without the public URL in front it is the path that
      // `inject` can request.
      const file = items[0].attacheds[0].attFilepath.replace(`${t.settings.publicUrl}`, '')
      const res = await t.inject({ method: 'GET', url: file })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 show
      // that the content is an image and not just labelled as one.
      expect(res.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG')
    })
  })
})
