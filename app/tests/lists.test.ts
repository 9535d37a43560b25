// The long lists, as a user meets them: page after page on scrolling to the end, and what shows before,
// without and instead of an answer.
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { ok, USERS } from './fixtures'
import { mountPage } from './mountPage'
import type { FakePlatform, RecordedRequest } from '@/platform/fake'
import NoticeList from '@/pages/problem/NoticeList.vue'
import ReportList from '@/pages/report/ReportList.vue'
import BulletinList from '@/pages/notice/BulletinList.vue'
import SanctionList from '@/pages/punishment/SanctionList.vue'
import VideoLibrary from '@/pages/techVideo/VideoLibrary.vue'
import StudyStatistics from '@/pages/techVideo/StudyStatistics.vue'
import StudyDetails from '@/pages/techVideo/StudyDetails.vue'
import LabourList from '@/pages/profile/LabourList.vue'
import { LABOUR_LISTS, type LabourVariant } from '@/pages/profile/variants'

// The lists react to a scroll event on the window, so one left mounted by an earlier test would
// answer the next test's scroll as well.
enableAutoUnmount(afterEach)

/**
 * One list screen as the shared tests need it. The size must equal the number of records the
 * screen asks for per page: the tests treat that many rows as a full page and fewer as the last
 * one.
 */
interface Screen {
  label: string
  component: Component
  path: string
  props?: Record<string, unknown>
  endpoint: string
  user: (typeof USERS)[keyof typeof USERS]
  size: number
  row: (n: number) => Record<string, unknown>
  /**
   * An empty text here means the screen has no such line to check. The tests then skip the
   * assertion, since every string contains the empty string and a "not to contain" would fail.
   */
  empty: string
  /** What one drawn row is. */
  rows?: string
  /** The endpoint's answer holding these records. */
  answer?: (records: unknown[], total: number) => unknown
  /** The screen's other requests, answered. */
  rest?: (fake: FakePlatform) => void
  /**
   * Values the screen reads from storage, such as the video and company chosen on the screen
   * before it.
   */
  store?: Record<string, unknown>
  /** Has a search row that asks or filters. */
  searches?: boolean
  /** Asks for its rows again when shown again. */
  reloads?: boolean
}

const VIDEO_TYPES = [
  { ddCode: '001', ddName: '安全生产' },
  { ddCode: '002', ddName: '质量管理' },
]
const answerTypes = (fake: FakePlatform) => fake.http.respond('/dict/find', ok(VIDEO_TYPES))

/**
 * Keyed by the variant type, so a new labour variant without an endpoint fails the type check.
 */
const LABOUR_ENDPOINTS: Record<LabourVariant, string> = {
  listOfWorker: '/wi/list',
  cardManagement: '/work/proj/team/worker/getIssueCardListForPage',
  dayWage: '/wage/list',
  checkOnWork: '/work/worker/attendance/listByDay',
  punchRecord: '/work/worker/attendance/list',
  statisticsMonth: '/work/worker/attendance/month/list',
}

