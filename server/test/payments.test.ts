/*
 * Drives fines and credit points through the app's routes, once per database dialect, and checks
 * answers against stored rows where a refusal must leave no trace. Each suite fakes the date
 * first, then builds its own app and logs its users in, so tokens and "today" agree. Payment tests
 * issue their own decisions, apart from the one reading seeded data, and can stand alone. The
 * credit point tests share one database and build on each other: later totals and rankings count
 * the deductions added by earlier tests, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildTestApp, dialects, type Answer, type TestApp } from './helpers.ts'
import { decisionBody } from './punishment-support.ts'
import { uploadPicture } from './rectification-support.ts'
import { pointsLedger } from '../src/repo/creditPoints.ts'

type Row = Record<string, unknown>
/**
 * One recorded change of payment state. `stepReason` is filled for a return and empty for the
 * other steps.
 */
interface Step {
  stepFrom: string
  stepTo: string
  stepUsrName: string
  stepTime: string
  stepReason: string
  attacheds: { id: string }[]
}
/**
 * The answer of the payment routes. `attacheds` holds the receipts of the current payment only and
 * is emptied by a return, while `payStepList` keeps the whole history, oldest first.
 */
interface Payment {
  sapId: string
  sapIsPay: string
  payDeadline: string
  payDaysLate: number
  sapReturnReason: string
  attacheds: { id: string; attFilepath: string }[]
  payStepList: Step[]
}

/**
 * `as const` keeps the literal names, so `User` is derived from this list and a misspelt user
 * fails type checking.
 */
const USERS = ['dept01', 'dept99', 'dept02', 'corp01', 'corp02', 'proj01'] as const
type User = (typeof USERS)[number]

