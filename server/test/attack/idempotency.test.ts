import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type DemoUser, dialects, loginAll, rowCount, type TestApp } from '../helpers.ts'
import { issueBody, issueDepartmentNotice, reportBody } from '../rectification-support.ts'
import { today } from '../punishment-support.ts'

describe.each(dialects)('repeated issue requests on %s', (dialect) => {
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
  const noticesOn = async (permit: string) =>
    Number(
      (
        await t.db
          .selectFrom('hazard_notice')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('permit_id', '=', permit)
          .executeTakeFirstOrThrow()
      ).n,
    )

  const rows = (table: 'hazard_notice' | 'punishment' | 'deduction') => rowCount(t.db, table)

  // Every issue button of the app sends a key: rectification notices, punishments and deductions.
  it.each<[string, DemoUser, object, 'hazard_notice' | 'punishment' | 'deduction']>([
    ['/hpng/add', 'dept01', issueBody('bcp-001', [{ title: '临边防护缺失' }]), 'hazard_notice'],
    [
      '/hpnc/add',
      'corp02',
      issueBody('bcp-002', [{ title: '临边防护缺失' }], { hpnType: '020602', hpncCheckCropId: 'corp-dalmere-build' }),
      'hazard_notice',
    ],
    [
      '/sap/add',
      'dept01',
      {
        hpnId: 'hpn-d1',
        corpId: 'corp-dalmere-build',
        sapFact: '未设置临边防护',
        sapRegulations: '第二十八条',
        sapBasis: '第六十二条',
        sapDetail: '罚款',
        sapTime: `${today()} 00:00:00`,
      },
      'punishment',
    ],
    [
      '/deduction/add',
      'dept01',
      {
        hpnId: 'hpn-d1',
        deductType: '020302',
        deductObjCropId: 'corp-dalmere-build',
        deductFact: '洞口未设防护',
        legalTermsList: [{ ltDetail: '第十二条', ltNum: '3' }],
        deductDate: '7',
        deductAppeal: 'Ostrel区住房和城乡建设局',
        deductTime: today(),
      },
      'deduction',
    ],
  ])(
    '%s sent ten times at once with one key makes one record, and every answer is the first',
    async (url, user, body, table) => {
      const before = await rows(table)
      const answers = await Promise.all(Array.from({ length: 10 }, () => send(url, body, user, `press-${url}`)))
      expect(answers[0]!.status, answers[0]!.body).toBe(200)
      expect(await rows(table)).toBe(before + 1)
      expect(new Set(answers.map((a) => `${a.status} ${a.body}`)).size).toBe(1)
      // A retry later still gets the same answer.
      expect(await send(url, body, user, `press-${url}`)).toEqual(answers[0])
      expect(await rows(table)).toBe(before + 1)
    },
  )

  it('treats each key, each user and each request without a key as its own', async () => {
    const body = issueBody('bcp-003', [{ title: '配电箱未上锁' }])
    const before = await noticesOn('bcp-003')
    await send('/hpng/add', body, 'dept01', 'k-1')
    await send('/hpng/add', body, 'dept01', 'k-2')
    await send('/hpng/add', body, 'dept01')
    await send('/hpng/add', body, 'dept01')
    expect(await noticesOn('bcp-003')).toBe(before + 4)
    // dept02 may not issue on bcp-003 at all: the same key gives it its own (refused) answer.
    expect((await send('/hpng/add', body, 'dept02', 'k-1')).status).toBe(404)
  })

  it('replays a refusal too, so a changed body under an old key changes nothing', async () => {
    const first = await send('/hpng/add', issueBody('bcp-004', []), 'dept01', 'k-empty')
    expect(first.status).toBe(400)
    const before = await noticesOn('bcp-004')
    expect(await send('/hpng/add', issueBody('bcp-004', [{ title: '有内容' }]), 'dept01', 'k-empty')).toEqual(first)
    expect(await noticesOn('bcp-004')).toBe(before)
  })

  it('gives a repeated report the first answer rather than a conflict', async () => {
    const noticeId = await issueDepartmentNotice(t, tokens.dept01, 'bcp-006')
    const body = await reportBody(t, tokens.corp01, noticeId, '020601', false)
    const answers = await Promise.all(Array.from({ length: 5 }, () => send('/rect/add', body, 'corp01', 'report-once')))
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200])
    expect(new Set(answers.map((a) => a.body)).size).toBe(1)
    const reports = await t.db.selectFrom('rect_report').select('id').where('notice_id', '=', noticeId).execute()
    expect(reports).toHaveLength(1)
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
