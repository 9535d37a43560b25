/*
 * Mounts the hub page on the fake platform and checks its title bar, its grid of entries and that
 * it sends no request. Pressing a cell must then open that entry's page with the hub still below
 * it.
 */
import { afterEach, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { stackUrls } from '@/platform'
import { mountPage } from '../../../tests/mountPage'
import LabourHub from './LabourHub.vue'

// Without this a hub from one test would stay mounted during the next.
enableAutoUnmount(afterEach)

const user = { roleCode: '010101', dpetId: 'dept-1', cropId: '', usrName: '王监管' }

it('shows the six functions in grid order under "功能列表", under the gradient bar with the back control, and sends nothing', async () => {
  const { wrapper, fake } = await mountPage(LabourHub, { path: 'pages/profile/home', user })
  expect(wrapper.find('.title-bar__title').text()).toBe('DalmereCorvana监管平台')
  expect(wrapper.find('.title-bar').classes()).toContain('title-bar--gradient')
  expect(wrapper.find('[aria-label="返回"]').exists()).toBe(true)
  expect(wrapper.text()).toContain('功能列表')
  // The order counts, since the next test presses cells by index: 0 is "工人花名册", 5 is "按月工人考勤".
  expect(wrapper.findAll('.menu-grid__cell').map((c) => c.text())).toEqual([
    '工人花名册',
    '发卡管理',
    '工资管理',
    '日考勤',
    '打卡记录',
    '按月工人考勤',
  ])
  expect(fake.http.requests).toHaveLength(0)
})

it.each([
  [0, '/pages/profile/listOfWorker'],
  [2, '/pages/profile/dayWage'],
  [5, '/pages/profile/statisticsMonth'],
])('entry %i opens %s on top of the hub', async (index, url) => {
  const { wrapper } = await mountPage(LabourHub, { path: 'pages/profile/home', user })
  await wrapper.findAll('.menu-grid__cell')[index].trigger('click')
  // Only the top two pages matter: the hub must stay under the new page, so that going back
  // returns to it.
  expect(stackUrls().slice(-2)).toEqual(['/pages/profile/home', url])
})
