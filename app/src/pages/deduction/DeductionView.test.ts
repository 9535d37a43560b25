/*
 * Mounts the deduction view on a fake platform and checks what it renders, asks for and navigates
 * to. A record reaches the page either handed over in the store under `punishment`, which `open`
 * sets up, or through a `deductId` in the query after a reload, where the tests call `mountPage`
 * themselves and leave the store empty. Cases spread `record` into a new object and override
 * fields, so the shared base stays unchanged. Answers are registered in the `before` hook, and the
 * fake's request log then shows exactly what was asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { ok, USERS } from '../../../tests/fixtures'
import { mountPage } from '../../../tests/mountPage'
import { stackUrls } from '@/platform/navigation'
import DeductionView from './DeductionView.vue'

// Unmounts each test's page, so no earlier view keeps timers or listeners running into the next
// test.
enableAutoUnmount(afterEach)

const record = {
  hpnId: 'G7',
  deductType: '020302',
  pointsName: 'Dalmere建工集团有限公司',
  deductCertificateNum: 'D2370',
  bcpProjName: '滨河花园',
  bcpAdd: '滨河路1号',
  deductQualification: '施工总承包壹级',
  deductFact: '临边无防护',
  legalTermsList: [
    { ltDetail: '第十二条', ltNum: '3' },
    { ltDetail: '第十五条', ltNum: '5' },
  ],
  deductDate: '7',
  deductAppeal: 'Ostrel区住房和城乡建设局',
  deductTime: '2026-01-05',
  deductCode: 'KF-1',
  issuingUnit: 'Dalmere市Varnholt区住房和城乡建设局',
}

// Only the two timeout functions are faked, and before each mount, so a timeout the page sets
// moves only when a test advances the clock while promises settle as usual.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

const open = (stored: Record<string, unknown>, points?: unknown) =>
  mountPage(DeductionView, {
    path: 'pages/deduction/view',
    query: { hpnId: 'G7' },
    user: USERS.department,
    store: { punishment: stored },
    // Registers a points answer only when the caller passes one; comparing with `undefined` rather
    // than testing truthiness lets `null` through as an answer too.
    before: (fake) => {
      if (points !== undefined) fake.http.respond('/deduction/points', points)
    },
  })

describe('the deduction view', () => {
  // The last two rows match no entry of `TARGET_TYPES`, so the label falls back to an empty string
  // and the line ends at its colon.
  it.each([
    ['020302', '企业'],
    ['020301', '个人'],
    ['020399', ''],
    [undefined, ''],
  ])('target type %s reads "%s"', async (deductType, label) => {
    const { wrapper } = await open({ ...record, deductType })
    expect(wrapper.findAll('.label-lines__line')[0].text()).toBe(`扣分对象类型：${label}`)
  })

  it('shows the record lines, each term with its points and their total, the date and its unit; not the deduction number', async () => {
    const { wrapper } = await open(record)
    expect(wrapper.findAll('.label-lines__line').map((l) => l.text())).toEqual([
      '扣分对象类型：企业',
      '扣分对象：Dalmere建工集团有限公司',
      '证书编号：D2370',
      '工程名称：滨河花园',
      '工程地点：滨河路1号',
      '资质类别：施工总承包壹级',
    ])
    // Each term row has three paragraphs: its position counted from 1, its text and its points.
    expect(wrapper.findAll('[data-term]').map((t) => t.findAll('p').map((p) => p.text()))).toEqual([
      ['1、', '第十二条', '3分'],
      ['2、', '第十五条', '5分'],
    ])
    // `ltNum` holds strings, so the total depends on adding them as numbers: '3' and '5' must give
    // 8, where joining them would give 35.
    expect(wrapper.get('.deduction-view__total').text()).toBe('合计扣分：8分')
    expect(wrapper.findAll('.van-cell').map((c) => c.text())).toEqual([
      '时间2026-01-05',
      '单位Dalmere市Varnholt区住房和城乡建设局',
    ])
    // KF-1 is the record's `deductCode`; searching the whole page's text proves it appears
    // nowhere, not just outside the six lines.
    expect(wrapper.text()).not.toContain('KF-1')
  })

  // The period goes between the first and second of `CLOSING_PIECES`, the department between the
  // second and third. An empty, undefined or null value must leave nothing in its place, never the
  // word "undefined" or "null".
  it.each([
    [
      'both pieces',
      record,
      '以上问题，需在7日内整改完毕，如对扣分有异议，请在被扣分之日起3个工作日内向Ostrel区住房和城乡建设局提出书面诉讼。',
    ],
    [
      'no period',
      { ...record, deductDate: '' },
      '以上问题，需在日内整改完毕，如对扣分有异议，请在被扣分之日起3个工作日内向Ostrel区住房和城乡建设局提出书面诉讼。',
    ],
    [
      'neither',
      { ...record, deductDate: undefined, deductAppeal: null },
      '以上问题，需在日内整改完毕，如对扣分有异议，请在被扣分之日起3个工作日内向提出书面诉讼。',
    ],
  ])('the closing sentence with %s', async (_case, stored, sentence) => {
    const { wrapper } = await open(stored)
    expect(wrapper.get('.deduction-view__closing').text()).toBe(sentence)
  })

  it('a record without term rows shows none; the hand-over goes a second after opening', async () => {
    const { wrapper, fake } = await open({ ...record, legalTermsList: undefined })
    expect(wrapper.findAll('[data-term]')).toHaveLength(0)
    // The stored record outlives the opening by a second; moving the fake clock by 1000 ms is what
    // lets the removal happen.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.store.get('punishment')).toBeUndefined()
  })

  it('reopened by a reload, it asks for its deduction by id and shows the same deduction', async () => {
    const { wrapper, fake } = await mountPage(DeductionView, {
      path: 'pages/deduction/view',
      query: { hpnId: 'G7', deductId: 'D9' },
      user: USERS.department,
      before: (f) => {
        // The added `deductObjCropId` matters: for type 020302 `targetOf` reads that field, and
        // without it no points would be requested.
        f.http.respond('/deduction/list', ok({ records: [{ ...record, deductObjCropId: 'C1' }] }))
        f.http.respond('/deduction/points', ok({ points: 8 }))
      },
    })
    // Comparing the whole list also proves that a single request was made, for one record, scoped
    // to the signed-in department.
    expect(fake.http.to('/deduction/list').map((r) => r.params)).toEqual([
      { page: '1', size: '1', userDeptId: 'D1', userType: '010101', deductId: 'D9' },
    ])
    expect(wrapper.text()).toContain('扣分对象：Dalmere建工集团有限公司')
    expect(wrapper.find('.deduction-view__points').text()).toBe('近12个月累计扣分：8分')
    expect(stackUrls()).toEqual(['/pages/deduction/view?hpnId=G7&deductId=D9'])
  })

  it('reopened by a reload while the answer does not come, it offers to ask again rather than an empty deduction', async () => {
    const { wrapper } = await mountPage(DeductionView, {
      path: 'pages/deduction/view',
      query: { hpnId: 'G7', deductId: 'D9' },
      user: USERS.department,
      before: (f) => {
        // The first request uses up the one-time failure, so the retry below reaches the answer
        // registered after it.
        f.http.fail('/deduction/list', { once: true })
        f.http.respond('/deduction/list', ok({ records: [{ ...record, deductObjCropId: 'C1' }] }))
        f.http.respond('/deduction/points', ok({ points: 8 }))
      },
    })
    expect(wrapper.get('[role="alert"]').text()).toContain('加载失败，请检查网络后重试')
    expect(wrapper.text()).not.toContain('扣分对象')
    // Neither the record's lines nor the document button may show while there is no record behind
    // them.
    expect(wrapper.text()).not.toContain('查看文书')

    await wrapper.get('.list-status__retry').trigger('click')
    // Runs the faked timeouts and lets promises settle in between, so the retried request and the
    // points request after it both finish.
    await vi.runAllTimersAsync()
    expect(wrapper.text()).toContain('扣分对象：Dalmere建工集团有限公司')
    expect(wrapper.find('.deduction-view__points').text()).toBe('近12个月累计扣分：8分')
  })

  it('opened without a hand-over or an id says so and goes back to the list, asking nothing', async () => {
    const { fake } = await mountPage(DeductionView, {
      path: 'pages/deduction/view',
      query: { hpnId: 'G7' },
      user: USERS.department,
    })
    expect(fake.toastTitles()).toEqual(['请在列表中重新选择要查看的记录'])
    // The list takes the view's place in the stack, so going back does not return to a view with
    // nothing to show.
    expect(stackUrls()).toEqual(['/pages/deduction/list'])
    expect(fake.http.requests).toHaveLength(0)
  })
})

describe('twelve-month points on the deduction view', () => {
  // The person row carries both ids. Type 020301 selects `deductObjUsrId`, so only corp01 is sent
  // and C1 stays out of the request.
  it.each([
    [
      'company',
      { deductType: '020302', deductObjCropId: 'C1', deductObjUsrId: '' },
      { deductType: '020302', deductObjCropId: 'C1' },
    ],
    [
      'person',
      { deductType: '020301', deductObjCropId: 'C1', deductObjUsrId: 'corp01' },
      { deductType: '020301', deductObjUsrId: 'corp01' },
    ],
  ])('asks for the points of its %s target and shows them under the target', async (_case, target, params) => {
    const { wrapper, fake } = await open({ ...record, ...target }, { code: 200, message: 'ok', data: { points: 11 } })
    expect(fake.http.to('/deduction/points').map((r) => r.params)).toEqual([params])
    expect(wrapper.find('.deduction-view__points').text()).toBe('近12个月累计扣分：11分')
  })

  // `targetOf` returns nothing in both rows for different reasons: the first has a known type but
  // no id, the second an id but a type that matches no entry.
  it.each([
    ['without a target', { ...record, deductType: '020302' }, 0],
    ['of an unknown type', { ...record, deductType: '029999', deductObjCropId: 'C1' }, 0],
  ])('asks nothing for a record %s', async (_case, stored, asked) => {
    const { wrapper, fake } = await open(stored)
    expect(fake.http.to('/deduction/points')).toHaveLength(asked)
    expect(wrapper.find('.deduction-view__points').exists()).toBe(false)
  })

  it('shows no line when the points are refused', async () => {
    // The target is complete, so the points are asked for and refused; that costs only the points
    // line, and the record itself still shows.
    const { wrapper } = await open({ ...record, deductObjCropId: 'C1' }, { code: 500, message: '查询失败', data: null })
    expect(wrapper.find('.deduction-view__points').exists()).toBe(false)
    expect(wrapper.text()).toContain('扣分对象：Dalmere建工集团有限公司')
  })
})
