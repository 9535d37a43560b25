/*
 * Drives the punishment, deduction and permit-detail endpoints through a running app, repeating
 * the whole suite for each entry of `dialects`. Tests post as a named demo user, then check the
 * answer, the lists other users get and, where needed, the stored rows. One app and one database
 * serve a whole dialect, and nothing is rolled back between tests. The list tests that expect
 * exact ids and totals therefore have to run before the blocks that add rows. Refusal tests
 * compare table counts before and after, so rows left by earlier tests don't disturb them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type DemoUser, dialects, loginAll, rowCount, type TestApp } from './helpers.ts'
import { decisionBody, deductionBody, today } from './punishment-support.ts'
import { addDays } from '../src/services/deadlines/calendar.ts'
import { issueDateWindow } from '../src/services/punishments/input.ts'

/**
 * Values are `unknown` so that a table can send wrong types on purpose, such as an object where a
 * list belongs, or `undefined` for a field to leave out.
 */
type Row = Record<string, unknown>
/**
 * `total` counts every match, not the rows on the page: page 2 of size 3 over four matches holds
 * one record and still says 4.
 */
type Page = { records: Row[]; total: number }

type User = DemoUser

describe.each(dialects)('punishments and deductions on %s', (dialect) => {
  // Both are filled by `beforeAll`, but the `it.each` tables are built earlier, while tests are
  // collected. That is why the tables hold user names and each test looks its token up when it
  // runs.
  let t: TestApp
  let tokens: Record<User, string>
  beforeAll(async () => {
    t = await buildTestApp({ dialect })
    tokens = await loginAll(t)
  })
  afterAll(() => t.close())

  // A size of 1000 puts all rows of these tests on one page, so a missing id means out of scope
  // and not on a later page. `body` is spread last, so a test can add filters or replace the
  // paging.
  const sapList = async (user: User, body: Row = {}) =>
    (await t.post<Page>('/sap/list', { page: 1, size: 1000, ...body }, tokens[user])).data.records
  const deductionList = async (user: User, body: Row = {}) =>
    (await t.post<Page>('/deduction/list', { page: 1, size: 1000, ...body }, tokens[user])).data.records
  // Term rows are counted apart from their deductions, so a refused deduction that left only its
  // terms behind would still fail the comparison.
  const counts = async () => ({
    punishment: await rowCount(t.db, 'punishment'),
    deduction: await rowCount(t.db, 'deduction'),
    terms: await rowCount(t.db, 'deduction_term'),
  })

  describe('lists are scoped for every role', () => {
    // The order is part of the expectation and doesn't follow the ids: sap-004 comes before
    // sap-001, and ded-003 and ded-004 before ded-001.
    const OSTREL_SAP = ['sap-004', 'sap-001', 'sap-002', 'sap-003']
    const OSTREL_DED = ['ded-003', 'ded-004', 'ded-001', 'ded-002']
    // dept99 reads the same lists as dept01, although the add tests further down refuse it. proj01
    // gets exactly what corp01 gets, including ded-002, whose target is a person and not the
    // company.
    it.each<[User, string[], string[]]>([
      ['dept01', OSTREL_SAP, OSTREL_DED],
      ['dept99', OSTREL_SAP, OSTREL_DED],
      ['dept02', ['sap-101'], ['ded-101']],
      // the build company: decisions against it; deductions against it and against its 赵施工
      ['corp01', ['sap-001', 'sap-002'], ['ded-001', 'ded-002']],
      ['corp02', ['sap-003'], ['ded-004']],
      ['corp03', ['sap-004'], ['ded-003']],
      ['proj01', ['sap-001', 'sap-002'], ['ded-001', 'ded-002']],
    ])('%s, newest first', async (user, punishments, deductions) => {
      // `toEqual` on the id arrays fails on a wrong order and on a surplus row alike, so one line
      // checks both scope and sorting.
      expect((await sapList(user)).map((r) => r.id)).toEqual(punishments)
      expect((await deductionList(user)).map((r) => r.id)).toEqual(deductions)
    })

    // A claim that disagrees with the session narrows the list to nothing. It neither widens the
    // scope nor raises an error: the answer is still an ordinary page, with `records` empty. The
    // last case claims a department for a company user.
    it.each<[string, User, Row]>([
      ['another department', 'dept01', { userDeptId: 'dept-varnholt', userType: '010101' }],
      ['another role', 'dept01', { userType: '010201' }],
      ['another company', 'corp01', { userCorpId: 'corp-kessing-roads', userType: '010201' }],
      ['a department, as a company', 'corp01', { userDeptId: 'dept-ostrel' }],
    ])('a forged claim (%s) lists nothing', async (_case, user, claims) => {
      expect(await sapList(user, claims)).toEqual([])
      expect(await deductionList(user, claims)).toEqual([])
    })

    // The counterpart of the forged claims: values that agree with the session must leave the list
    // as it was. Each list is compared with a second call that sends no claims, so no ids are
    // repeated here.
    it.each<[User, Row]>([
      ['dept01', { userDeptId: 'dept-ostrel', userType: '010101' }],
      ['corp01', { userCorpId: 'corp-dalmere-build', userType: '010201' }],
      ['proj01', { userType: '010202' }],
    ])('the role filter %s sends about itself changes nothing', async (user, claims) => {
      expect(await sapList(user, claims)).toEqual(await sapList(user))
      expect(await deductionList(user, claims)).toEqual(await deductionList(user))
    })

    // An empty filter means no filter and gives all four rows, which the three known states split
    // into 2 + 1 + 1. The unknown code 039999 gives an empty list and no error.
    it.each([
      ['', ['sap-004', 'sap-001', 'sap-002', 'sap-003']],
      ['030501', ['sap-004', 'sap-001']],
      ['030502', ['sap-002']],
      ['030503', ['sap-003']],
      ['039999', []],
    ])('sapIsPay %j filters by payment state', async (sapIsPay, ids) => {
      const records = await sapList('dept01', { sapIsPay })
      expect(records.map((r) => r.id)).toEqual(ids)
      // The guard skips the empty filter, whose rows have mixed states. For 039999 `every` is true
      // on an empty array, so there the id comparison above does the checking.
      if (sapIsPay) expect(records.every((r) => r.sapIsPay === sapIsPay)).toBe(true)
    })

    it('pages with a total', async () => {
      // Four rows in pages of three: page 1 takes sap-004, sap-001 and sap-002, which leaves
      // sap-003 alone on page 2. A nested array must match in length too, so a second record would
      // fail.
      const answer = await t.post<Page>('/sap/list', { page: 2, size: 3 }, tokens.dept01)
      expect(answer.data).toMatchObject({ total: 4, records: [{ id: 'sap-003' }] })
    })
  })

  describe('records carry what the views read', () => {
    it('a punishment: party, legal person, decision, its notice and permit', async () => {
      const record = (await sapList('corp01')).find((r) => r.id === 'sap-001')
      // Long texts are checked by one telling fragment. `sapTime` must end in 00:00:00, since a
      // decision carries a day and no time of day. Fields not listed here may be present without
      // failing the test.
      expect(record).toMatchObject({
        hpnId: 'hpn-d3',
        bcpId: 'bcp-004',
        bcpProjName: 'Ostrel第三中学改扩建工程',
        corpId: 'corp-dalmere-build',
        cropName: 'Dalmere建工集团有限公司',
        userName: '刘建国',
        sapAge: '52',
        sapPost: '董事长',
        sapTel: '0532-86010001',
        sapAddr: 'Dalmere市南岭路12号',
        sapFact: expect.stringContaining('塔吊司机'),
        sapRegulations: expect.stringContaining('第二十八条'),
        sapBasis: expect.stringContaining('第六十二条'),
        sapDetail: expect.stringContaining('壹万元'),
        sapTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} 00:00:00$/),
        sapIsPay: '030501',
        sapUsrName: '王监管',
      })
    })

    // Each row gives the id, the target type, the name to show and the terms as clause and points.
    // 020302 goes with a company name and 020301 with a person's name, both answered in the same
    // `pointsName` field.
    it.each([
      [
        'ded-001',
        '020302',
        'Dalmere建工集团有限公司',
        [
          ['第十二条第（三）项：特种作业人员未持证上岗', '3'],
          ['第十五条第（一）项：危大工程未按方案施工', '5'],
        ],
      ],
      ['ded-002', '020301', '赵施工', [['第二十条第（二）项：项目负责人未在岗履职', '2']]],
    ])(
      'a deduction (%s): target type and name, term rows in order, project',
      async (id, deductType, pointsName, terms) => {
        const record = (await deductionList('dept01')).find((r) => r.id === id)!
        expect(record).toMatchObject({
          deductType,
          pointsName,
          bcpProjName: expect.any(String),
          bcpAdd: expect.stringContaining('Ostrel区'),
        })
        // Compared in full, so the order of the terms counts and an extra field on a term would
        // fail. Points come back as strings: '3', not 3.
        expect(record.legalTermsList).toEqual(terms.map(([ltDetail, ltNum]) => ({ ltDetail, ltNum })))
        // Despite its name, `deductDate` holds a number of days, the period for rectification; the
        // signing date is in `deductTime`.
        expect(record.deductDate).toMatch(/^\d+$/)
        expect(record.deductTime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      },
    )
  })

  describe('/sap/add', () => {
    // The new row has to lead the list, so the test takes the first record and compares its id
    // with the one answered, instead of searching for it.
    it('stores a decision with issuer and time, awaiting payment, at the top of the list', async () => {
      const answer = await t.post<{ id: string }>('/sap/add', decisionBody(), tokens.dept01)
      expect(answer.code).toBe(200)
      const [top] = await sapList('dept01')
      expect(top).toMatchObject({
        id: answer.data.id,
        hpnId: 'hpn-d1',
        bcpProjName: 'Ostrel新城安置房一期（一标段）',
        cropName: 'Dalmere建工集团有限公司',
        userName: '刘建国',
        sapTel: '13800000000',
        sapFact: '未设置临边防护',
        sapTime: `${today()} 00:00:00`,
        sapIsPay: '030501',
      })
      // The issuer, the department and the creation time are checked on the stored row. The
      // request doesn't set the issuer, so it must come from the session.
      const stored = await t.db
        .selectFrom('punishment')
        .selectAll()
        .where('id', '=', answer.data.id)
        .executeTakeFirstOrThrow()
      expect(stored).toMatchObject({
        issuer_id: 'user-dept01',
        dept_id: 'dept-ostrel',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      })
      // the punished company sees it, a company that is no party does not
      expect((await sapList('corp01')).map((r) => r.id)).toContain(answer.data.id)
      // Visibility is checked from both sides: a list that showed everything would pass the first
      // check and fail this one.
      expect((await sapList('corp02')).map((r) => r.id)).not.toContain(answer.data.id)
    })

    // dept01 belongs to dept-ostrel and sends dept-varnholt. The request still succeeds, and the
    // sent department is ignored without an error.
    it('takes the department from the session, whatever deptId says', async () => {
      const answer = await t.post<{ id: string }>('/sap/add', decisionBody({ deptId: 'dept-varnholt' }), tokens.dept01)
      const stored = await t.db
        .selectFrom('punishment')
        .select('dept_id')
        .where('id', '=', answer.data.id)
        .executeTakeFirstOrThrow()
      expect(stored.dept_id).toBe('dept-ostrel')
    })

    // Overrides are laid over a body that is otherwise accepted, so each row has one reason to
    // fail. A notice of another district, one of the wrong kind and one that doesn't exist get the
    // same 404 text, so the answer doesn't tell which it was. Facts of two spaces count as empty.
    // 2026-02-30 has the right shape but is no day of the calendar, and 51 digits are one over the
    // limit of 50.
    it.each<[string, User, Row, number, string]>([
      ['a company user', 'corp01', {}, 403, '当前用户无权进行此操作'],
      ['the department-level role', 'dept99', {}, 403, '当前用户无权进行此操作'],
      ['a project user', 'proj01', {}, 403, '当前用户无权进行此操作'],
      ['a notice of another district', 'dept02', {}, 404, '隐患通知书不存在或无权访问'],
      ['a company notice', 'dept01', { hpnId: 'hpn-c1' }, 404, '隐患通知书不存在或无权访问'],
      ['an unknown notice', 'dept01', { hpnId: 'hpn-none' }, 404, '隐患通知书不存在或无权访问'],
      [
        'a party of another permit',
        'dept01',
        { corpId: 'corp-kessing-roads' },
        400,
        '被处罚人不是该通知书所涉工程的参建单位',
      ],
      ['an unknown party', 'dept01', { corpId: 'corp-none' }, 400, '被处罚人不是该通知书所涉工程的参建单位'],
      ['no notice', 'dept01', { hpnId: '' }, 400, '请选择隐患通知书'],
      ['no party', 'dept01', { corpId: undefined }, 400, '请选择被处罚人'],
      ['no facts', 'dept01', { sapFact: '  ' }, 400, '请填写违法事实'],
      ['no provisions', 'dept01', { sapRegulations: '' }, 400, '请填写所违反的规定'],
      ['no basis', 'dept01', { sapBasis: undefined }, 400, '请填写处罚依据'],
      ['no punishment', 'dept01', { sapDetail: '' }, 400, '请填写处罚决定'],
      ['no date', 'dept01', { sapTime: '' }, 400, '请选择处罚时间'],
      ['no real date', 'dept01', { sapTime: '2026-02-30 00:00:00' }, 400, '处罚时间格式不正确'],
      ['an overlong telephone', 'dept01', { sapTel: '1'.repeat(51) }, 400, '参数 sapTel 过长，最多 50 个字符'],
    ])('refuses %s and stores nothing', async (_case, user, over, status, message) => {
      const before = await counts()
      const body = decisionBody(over)
      // Removes keys set to `undefined`, so the request lacks the field altogether. The rows with
      // '' cover the other case, a field that is sent but empty.
      for (const key of Object.keys(body)) if (body[key] === undefined) delete body[key]
      // The status and the code in the body must agree, and `data` must be null, so a refusal
      // can't hand out an id.
      expect(await t.post('/sap/add', body, tokens[user])).toMatchObject({ status, code: status, message, data: null })
      expect(await counts()).toEqual(before)
    })
  })

  describe('/deduction/add', () => {
    // Sent as JSON because `legalTermsList` is a list of objects. The whole answer is returned, so
    // accepted and refused requests can share this helper.
    const add = (body: Row, user: User = 'dept01') =>
      t.post<{ id: string }>('/deduction/add', body, tokens[user], { json: true })
    // Throws when no row has the id, so a deduction that was answered but not stored fails here
    // and not in a later comparison.
    const stored = (id: string) =>
      t.db.selectFrom('deduction').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

    it('stores a company deduction with its term rows, at the top of the list', async () => {
      const answer = await add(deductionBody())
      expect(answer.code).toBe(200)
      const [top] = await deductionList('dept01')
      expect(top).toMatchObject({
        id: answer.data.id,
        hpnId: 'hpn-d1',
        bcpProjName: 'Ostrel新城安置房一期（一标段）',
        bcpAdd: 'Ostrel区新城路88号',
        deductType: '020302',
        pointsName: 'Dalmere建工集团有限公司',
        deductFact: '临边洞口未设防护',
        deductDate: '7',
        deductTime: today(),
        legalTermsList: [
          { ltDetail: '第十二条第（三）项', ltNum: '3' },
          { ltDetail: '第十五条第（一）项', ltNum: '2' },
        ],
      })
      // A company target fills the company column only; the person column must be null and not an
      // empty string.
      expect(await stored(answer.data.id)).toMatchObject({ issuer_id: 'user-dept01', target_user_id: null })
      expect((await deductionList('corp01')).map((r) => r.id)).toContain(answer.data.id)
      expect((await deductionList('corp03')).map((r) => r.id)).not.toContain(answer.data.id)
    })

    // The form may still carry an id chosen before the type was switched. With type 020301 the
    // company id is dropped and corp02 becomes the target, so the row is seen by that person and
    // not by the company sent along.
    it('takes the target by deductType alone: an id left over from the other type is dropped', async () => {
      const answer = await add(
        deductionBody({ deductType: '020301', deductObjCropId: 'corp-dalmere-build', deductObjUsrId: 'corp02' }),
      )
      // The request names the person by user code, corp02, while the row keeps the user's id,
      // user-corp02. The list turns it back into the code and gives the null company as ''.
      expect(await stored(answer.data.id)).toMatchObject({
        deduct_type: '020301',
        target_corp_id: null,
        target_user_id: 'user-corp02',
      })
      const record = (await deductionList('corp02')).find((r) => r.id === answer.data.id)
      expect(record).toMatchObject({ pointsName: '钱监理', deductObjCropId: '', deductObjUsrId: 'corp02' })
      // the company of the left-over id does not see it
      expect((await deductionList('corp01')).map((r) => r.id)).not.toContain(answer.data.id)
    })

    // Of three rows, the first has blank fields and the last has none; both go without an error.
    // The middle one remains as the only term, and its points, sent as the number 4, come back as
    // '4'.
    it('drops wholly empty term rows and numbers the rest in order', async () => {
      const answer = await add(
        deductionBody({
          legalTermsList: [{ ltDetail: '', ltNum: '' }, { ltDetail: '第二十条', ltNum: 4 }, {}],
        }),
      )
      const [top] = await deductionList('dept01')
      expect(top).toMatchObject({ id: answer.data.id, legalTermsList: [{ ltDetail: '第二十条', ltNum: '4' }] })
    })

    // Only wholly empty term rows are dropped; a half-filled one is refused, and the message
    // counts from 1, so a missing value in the second row names 第2条. Points run from 1 to 999 and
    // the period from 1 to 3650 days, hence the probes 0, 1000 and 3651. '1e3' is refused as well:
    // only plain digits count as a number. A person must belong to the permit, which a department
    // user does not.
    it.each<[string, User, Row, number, string]>([
      ['a company user', 'corp01', {}, 403, '当前用户无权进行此操作'],
      ['the department-level role', 'dept99', {}, 403, '当前用户无权进行此操作'],
      ['a notice of another district', 'dept02', {}, 404, '隐患通知书不存在或无权访问'],
      [
        'a company of another permit',
        'dept01',
        { deductObjCropId: 'corp-kessing-roads' },
        400,
        '扣分对象不是该通知书所涉工程的参建单位或人员',
      ],
      [
        'a person of another permit',
        'dept01',
        { deductType: '020301', deductObjUsrId: 'corp03' },
        400,
        '扣分对象不是该通知书所涉工程的参建单位或人员',
      ],
      [
        'a department user as the person',
        'dept01',
        { deductType: '020301', deductObjUsrId: 'dept01' },
        400,
        '扣分对象不是该通知书所涉工程的参建单位或人员',
      ],
      ['no target type', 'dept01', { deductType: '' }, 400, '请选择扣分对象类型（企业或个人）'],
      ['an unknown target type', 'dept01', { deductType: '020303' }, 400, '请选择扣分对象类型（企业或个人）'],
      ['no target', 'dept01', { deductObjCropId: '' }, 400, '请选择扣分对象'],
      ['a person type with only a company id', 'dept01', { deductType: '020301' }, 400, '请选择扣分对象'],
      ['no facts', 'dept01', { deductFact: '' }, 400, '请填写违法违规行为'],
      ['no term rows', 'dept01', { legalTermsList: [] }, 400, '请至少填写一条扣分办法及条款及其分值'],
      [
        'only empty term rows',
        'dept01',
        { legalTermsList: [{ ltDetail: ' ', ltNum: '' }] },
        400,
        '请至少填写一条扣分办法及条款及其分值',
      ],
      [
        'a clause without points',
        'dept01',
        {
          legalTermsList: [
            { ltDetail: 'a', ltNum: '1' },
            { ltDetail: 'b', ltNum: '' },
          ],
        },
        400,
        '第2条扣分办法及条款未填写分值',
      ],
      [
        'points without a clause',
        'dept01',
        { legalTermsList: [{ ltDetail: '', ltNum: '2' }] },
        400,
        '第1条未填写扣分办法及条款',
      ],
      ...(['0', '-1', '1.5', '三', '1e3', '1000'] as const).map((ltNum): [string, User, Row, number, string] => [
        `points ${ltNum}`,
        'dept01',
        { legalTermsList: [{ ltDetail: 'a', ltNum }] },
        400,
        '第1条分值须为1至999之间的整数',
      ]),
      ...(['0', '1.5', '7天', '-3', '3651'] as const).map((deductDate): [string, User, Row, number, string] => [
        `the period ${deductDate}`,
        'dept01',
        { deductDate },
        400,
        '整改期限须为1至3650之间的整数天数',
      ]),
      ['no signing date', 'dept01', { deductTime: '' }, 400, '请选择签发日期'],
      ['no real signing date', 'dept01', { deductTime: '2026-13-01' }, 400, '签发日期格式不正确'],
      [
        'term rows that are no list',
        'dept01',
        { legalTermsList: { ltDetail: 'a', ltNum: '1' } },
        400,
        '参数 legalTermsList 类型不正确',
      ],
    ])('refuses %s and stores nothing', async (_case, user, over, status, message) => {
      // Counted anew for each case, since deductions stored by earlier tests are still in the
      // tables.
      const before = await counts()
      expect(await add(deductionBody(over), user)).toMatchObject({ status, code: status, message, data: null })
      expect(await counts()).toEqual(before)
    })
  })

  describe('what a decision or a deduction may say', () => {
    // A function, and the table below wraps its overrides in functions too, so that the date is
    // worked out when a test runs and not when the tests are collected.
    const tomorrow = () => addDays(today(), 1)
    const addDecision = (over: Row) => t.post('/sap/add', decisionBody(over), tokens.dept01)
    const addDeduction = (over: Row) => t.post('/deduction/add', deductionBody(over), tokens.dept01, { json: true })

    // Runs when this block starts, after the exact-id list tests are done, so its extra deduction
    // doesn't upset them.
    beforeAll(async () => {
      // a number the department typed before, and one the system gave at a first print
      expect((await addDeduction({ deductCode: 'KF-TEST-001' })).code).toBe(200)
      // Puts the number in `official_document` and not in `deduct_code`. The 409 cases for it pass
      // only if both places are searched before a typed number is accepted.
      await t.db
        .insertInto('official_document')
        .values({
          check_code: 'x'.repeat(32),
          doc_kind: 'deduction',
          record_id: 'ded-001',
          doc_number: 'O-PRINTED-1',
          created_at: `${today()} 08:00:00`,
        })
        .execute()
    })

    // Ages run from 14 to 120, so 13 is one too low. Typed numbers are compared without regard to
    // letter case, yet the message repeats the spelling that was sent. KF followed by eight digits
    // is kept for the system and refused even in full-width characters, so the text is brought to
    // one width before it is tested. KF-TEST-001 doesn't have that shape, which is why the setup
    // above could store it.
    it.each<[string, 'decision' | 'deduction', () => Row, number, string]>([
      [
        'a decision dated tomorrow',
        'decision',
        () => ({ sapTime: `${tomorrow()} 00:00:00` }),
        400,
        '处罚时间不能晚于今天',
      ],
      ['a decision dated 1900-01-01', 'decision', () => ({ sapTime: '1900-01-01' }), 400, '处罚时间不能早于'],
      [
        'a decision dated 2030-12-31',
        'decision',
        () => ({ sapTime: '2030-12-31 00:00:00' }),
        400,
        '处罚时间不能晚于今天',
      ],
      ['an age "abc"', 'decision', () => ({ sapAge: 'abc' }), 400, '年龄须为14至120之间的整数'],
      ['an age 13', 'decision', () => ({ sapAge: '13' }), 400, '年龄须为14至120之间的整数'],
      ['an age 52.5', 'decision', () => ({ sapAge: '52.5' }), 400, '年龄须为14至120之间的整数'],
      ['a telephone "not-a-phone"', 'decision', () => ({ sapTel: 'not-a-phone' }), 400, '电话须为手机号码或固定电话'],
      ['a telephone of ten digits', 'decision', () => ({ sapTel: '1380000000' }), 400, '电话须为手机号码或固定电话'],
      ['a deduction signed tomorrow', 'deduction', () => ({ deductTime: tomorrow() }), 400, '签发日期不能晚于今天'],
      ['a deduction signed in 2035', 'deduction', () => ({ deductTime: '2035-01-01' }), 400, '签发日期不能晚于今天'],
      ['a deduction signed 1900-01-01', 'deduction', () => ({ deductTime: '1900-01-01' }), 400, '签发日期不能早于'],
      ['a number typed before', 'deduction', () => ({ deductCode: 'KF-TEST-001' }), 409, '扣分编号KF-TEST-001已被使用'],
      [
        'a number typed before, in other letters',
        'deduction',
        () => ({ deductCode: 'kf-Test-001' }),
        409,
        '扣分编号kf-Test-001已被使用',
      ],
      [
        'a number a document carries, in other letters',
        'deduction',
        () => ({ deductCode: 'o-printed-1' }),
        409,
        '扣分编号o-printed-1已被使用',
      ],
      [
        'a number a document carries',
        'deduction',
        () => ({ deductCode: 'O-PRINTED-1' }),
        409,
        '扣分编号O-PRINTED-1已被使用',
      ],
      [
        "the system's pattern",
        'deduction',
        () => ({ deductCode: 'KF20260001' }),
        400,
        '扣分编号不能采用系统编号的格式',
      ],
      [
        "the system's pattern in full width",
        'deduction',
        () => ({ deductCode: 'ｋｆ２０２７０００９' }),
        400,
        '系统编号',
      ],
      ['an empty period', 'deduction', () => ({ deductDate: '' }), 400, '请填写整改期限'],
      ['an empty appeal body', 'deduction', () => ({ deductAppeal: '  ' }), 400, '请填写申诉部门'],
    ])('refuses %s and stores nothing', async (_case, kind, over, status, message) => {
      const before = await counts()
      const answer = kind === 'decision' ? await addDecision(over()) : await addDeduction(over())
      expect(answer).toMatchObject({ status, code: status, data: null })
      // `toContain` and not equality, because the "not before" messages go on with a date that
      // moves with the calendar.
      expect(answer.message).toContain(message)
      expect(await counts()).toEqual(before)
    })

    // Both ends belong to the window: `from` and `to` are accepted, and the day before `from` is
    // refused with a message that names `from`. Taking the bounds from `issueDateWindow` keeps the
    // test valid on any day.
    it('takes the first and the last day of the window, in the bureau’s calendar', async () => {
      const { from, to } = issueDateWindow()
      expect(to).toBe(today())
      expect(await addDecision({ sapTime: `${from} 00:00:00` })).toMatchObject({ code: 200 })
      expect(await addDeduction({ deductTime: to })).toMatchObject({ code: 200 })
      expect((await addDeduction({ deductTime: addDays(from, -1) })).message).toBe(
        `签发日期不能早于${from}（须在一年以内）`,
      )
    })

    // Conversion has to come before the range and format checks: ５２ is tested and stored as 52,
    // and the full-width dash in the telephone becomes a plain hyphen. Later readers then meet one
    // form only.
    it('reads digits typed in full width in every number field, and keeps them as digits', async () => {
      const decision = await addDecision({ sapAge: '５２', sapTel: '０５３２－８６０１０００１' })
      // The second argument is printed when the check fails, so the server's own message shows
      // which field was refused.
      expect(decision.code, decision.message).toBe(200)
      const deduction = await addDeduction({
        deductDate: '７',
        legalTermsList: [{ ltDetail: '第十二条', ltNum: '３' }],
      })
      expect(deduction.code, deduction.message).toBe(200)
      expect((await sapList('dept01'))[0]).toMatchObject({ sapAge: '52', sapTel: '0532-86010001' })
      expect((await deductionList('dept01'))[0]).toMatchObject({
        deductDate: '7',
        legalTermsList: [{ ltDetail: '第十二条', ltNum: '3' }],
      })
    })

    // Accepted are a mobile number, and a landline with a hyphen, without one, with an extension
    // or with spaces. The empty string passes too, so the telephone is optional.
    it.each(['13800000000', '0532-86010001', '053286010001', '0532-86010001-12', '010 8888 6666', ''])(
      'takes the telephone %j',
      async (sapTel) => {
        expect(await addDecision({ sapTel })).toMatchObject({ code: 200 })
      },
    )

    // Both requests start before either is answered, so a mere look-up before the insert could let
    // both through. The second pair differs only in letter case and must collide just the same.
    it.each([
      ['as typed', 'O建扣〔2027〕99号', 'O建扣〔2027〕99号'],
      ['in two letter cases', 'O-TOGETHER-1', 'o-together-1'],
    ])('stores a typed number once even when two deductions with it are sent together, %s', async (_case, a, b) => {
      const answers = await Promise.all([a, b].map((deductCode) => addDeduction({ deductCode })))
      // Which request wins is open, so the statuses are sorted before they are compared: one 200
      // and one 409, in either order.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409])
      // Searches for both spellings, so a second row would be found whichever way it was written.
      const stored = await t.db
        .selectFrom('deduction')
        .select('deduct_code')
        .where('deduct_code', 'in', [a, b])
        .execute()
      // the one stored keeps its spelling as typed
      expect(stored).toHaveLength(1)
      expect([a, b]).toContain(stored[0].deduct_code)
    })
  })

  describe('/bcp/getDetail', () => {
    // Type 020302 lists the companies on the permit, and leaving the type out gives the same list.
    // 020301 lists people by user code: for bcp-005 these are corp02 and corp03.
    it.each([
      [
        'bcp-001',
        '020302',
        [
          { id: 'corp-ostrel-invest', corpName: 'Ostrel城市发展投资集团有限公司' },
          { id: 'corp-dalmere-supervision', corpName: 'Dalmere建设监理有限公司' },
          { id: 'corp-dalmere-build', corpName: 'Dalmere建工集团有限公司' },
        ],
      ],
      [
        'bcp-001',
        undefined,
        [{ id: 'corp-ostrel-invest' }, { id: 'corp-dalmere-supervision' }, { id: 'corp-dalmere-build' }],
      ],
      [
        'bcp-001',
        '020301',
        [
          { usrCode: 'corp01', usrName: '赵施工' },
          { usrCode: 'corp02', usrName: '钱监理' },
          { usrCode: 'proj01', usrName: '孙项目' },
        ],
      ],
      [
        'bcp-005',
        '020301',
        [
          { usrCode: 'corp02', usrName: '钱监理' },
          { usrCode: 'corp03', usrName: '吴路桥' },
        ],
      ],
    ])('%s of type %s', async (bcpId, type, expected) => {
      // Leaves `type` out of the body when the row has none, so the default is tested with the
      // field absent and not empty.
      const answer = await t.post<Row[]>('/bcp/getDetail', type ? { bcpId, type } : { bcpId }, tokens.dept01)
      // Each entry may carry more fields than the table names, but the order and the number of
      // entries must match.
      expect(answer.data).toEqual(expected.map((e) => expect.objectContaining(e)))
      expect(answer.data).toHaveLength(expected.length)
    })

    // Without removing duplicates, the company would appear once per role and stand twice among
    // the targets to choose from.
    it('names a company that holds two roles on a permit once', async () => {
      const answer = await t.post<Row[]>('/bcp/getDetail', { bcpId: 'bcp-101', type: '020302' }, tokens.dept02)
      expect(answer.data.map((c) => c.id)).toEqual(['corp-varnholt-build', 'corp-varnholt-supervision'])
    })

    // An unknown type is refused with 400 and doesn't fall back to the company list, as a missing
    // type does. A permit of another district gives 404, while a company user gets 403 even for an
    // existing permit.
    it.each<[string, User, Row, number]>([
      ['a permit of another district', 'dept01', { bcpId: 'bcp-101' }, 404],
      ['a company user', 'corp01', { bcpId: 'bcp-001' }, 403],
      ['no permit', 'dept01', {}, 400],
      ['an unknown type', 'dept01', { bcpId: 'bcp-001', type: '020399' }, 400],
    ])('refuses %s', async (_case, user, body, status) => {
      expect(await t.post('/bcp/getDetail', body, tokens[user])).toMatchObject({ status, data: null })
    })
  })
})
