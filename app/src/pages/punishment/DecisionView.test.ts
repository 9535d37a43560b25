/*
 * Mounts the decision page on a fake platform and checks the two ways it gets its record: handed
 * over in the store under `punishment`, or, when that is gone, asked from /sap/list with the
 * `sapId` of the query. Most tests go through `open`, which seeds the store, the query and the
 * list answer before the page mounts; those that need the list to fail or come back empty call
 * `mountPage` themselves. Results are read from the rendered text, the recorded requests, the
 * toasts and the page stack. With neither a record nor an id the page has to return to the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { ok, USERS } from '../../../tests/fixtures'
import { mountPage } from '../../../tests/mountPage'
import { stackUrls } from '@/platform/navigation'
import DecisionView from './DecisionView.vue'

enableAutoUnmount(afterEach)

/**
 * The midnight time in `sapTime` is there to prove that the page cuts it off. There is no `sapId`
 * here: the list answer in `open` adds it, so a handed-over record goes without one.
 */
const record = {
  hpnId: 'G7',
  cropName: 'Dalmere建工集团有限公司',
  sapAddr: 'Dalmere市南岭路12号',
  userName: '刘建国',
  sapAge: '52',
  sapPost: '董事长',
  sapTel: '13800000000',
  sapFact: '临边防护缺失',
  sapRegulations: '第二十八条',
  sapBasis: '第六十二条',
  sapDetail: '罚款五千元',
  sapTime: '2026-01-05 00:00:00',
  issuingUnit: 'Dalmere市Varnholt区住房和城乡建设局',
  legalNotice: ['被处罚单位应自收到本决定书之日起15日内缴纳罚款。', '可向Dalmere市Varnholt区人民政府申请行政复议。'],
}

// Just these two timer functions are faked, so promises still settle normally while the page's
// delayed work stands still until a test advances the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

/**
 * Passing undefined for `stored` leaves the store empty, which is the state a reload finds once
 * the hand-over has been dropped.
 */
const open = (stored: Record<string, unknown> | undefined, query: Record<string, string> = { hpnId: 'G7' }) =>
  mountPage(DecisionView, {
    path: 'pages/punishment/view',
    query,
    user: USERS.company,
    store: stored ? { punishment: stored } : {},
    before: (fake) => fake.http.respond('/sap/list', ok({ records: [{ ...record, sapId: 'S9' }] })),
  })

