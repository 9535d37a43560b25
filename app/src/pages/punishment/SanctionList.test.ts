/*
 * Mounts the one list component in its punishment and deduction variants against a fake service,
 * then checks what it asks, what it draws and where it leads. Most tests go through `open`, which
 * registers the list's answer before mounting, because the component asks as soon as it opens. The
 * tests then read the sent parameters back from the fake and the rows from the DOM. What both
 * variants share runs once per variant; payment tabs, being shown again, the local search and the
 * points total follow in groups of their own. The record tables are shared between tests and must
 * stay unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { stackUrls } from '@/platform'
import { ok, refused, USERS, type UserName } from '../../../tests/fixtures'
import { mountPage } from '../../../tests/mountPage'
import SanctionList from './SanctionList.vue'
import type { SanctionVariant } from './variants'

// Without this, a list mounted by one test would still be alive, and could still react, while the
// next one runs.
enableAutoUnmount(afterEach)

/**
 * Written without a leading slash, as `mountPage` takes them here; the addresses compared through
 * `stackUrls` do start with one.
 */
const PATHS = { punishment: 'pages/punishment/list', deduction: 'pages/deduction/list' } as const
const ENDPOINT = { punishment: '/sap/list', deduction: '/deduction/list' } as const

/**
 * The states cover the three the tabs know plus '039999', which `payTag` does not find and so
 * leaves untagged. The second row is the one the tap test opens, so it needs its `sapId`. The
 * times carry a clock part so that cutting it off can be seen.
 */
const punishments = [
  {
    hpnId: 'N1',
    sapId: 'S1',
    cropName: 'Dalmere建工集团有限公司',
    sapFact: '临边防护缺失',
    sapTime: '2026-12-01 00:00:00',
    sapIsPay: '030501',
  },
  {
    hpnId: 'N2',
    sapId: 'S2',
    cropName: 'Dalmere建设监理有限公司',
    sapFact: '未旁站监理',
    sapTime: '2026-12-02 00:00:00',
    sapIsPay: '030502',
  },
  {
    hpnId: 'N3',
    cropName: 'Kessing路桥工程有限公司',
    sapFact: '动火无人监护',
    sapTime: '2026-12-03 00:00:00',
    sapIsPay: '030503',
  },
  { hpnId: 'N4', cropName: '无状态单位', sapFact: '其他', sapTime: '2026-12-04 00:00:00', sapIsPay: '039999' },
]
/**
 * The points come as text in the first record and as a number in the second. Text is what exposes
 * a wrong sum: '3' and '5' must make 8, not "35".
 */
const deductions = [
  {
    hpnId: 'N5',
    deductId: 'D5',
    pointsName: 'Dalmere建工集团有限公司',
    bcpProjName: '滨河花园',
    deductFact: '塔吊司机无证',
    deductTime: '2026-12-05',
    legalTermsList: [
      { ltDetail: '第十二条', ltNum: '3' },
      { ltDetail: '第十五条', ltNum: '5' },
    ],
  },
  {
    hpnId: 'N6',
    deductId: 'D6',
    pointsName: '赵施工',
    bcpProjName: '港湾大厦',
    deductFact: '基坑堆载',
    deductTime: '2026-12-06',
    legalTermsList: [{ ltDetail: '第二十条', ltNum: 2 }],
  },
]
const RECORDS = { punishment: punishments, deduction: deductions }

/**
 * The default answer is built from `variant`, so a test that names nothing else gets that
 * variant's own records. The answer serves one request; a test that makes the list ask again has
 * to register another, or that request stays open.
 */
async function open(
  variant: SanctionVariant,
  user: UserName = 'department',
  answer: unknown = ok({ records: RECORDS[variant] }),
  query?: Record<string, string>,
) {
  return mountPage(SanctionList, {
    path: PATHS[variant],
    query,
    props: { variant },
    user: USERS[user],
    before: (fake) => fake.http.respond(ENDPOINT[variant], answer, { once: true }),
  })
}

const rows = (wrapper: VueWrapper) => wrapper.findAll('.record-row')
/**
 * Compares the whole label, so a button whose text merely contains it is not taken. An absent
 * button gives undefined, which the role test relies on.
 */
