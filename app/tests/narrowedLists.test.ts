// The lists a figure of the dashboard opens: the figure's narrowing goes with every request, a note says
// what the list holds, and "查看全部" asks for the list as the menu opens it.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { stackUrls } from '@/platform'
import { ok, USERS } from './fixtures'
import { mountPage } from './mountPage'
import NoticeList from '@/pages/problem/NoticeList.vue'
import SanctionList from '@/pages/punishment/SanctionList.vue'
import LabourList from '@/pages/profile/LabourList.vue'

// mountPage attaches each page to document.body, so a page left mounted would still be there, and
// still reactive, during the next test.
enableAutoUnmount(afterEach)

/**
 * One row per list and figure. Values are strings because the query is also formatted into the
 * page's URL.
 */
interface Case {
  name: string
  component: Component
  path: string
  props: Record<string, unknown>
  /**
   * Used twice: to answer the list's request, and to pick that request out of the others the page
   * sends.
   */
  endpoint: string
  /**
   * Carries `label` beside the filters. The label is only text for the note, so it is absent from
   * `first`, and a page that sent it on would fail the comparison.
   */
  query: Record<string, string>
  /** the first request opened from the figure */
  first: Record<string, string>
}

/**
 * The first row has a second use: the tab test takes CASES[0] and relies on its 030401 status, its
 * overdue flag and its corp-a company.
 */
const CASES: Case[] = [
  {
    name: 'the department notice list on a company’s overdue notices',
    component: NoticeList,
    path: 'pages/problem/list',
    props: { variant: 'department' },
    endpoint: '/hpng/list',
    query: { hpngStatus: '030401', overdue: '1', constCorpId: 'corp-a', projId: 'p1', label: '甲建工逾期未整改' },
    // the 未整改 tab's request, narrowed
    first: {
      hpngStatus: '030401',
      page: '1',
      size: '100',
      userType: '010101',
      deptId: 'D1',
      overdue: '1',
      constCorpId: 'corp-a',
      projId: 'p1',
    },
  },
  {
    name: 'the department notice list on a week of issues',
    component: NoticeList,
    path: 'pages/problem/list',
    props: { variant: 'department' },
    endpoint: '/hpng/list',
    query: { issuedFrom: '2026-12-07', issuedTo: '2026-12-13', label: '12-07至12-13下发' },
    first: {
      page: '1',
      size: '100',
      deptId: 'D1',
      userType: '010101',
      bcpProjName: '',
      issuedFrom: '2026-12-07',
      issuedTo: '2026-12-13',
    },
  },
  {
    name: 'the punishment list on a payment state of the period',
    component: SanctionList,
    path: 'pages/punishment/list',
    props: { variant: 'punishment' },
    endpoint: '/sap/list',
    query: { sapIsPay: '030502', sapTimeFrom: '2026-10-01', sapTimeTo: '2026-12-21', label: '待审核' },
    first: {
      page: '1',
      size: '1000',
      userDeptId: 'D1',
      userType: '010101',
      sapIsPay: '030502',
      sapTimeFrom: '2026-10-01',
      sapTimeTo: '2026-12-21',
    },
  },
  {
    name: 'the deduction list on one person',
    component: SanctionList,
    path: 'pages/deduction/list',
    props: { variant: 'deduction' },
    endpoint: '/deduction/list',
    query: { deductType: '020301', deductObjUsrId: 'corp03', deductTimeFrom: '2026-10-01', label: '吴路桥的扣分' },
    first: {
      page: '1',
      size: '1000',
      userDeptId: 'D1',
      userType: '010101',
      deductType: '020301',
      deductObjUsrId: 'corp03',
      deductTimeFrom: '2026-10-01',
    },
  },
  {
    name: 'the daily attendance of one project on one day',
    component: LabourList,
    path: 'pages/profile/checkOnWork',
    props: { variant: 'checkOnWork' },
    endpoint: '/work/worker/attendance/listByDay',
    query: { date: '2026-12-21', projId: 'p1', label: '滨海大道2026-12-21考勤' },
    first: { page: '1', size: '1000', workerName: '', deptId: 'D1', date: '2026-12-21', projId: 'p1' },
  },
]

/**
 * An empty query stands for opening from the menu, a filled one for opening from a figure. Each
 * call builds its own fake platform, so the requests of two openings never mix.
 */
async function openList(c: Case, query: Record<string, string>) {
  return mountPage(c.component, {
    path: c.path,
    query,
    props: c.props,
    user: USERS.department,
    // Runs before the component is mounted, so the requests sent while loading already find their
    // answers.
    before: (fake) => {
      fake.http.respond(c.endpoint, ok({ records: [], total: 0 }))
      // The pattern matches any non-empty address, which gives the page's other requests an empty
      // answer too.
      fake.http.respond(/./, ok({ records: [], states: [] }))
    },
  })
}

describe('a list opened from a figure', () => {
  it.each(CASES)('$name', async (c) => {
    const menu = await openList(c, {})
    // The baseline for the end of the test: the parameters of the list requests made without
    // narrowing, in order.
    const asWritten = menu.fake.http.to(c.endpoint).map((r) => r.params)
    expect(menu.wrapper.text()).not.toContain('已按监管看板筛选')
    menu.wrapper.unmount()

    const { wrapper, fake } = await openList(c, c.query)
    // The one-element array also checks the count: a plain request sent before the narrowed one
    // would fail here.
    expect(fake.http.to(c.endpoint).map((r) => r.params)).toEqual([c.first])
    // the note is a chunk of its own, loaded only here
    await vi.dynamicImportSettled()
    // Once the chunk has arrived, Vue still needs a turn to draw the note.
    await flushPromises()
    expect(wrapper.get('.narrowed-note').text()).toContain(`已按监管看板筛选：${c.query.label}`)

    // Emptied in place so that only requests after the click are compared. Otherwise the narrowed
    // request from the opening would still be counted.
    fake.http.requests.length = 0
    await wrapper.get('.narrowed-note button').trigger('click')
    await flushPromises()
    expect(fake.http.to(c.endpoint).map((r) => r.params)).toEqual(asWritten)
    expect(wrapper.find('.narrowed-note').exists()).toBe(false)
    // and a reload opens it so too
    expect(stackUrls()).toEqual([`/${c.path}`])
  })

  // The tab replaces the status from the query, 030401 becoming 030403, while overdue and
  // constCorpId stay as the figure set them.
  it('keeps the narrowing on a tab chosen afterwards', async () => {
    const c = CASES[0]
    const { wrapper, fake } = await openList(c, c.query)
    fake.http.requests.length = 0
    await wrapper
      .findAll('[role="tab"]')
      .find((t) => t.text().includes('已归档'))!
      .trigger('click')
    await flushPromises()
    // A partial match, so paging and user fields may be present. If no request was sent, the value
    // is undefined and the check fails.
    expect(fake.http.lastRequest(c.endpoint)?.params).toMatchObject({
      hpngStatus: '030403',
      overdue: '1',
      constCorpId: 'corp-a',
    })
  })
})
