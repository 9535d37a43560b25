/*
 * Mounts the report list with a prepared answer and checks the request, the rows and the way to
 * the detail page. The variant and the signed-in user together shape the single request; tabs and
 * search then work on the loaded rows alone. Tests therefore count requests as well as rows, and a
 * second request is expected just when the page is shown again. The chosen tab lives in the page
 * address, which is how a reload finds it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { stackUrls } from '@/platform'
import { ok, refused, USERS, type UserName } from '../../../tests/fixtures'
import { mountPage } from '../../../tests/mountPage'
import ReportList from './ReportList.vue'
import type { ReportVariant } from './variants'

enableAutoUnmount(afterEach)

const PATHS = {
  department: 'pages/report/list',
  company: 'pages/report/comlist',
  project: 'pages/report/projlist',
} as const
/**
 * r1 is in progress, r2 is archived, and r3 has a stage code without a label, an empty review time
 * and no project name. Tab, tag and search results below follow from these three.
 */
const reports = [
  {
    rectificationId: 'r1',
    corpName: 'Dalmere建工集团有限公司',
    rectWorkflow: '040101',
    rectReviewTime: '2026-12-01 09:00:00',
    bcpId: 'P1',
    bcpProjName: '滨河花园',
  },
  {
    rectificationId: 'r2',
    corpName: '港湾建设',
    rectWorkflow: '040111',
    rectReviewTime: '2026-12-02 09:00:00',
    bcpId: 'P2',
    bcpProjName: '港湾大厦',
  },
  { rectificationId: 'r3', corpName: '无流程公司', rectWorkflow: '040105', rectReviewTime: '', bcpId: 'P3' },
]
/**
 * Not reviewed yet: `rectReviewTime` is empty, so the row has to fall back on `rectCreateTime`.
 * The long company name is there for the wrapping check.
 */
const fresh = {
  rectificationId: 'r4',
  corpName: 'Dalmere建工集团有限公司第三工程分公司（Ostrel新城安置房项目部）',
  rectWorkflow: '040101',
  rectReviewTime: '',
  rectCreateTime: '2026-12-03 14:20:00',
  hpngCode: '20260007',
  bcpProjName: 'Ostrel新城安置房一期',
}

/**
 * `user` defaults to the department user whatever the variant, so a test about another role has to
 * name it.
 */
async function open(
  variant: ReportVariant,
  user: UserName = 'department',
  answer: unknown = ok({ records: reports }),
  query?: Record<string, string>,
) {
  return mountPage(ReportList, {
    path: PATHS[variant],
    query,
    props: { variant },
    user: USERS[user],
    before: (fake) => fake.http.respond('/rect/list', answer),
  })
}

const titles = (wrapper: VueWrapper) => wrapper.findAll('.record-row__title').map((t) => t.text())

describe('report list request', () => {
  // `hpnType` follows the variant and `userType` follows the user: both department rows send
  // 020601 but differ in `userType`. The user 'other' has no `userType` to send.
  it.each([
    ['department', 'department', { page: '1', size: '1000', userType: '010101', hpnType: '020601' }],
    ['department', 'departmentLevel', { page: '1', size: '1000', userType: '019901', hpnType: '020601' }],
    ['company', 'company', { page: '1', size: '1000', userType: '010201', hpnType: '020602' }],
    ['project', 'project', { page: '1', size: '1000', userType: '010202', hpnType: '020603' }],
    ['project', 'other', { page: '1', size: '1000', hpnType: '020603' }],
  ] as const)('the %s list opened as %s', async (variant, user, params) => {
    const { fake } = await open(variant, user)
    expect(fake.http.to('/rect/list').map((r) => r.params)).toEqual([params])
  })

  it('a refused answer shows its message and leaves the list empty', async () => {
    const { wrapper, fake } = await open('company', 'company', refused('无权查看'))
    expect(fake.toastTitles()).toEqual(['无权查看'])
    expect(wrapper.findAll('.record-row')).toHaveLength(0)
  })
})