describe.each(dialects)('paying a fine on %s', (dialect) => {
  let t: TestApp
  const tokens = {} as Record<User, string>
  // Moves the clock for the whole process, the app included, because it runs in the same process
  // as the test.
  const at = (iso: string) => vi.setSystemTime(new Date(iso))

  beforeAll(async () => {
    // Only `Date` is faked. With timers faked too, anything in the app or a database driver that
    // waits on one would hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    at('2027-03-20T02:00:00Z') // 10:00 in Shanghai
    t = await buildTestApp({ dialect })
    for (const user of USERS) tokens[user] = await t.login(user)
  })
  afterAll(async () => {
    await t.close()
    vi.useRealTimers()
  })

  // Issues a new unpaid decision as dept01 and answers its id. The server's message is passed to
  // `expect`, so a failed setup shows its cause.
  const issue = async (sapTime = '2027-03-01 00:00:00') => {
    const answer = await t.post<{ id: string }>('/sap/add', decisionBody({ sapTime }), tokens.dept01)
    expect(answer.code, answer.message).toBe(200)
    return answer.data.id
  }
  const call = (path: string, user: User, body: Row) => t.post<Payment>(path, body, tokens[user], { json: true })
  // `seen` is the payment state the user's view showed, sent so that the server can refuse an
  // outdated press. Without `receipts` the payer uploads a fresh picture. An empty array is sent
  // as it is, because `??` replaces only null and undefined.
  const pay = async (user: User, sapId: string, seen = '030501', receipts?: object[]) =>
    call('/sap/pay', user, { sapId, sapIsPay: seen, attacheds: receipts ?? [await uploadPicture(t, tokens[user])] })
  const confirm = (user: User, sapId: string, seen = '030502') =>
    call('/sap/payConfirm', user, { sapId, sapIsPay: seen })
  const sendBack = (user: User, sapId: string, sapReason: string, seen = '030502') =>
    call('/sap/payReturn', user, { sapId, sapIsPay: seen, sapReason })
  // Read from the table and not through a route, so that a refused call is checked against what is
  // really stored.
  const state = async (sapId: string) =>
    (await t.db.selectFrom('punishment').select('pay_state').where('id', '=', sapId).executeTakeFirstOrThrow())
      .pay_state
  // `Number` is needed because a driver may return a count as a string, as PostgreSQL's does for
  // 64-bit integers.
  const steps = async (sapId: string) =>
    Number(
      (
        await t.db
          .selectFrom('punishment_pay_step')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('punishment_id', '=', sapId)
          .executeTakeFirstOrThrow()
      ).n,
    )

  it('goes paid through a receipt, a return with its reason, a second receipt and the confirmation, each step recorded', async () => {
    at('2027-03-20T02:00:00Z')
    const sapId = await issue()
    const first = await pay('corp01', sapId)
    expect(first.data).toMatchObject({ sapIsPay: '030502', sapReturnReason: '' })
    expect(first.data.attacheds).toHaveLength(1)

    // A new day for each round gives the steps different times to compare.
    at('2027-03-21T02:00:00Z')
    const returned = await sendBack('dept01', sapId, '凭证金额与罚款不符')
    expect(returned.data).toMatchObject({ sapIsPay: '030501', sapReturnReason: '凭证金额与罚款不符', attacheds: [] })
    // the company reads the reason on its view
    expect((await call('/sap/payment', 'corp01', { sapId })).data.sapReturnReason).toBe('凭证金额与罚款不符')

    at('2027-03-22T02:00:00Z')
    const receipts = [await uploadPicture(t, tokens.corp01, 2), await uploadPicture(t, tokens.corp01, 3)]
    // The receipts must come back in the order they were sent, and the first round's receipt must
    // not reappear.
    expect((await pay('corp01', sapId, '030501', receipts)).data.attacheds.map((a) => a.id)).toEqual(
      receipts.map((r) => r.id),
    )
    const paid = await confirm('dept01', sapId)
    expect(paid.code).toBe(200)
    expect(paid.data).toMatchObject({ sapIsPay: '030503', sapReturnReason: '' })
    expect(paid.data.attacheds.map((a) => a.id)).toEqual(receipts.map((r) => r.id))
    // 02:00 UTC is 10:00 in Shanghai, the zone the steps are written in. The last two steps share
    // one time, as the clock stands still between them, so time alone cannot decide their order.
    expect(
      paid.data.payStepList.map((s) => [
        s.stepFrom,
        s.stepTo,
        s.stepUsrName,
        s.stepTime,
        s.stepReason,
        s.attacheds.length,
      ]),
    ).toEqual([
      ['030501', '030502', '赵施工', '2027-03-20 10:00:00', '', 1],
      ['030502', '030501', '王监管', '2027-03-21 10:00:00', '凭证金额与罚款不符', 0],
      ['030501', '030502', '赵施工', '2027-03-22 10:00:00', '', 2],
      ['030502', '030503', '王监管', '2027-03-22 10:00:00', '', 0],
    ])

    // The large page size keeps the new decision from falling on a later page.
    const paidTab = (
      await t.post<{ records: Row[] }>('/sap/list', { page: 1, size: 1000, sapIsPay: '030503' }, tokens.corp01)
    ).data.records
    expect(paidTab.map((r) => r.sapId)).toContain(sapId)
  })

  // The status tells two refusals apart: 404 when the user may not see the decision at all, 403
  // when they see it but may not take this step.
  it.each([
    ['another company cannot see the decision', 'pay', 'corp02', 404],
    ['the department cannot pay for the company', 'pay', 'dept01', 403],
    ['the company cannot confirm its own payment', 'confirm', 'corp01', 403],
    ['the department-level role cannot confirm', 'confirm', 'dept99', 403],
    ['another district cannot see the decision', 'confirm', 'dept02', 404],
    ['the company cannot send its payment back', 'return', 'proj01', 403],
  ] as const)('%s (%s by %s)', async (_case, step, user, status) => {
    const sapId = await issue()
    // Confirming and returning need a payment under review, so one is made first. Otherwise the
    // refusal could come from the state and not from the user.
    if (step !== 'pay') await pay('corp01', sapId)
    const before = [await state(sapId), await steps(sapId)]
    const answer =
      step === 'pay'
        ? await pay(user, sapId)
        : step === 'confirm'
          ? await confirm(user, sapId)
          : await sendBack(user, sapId, '不符')
    expect(answer.status).toBe(status)
    expect(answer.message).toMatch(/[\u4e00-\u9fa5]/)
    // Neither the state nor the number of steps may move. A step recorded before the permission
    // check would show here.
    expect([await state(sapId), await steps(sapId)]).toEqual(before)
  })

  it('seeds the demo decisions with the steps that led to their payment states', async () => {
    const reviewing = (await call('/sap/payment', 'dept01', { sapId: 'sap-002' })).data
    expect(reviewing).toMatchObject({ sapIsPay: '030502' })
    expect(reviewing.attacheds).toHaveLength(1)
    const paid = (await call('/sap/payment', 'corp02', { sapId: 'sap-003' })).data
    // The seeded history takes the long route: paid, returned, paid again, confirmed. That is why
    // the current receipt below is a later one.
    expect(paid.payStepList.map((s) => s.stepTo)).toEqual(['030502', '030501', '030502', '030503'])
    expect(paid.attacheds.map((a) => a.attFilepath)).toEqual([expect.stringMatching(/demo-receipt-3\.png$/)])
    // `inject` calls the app without a network, so only the path of the stored address is used.
    expect((await t.inject({ method: 'GET', url: new URL(paid.attacheds[0].attFilepath).pathname })).statusCode).toBe(
      200,
    )
  })

  it('lets a project user of the punished company pay', async () => {
    const sapId = await issue()
    expect((await pay('proj01', sapId)).data.sapIsPay).toBe('030502')
  })

  it('refuses a stale or repeated press with 409 and changes nothing', async () => {
    const sapId = await issue()
    await pay('corp01', sapId)
    // This press still carries 030501 although the first payment has moved the state to 030502.
    const again = await pay('corp01', sapId)
    expect([again.status, again.message]).toEqual([409, '该处罚决定的缴款状态已变化，请刷新后查看'])
    // a confirmation pressed on a view that still showed the unpaid state
    expect((await confirm('dept01', sapId, '030501')).status).toBe(409)
    expect(await steps(sapId)).toBe(1)

    // Both presses carry the right state, so only one may win. The statuses are sorted because
    // either may be first.
    const [a, b] = await Promise.all([confirm('dept01', sapId), sendBack('dept01', sapId, '金额不符')])
    expect([a.status, b.status].sort()).toEqual([200, 409])
    // One step for the payment and one for the winner. A loser that still wrote its step would
    // make three.
    expect(await steps(sapId)).toBe(2)
    // Refused whichever press won, since both outcomes leave 030502.
    expect((await confirm('dept01', sapId)).status).toBe(409)
  })

  // Receipts are given as functions because the table is built before `beforeAll` has run, when
  // there is no app or token yet.
  it.each([
    ['no receipt', () => [], 400, '请上传缴款凭证'],
    [
      'a receipt someone else uploaded',
      async (t2: TestApp, dept: string) => [await uploadPicture(t2, dept)],
      400,
      '请上传缴款凭证',
    ],
    [
      'a receipt that was never uploaded',
      () => [{ id: 'no-such-file', attFilepath: 'http://elsewhere/x.png' }],
      400,
      '请上传缴款凭证',
    ],
    ['a picture already linked to a record', async () => [{ id: 'att-demo-receipt-1' }], 400, '请上传缴款凭证'],
  ])('refuses a payment with %s', async (_case, receipts, status, message) => {
    const sapId = await issue()
    // The token passed is dept01's while corp01 pays, which makes the uploaded picture someone
    // else's. `await` accepts the plain arrays as well as the promises.
    const answer: Answer<Payment> = await pay('corp01', sapId, '030501', await receipts(t, tokens.dept01))
    expect([answer.status, answer.message]).toEqual([status, message])
    expect(await state(sapId)).toBe('030501')
  })

  it('requires the reason of a return and the state the user saw', async () => {
    const sapId = await issue()
    await pay('corp01', sapId)
    // A reason of blanks alone counts as missing.
    expect(await sendBack('dept01', sapId, '  ')).toMatchObject({ status: 400, message: '请填写退回原因' })
    expect(await call('/sap/payConfirm', 'dept01', { sapId })).toMatchObject({
      status: 400,
      message: '缺少参数 sapIsPay',
    })
    expect(await state(sapId)).toBe('030502')
  })

  it('answers the payment deadline 15 days from the decision and the days late, stopping while receipts are under review', async () => {
    // Already 15:00 UTC, but still the 16th in Shanghai: the deadline day itself is not late.
    at('2027-03-16T15:00:00Z') // 23:00 on the deadline in Shanghai
    const sapId = await issue('2027-03-01 00:00:00')
    const view = async () => (await call('/sap/payment', 'corp01', { sapId })).data
    expect(await view()).toMatchObject({ payDeadline: '2027-03-16', payDaysLate: 0 })
    at('2027-03-20T02:00:00Z')
    // From the 16th to the 20th is 4 days.
    expect((await view()).payDaysLate).toBe(4)
    await pay('corp01', sapId)
    at('2027-03-25T02:00:00Z')
    // Five days later the count still stands at the day of payment.
    expect((await view()).payDaysLate).toBe(4)
    await sendBack('dept01', sapId, '凭证模糊')
    // The return lifts the stop and the days under review count after all: the 25th less the 16th
    // is 9.
    expect((await view()).payDaysLate).toBe(9)
  })
})

