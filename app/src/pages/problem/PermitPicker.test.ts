/*
 * Mounts PermitPicker on a fake platform and follows a choice from the permit list to the notice
 * form. Department users go straight from a permit to the form, while the company and project
 * variants first open a drawer to choose a party of that permit. The chosen records are expected
 * in the store under `bcp` and `company`, and the form's address on top of the page stack. The
 * last group hands one fake from a first visit to a second, because what the phone kept from the
 * first is what the second must show without network.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { stackUrls } from '@/platform'
import type { RecordedRequest } from '@/platform/fake'
import { closeTopOverlay } from '@/platform/overlays'
import { shell } from '@/shell'
import { ok, refused, USERS } from '../../../tests/fixtures'
import { mountAgainOffline, mountPage } from '../../../tests/mountPage'
import PermitPicker from './PermitPicker.vue'
import type { NoticeVariant } from './variants'

enableAutoUnmount(afterEach)

const PATHS = {
  department: 'pages/problem/add_step1',
  company: 'pages/problem/comadd_step1',
  project: 'pages/problem/projadd_step1',
} as const
const permits = [
  { id: 'P1', bcpProjName: '滨河花园' },
  { id: 'P2', bcpProjName: '港湾大厦' },
]
const parties = [
  { id: 'K1', corpName: 'Dalmere建工集团有限公司' },
  { id: 'K2', corpName: 'Dalmere建设监理有限公司' },
]

/**
 * The user follows from the variant: a department user for the department picker, a company user
 * for the other two. `total` goes with the records, as the picker loads page by page.
 */
async function open(variant: NoticeVariant, answer: unknown = ok({ records: permits, total: permits.length })) {
  return mountPage(PermitPicker, {
    path: PATHS[variant],
    props: { variant },
    user: variant === 'department' ? USERS.department : USERS.company,
    // Both endpoints are answered before mounting. The party endpoint is set for the department
    // picker too, so a test there can show that it is simply not asked.
    before: (fake) => {
      fake.http.respond('/bcp/select', answer)
      fake.http.respond('/corp/listByBcp', ok(parties))
    },
  })
}

/**
 * Matches the whole label. If no button has it, the test fails when it triggers the click, not
 * here.
 */
const button = (wrapper: Awaited<ReturnType<typeof open>>['wrapper'], label: string) =>
  wrapper.findAll('button').find((b) => b.text() === label)!

