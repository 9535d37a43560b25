/*
 * Checks the page on which a department user picks the notice that a punishment or deduction is
 * based on. The list request is answered by the fake platform, rows are read through `rows` and
 * `projects`, and a tap must store the chosen notice under `bcp` before the form opens. Behaviour
 * shared by both variants runs once per variant; loading, failure and search are checked with one
 * variant each. Searching reloads the full list with unchanged parameters, so the matching is done
 * on the page.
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

const notice = (id: string, code: string, permit: string, project: string, date: string, state: string) => ({
  hpngId: id,
  hpngCode: code,
  bcpId: permit,
  bcpProjName: project,
  hpngCheckTime: `${date} 00:00:00`,
  hpngStatus: state,
})
/**
 * G1 and G3 share permit and project on purpose, so a row can be told apart only by its number,
 * date and state. The numbers differ in their last digits, which lets a partial search such as
 * 2026001 match 20260012 alone.
 */
const notices = [
  notice('G1', '20260012', 'P1', '滨河花园', '2026-12-20', '030401'),
  notice('G2', '20260007', 'P2', '港湾大厦', '2026-12-11', '030402'),
  notice('G3', '20260003', 'P1', '滨河花园', '2026-12-02', '030403'),
]
const projects = (wrapper: VueWrapper) => rows(wrapper).map((r) => r.find('.record-picker__lines > span').text())

/**
 * The default answer holds all three notices. It is registered before mounting because the page
 * sends its request on opening.
 */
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
 * Typing alone is not enough: the button press starts the search, and the flush lets the reloaded
 * list arrive before a test reads the rows.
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
    // The parameters carry the department and no user id, so notices of the whole department come
    // back. One page of 10000 stands in for paging.
    expect(fake.http.to('/hpng/list').map((r) => r.params)).toEqual([
      { page: '1', size: '10000', userType: '010101', deptId: 'D1' },
    ])
    expect(projects(wrapper)).toEqual(['滨河花园', '港湾大厦', '滨河花园'])
    // two notices on one project differ by their number, date and state
    expect(wrapper.findAll('.record-picker__detail').map((d) => d.text())).toEqual([
      '编号 20260012 · 送达 2026-12-20 · 未整改',
      '编号 20260007 · 送达 2026-12-11 · 整改中',
      '编号 20260003 · 送达 2026-12-02 · 已归档',
    ])
    expect(wrapper.find('.record-picker__loading').exists()).toBe(false)
  })

  it('hands the tapped notice over under bcp and opens its form with the permit id', async () => {
    const { wrapper, fake } = await open(variant)
    await rows(wrapper)[1].trigger('click')
    // The whole notice is handed over, not just its id. Row 1 is G2, whose permit P2 must then
    // turn up in the form's address.
    expect(fake.store.get('bcp')).toEqual(notices[1])
    expect(stackUrls().at(-1)).toBe(destination)
  })
})

describe('the notice picker', () => {
  // Each case supplies its own platform setup, and the bar must go in both: a refusal shows the
  // service's message, a lost request the general network text. Exactly one toast may appear.
  it.each([
    ['is refused', (fake: FakePlatform) => fake.http.respond('/hpng/list', refused('查询失败')), '查询失败'],
    ['gets no answer', (fake: FakePlatform) => fake.http.fail('/hpng/list'), NETWORK_FAILURE_TOAST],
  ])('drops its loading bar when the request %s', async (_case, answer, toast) => {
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

  // No answer is registered for the list here, so the request stays open and the bar can be seen
  // in its waiting state.
  it('shows the loading bar while its request is outstanding', async () => {
    const { wrapper } = await mountPage(NoticePicker, {
      path: 'pages/deduction/add_step1',
      props: { variant: 'deduction' },
      user: USERS.department,
    })
    expect(wrapper.find('.record-picker__loading').exists()).toBe(true)
  })

  // Traces worth knowing: 滨河 matches the project of G1 and G3 and gives two rows, the spaces
  // around 20260007 are ignored, 20269999 matches nothing and leaves an empty list, and an empty
  // text shows all three.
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
    // One request from opening and one from the search, both identical: the typed text never goes
    // to the service.
    expect(fake.http.to('/hpng/list').map((r) => r.params)).toEqual(
      [0, 1].map(() => ({ page: '1', size: '10000', userType: '010101', deptId: 'D1' })),
    )
    expect(projects(wrapper)).toEqual(shown)
  })
})