describe('the decision view', () => {
  it('shows the stored record, the address twice, its date without the time, and its own unit and legal notice', async () => {
    const { wrapper } = await open(record)
    const text = wrapper.text()
    for (const line of [
      '被处罚人：Dalmere建工集团有限公司',
      '法人：刘建国',
      '年龄：52',
      '职务：董事长',
      '电话：13800000000',
    ]) {
      expect(text).toContain(line)
    }
    expect(wrapper.findAll('.van-cell')[0].text()).toBe('时间2026-01-05')
    expect(text).not.toContain('00:00:00')
    expect(wrapper.findAll('.decision-view__notice').map((p) => p.text())).toEqual(record.legalNotice)
    // The same address has to appear under two labels, so the lines are picked by their ending and
    // compared in page order.
    expect(
      wrapper
        .findAll('.label-lines__line')
        .filter((l) => l.text().endsWith('Dalmere市南岭路12号'))
        .map((l) => l.text()),
    ).toEqual(['地址：Dalmere市南岭路12号', '住址：Dalmere市南岭路12号'])
    expect(wrapper.findAll('.van-cell').at(-1)!.text()).toBe('单位Dalmere市Varnholt区住房和城乡建设局')
    // This word occurs nowhere in `record`, so finding it would mean the page shows a unit or
    // notice that did not come from the record.
    expect(text).not.toContain('Ostrel')
  })

  it.each([
    ['sapFact', '临边防护缺失'],
    ['sapRegulations', '第二十八条'],
    ['sapBasis', '第六十二条'],
    ['sapDetail', '罚款五千元'],
  ])('the sentence shows %s under its heading, and an empty line without it', async (fieldName, value) => {
    // Each case mounts the page twice, first with the full record and then with one field missing.
    // The first page is unmounted by hand so that two are not alive at once.
    const full = await open(record)
    expect(full.wrapper.get(`[data-field="${fieldName}"]`).text()).toBe(value)
    full.wrapper.unmount()
    const { wrapper } = await open({ ...record, [fieldName]: undefined })
    // `get` throws when the element is missing, so this also proves that the empty line stays in
    // place. The four headings must not depend on the fields being filled.
    expect(wrapper.get(`[data-field="${fieldName}"]`).text()).toBe('')
    expect(wrapper.findAll('.decision-view__heading')).toHaveLength(4)
  })

  it('drops the hand-over a second after opening', async () => {
    const { fake } = await open(record)
    // The async variant also lets promise callbacks run between timers. At 1000 ms the record must
    // be gone from the store, so a later opening cannot pick up an old one.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.store.get('punishment')).toBeUndefined()
  })

  it('reopened by a reload, it asks for its decision by id and shows the same decision', async () => {
    const { wrapper, fake } = await open(undefined, { hpnId: 'G7', sapId: 'S9' })
    // A single record is requested by id, with the user's own company and type beside it. Paging
    // values are strings in the recorded request.
    expect(fake.http.to('/sap/list').map((r) => r.params)).toEqual([
      { page: '1', size: '1', userCorpId: 'C1', userType: '010201', sapId: 'S9' },
    ])
    expect(wrapper.text()).toContain('被处罚人：Dalmere建工集团有限公司')
    expect(fake.http.to('/sap/payment').map((r) => r.params)).toEqual([{ sapId: 'S9' }])
    // The address keeps both ids and no second page is pushed, so another reload can repeat the
    // same request.
    expect(stackUrls()).toEqual(['/pages/punishment/view?hpnId=G7&sapId=S9'])
  })

  it('reopened by a reload while the answer does not come, it offers to ask again rather than an empty decision', async () => {
    const { wrapper, fake } = await mountPage(DecisionView, {
      path: 'pages/punishment/view',
      query: { hpnId: 'G7', sapId: 'S9' },
      user: USERS.company,
      before: (fake) => {
        // With `once` the failure is used up by the first request; the answer registered after it
        // then serves the retry.
        fake.http.fail('/sap/list', { once: true })
        fake.http.respond('/sap/list', ok({ records: [{ ...record, sapId: 'S9' }] }))
      },
    })
    expect(wrapper.get('[role="alert"]').text()).toContain('加载失败，请检查网络后重试')
    expect(wrapper.text()).not.toContain('被处罚人')
    expect(wrapper.text()).not.toContain('查看文书')
    // The payment is asked for by the id of a loaded decision, so it must not be requested while
    // the decision itself is still unknown.
    expect(fake.http.to('/sap/payment')).toHaveLength(0)

    await wrapper.get('.list-status__retry').trigger('click')
    // Runs out the faked timers as well as the pending promises before the result of the retry is
    // read.
    await vi.runAllTimersAsync()
    expect(fake.http.to('/sap/list').map((r) => r.params.sapId)).toEqual(['S9', 'S9'])
    expect(wrapper.text()).toContain('被处罚人：Dalmere建工集团有限公司')
    expect(wrapper.find('.list-status__retry').exists()).toBe(false)
  })

  it('a decision the service no longer has sends the user back to the list', async () => {
    const { fake } = await mountPage(DecisionView, {
      path: 'pages/punishment/view',
      query: { hpnId: 'G7', sapId: 'S9' },
      user: USERS.company,
      // An empty list is a successful answer, so it must lead back to the list with a toast and
      // not to the retry offered after a network failure.
      before: (fake) => fake.http.respond('/sap/list', ok({ records: [] })),
    })
    expect(fake.toastTitles()).toEqual(['请在列表中重新选择要查看的记录'])
    expect(stackUrls()).toEqual(['/pages/punishment/list'])
  })

  it('opened without a hand-over or an id says so and goes back to the list, asking nothing', async () => {
    const { fake } = await open(undefined)
    expect(fake.toastTitles()).toEqual(['请在列表中重新选择要查看的记录'])
    expect(stackUrls()).toEqual(['/pages/punishment/list'])
    // Checks every recorded request and not just /sap/list, since without an id there is nothing
    // the page could ask for.
    expect(fake.http.requests).toHaveLength(0)
  })
})