describe('department permit picker', () => {
  it('asks the first page on opening and sends bcpProjName only when typed', async () => {
    const { wrapper, fake } = await open('department')
    await wrapper.find('input[type="search"]').setValue('滨河')
    await button(wrapper, '搜索').trigger('click')
    await wrapper.find('input[type="search"]').setValue('')
    await button(wrapper, '搜索').trigger('click')
    await flushPromises()
    const page = { page: '1', size: '100' }
    // The third request equals the first: clearing the box drops `bcpProjName` instead of sending
    // it empty.
    expect(fake.http.to('/bcp/select').map((r) => r.params)).toEqual([page, { ...page, bcpProjName: '滨河' }, page])
  })

  it('asks the next page of the same search as it scrolls, and stops after a short one', async () => {
    // 130 permits at 100 a page make one full page and a short one: page 1 is items 0 to 99, page
    // 2 items 100 to 129.
    const many = Array.from({ length: 130 }, (_, i) => ({ id: `P${i}`, bcpProjName: `项目${i}` }))
    const { wrapper, fake } = await mountPage(PermitPicker, {
      path: PATHS.department,
      props: { variant: 'department' },
      user: USERS.department,
      // Answers by the page asked for, so a picker that repeated page 1 or skipped a page would
      // end with the wrong items.
      before: (fake) =>
        fake.http.respond('/bcp/select', (request: RecordedRequest) => {
          const page = Number(request.params.page)
          return ok({ records: many.slice((page - 1) * 100, page * 100), total: many.length })
        }),
    })
    await wrapper.find('input[type="search"]').setValue('项目')
    await button(wrapper, '搜索').trigger('click')
    await flushPromises()
    // Three scrolls but one further request: the first loads page 2, which completes the 130, and
    // the other two must ask nothing. Page 2 must also keep the search text.
    for (let i = 0; i < 3; i++) {
      window.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }
    expect(fake.http.to('/bcp/select').map((r) => r.params)).toEqual([
      { page: '1', size: '100' },
      { page: '1', size: '100', bcpProjName: '项目' },
      { page: '2', size: '100', bcpProjName: '项目' },
    ])
    expect(wrapper.findAll('.record-picker__row').length).toBeGreaterThan(0)
    // The loaded count is read from the list component's items, since a virtual list need not
    // render a row for every item.
    expect(wrapper.findComponent({ name: 'VirtualList' }).props('items')).toHaveLength(130)
  })

  it('stores the tapped permit under bcp and opens the form with its id', async () => {
    const { wrapper, fake } = await open('department')
    expect(wrapper.findAll('.record-picker__row').map((r) => r.text())).toEqual(['滨河花园', '港湾大厦'])
    await wrapper.findAll('.record-picker__row')[1].trigger('click')
    expect(fake.store.get('bcp')).toEqual(permits[1])
    expect(stackUrls().at(-1)).toBe('/pages/problem/add?id=P2')
    // The department path has no party step, so tapping a permit must not load parties.
    expect(fake.http.to('/corp/listByBcp')).toHaveLength(0)
  })

  it('keeps the loading bar after a refusal until a request succeeds', async () => {
    // The refusal is the answer to the opening request, so the picker has not yet had a single
    // success.
    const { wrapper, fake } = await open('department', refused('许可证查询失败'))
    expect(wrapper.find('.record-picker__loading').exists()).toBe(true)
    expect(fake.toastTitles()).toEqual(['许可证查询失败'])
    fake.http.reset()
    // The answer is a bare empty array instead of an object with `records`; the picker must take
    // it as no rows and still count it as a success that ends the loading bar.
    fake.http.respond('/bcp/select', ok([]))
    await button(wrapper, '搜索').trigger('click')
    await flushPromises()
    expect(wrapper.find('.record-picker__loading').exists()).toBe(false)
    expect(wrapper.findAll('.record-picker__row')).toHaveLength(0)
    expect(fake.toastTitles()).toEqual(['许可证查询失败'])
  })
})