const SCREENS: Screen[] = [
  {
    label: 'department notice list',
    component: NoticeList,
    path: '/pages/problem/list',
    props: { variant: 'department' },
    endpoint: '/hpng/list',
    user: USERS.department,
    size: 100,
    // The id is built from the running number, so rows of different pages never share one: page 1
    // holds h0 to h99 and page 2 starts at h100.
    row: (n) => ({ hpngId: `h${n}`, bcpProjName: `项目${n}`, hpngStatus: '030401' }),
    empty: '暂无通知书',
    searches: true,
    reloads: true,
  },
  {
    label: 'company notice list',
    component: NoticeList,
    path: '/pages/problem/comlist',
    props: { variant: 'company' },
    endpoint: '/hpnc/list',
    user: USERS.company,
    size: 100,
    row: (n) => ({ hpncId: `c${n}`, bcpProjName: `项目${n}`, hpngStatus: '030401' }),
    empty: '暂无通知书',
    searches: true,
    reloads: true,
  },
  {
    label: 'report list',
    component: ReportList,
    path: '/pages/report/list',
    props: { variant: 'department' },
    endpoint: '/rect/list',
    user: USERS.department,
    size: 1000,
    // Each report gets the same workflow code. The tab tests below rely on it: such rows match
    // neither the third nor the fourth tab.
    row: (n) => ({ rectificationId: `r${n}`, corpName: `公司${n}`, rectWorkflow: '040101' }),
    empty: '暂无报告书',
    reloads: true,
  },
  {
    label: 'bulletin list',
    component: BulletinList,
    path: '/pages/notice/list',
    endpoint: '/notice/list',
    user: USERS.company,
    size: 1000,
    row: (n) => ({ id: `n${n}`, noteTittle: `通知${n}`, noteDate: '2026-12-22 09:15:00' }),
    empty: '',
    searches: true,
    reloads: true,
  },
  {
    label: "project users' bulletin list (a plain list)",
    component: BulletinList,
    path: '/pages/notice/list',
    endpoint: '/notice/list',
    user: USERS.project,
    size: 1000,
    row: (n) => ({ id: `n${n}`, noteTittle: `通知${n}`, noteDate: '2026-12-22 09:15:00' }),
    empty: '',
    // The records come as a bare array without a total, so the screen can tell the end only from
    // the number of rows received.
    answer: (records) => ok(records),
    searches: true,
    reloads: true,
  },
  {
    label: 'punishment list',
    component: SanctionList,
    path: '/pages/punishment/list',
    props: { variant: 'punishment' },
    endpoint: '/sap/list',
    user: USERS.company,
    size: 1000,
    row: (n) => ({ hpnId: `p${n}`, cropName: `公司${n}`, sapFact: '未戴安全帽', sapTime: '2026-12-01' }),
    empty: '暂无处罚记录',
    searches: true,
    reloads: true,
  },
  {
    label: 'deduction list',
    component: SanctionList,
    path: '/pages/deduction/list',
    props: { variant: 'deduction' },
    endpoint: '/deduction/list',
    user: USERS.company,
    size: 1000,
    row: (n) => ({ hpnId: `d${n}`, bcpProjName: `项目${n}`, deductFact: '无证上岗', deductTime: '2026-12-01' }),
    empty: '暂无扣分记录',
    searches: true,
    reloads: true,
  },
  {
    label: 'video library',
    component: VideoLibrary,
    path: '/pages/techVideo/list',
    endpoint: '/video/list',
    user: USERS.company,
    size: 1000,
    row: (n) => ({ id: `v${n}`, videoName: `视频${n}`, videoType: '001', videoTime: 60 }),
    empty: '暂无更多数据',
    rows: '.video-row',
    rest: answerTypes,
  },
  {
    label: 'study statistics',
    component: StudyStatistics,
    path: '/pages/techVideo/statistics',
    endpoint: '/video/list',
    user: USERS.department,
    size: 1000,
    row: (n) => ({ id: `v${n}`, videoName: `视频${n}`, videoType: '001' }),
    empty: '暂无更多数据',
    rows: '.study-statistics__open',
    rest: answerTypes,
  },
  {
    label: 'study details',
    component: StudyDetails,
    path: '/pages/techVideo/statisticsInfo',
    endpoint: '/video/getRecords',
    user: USERS.department,
    size: 1000,
    row: (n) => ({ userCode: `u${n}`, usrName: `员工${n}`, playPercent: 0, videoTime: 60 }),
    empty: '暂无更多数据',
    rows: '.study-details__row',
    // a plain list, paged all the same
    answer: (records) => ok(records),
    store: { video: { id: 'v1', videoName: '高处作业' }, corpItem: { id: 'K1', corpName: '建工集团' } },
  },
  ...(Object.keys(LABOUR_LISTS) as LabourVariant[]).map((variant): Screen => ({
    label: `labour list ${variant}`,
    component: LabourList,
    path: `/pages/profile/${variant}`,
    props: { variant },
    endpoint: LABOUR_ENDPOINTS[variant],
    user: USERS.department,
    size: 1000,
    // The card's heading sits under a different field in each variant, so the key is taken from
    // the variant's own definition.
    row: (n) => ({ [LABOUR_LISTS[variant].head]: `工人${n}` }),
    empty: '暂无记录',
    rows: '.labour-card',
    searches: true,
  })),
]