describe.each(dialects)('credit points in twelve months on %s', (dialect) => {
  let t: TestApp
  const tokens = {} as Record<User, string>

  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // far enough from the demo deductions that the window holds only this suite's
    vi.setSystemTime(new Date('2028-01-15T04:00:00Z'))
    // Built after the clock is set. At 04:00 UTC it is noon in Shanghai, so both zones agree that
    // today is 2028-01-15.
    t = await buildTestApp({ dialect })
    for (const user of USERS) tokens[user] = await t.login(user)
  })
  afterAll(async () => {
    await t.close()
    vi.useRealTimers()
  })

  const company = { deductType: '020302', deductObjCropId: 'corp-dalmere-build', deductObjUsrId: '' }
  const person = { deductType: '020301', deductObjCropId: '', deductObjUsrId: 'corp01' }
  // Adds one deduction as dept01 with one legal term for each number in `points`. A deduction's
  // points are the sum of its terms, so [3, 2] counts as 5.
  const deduct = async (target: Row, deductTime: string, points: number[], notice = 'hpn-d1') => {
    const answer = await t.post(
      '/deduction/add',
      {
        hpnId: notice,
        ...target,
        deductFact: '临边洞口未设防护',
        legalTermsList: points.map((p, at) => ({ ltDetail: `第${at + 1}条`, ltNum: String(p) })),
        deductDate: '7',
        deductAppeal: 'Ostrel区住房和城乡建设局',
        deductTime,
      },
      tokens.dept01,
      { json: true },
    )
    expect(answer.code, answer.message).toBe(200)
    return (answer.data as { id: string }).id
  }
  /** A deduction dated outside the dates the form takes now, as one stored before they were checked. */
  const deductDatedOutside = async (target: Row, signDate: string, points: number[]) => {
    // The route gets a date it accepts, then the row is changed directly in the table.
    const id = await deduct(target, '2028-01-15', points)
    await t.db.updateTable('deduction').set({ sign_date: signDate }).where('id', '=', id).execute()
  }
  const points = async (user: User, target: Row) =>
    (await t.post<{ points: number; windowFrom: string; windowTo: string }>('/deduction/points', target, tokens[user]))
      .data

  it('sums the points of one target signed within the twelve months to today, both edges included', async () => {
    await deductDatedOutside(company, '2027-01-15', [50]) // the day a year before: out
    await deduct(company, '2027-01-16', [3, 2]) // first day in
    await deduct(company, '2028-01-15', [4]) // today: in
    await deductDatedOutside(company, '2028-01-16', [40]) // signed ahead: not yet
    await deduct(person, '2027-06-01', [6])
    // 5 + 4 = 9. The deductions just outside carry 50 and 40, so letting either in would be plain
    // from the sum. The person's 6 stays apart.
    expect(await points('dept01', company)).toEqual({ points: 9, windowFrom: '2027-01-16', windowTo: '2028-01-15' })
    expect((await points('dept01', person)).points).toBe(6)
    // the company reads its own sum; another district sees none of it
    expect((await points('corp01', company)).points).toBe(9)
    // A target outside the user's view answers 0 and not an error, just like the unknown company
    // below.
    expect((await points('dept02', company)).points).toBe(0)
    expect((await points('dept01', { ...company, deductObjCropId: 'corp-nobody' })).points).toBe(0)
  })

  it('refuses a target without a type or an id', async () => {
    // The first body lacks the id, the second the type.
    expect(await t.post('/deduction/points', { deductType: '020302' }, tokens.dept01)).toMatchObject({
      status: 400,
      message: '请指定扣分企业',
    })
    expect(await t.post('/deduction/points', { deductObjCropId: 'x' }, tokens.dept01)).toMatchObject({ status: 400 })
  })

  it('ranks the department five companies and five persons with the most points, and narrows the list to a tapped target', async () => {
    // With 12 points this company passes the 9 which the earlier test left on corp-dalmere-build.
    await deduct({ ...company, deductObjCropId: 'corp-dalmere-supervision' }, '2027-12-01', [12], 'hpn-d1')
    const ledger = (await t.post<{ companies: Row[]; persons: Row[] }>('/deduction/ledger', {}, tokens.dept01)).data
    expect(ledger.companies.map((c) => [c.pointsName, c.points])[0]).toEqual([expect.any(String), 12])
    expect(ledger.companies.length).toBeLessThanOrEqual(5)
    const companyPoints = ledger.companies.map((c) => Number(c.points))
    // Sorted on a copy, because `sort` works in place and would otherwise compare the list with
    // itself.
    expect(companyPoints).toEqual([...companyPoints].sort((a, b) => b - a))
    // An exact match: another person's deduction inside the window would break it.
    expect(ledger.persons).toEqual([
      { deductType: '020301', deductObjCropId: '', deductObjUsrId: 'corp01', pointsName: '赵施工', points: 6 },
    ])
    expect(ledger.companies.find((c) => c.deductObjCropId === 'corp-dalmere-build')?.points).toBe(9)

    const list = async (body: Row) =>
      (await t.post<{ records: Row[] }>('/deduction/list', { page: 1, size: 1000, ...body }, tokens.dept01)).data
        .records
    const narrowed = await list(person)
    // `every` is true for an empty list, so the list must first be shown to hold something.
    expect(narrowed.length).toBeGreaterThan(0)
    expect(narrowed.every((r) => r.deductType === '020301' && r.deductObjUsrId === 'corp01')).toBe(true)
    expect((await list(company)).every((r) => r.deductObjCropId === 'corp-dalmere-build')).toBe(true)
    expect((await list({})).length).toBeGreaterThan(narrowed.length)

    // A department without matching deductions gets an empty ledger, whereas a company user is
    // refused outright.
    expect((await t.post<{ companies: Row[] }>('/deduction/ledger', {}, tokens.dept02)).data.companies).toEqual([])
    expect((await t.post('/deduction/ledger', {}, tokens.corp01)).status).toBe(403)
    expect(
      (await t.post<{ companies: Row[] }>('/deduction/ledger', { userDeptId: 'dept-varnholt' }, tokens.dept01)).data
        .companies,
    ).toEqual([])
  })

  it('cuts each type at the ledger size, most points first', async () => {
    await deduct({ ...company, deductObjCropId: 'corp-ostrel-invest' }, '2027-12-02', [1], 'hpn-d1')
    await deduct({ ...company, deductObjCropId: 'corp-dalmere-homes' }, '2027-12-02', [20], 'hpn-d3')
    // Takes in all deductions without a user's limits, since the query is called here directly and
    // not through the route.
    const scope = t.db.selectFrom('deduction').select('deduction.id as id')
    // The limit of 2 applies within each type. Companies stand at 20, 12, 9 and 1, so the last two
    // are cut, while the one person stays and takes no company's place.
    const rows = await pointsLedger(t.db, scope, { from: '2027-01-16', to: '2028-01-15' }, 2)
    // A person's row has no company id, so `??` falls through to the user code.
    expect(rows.map((r) => [r.deduct_type, r.target_corp_id ?? r.usr_code, r.points])).toEqual([
      ['020301', 'corp01', 6],
      ['020302', 'corp-dalmere-homes', 20],
      ['020302', 'corp-dalmere-supervision', 12],
    ])
  })
})