describe.each(['company', 'project'] as const)('%s permit picker', (variant) => {
  const formPath = variant === 'company' ? '/pages/problem/comadd' : '/pages/problem/projadd'

  it('asks for the permits of the user company, searched on the service', async () => {
    // The fake filters by the name it was sent, so the single row at the end shows that the text
    // reached the service. On opening the parameter is absent, '' is used, and both permits match.
    const { wrapper, fake } = await open(variant, (request: RecordedRequest) => {
      const found = permits.filter((p) => p.bcpProjName.includes(String(request.params.bcpProjName ?? '')))
      return ok({ records: found, total: found.length })
    })
    await wrapper.find('input[type="search"]').setValue('港湾')
    await button(wrapper, '搜索').trigger('click')
    await flushPromises()
    const page = { page: '1', size: '100', corpId: 'C1' }
    expect(fake.http.to('/bcp/select').map((r) => r.params)).toEqual([page, { ...page, bcpProjName: '港湾' }])
    expect(wrapper.findAll('.record-picker__row').map((r) => r.text())).toEqual(['港湾大厦'])
  })

  it('opens the party drawer at once, fills it from /corp/listByBcp, and a party opens the form', async () => {
    const { wrapper, fake } = await open(variant)
    await wrapper.findAll('.record-picker__row')[0].trigger('click')
    expect(fake.store.get('bcp')).toEqual(permits[0])
    // Checked before waiting for the parties: the drawer opens on the tap itself and fills when
    // the answer comes.
    expect(wrapper.find('[data-testid="side-drawer"]').exists()).toBe(true)
    expect(wrapper.get('.side-drawer__title').text()).toBe('选择受检单位')
    expect(wrapper.get('.title-bar__title').text()).toBe('选择在建项目')
    // the panel starts below the title bar, whatever its height
    const before = shell.CustomBar
    // The bar height is shared by the whole shell, so the old value is put back afterwards for the
    // tests that follow. The wait lets the open drawer render again with the new height.
    shell.CustomBar = 74
    await flushPromises()
    expect((wrapper.find('.side-drawer__panel').element as HTMLElement).style.top).toBe('74px')
    shell.CustomBar = before
    expect(fake.http.lastRequest('/corp/listByBcp')?.params).toEqual({ id: 'P1' })
    await flushPromises()
    const rows = wrapper.findAll('.side-drawer__row')
    expect(rows.map((r) => r.text())).toEqual(parties.map((p) => p.corpName))
    await rows[1].trigger('click')
    // The party is stored whole under `company`, beside the permit stored earlier under `bcp`. The
    // form address has no id here, unlike the department one.
    expect(fake.store.get('company')).toEqual(parties[1])
    expect(stackUrls().at(-1)).toBe(formPath)
    // the drawer stays open for the way back
    expect(wrapper.find('[data-testid="side-drawer"]').exists()).toBe(true)
  })

  it('lists a company holding two roles on the permit once, in its first role', async () => {
    const { wrapper, fake } = await open(variant)
    fake.http.reset()
    // Three entries for two companies: K1 comes first as 'build' and again as 'construction'. The
    // drawer must show two rows and keep the earlier entry, which the stored record proves by its
    // `partyRole`.
    fake.http.respond(
      '/corp/listByBcp',
      ok([
        { ...parties[0], partyRole: 'build' },
        { ...parties[1], partyRole: 'supervision' },
        { ...parties[0], partyRole: 'construction' },
      ]),
    )
    await wrapper.findAll('.record-picker__row')[0].trigger('click')
    await flushPromises()
    const rows = wrapper.findAll('.side-drawer__row')
    expect(rows.map((r) => r.text())).toEqual(parties.map((p) => p.corpName))
    await rows[0].trigger('click')
    expect(fake.store.get('company')).toEqual({ ...parties[0], partyRole: 'build' })
  })

  it('closes on a tap outside the panel only', async () => {
    const { wrapper } = await open(variant)
    await wrapper.findAll('.record-picker__row')[0].trigger('click')
    await flushPromises()
    await wrapper.find('.side-drawer__panel').trigger('click')
    expect(wrapper.find('[data-testid="side-drawer"]').exists()).toBe(true)
    await wrapper.find('[data-testid="side-drawer"]').trigger('click')
    // Same drawer, tapped on its outer element this time, so it is the place of the tap that
    // decides.
    expect(wrapper.find('[data-testid="side-drawer"]').exists()).toBe(false)
  })

  it('empties the parties of an earlier permit and stays open and empty on a refusal', async () => {
    const { wrapper, fake } = await open(variant)
    await wrapper.findAll('.record-picker__row')[0].trigger('click')
    await flushPromises()
    await wrapper.find('[data-testid="side-drawer"]').trigger('click')
    // The first permit has filled the drawer by now. With the second one refused, any row left
    // over would belong to the first permit and could be chosen for the wrong project.
    fake.http.reset()
    fake.http.respond('/corp/listByBcp', refused('无参建单位'))
    await wrapper.findAll('.record-picker__row')[1].trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="side-drawer"]').exists()).toBe(true)
    expect(wrapper.findAll('.side-drawer__row')).toHaveLength(0)
    expect(fake.toastTitles()).toEqual(['无参建单位'])
  })

  it('is closed by the back action while it is open', async () => {
    const { wrapper } = await open(variant)
    await wrapper.findAll('.record-picker__row')[0].trigger('click')
    await flushPromises()
    // The result says whether there was an overlay to close, so the back action knows if it was
    // used up. The second call returns false, which shows that the closed drawer no longer counts
    // as open.
    expect(closeTopOverlay()).toBe(true)
    await flushPromises()
    expect(wrapper.find('[data-testid="side-drawer"]').exists()).toBe(false)
    expect(closeTopOverlay()).toBe(false)
  })
})