/**
 * Numbers continue from the starting point: from 100 with a count of 30 gives rows 100 to 129.
 */
const rowsOf = (screen: Screen, from: number, count: number) =>
  Array.from({ length: count }, (_, i) => screen.row(from + i))
/**
 * Screens with their own answer shape may ignore the total; the others get it beside the records.
 */
const answerOf = (screen: Screen, records: unknown[], total: number) =>
  screen.answer ? screen.answer(records, total) : ok({ records, total })

/**
 * Answers are registered in the before hook, ahead of the screen's first request. The screen's
 * side requests come first, then the test's own answers. A list endpoint without an answer stays
 * pending, which the loading test uses.
 */
function mount(screen: Screen, before?: (fake: FakePlatform) => void) {
  return mountPage(screen.component, {
    path: screen.path,
    props: screen.props,
    user: screen.user,
    store: screen.store,
    before: (fake) => {
      screen.rest?.(fake)
      before?.(fake)
    },
  })
}

/** Answers page 1 full and page 2 with `tail` rows. */
function twoPages(screen: Screen, tail: number) {
  // The page parameter arrives as text and counts from 1, so '1' picks index 0. A page past the
  // second gets an empty list, not an error, so a request too many shows up in the request count.
  const pages = [rowsOf(screen, 0, screen.size), rowsOf(screen, screen.size, tail)]
  return (fake: FakePlatform) =>
    fake.http.respond(screen.endpoint, (request: RecordedRequest) =>
      answerOf(screen, pages[Number(request.params.page) - 1] ?? [], screen.size + tail),
    )
}

async function scrollToEnd(): Promise<void> {
  // Nothing is really scrolled; the event alone makes the lists check whether the next page is
  // due.
  window.dispatchEvent(new Event('scroll'))
  await flushPromises()
}

const shownRows = (wrapper: VueWrapper, screen: Screen) => wrapper.findAll(screen.rows ?? '.record-row').length
const endLine = (wrapper: VueWrapper) => wrapper.find('.list-status--end')