describe('report rows', () => {
  it('shows each company with its stage line, and none for an unknown stage', async () => {
    const { wrapper } = await open('company', 'company')
    const rows = wrapper.findAll('.record-row')
    // Maps a missing stage line to null, so the check covers which row lacks it and not just how
    // many lines there are.
    expect(rows.map((r) => (r.find('.record-row__sub').exists() ? r.find('.record-row__sub').text() : null))).toEqual([
      '当前所在流程：施工单位整改',
      '当前所在流程：归档',
      null,
    ])
    expect(rows[0].text()).toContain('审核时间：2026-12-01 09:00:00')
    // Tags, tabs and the search box belong to the department variant; the company list has none of
    // them.
    expect(wrapper.find('.tone-tag').exists()).toBe(false)
    expect(wrapper.find('[role="tablist"]').exists()).toBe(false)
    expect(wrapper.find('input[type="search"]').exists()).toBe(false)
  })

  it('tags the department rows by archive', async () => {
    const { wrapper } = await open('department')
    // Only the archived r2 counts as reviewed. r3 with its unknown stage is tagged as not
    // reviewed, the same as r1.
    expect(wrapper.findAll('.tone-tag').map((t) => t.text())).toEqual(['未审核', '已审核', '未审核'])
    expect(wrapper.text()).not.toContain('审核时间：')
  })

  it('switching tabs shows or hides loaded rows without a request', async () => {
    const { wrapper, fake } = await open('department')
    // Queried afresh on each use, so attributes are read from the current DOM.
    const tabs = () => wrapper.findAll('[role="tab"]')
    await tabs()[1].trigger('click')
    // Tab 1 holds the rows not yet archived, tab 2 the archived ones, and tab 0 everything; no row
    // here fits tab 3.
    expect(titles(wrapper)).toEqual(['Dalmere建工集团有限公司', '无流程公司'])
    await tabs()[2].trigger('click')
    expect(titles(wrapper)).toEqual(['港湾建设'])
    await tabs()[3].trigger('click')
    expect(titles(wrapper)).toEqual([])
    await tabs()[0].trigger('click')
    expect(titles(wrapper)).toHaveLength(3)
    expect(tabs()[0].attributes('aria-selected')).toBe('true')
    expect(fake.http.to('/rect/list')).toHaveLength(1)
  })

  it('keeps the chosen tab in the address; a reload shows its rows of the same one request', async () => {
    const { wrapper, fake } = await open('department')
    const tabs = () => wrapper.findAll('[role="tab"]')
    await tabs()[1].trigger('click')
    expect(stackUrls()).toEqual(['/pages/report/list?tab=1'])
    await tabs()[0].trigger('click')
    // The first tab is the default and drops the parameter instead of writing `tab=0`.
    expect(stackUrls()).toEqual(['/pages/report/list'])
    await tabs()[2].trigger('click')
    expect(stackUrls()).toEqual(['/pages/report/list?tab=2'])
    const asked = fake.http.to('/rect/list').map((r) => r.params)
    wrapper.unmount()

    const reloaded = await open('department', 'department', ok({ records: reports }), { tab: '2' })
    // The tab is applied to the loaded rows, so the reloaded page sends the same parameters as the
    // first and no filter of its own.
    expect(reloaded.fake.http.to('/rect/list').map((r) => r.params)).toEqual(asked)
    expect(reloaded.wrapper.findAll('[role="tab"]')[2].attributes('aria-selected')).toBe('true')
    expect(titles(reloaded.wrapper)).toEqual(['港湾建设'])
  })

  // A number beyond the tabs, a value that is no number, and a valid number on a variant without
  // tabs: each must fall back to showing all three rows, not an empty list.
  it.each([
    ['department', '9'],
    ['department', 'x'],
    ['company', '2'],
  ] as const)('the %s list opened with ?tab=%s shows every row', async (variant, tab) => {
    const { wrapper } = await open(variant, 'department', ok({ records: reports }), { tab })
    expect(titles(wrapper)).toHaveLength(3)
  })

  it('the department search filters loaded rows by company or project name', async () => {
    const { wrapper, fake } = await open('department')
    await wrapper.find('input[type="search"]').setValue('港湾')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '搜索')!
      .trigger('click')
    await flushPromises()
    expect(titles(wrapper)).toEqual(['港湾建设'])
    // 滨河 occurs only in r1's project name, so this proves the second field is searched, and r3
    // without a project name must not break it. The match also shows that each search starts from
    // the loaded rows, since the previous result held just r2.
    await wrapper.find('input[type="search"]').setValue('滨河')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '搜索')!
      .trigger('click')
    expect(titles(wrapper)).toEqual(['Dalmere建工集团有限公司'])
    expect(fake.http.to('/rect/list')).toHaveLength(1)
  })

  it('a tapped row is stored under report and opens the detail', async () => {
    const { wrapper, fake } = await open('department')
    // With the archive tab chosen, the first visible row is r2, the second in the answer. Opening
    // by position in the unfiltered list would store r1 instead.
    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    await wrapper.find('.record-row').trigger('click')
    expect(fake.store.get('report')).toEqual(reports[1])
    expect(stackUrls().at(-1)).toBe('/pages/report/view?rectificationId=r2')
  })
})

describe('telling reports apart', () => {
  it.each([
    ['department', '提交时间：2026-12-03 14:20:00'],
    ['company', '提交时间：2026-12-03 14:20:00'],
  ] as const)('a %s row names notice and project, and the submission time until a review', async (variant, time) => {
    const { wrapper } = await open(
      variant,
      variant === 'department' ? 'department' : 'company',
      ok({ records: [fresh, reports[0]] }),
    )
    const [row, reviewed] = wrapper.findAll('.record-row')
    expect(row.findAll('.record-row__line').map((l) => l.text())).toEqual([
      '通知单号：20260007',
      '工程名称：Ostrel新城安置房一期',
    ])
    expect(row.get('.record-row__time').text()).toBe(time)
    // Once reviewed, the department row shows the bare time and the company row adds a label; the
    // submission time carries its label in both.
    expect(reviewed.get('.record-row__time').text()).toBe(
      variant === 'department' ? '2026-12-01 09:00:00' : '审核时间：2026-12-01 09:00:00',
    )
    // a long company name wraps rather than being cut
    expect(row.get('.record-row__title').classes()).toContain('record-row__title--wrap')
    expect(row.get('.record-row__title').text()).toBe(fresh.corpName)
  })

  it('asks again when shown again, so a review elsewhere shows at once', async () => {
    const { wrapper, fake, page } = await open('company', 'company')
    page.hide()
    // Clears the log of the first load, so the count of one below is the request made on showing
    // the page again.
    fake.http.reset()
    // The stage moves from 040101 to 040102, so the new line can only come from the second answer.
    fake.http.respond('/rect/list', ok({ records: [{ ...reports[0], rectWorkflow: '040102' }] }))
    page.show()
    await flushPromises()
    expect(fake.http.to('/rect/list')).toHaveLength(1)
    expect(wrapper.get('.record-row__sub').text()).toBe('当前所在流程：项目经理审核')
  })
})