describe('picking without network', () => {
  /** The same phone opening the picker again, as `user`, with the network gone (or flaky: no answer). */
  async function reopen(
    fake: Awaited<ReturnType<typeof open>>['fake'],
    user: Record<string, unknown>,
    how: 'offline' | 'no answer',
  ) {
    fake.http.reset()
    // Two ways to lose the network: the phone knows it is offline, or it believes it is online and
    // no request gets an answer.
    if (how === 'offline') fake.setOnline(false)
    else fake.http.fail(() => true)
    // Passing the same fake on is what makes this the same phone, with the answers kept from the
    // first visit.
    return mountPage(PermitPicker, { path: PATHS.company, props: { variant: 'company' }, user, fake })
  }

  it.each(['offline', 'no answer'] as const)(
    '%s: shows the last permits and parties this user got, marked as such',
    async (how) => {
      const first = await open('company')
      // The first visit has to open this permit's drawer, otherwise its parties would not have
      // been fetched and could not be shown later.
      await first.wrapper.findAll('.record-picker__row')[0].trigger('click')
      await flushPromises()
      first.wrapper.unmount()

      const { wrapper, fake } = await reopen(first.fake, USERS.company, how)
      expect(wrapper.findAll('.record-picker__row').map((row) => row.text())).toEqual(['滨河花园', '港湾大厦'])
      // The child selector picks the list's own mark; the drawer has another one, checked
      // separately below.
      expect(wrapper.get('.record-picker > .offline-mark').text()).toBe('离线数据，可能不是最新')
      expect(fake.toasts).toEqual([])
      await wrapper.findAll('.record-picker__row')[0].trigger('click')
      await flushPromises()
      const drawer = wrapper.get('[data-testid="side-drawer"]')
      expect(drawer.findAll('.side-drawer__row').map((row) => row.text())).toEqual(parties.map((p) => p.corpName))
      expect(drawer.find('.offline-mark').exists()).toBe(true)
    },
  )

  it('a search typed offline filters the permits kept on the phone, marked, instead of asking', async () => {
    const { wrapper, fake } = await mountAgainOffline(await open('department'), PermitPicker, {
      path: PATHS.department,
      props: { variant: 'department' },
      user: USERS.department,
    })
    await wrapper.find('input[type="search"]').setValue('港湾')
    await button(wrapper, '搜索').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.record-picker__row').map((row) => row.text())).toEqual(['港湾大厦'])
    expect(wrapper.find('.offline-mark').exists()).toBe(true)
    // No request at all, neither on reopening nor for the search: the filter runs over the permits
    // kept from the first visit.
    expect(fake.http.requests).toEqual([])
  })

  it("never shows one user's kept answers to another", async () => {
    const first = await open('company')
    first.wrapper.unmount()
    // Only the user code differs, the company is the same, so kept answers have to be separated by
    // user and not by company.
    const { wrapper, fake } = await reopen(first.fake, { ...USERS.company, usrCode: 'corp02' }, 'offline')
    expect(wrapper.findAll('.record-picker__row')).toEqual([])
    expect(wrapper.find('.offline-mark').exists()).toBe(false)
    // with nothing of its own kept, it asks the service, as online
    expect(fake.http.to('/bcp/select')).toHaveLength(1)
  })

  it("online, the answer is the service's, unmarked", async () => {
    const { wrapper } = await open('company')
    // The counterpart to the offline cases: the mark must depend on where the rows came from, not
    // be shown on each visit.
    expect(wrapper.find('.offline-mark').exists()).toBe(false)
  })
})
