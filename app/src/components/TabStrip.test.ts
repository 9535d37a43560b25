/*
 * Checks the tab strip's two duties: scrolling the current tab into a good position when the owner
 * changes it, and reporting a tap without changing the selection itself.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import TabStrip from './TabStrip.vue'

enableAutoUnmount(afterEach)

const tabs = [
  { name: '全部', code: 0 },
  { name: '未整改', code: 1 },
  { name: '整改中', code: 2 },
  { name: '已整改', code: 3 },
]

// The offset is 60 px per tab after the first one passed, never below zero: tab 3 gives (3 − 1) ×
// 60 = 120.
it.each([
  [0, 0],
  [1, 0],
  [2, 60],
  [3, 120],
])('at tab %i the strip scrolls itself to %i px', async (current, left) => {
  const scrollTo = vi.fn()
  const strip = mount(TabStrip, { props: { tabs, current: 0 }, attachTo: document.body })
  ;(strip.element as HTMLElement).scrollTo = scrollTo
  await strip.setProps({ current })
  // Starting at tab 0 and setting 0 again changes nothing, so no scroll is demanded in that case.
  if (current !== 0) expect(scrollTo).toHaveBeenLastCalledWith({ left, behavior: 'smooth' })
  expect(strip.findAll('[aria-selected="true"]').map((t) => t.text())).toEqual([tabs[current].name])
})

it('asks for the tapped tab by its code and leaves the choice to its owner', async () => {
  const strip = mount(TabStrip, { props: { tabs, current: 0 } })
  await strip.findAll('[role="tab"]')[2].trigger('click')
  expect(strip.emitted('select')).toEqual([[2]])
  expect(strip.findAll('[role="tab"]')[0].attributes('aria-selected')).toBe('true')
})
