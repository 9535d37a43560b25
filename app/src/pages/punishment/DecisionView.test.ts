/*
 * Opens the decision view with a record in the store entry `punishment` and checks what it shows,
 * that the entry is dropped a second later, and that opening without one leads back to the list.
 * Only the timeouts are faked, so rendering can be checked without moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { USERS } from '../../../tests/fixtures'
import { mountPage } from '../../../tests/mountPage'
import { stackUrls } from '@/platform/navigation'
import DecisionView from './DecisionView.vue'

enableAutoUnmount(afterEach)

/**
 * Has neither `id` nor `sapId`, which keeps the payment part out of these tests.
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
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

/**
 * `undefined` gives an empty store, the state after a reload.
 */
const open = (stored: Record<string, unknown> | undefined) =>
  mountPage(DecisionView, {
    path: 'pages/punishment/view',
    query: { hpnId: 'G7' },
    user: USERS.company,
    store: stored ? { punishment: stored } : {},
  })

describe('the decision view', () => {
  it('shows the stored record, the address twice, and the bureau as unit', async () => {
    const { wrapper } = await open(record)
    const text = wrapper.text()
    for (const line of [
      '被处罚人：Dalmere建工集团有限公司',
      '法人：刘建国',
      '年龄：52',
      '职务：董事长',
      '电话：13800000000',
      '2026-01-05 00:00:00',
    ]) {
      expect(text).toContain(line)
    }
    // Filters by the value at the end of the line, so the one `sapAddr` must turn up under both
    // labels, in this order.
    expect(
      wrapper
        .findAll('.label-lines__line')
        .filter((l) => l.text().endsWith('Dalmere市南岭路12号'))
        .map((l) => l.text()),
    ).toEqual(['地址：Dalmere市南岭路12号', '住址：Dalmere市南岭路12号'])
    expect(wrapper.findAll('.van-cell').at(-1)!.text()).toBe('单位Dalmere市Ostrel区住房和城乡建设局')
    expect(text).toContain('15日内')
  })

  it.each([
    ['sapFact', '临边防护缺失'],
    ['sapRegulations', '第二十八条'],
    ['sapBasis', '第六十二条'],
    ['sapDetail', '罚款五千元'],
  ])('the sentence shows %s under its heading, and an empty line without it', async (fieldName, value) => {
    const full = await open(record)
    expect(full.wrapper.get(`[data-field="${fieldName}"]`).text()).toBe(value)
    full.wrapper.unmount()
    // The `undefined` written after the spread overrides the record's value. The field must then
    // be blank while its heading stays, hence still four headings.
    const { wrapper } = await open({ ...record, [fieldName]: undefined })
    expect(wrapper.get(`[data-field="${fieldName}"]`).text()).toBe('')
    expect(wrapper.findAll('.decision-view__heading')).toHaveLength(4)
  })

  it('drops the hand-over a second after opening', async () => {
    const { fake } = await open(record)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.store.get('punishment')).toBeUndefined()
  })

  it('opened without a hand-over (a reload) says so and goes back to the list, asking nothing', async () => {
    const { fake } = await open(undefined)
    expect(fake.toastTitles()).toEqual(['请在列表中重新选择要查看的记录'])
    expect(stackUrls()).toEqual(['/pages/punishment/list'])
    // The record is not looked up by the `hpnId` in the query; the view gives up without any
    // request.
    expect(fake.http.requests).toHaveLength(0)
  })
})
