/*
 * Checks the first step of a punishment or a deduction, where a department user picks the notice
 * it is based on. One component serves both variants: it loads the notices, filters them by the
 * search text, and hands the tapped one to the next form through the store entry `bcp`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { stackUrls } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { NETWORK_FAILURE_TOAST } from '@/service'
import { ok, refused, USERS } from '../../../tests/fixtures'
import { mountPage } from '../../../tests/mountPage'
import NoticePicker from './NoticePicker.vue'
import type { SanctionVariant } from './variants'

enableAutoUnmount(afterEach)

/**
 * G1 and G3 belong to the same project and look alike in the list; only their codes tell them
 * apart.
 */
const notices = [
  { hpngId: 'G1', hpngCode: '20260012', bcpId: 'P1', bcpProjName: '滨河花园' },
  { hpngId: 'G2', hpngCode: '20260007', bcpId: 'P2', bcpProjName: '港湾大厦' },
  { hpngId: 'G3', hpngCode: '20260003', bcpId: 'P1', bcpProjName: '滨河花园' },
]

async function open(variant: SanctionVariant, answer: unknown = ok({ records: notices })) {
  return mountPage(NoticePicker, {
    path: `pages/${variant}/add_step1`,
    props: { variant },
    user: USERS.department,
    before: (fake) => fake.http.respond('/hpng/list', answer),
  })
}

const rows = (wrapper: VueWrapper) => wrapper.findAll('.record-picker__row')
/**
 * The typed text takes effect with the button, which is found by its exact label.
 */
const search = async (wrapper: VueWrapper, text: string) => {
  await wrapper.find('input[type="search"]').setValue(text)
  await wrapper
    .findAll('button')
    .find((b) => b.text() === '搜索')!
    .trigger('click')
  await flushPromises()
}

describe.each([
  ['punishment', '/pages/punishment/add?bcpId=P2'],
  ['deduction', '/pages/deduction/add?bcpId=P2'],
] as const)('the %s notice picker', (variant, destination) => {
  it('asks for all department notices of the department and lists one row per notice', async () => {
    const { wrapper, fake } = await open(variant)
    // The page asks for everything at once, as a single page of 10000, for the user's own
    // department D1.
    expect(fake.http.to('/hpng/list').map((r) => r.params)).toEqual([
      { page: '1', size: '10000', userType: '010101', deptId: 'D1' },
    ])
    expect(rows(wrapper).map((r) => r.text())).toEqual(['滨河花园', '港湾大厦', '滨河花园'])
    expect(wrapper.find('.record-picker__loading').exists()).toBe(false)
  })

  it('hands the tapped notice over under bcp and opens its form with the permit id', async () => {
    const { wrapper, fake } = await open(variant)
    // Index 1 is G2, so the whole notice goes into the store and its permit id P2 into the
    // address.
    await rows(wrapper)[1].trigger('click')
    expect(fake.store.get('bcp')).toEqual(notices[1])
    expect(stackUrls().at(-1)).toBe(destination)
  })
})

describe('the notice picker', () => {
  it.each([
    ['is refused', (fake: FakePlatform) => fake.http.respond('/hpng/list', refused('查询失败')), '查询失败'],
    ['gets no answer', (fake: FakePlatform) => fake.http.fail('/hpng/list'), NETWORK_FAILURE_TOAST],
  ])('drops its loading bar when the request %s', async (_case, answer, toast) => {
    // Each case's function is passed as `before`, so the failure is in place when the page sends
    // its first request.
    const { wrapper, fake } = await mountPage(NoticePicker, {
      path: 'pages/punishment/add_step1',
      props: { variant: 'punishment' },
      user: USERS.department,
      before: answer,
    })
    expect(fake.toastTitles()).toEqual([toast])
    expect(wrapper.find('.record-picker__loading').exists()).toBe(false)
    expect(rows(wrapper)).toHaveLength(0)
  })

  it('shows the loading bar while its request is outstanding', async () => {
    // No answer is registered, so the request stays open and the bar with it.
    const { wrapper } = await mountPage(NoticePicker, {
      path: 'pages/deduction/add_step1',
      props: { variant: 'deduction' },
      user: USERS.department,
    })
    expect(wrapper.find('.record-picker__loading').exists()).toBe(true)
  })

  // Part of a name or code is enough: `2026001` is found in 20260012 but not in 20260007 or
  // 20260003. Spaces around the text are ignored, and an empty text shows all three rows.
  it.each([
    ['滨河', ['滨河花园', '滨河花园']],
    ['大厦', ['港湾大厦']],
    // the field asks for a number: the notice's own, which tells two notices on one project apart
    ['20260003', ['滨河花园']],
    ['2026001', ['滨河花园']],
    [' 20260007 ', ['港湾大厦']],
    ['20269999', []],
    ['', ['滨河花园', '港湾大厦', '滨河花园']],
  ])('"搜索" with "%s" loads the whole list again and shows the matching rows', async (text, shown) => {
    const { wrapper, fake } = await open('deduction')
    await search(wrapper, text)
    // Two equal requests, one from opening and one from the search. The text is not among the
    // parameters; the matching happens on the page.
    expect(fake.http.to('/hpng/list').map((r) => r.params)).toEqual(
      [0, 1].map(() => ({ page: '1', size: '10000', userType: '010101', deptId: 'D1' })),
    )
    expect(rows(wrapper).map((r) => r.text())).toEqual(shown)
  })
})
