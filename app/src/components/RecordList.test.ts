/*
 * Mounts RecordList as a page through `mountPage` and checks what it draws, what it emits and
 * where a tap leads. The tests share two fines and a describe function that turns a fine into the
 * texts of its row. The `open` helper joins these with the props of the single test and mounts for
 * a chosen user. Effects are then read in three places: the DOM, the emitted events, and the
 * fake's store together with the page stack from `stackUrls`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { stackUrls } from '@/platform'
import { USERS } from '../../tests/fixtures'
import { mountPage } from '../../tests/mountPage'
import { fixedRows } from '@/composables/usePagedList'
import RecordList from './RecordList.vue'
import type { RowLines } from './records'

enableAutoUnmount(afterEach)

interface Fine {
  id: string
  name: string
  paid: boolean
}
const fines: Fine[] = [
  { id: 'F1', name: '滨河花园', paid: false },
  { id: 'F2', name: '港湾大厦', paid: true },
]
const describeFine = (fine: Fine): RowLines => ({
  title: fine.name,
  sub: `编号：${fine.id}`,
  time: '2026-12-01',
  tag: fine.paid ? { text: '已缴纳', tone: 'green' } : { text: '未缴纳', tone: 'red' },
})
const tabs = [
  { name: '全部', code: 0 },
  { name: '未缴纳', code: 1 },
  { name: '已缴纳', code: 2 },
]

/**
 * The caller's props are spread last, so they replace the defaults: `open({ list: fixedRows([])
 * })` gives an empty list but keeps the describe function and the empty text.
 */
const open = (props: Record<string, unknown>, user: Record<string, unknown> = USERS.department) =>
  mountPage(RecordList, {
    path: 'pages/punishment/list',
    user,
    props: { list: fixedRows(fines), describe: describeFine, empty: '暂无记录', ...props },
  })

describe('record list', () => {
  it('draws each record by its lines, time and tag', async () => {
    const { wrapper } = await open({})
    const rows = wrapper.findAll('.record-row')
    expect(
      rows.map((r) => [
        r.get('.record-row__title').text(),
        r.get('.record-row__sub').text(),
        r.get('.record-row__time').text(),
      ]),
    ).toEqual([
      ['滨河花园', '编号：F1', '2026-12-01'],
      ['港湾大厦', '编号：F2', '2026-12-01'],
    ])
    // `arrayContaining` asks for the tone class and tolerates others beside it. F1 is unpaid, so
    // its tag must be red; F2 is paid and gets green.
    expect(rows.map((r) => r.get('.tone-tag').classes())).toEqual([
      expect.arrayContaining(['tone-tag--red']),
      expect.arrayContaining(['tone-tag--green']),
    ])
    expect(wrapper.text()).not.toContain('暂无记录')
  })

  it('shows the empty text, and no search row or tabs unless asked', async () => {
    const { wrapper } = await open({ list: fixedRows([]) })
    expect(wrapper.text()).toContain('暂无记录')
    expect(wrapper.find('input').exists()).toBe(false)
    expect(wrapper.find('[role="tablist"]').exists()).toBe(false)
  })

  it('a tap hands the record over and opens its page', async () => {
    const { wrapper, fake } = await open({
      open: (fine: Fine) => ({ key: 'punishment', path: `/pages/punishment/view?hpnId=${fine.id}` }),
    })
    await wrapper.findAll('.record-row')[1].trigger('click')
    // The whole record is stored under the key that the `open` prop returned, while the address
    // carries the id alone. Row 1 is F2, so both checks must point to the second fine.
    expect(fake.store.get('punishment')).toEqual(fines[1])
    expect(stackUrls().at(-1)).toBe('/pages/punishment/view?hpnId=F2')
  })

  it('a tap without a key opens the page and stores nothing', async () => {
    const { wrapper, fake } = await open({ open: () => ({ path: '/pages/notice/view?id=1' }) })
    await wrapper.findAll('.record-row')[0].trigger('click')
    expect(fake.store.get('punishment')).toBeUndefined()
    expect(stackUrls().at(-1)).toBe('/pages/notice/view?id=1')
  })

  it.each([
    ['the role it names', USERS.department, true],
    ['another role', USERS.company, false],
  ])('the issue button shows for %s', async (_name, user, shown) => {
    const issue = { label: '新增处罚', role: '010101', path: '/pages/punishment/add_step1' }
    const { wrapper } = await open({ search: '搜索标题', issue }, user)
    // The button is found by its text because the search row brings a button of its own. For the
    // company user the lookup gives undefined, and the optional call below then does nothing.
    const button = wrapper.findAll('button').find((b) => b.text() === '新增处罚')
    expect(!!button).toBe(shown)
    await button?.trigger('click')
    if (shown) expect(stackUrls().at(-1)).toBe('/pages/punishment/add_step1')
  })

  it('hands the typed search to its owner only when "搜索" is pressed', async () => {
    const { wrapper } = await open({ search: '搜索标题' })
    await wrapper.get('input').setValue('滨河')
    const list = wrapper.findComponent(RecordList)
    // `emitted` gives undefined for an event that has not fired, so typing alone must not have
    // searched. The typed text still reaches the owner at once through `update:query`.
    expect(list.emitted('search')).toBeUndefined()
    expect(list.emitted('update:query')).toEqual([['滨河']])
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '搜索')!
      .trigger('click')
    expect(list.emitted('search')).toHaveLength(1)
  })

  it("searches on the keyboard's search key as on the button, and puts the keyboard away", async () => {
    const { wrapper } = await open({ search: '搜索标题' })
    const input = wrapper.get('input')
    await input.setValue('港湾')
    ;(input.element as HTMLInputElement).focus()
    await wrapper.get('form[role="search"]').trigger('submit')
    expect(wrapper.findComponent(RecordList).emitted('search')).toHaveLength(1)
    // The input was focused before the submit, so this check proves that submitting took the focus
    // away, which is what closes an on-screen keyboard.
    expect(document.activeElement).not.toBe(input.element)
  })

  it('a tab marks itself current and is told to its owner', async () => {
    const { wrapper } = await open({ tabs })
    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    const list = wrapper.findComponent(RecordList)
    expect(list.emitted('tab')).toEqual([[2]])
    // No prop is passed back after the tap, so the list itself has to remember which tab is
    // current.
    expect(wrapper.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))).toEqual([
      'false',
      'false',
      'true',
    ])
  })

  it('the row slot replaces the drawn row', async () => {
    // A small host component is mounted here because the slot has to be written in a template. It
    // passes no `describe`, so rows drawn through the slot must work without one.
    const { wrapper } = await mountPage(
      {
        components: { RecordList },
        setup: () => ({ list: fixedRows(fines) }),
        template:
          '<RecordList :list="list"><template #row="{ record }"><p class="own">{{ record.name }}</p></template></RecordList>',
      },
      { user: USERS.department },
    )
    expect(wrapper.findAll('.own').map((p) => p.text())).toEqual(['滨河花园', '港湾大厦'])
    expect(wrapper.find('.record-row').exists()).toBe(false)
  })
})