describe.each(SCREENS)('$label', (screen) => {
  it('asks for the next page with the same parameters at the end, appends it, and stops after a short page', async () => {
    const { wrapper, fake } = await mount(screen, twoPages(screen, 30))
    expect(shownRows(wrapper, screen)).toBe(screen.size)
    expect(endLine(wrapper).exists()).toBe(false)
    await scrollToEnd()
    const [first, second] = fake.http.to(screen.endpoint).map((r) => r.params)
    expect(first.page).toBe('1')
    // Spreading the first request's parameters proves that only the page number changed, so
    // filters and page size carry over.
    expect(second).toEqual({ ...first, page: '2' })
    expect(shownRows(wrapper, screen)).toBe(screen.size + 30)
    // With a size of 100 the second page brought 30 rows, which marks the end. Two more scrolls
    // must therefore leave the count at two requests.
    await scrollToEnd()
    await scrollToEnd()
    expect(fake.http.to(screen.endpoint)).toHaveLength(2)
    expect(endLine(wrapper).text()).toBe(`已显示全部 ${screen.size + 30} 条`)
  })

  it('asks for nothing more when the first page is short, and says all are shown', async () => {
    // Three rows are fewer than any screen's page size, so the first answer is already the last
    // page.
    const { wrapper, fake } = await mount(screen, (fake) =>
      fake.http.respond(screen.endpoint, answerOf(screen, rowsOf(screen, 0, 3), 3)),
    )
    await scrollToEnd()
    expect(fake.http.to(screen.endpoint)).toHaveLength(1)
    expect(endLine(wrapper).text()).toBe('已显示全部 3 条')
  })

  it('says it is loading until the first answer, then shows the empty text only after an empty answer', async () => {
    // No answer is registered for the list, so its request hangs and the loading state can be seen
    // before the test replies by hand.
    const { wrapper, fake } = await mount(screen)
    expect(wrapper.text()).toContain('加载中')
    if (screen.empty) expect(wrapper.text()).not.toContain(screen.empty)
    fake.http.pending(screen.endpoint)[0].reply(answerOf(screen, [], 0))
    await flushPromises()
    expect(wrapper.text()).not.toContain('加载中')
    if (screen.empty) expect(wrapper.text()).toContain(screen.empty)
    // With no rows at all the empty text stands alone; a line saying that all 0 are shown must not
    // join it.
    expect(endLine(wrapper).exists()).toBe(false)
  })

  it('offers a retry instead of the empty text when no answer came, and the retry asks again', async () => {
    // The failure is used up by the first request, so the answer registered afterwards serves the
    // retry.
    const { wrapper, fake } = await mount(screen, (fake) => fake.http.fail(screen.endpoint, { once: true }))
    expect(wrapper.text()).toContain('加载失败')
    if (screen.empty) expect(wrapper.text()).not.toContain(screen.empty)
    fake.http.respond(screen.endpoint, answerOf(screen, rowsOf(screen, 0, 2), 2))
    await wrapper.get('.list-status__retry').trigger('click')
    await flushPromises()
    const [failed, retried] = fake.http.to(screen.endpoint).map((r) => r.params)
    expect(retried).toEqual(failed)
    expect(shownRows(wrapper, screen)).toBe(2)
    expect(wrapper.find('.list-status__retry').exists()).toBe(false)
  })

  it('keeps its rows and offers a retry when the next page does not come', async () => {
    const { wrapper, fake } = await mount(screen, (fake) => {
      // Both answers count once and are used in turn: page 1 succeeds and page 2 fails.
      fake.http.respond(screen.endpoint, answerOf(screen, rowsOf(screen, 0, screen.size), screen.size + 5), {
        once: true,
      })
      fake.http.fail(screen.endpoint, { once: true })
    })
    await scrollToEnd()
    expect(shownRows(wrapper, screen)).toBe(screen.size)
    expect(endLine(wrapper).exists()).toBe(false)
    fake.http.respond(screen.endpoint, answerOf(screen, rowsOf(screen, screen.size, 5), screen.size + 5))
    await wrapper.get('.list-status__retry').trigger('click')
    await flushPromises()
    // The retry repeats page 2, not page 1, so the rows already shown stay and the missing five
    // are appended.
    expect(fake.http.to(screen.endpoint).map((r) => r.params.page)).toEqual(['1', '2', '2'])
    expect(shownRows(wrapper, screen)).toBe(screen.size + 5)
  })
})

describe.each(SCREENS.filter((s) => s.reloads))('$label shown again', (screen) => {
  it('asks again for every page shown and keeps the rows until they have come', async () => {
    const { wrapper, fake, page } = await mount(screen, twoPages(screen, 30))
    await scrollToEnd()
    // Counted now, because the reload sends further requests to the same endpoint.
    const before = fake.http.to(screen.endpoint).length
    // Drops the prepared answers, so the reload's requests stay pending and the screen can be
    // examined between them.
    fake.http.reset()
    page.hide()
    page.show()
    await flushPromises()
    const pending = fake.http.pending(screen.endpoint)
    // Pages are reloaded one after the other: page 2 is not asked for until page 1 has been
    // answered.
    expect(pending.map((r) => r.params.page)).toEqual(['1'])
    expect(shownRows(wrapper, screen)).toBe(screen.size + 30)
    expect(wrapper.text()).not.toContain('加载中')
    // The total has grown by one in the meantime. With a size of 100 the list goes from 130 rows
    // to 131, which shows that the new answers replaced the old rows and were not added to them.
    pending[0].reply(answerOf(screen, rowsOf(screen, 0, screen.size), screen.size + 31))
    await flushPromises()
    const second = fake.http.pending(screen.endpoint).at(-1)!
    expect(second.params.page).toBe('2')
    second.reply(answerOf(screen, rowsOf(screen, screen.size, 31), screen.size + 31))
    await flushPromises()
    expect(before).toBe(2)
    expect(shownRows(wrapper, screen)).toBe(screen.size + 31)
    expect(endLine(wrapper).text()).toBe(`已显示全部 ${screen.size + 31} 条`)
  })
})