const button = (wrapper: VueWrapper, label: string) => wrapper.findAll('button').find((b) => b.text() === label)
const VARIANTS = ['punishment', 'deduction'] as const

describe.each(VARIANTS)('the %s list', (variant) => {
  // The role decides which ids go along: both department roles send the department, a company its
  // own id, a project user just the role code, and any other user no filter.
  it.each([
    ['department', { userDeptId: 'D1', userType: '010101' }],
    ['departmentLevel', { userDeptId: 'D1', userType: '019901' }],
    ['company', { userCorpId: 'C1', userType: '010201' }],
    ['project', { userType: '010202' }],
    ['other', {}],
  ] as const)('opening as %s sends its role filter and no payment state', async (user, filter) => {
    const { fake } = await open(variant, user)
    // Comparing the whole list of requests also proves that opening asks this endpoint once.
    // Numbers are compared as text here, hence '1' and '1000'.
    expect(fake.http.to(ENDPOINT[variant]).map((r) => r.params)).toEqual([{ page: '1', size: '1000', ...filter }])
  })

  // Runs over every user in the fixtures, so a role added there is checked for the missing button
  // without touching this test.
  it.each(Object.keys(USERS) as UserName[])(
    'the issue button shows for %s only when it is the department role',
    async (user) => {
      const { wrapper } = await open(variant, user)
      const label = variant === 'punishment' ? '处罚' : '违法扣分'
      expect(button(wrapper, label) !== undefined).toBe(user === 'department')
    },
  )

  it('the issue button opens the notice picker', async () => {
    const { wrapper } = await open(variant)
    await button(wrapper, variant === 'punishment' ? '处罚' : '违法扣分')!.trigger('click')
    expect(stackUrls().at(-1)).toBe(`/pages/${variant}/add_step1`)
  })

  it('a tapped row is handed to the view under punishment, with its notice id and its own id in the path', async () => {
    const { wrapper, fake } = await open(variant)
    await rows(wrapper)[1].trigger('click')
    // Both variants store the record under the same key, as `viewTarget` returns 'punishment' for
    // either. The path then differs in its second id: row 1 gives `hpnId=N2&sapId=S2` or
    // `hpnId=N6&deductId=D6`.
    expect(fake.store.get('punishment')).toEqual(RECORDS[variant][1])
    const own = variant === 'punishment' ? 'sapId=S2' : 'deductId=D6'
    expect(stackUrls().at(-1)).toBe(`/pages/${variant}/view?hpnId=${RECORDS[variant][1].hpnId}&${own}`)
  })

  // A refusal is still an answer from the service, so it has its own line, apart from the empty
  // one. A request that gets no answer at all is tested further down.
  it.each([
    ['an empty answer', ok({ records: [] }), 'empty'],
    ['a refusal', refused('查询失败'), 'failed'],
  ])('%s on opening leaves no rows and shows the %s line', async (_case, answer, line) => {
    const { wrapper } = await open(variant, 'department', answer)
    expect(rows(wrapper)).toHaveLength(0)
    expect(wrapper.find(`.list-status--${line}`).exists()).toBe(true)
  })

  it('says it is loading until the first answer, the empty text only after it', async () => {
    // Mounted directly instead of through `open`, so the list request has no answer yet and the
    // loading text can be observed.
    const { wrapper, fake } = await mountPage(SanctionList, {
      path: PATHS[variant],
      props: { variant },
      user: USERS.department,
    })
    expect(wrapper.text()).toContain('加载中')
    expect(wrapper.find('.list-status--empty').exists()).toBe(false)
    // Answering by hand marks the exact moment between the two states. The empty text before this
    // point would claim there are no records while nobody knows yet.
    fake.http.pending(ENDPOINT[variant])[0].reply(ok({ records: [] }))
    await flushPromises()
    expect(wrapper.text()).not.toContain('加载中')
    expect(wrapper.find('.list-status--empty').exists()).toBe(true)
  })

  it('offers a retry in place of the empty text when no answer came; the retry asks the same again', async () => {
    const { wrapper, fake } = await mountPage(SanctionList, {
      path: PATHS[variant],
      props: { variant },
      user: USERS.department,
      // The failure must be used up by the first request; a standing rule would match again and
      // fail the retry as well.
      before: (fake) => fake.http.fail(ENDPOINT[variant], { once: true }),
    })
    expect(wrapper.text()).toContain('加载失败')
    expect(wrapper.find('.list-status--empty').exists()).toBe(false)
    fake.http.respond(ENDPOINT[variant], ok({ records: RECORDS[variant] }))
    await wrapper.get('.list-status__retry').trigger('click')
    await flushPromises()
    // The destructuring takes the two requests in the order they were sent, so the retry is
    // compared with the request that failed, filter and paging included.
    const [failed, retried] = fake.http.to(ENDPOINT[variant]).map((r) => r.params)
    expect(retried).toEqual(failed)
    expect(rows(wrapper)).toHaveLength(RECORDS[variant].length)
    expect(wrapper.find('.list-status__retry').exists()).toBe(false)
  })

  it('a search without a match says so instead of the empty text', async () => {
    const { wrapper } = await open(variant)
    await wrapper.find('input[type="search"]').setValue('不存在的项目')
    await button(wrapper, '搜索')!.trigger('click')
    // No further answer is registered or awaited: the filter works on rows already loaded, so the
    // click alone must clear them.
    expect(rows(wrapper)).toHaveLength(0)
    expect(wrapper.text()).toContain('未找到与“不存在的项目”相关的记录')
    expect(wrapper.find('.list-status--empty').exists()).toBe(false)
  })
})

