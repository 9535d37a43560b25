/*
 * Mounts the menu grid as a page for a signed-in user and checks its drawing and its navigation:
 * the column count and colours are read from inline styles, and a tap is judged by the last
 * address on the page stack.
 */
import { afterEach, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { stackUrls } from '@/platform'
import { USERS } from '../../tests/fixtures'
import { mountPage } from '../../tests/mountPage'
import MenuGrid from './MenuGrid.vue'
import type { MenuEntry } from './menuGrid'

enableAutoUnmount(afterEach)

const entries: MenuEntry[] = [
  { icon: 'profile', color: 'red', url: '/pages/profile/punchRecord', name: '打卡记录' },
  { icon: 'list', color: 'blue', url: '/pages/profile/dayWage', name: '工资单' },
]

it('draws each entry in its colour, in the given columns, and opens its page on a tap', async () => {
  const { wrapper } = await mountPage(MenuGrid, { user: USERS.company, props: { entries, columns: 4 } })
  expect((wrapper.get('.menu-grid').element as HTMLElement).style.gridTemplateColumns).toBe('repeat(4, 1fr)')
  const cells = wrapper.findAll('.menu-grid__cell')
  expect(cells.map((c) => c.text())).toEqual(['打卡记录', '工资单'])
  // The entry's colour name becomes a CSS variable: `blue` ends up as `var(--corvana-blue)`.
  expect((cells[1].get('svg').element as SVGElement).style.color).toBe('var(--corvana-blue)')
  await cells[1].trigger('click')
  expect(stackUrls().at(-1)).toBe('/pages/profile/dayWage')
})

// With no entries the grid element itself stays in the page; the `menu-grid--empty` class tells
// the two states apart.
it('an empty menu draws no cells and no border', async () => {
  const { wrapper } = await mountPage(MenuGrid, { user: USERS.other, props: { entries: [] } })
  expect(wrapper.findAll('.menu-grid__cell')).toHaveLength(0)
  expect(wrapper.get('.menu-grid').classes()).toContain('menu-grid--empty')
})