describe('shown again without an answer', () => {
  it('leaves the rows shown as they were, with no retry line', async () => {
    const screen = SCREENS[0]
    const { wrapper, fake, page } = await mount(screen, twoPages(screen, 30))
    await scrollToEnd()
    fake.http.reset()
    // Every request fails from here on, unlike the single failures above, so the reload cannot
    // recover by asking again.
    fake.http.fail(screen.endpoint)
    page.hide()
    page.show()
    await flushPromises()
    expect(shownRows(wrapper, screen)).toBe(screen.size + 30)
    // The old rows are still complete, so a failed refresh stays silent. Only a first load or a
    // further page that fails offers a retry.
    expect(wrapper.find('.list-status__retry').exists()).toBe(false)
    expect(endLine(wrapper).text()).toBe(`已显示全部 ${screen.size + 30} 条`)
  })
})

describe('a search that matches nothing', () => {
  it.each(SCREENS.filter((s) => s.searches))('$label says so, naming the search', async (screen) => {
    // The endpoint is empty with and without a search, so only the search term can make the
    // difference between this message and the plain empty text.
    const { wrapper } = await mount(screen, (fake) => fake.http.respond(screen.endpoint, answerOf(screen, [], 0)))
    await wrapper.get('input[type="search"]').setValue('不存在的项目')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '搜索')!
      .trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('未找到与“不存在的项目”相关的记录')
    if (screen.empty) expect(wrapper.text()).not.toContain(screen.empty)
  })
})

describe('a list narrowed on the phone', () => {
  it('asks for further pages while none of the rows shown so far pass the tab', async () => {
    const reports = SCREENS.find((s) => s.label === 'report list')!
    const archived = (n: number) => ({ ...reports.row(n), rectWorkflow: '040111' })
    // The first page has no archived report and the second has only the two, so the tab stays
    // empty until page 2 has been fetched.
    const pages = [rowsOf(reports, 0, 1000), [archived(1000), archived(1001)]]
    const { wrapper, fake } = await mount(reports, (fake) =>
      fake.http.respond(reports.endpoint, (request: RecordedRequest) =>
        ok({ records: pages[Number(request.params.page) - 1] ?? [], total: 1002 }),
      ),
    )
    // Tabs count from 0, so this is the third one, which shows the archived reports.
    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    await flushPromises()
    expect(fake.http.to(reports.endpoint).map((r) => r.params.page)).toEqual(['1', '2'])
    expect(shownRows(wrapper, reports)).toBe(2)
    // The end line counts the rows that pass the tab, 2, and not the 1002 that were fetched.
    expect(endLine(wrapper).text()).toBe('已显示全部 2 条')
  })

  it('stops asking after a few pages without a match, and looks further when the user says so', async () => {
    const reports = SCREENS.find((s) => s.label === 'report list')!
    const { wrapper, fake } = await mount(reports, (fake) =>
      fake.http.respond(reports.endpoint, (request: RecordedRequest) => {
        // Every page is full and the total is 10,000, so the data never signals an end. Page 3,
        // for example, starts at (3 - 1) * 1000 = 2000.
        const from = (Number(request.params.page) - 1) * 1000
        return ok({ records: rowsOf(reports, from, 1000), total: 10_000 })
      }),
    )
    // "已拒绝" holds no report at all
    await wrapper.findAll('[role="tab"]')[3].trigger('click')
    await flushPromises()
    const pages = () => fake.http.to(reports.endpoint).map((r) => r.params.page)
    // Page 1 came with the mount and the tab fetched three more before giving up: 4 pages of 1000
    // make the 4000 records named in the line below.
    expect(pages()).toEqual(['1', '2', '3', '4'])
    // The status line's text runs straight into the label of its button, hence no space before the
    // last words.
    expect(wrapper.get('.list-status').text()).toBe('已查找 4000 条，暂无符合的记录继续查找')
    await wrapper.get('.list-status__further').trigger('click')
    await flushPromises()
    // One press allows another four pages, 5 to 8, and then the search pauses again at 8000
    // although 2000 records remain.
    expect(pages()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8'])
    expect(wrapper.get('.list-status').text()).toContain('已查找 8000 条')
  })
})