describe('the punishment list', () => {
  it('rows show party, facts, the date without its time and each record its own payment state, each in its colour', async () => {
    const { wrapper } = await open('punishment')
    // The expected time is the first ten characters, so '2026-12-01 00:00:00' must show as
    // '2026-12-01'.
    expect(
      rows(wrapper).map((r) => [
        r.find('.record-row__title').text(),
        r.find('.record-row__sub').text(),
        r.find('.record-row__time').text(),
      ]),
    ).toEqual(punishments.map((p) => [p.cropName, p.sapFact, p.sapTime.slice(0, 10)]))
    const tags = rows(wrapper).map((r) => r.find('.tone-tag'))
    // The fourth row has no tag element; null stands for it, so a tag wrongly drawn for an unknown
    // state would fail here.
    expect(tags.map((t) => (t.exists() ? t.text() : null))).toEqual(['待缴款', '待审核', '已缴款', null])
    // Stops before the untagged row, whose missing element has no classes to read. The set then
    // proves the three tones differ without fixing which colour belongs to which state.
    const tones = tags.slice(0, 3).map((t) => t.classes().find((c) => c.startsWith('tone-tag--')))
    expect(new Set(tones).size).toBe(3)
  })

  // Fixes the order as well as the presence of the tags: lateness, then the return, then the
  // state. With '030501', a reason and 2 days late, all three show. A paid fine drops its
  // lateness, because `describe` counts late days just while the state is not the paid one, and 0
  // days or an empty reason adds nothing.
  it.each([
    ['a returned fine', { sapIsPay: '030501', sapReturnReason: '金额不符' }, ['已退回', '待缴款']],
    ['an overdue fine', { sapIsPay: '030501', payDaysLate: 4 }, ['已逾期4天', '待缴款']],
    [
      'a returned and overdue fine',
      { sapIsPay: '030501', sapReturnReason: 'x', payDaysLate: 2 },
      ['已逾期2天', '已退回', '待缴款'],
    ],
    ['receipts sent late, under review', { sapIsPay: '030502', payDaysLate: 1 }, ['已逾期1天', '待审核']],
    ['a fine paid late', { sapIsPay: '030503', payDaysLate: 3 }, ['已缴款']],
    ['a fine in time', { sapIsPay: '030501', payDaysLate: 0, sapReturnReason: '' }, ['待缴款']],
  ])('%s is tagged %j', async (_case, over, tags) => {
    // The overrides are spread last so they win over the base record, which is unpaid and has
    // neither a reason nor late days.
    const { wrapper } = await open('punishment', 'company', ok({ records: [{ ...punishments[0], ...over }] }))
    expect(
      rows(wrapper)[0]
        .findAll('.record-row__tags > span')
        .map((t) => t.text()),
    ).toEqual(tags)
  })

  it('shows the issuing department how many receipts wait for it on the "待审核" tab', async () => {
    const { wrapper, fake, page } = await mountPage(SanctionList, {
      path: PATHS.punishment,
      props: { variant: 'punishment' },
      user: USERS.department,
      // The list answer stands, because showing the page again repeats that request too. The count
      // answer serves once, so that the later one with 0 can take its place.
      before: (f) => {
        f.http.respond('/sap/list', ok({ records: punishments }))
        f.http.respond(
          '/sap/stateCounts',
          ok({
            total: 6,
            states: [
              { sapIsPay: '030501', count: 2 },
              { sapIsPay: '030502', count: 3 },
              { sapIsPay: '030503', count: 1 },
            ],
          }),
          { once: true },
        )
      },
    })
    expect(fake.http.to('/sap/stateCounts').map((r) => r.params)).toEqual([{ userDeptId: 'D1', userType: '010101' }])
    // Just the review tab carries its number, though the answer also counts 2 and 1 for its
    // neighbours.
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['全部', '待缴款', '待审核3', '已缴款'])
    // back from confirming one: the count is current again
    fake.http.respond('/sap/stateCounts', ok({ total: 6, states: [{ sapIsPay: '030502', count: 0 }] }))
    // Hiding and showing the page plays the return from a view, which is what must trigger the
    // fresh count.
    page.hide()
    page.show()
    await flushPromises()
    // A count of 0 leaves the bare name; "待审核0" would fail.
    expect(wrapper.findAll('[role="tab"]')[2].text()).toBe('待审核')
  })

  // The department-level user also sends a department id in the list filter, so the role, not the
  // presence of that id, decides whether the count is asked.
  it.each(['company', 'departmentLevel'] as const)('asks no count for a %s user', async (user) => {
    const { fake, wrapper } = await open('punishment', user)
    expect(fake.http.to('/sap/stateCounts')).toHaveLength(0)
    expect(wrapper.find('.tab-strip__count').exists()).toBe(false)
  })

  // Choosing the first tab sends an empty `sapIsPay`, whereas the opening request leaves the field
  // out. The second click on the same tab must ask again, which lets a user refresh by tapping.
  it.each([
    [0, ''],
    [1, '030501'],
    [2, '030502'],
    [3, '030503'],
  ])('tab %i asks again with sapIsPay %j, also when chosen twice', async (tab, sapIsPay) => {
    const { wrapper, fake } = await open('punishment', 'company')
    await wrapper.findAll('[role="tab"]')[tab].trigger('click')
    await wrapper.findAll('[role="tab"]')[tab].trigger('click')
    await flushPromises()
    const sent = fake.http.to('/sap/list').map((r) => r.params)
    // The first request belongs to opening and is skipped; the two clicks must have sent two
    // identical ones. Their answers are not needed, so none is registered.
    expect(sent.slice(1)).toEqual(
      [0, 1].map(() => ({ page: '1', size: '1000', userCorpId: 'C1', userType: '010201', sapIsPay })),
    )
    expect(wrapper.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))).toEqual(
      [0, 1, 2, 3].map((i) => String(i === tab)),
    )
  })

  it('the answer of a tab replaces the rows', async () => {
    const { wrapper, fake } = await open('punishment')
    // Registered before the click, since the answer given to `open` was spent on opening.
    fake.http.respond('/sap/list', ok({ records: [punishments[2]] }))
    await wrapper.findAll('[role="tab"]')[3].trigger('click')
    await flushPromises()
    expect(rows(wrapper).map((r) => r.find('.record-row__title').text())).toEqual([punishments[2].cropName])
  })

  it('keeps the chosen tab in the address, and a reload opens on it', async () => {
    const { wrapper, fake } = await open('punishment', 'company')
    // A function rather than a stored list, so each click looks up the tabs as they are drawn at
    // that moment.
    const tabs = () => wrapper.findAll('[role="tab"]')
    await tabs()[1].trigger('click')
    expect(stackUrls()).toEqual(['/pages/punishment/list?sapIsPay=030501'])
    await tabs()[0].trigger('click')
    // The first tab removes the parameter altogether instead of leaving an empty one in the
    // address.
    expect(stackUrls()).toEqual(['/pages/punishment/list'])
    await tabs()[3].trigger('click')
    await flushPromises()
    const tabbed = fake.http.lastRequest('/sap/list')?.params
    expect(stackUrls()).toEqual(['/pages/punishment/list?sapIsPay=030503'])
    // The first page has to be gone before the second mount, as it would be after a real reload.
    wrapper.unmount()

    const reloaded = await open('punishment', 'company', ok({ records: punishments }), { sapIsPay: '030503' })
    // One request, equal to the one the tab had sent: the reloaded page asks for the chosen state
    // straight away and does not load the full list first.
    expect(reloaded.fake.http.to('/sap/list').map((r) => r.params)).toEqual([tabbed])
    expect(reloaded.wrapper.findAll('[role="tab"]')[3].attributes('aria-selected')).toBe('true')
  })
})

describe('shown again (back from a view where a payment moved)', () => {
  it.each([
    ['punishment', 2, { sapIsPay: '030502' }],
    ['punishment', 0, {}],
    ['deduction', undefined, {}],
  ] as const)('the %s list on tab %s asks again as it last asked', async (variant, tab, extra) => {
    const { wrapper, fake, page } = await open(variant)
    fake.http.respond(ENDPOINT[variant], ok({ records: RECORDS[variant] }))
    // Skips the click for 0 as well as for undefined. That is needed for the row with tab 0:
    // clicking it would add an empty `sapIsPay`, while an untouched list must repeat its opening
    // request without the field.
    if (tab) await wrapper.findAll('[role="tab"]')[tab].trigger('click')
    await flushPromises()
    const before = fake.http.to(ENDPOINT[variant]).length
    page.hide()
    page.show()
    await flushPromises()
    // Drops what opening and the tab click had sent, so just the requests caused by showing the
    // page again are compared.
    const asked = fake.http.to(ENDPOINT[variant]).slice(before)
    expect(asked.map((r) => r.params)).toEqual([
      { page: '1', size: '1000', userDeptId: USERS.department.dpetId, userType: '010101', ...extra },
    ])
  })
})

describe('the search field filters the loaded rows on the phone', () => {
  // Each searchable field gets a hit: party, facts and, for deductions, the project. The
  // lower-case entry must match a capitalised name, and the blank one is trimmed to nothing and
  // therefore keeps every row.
  it.each([
    ['punishment', '监理', ['Dalmere建设监理有限公司']],
    ['punishment', '动火', ['Kessing路桥工程有限公司']],
    ['punishment', 'kessing', ['Kessing路桥工程有限公司']],
    ['deduction', '港湾', ['赵施工']],
    ['deduction', '无证', ['Dalmere建工集团有限公司']],
    ['deduction', '赵施工', ['赵施工']],
    ['deduction', '  ', ['Dalmere建工集团有限公司', '赵施工']],
  ] as const)('%s list, "%s"', async (variant, search, titles) => {
    const { wrapper, fake } = await open(variant)
    await wrapper.find('input[type="search"]').setValue(search)
    await button(wrapper, '搜索')!.trigger('click')
    await flushPromises()
    expect(rows(wrapper).map((r) => r.find('.record-row__title').text())).toEqual(titles)
    // Still the single opening request, so searching stays on the loaded rows and costs no call.
    expect(fake.http.to(ENDPOINT[variant])).toHaveLength(1)
  })

  it('typing alone filters nothing until "搜索"', async () => {
    const { wrapper } = await open('deduction')
    await wrapper.find('input[type="search"]').setValue('港湾')
    // The typed text would match one of the two rows, so seeing both proves the input has not been
    // applied yet.
    expect(rows(wrapper)).toHaveLength(2)
  })
})

describe('the deduction list', () => {
  it('rows name who lost the points and how many in all, with project, violations and signing date, no tabs', async () => {
    const { wrapper } = await open('deduction')
    expect(wrapper.find('[role="tablist"]').exists()).toBe(false)
    // The tag carries the sum over the legal terms: '3' and '5' give 扣8分, the single 2 gives 扣2分.
    expect(
      rows(wrapper).map((r) => [
        r.find('.record-row__title').text(),
        r.find('.record-row__line').text(),
        r.find('.record-row__sub').text(),
        r.find('.record-row__time').text(),
        r.find('.tone-tag').text(),
      ]),
    ).toEqual([
      ['Dalmere建工集团有限公司', '滨河花园', '塔吊司机无证', '2026-12-05', '扣8分'],
      ['赵施工', '港湾大厦', '基坑堆载', '2026-12-06', '扣2分'],
    ])
  })
})
