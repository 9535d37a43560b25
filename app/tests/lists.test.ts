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

// Mounted pages react to scroll events on the shared window, so one left over from an earlier test
// would answer the next test's scrolling too.
enableAutoUnmount(afterEach)

interface Screen {
  label: string
  component: Component
  path: string
  props?: Record<string, unknown>
  endpoint: string
  user: (typeof USERS)[keyof typeof USERS]
  /**
   * Rows in a full page. It has to agree with the page size the screen itself uses, because a
   * shorter answer is taken as the last page.
   */
  size: number
  /**
   * Builds the nth record; `n` goes into the id, so rows from different pages stay distinct.
   */
  row: (n: number) => Record<string, unknown>
  /**
   * Text shown after an empty answer. When this is blank, the checks on it are skipped.
   */
  empty: string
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
    row: (n) => ({ hpngId: `h${n}`, bcpProjName: `项目${n}`, hpngStatus: '030401' }),
    empty: '暂无通知书',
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
  },
  {
    label: 'report list',
    component: ReportList,
    path: '/pages/report/list',
    props: { variant: 'department' },
    endpoint: '/rect/list',
    user: USERS.department,
    size: 1000,
    row: (n) => ({ rectificationId: `r${n}`, corpName: `公司${n}`, rectWorkflow: '040101' }),
    empty: '暂无报告书',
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
  },
]

/**
 * `from` continues the numbering across pages: with a size of 100, the second page starts at 100
 * and does not repeat ids 0 to 99.
 */
const rowsOf = (screen: Screen, from: number, count: number) =>
  Array.from({ length: count }, (_, i) => screen.row(from + i))

function mount(screen: Screen, before?: (fake: FakePlatform) => void) {
  return mountPage(screen.component, { path: screen.path, props: screen.props, user: screen.user, before })
}

/**
 * Fires the event by hand, then waits for the request it may trigger and for the new rows to
 * render.
 */
async function scrollToEnd(): Promise<void> {
  window.dispatchEvent(new Event('scroll'))
  await flushPromises()
}

const shownRows = (wrapper: VueWrapper) => wrapper.findAll('.record-row').length

describe.each(SCREENS)('$label', (screen) => {
  it('asks for the next page with the same parameters at the end, appends it, and stops after a short page', async () => {
    // One full page and one of 30 rows. For a size of 100 that makes 130 rows in total, and the
    // short second page marks the end.
    const pages = [rowsOf(screen, 0, screen.size), rowsOf(screen, screen.size, 30)]
    // Answers by the requested page, which arrives as a string and counts from 1. A page past the
    // second would get no rows, so an extra request shows up in the request count rather than as
    // an error.
    const { wrapper, fake } = await mount(screen, (fake) =>
      fake.http.respond(screen.endpoint, (request: RecordedRequest) =>
        ok({ records: pages[Number(request.params.page) - 1] ?? [], total: screen.size + 30 }),
      ),
    )
    expect(shownRows(wrapper)).toBe(screen.size)
    await scrollToEnd()
    const [first, second] = fake.http.to(screen.endpoint).map((r) => r.params)
    expect(first.page).toBe('1')
    // Everything except the page number must be repeated, or the second page would come from a
    // different filter than the first.
    expect(second).toEqual({ ...first, page: '2' })
    expect(shownRows(wrapper)).toBe(screen.size + 30)
    // Scrolls twice more to show that the end is remembered; the count must stay at two requests.
    await scrollToEnd()
    await scrollToEnd()
    expect(fake.http.to(screen.endpoint)).toHaveLength(2)
  })

  it('asks for nothing more when the first page is short', async () => {
    const { fake } = await mount(screen, (fake) =>
      fake.http.respond(screen.endpoint, ok({ records: rowsOf(screen, 0, 3), total: 3 })),
    )
    await scrollToEnd()
    expect(fake.http.to(screen.endpoint)).toHaveLength(1)
  })

  it('says it is loading until the first answer, then shows the empty text only after an empty answer', async () => {
    // No answer is set up, so the request stays pending and the loading state can be inspected
    // before the reply is given by hand.
    const { wrapper, fake } = await mount(screen)
    expect(wrapper.text()).toContain('加载中')
    if (screen.empty) expect(wrapper.text()).not.toContain(screen.empty)
    fake.http.pending(screen.endpoint)[0].reply(ok({ records: [], total: 0 }))
    await flushPromises()
    expect(wrapper.text()).not.toContain('加载中')
    if (screen.empty) expect(wrapper.text()).toContain(screen.empty)
  })

  it('offers a retry instead of the empty text when no answer came, and the retry asks again', async () => {
    // Fails only once, so the answer registered later serves the retry.
    const { wrapper, fake } = await mount(screen, (fake) => fake.http.fail(screen.endpoint, { once: true }))
    expect(wrapper.text()).toContain('加载失败')
    if (screen.empty) expect(wrapper.text()).not.toContain(screen.empty)
    fake.http.respond(screen.endpoint, ok({ records: rowsOf(screen, 0, 2), total: 2 }))
    await wrapper.get('.list-status__retry').trigger('click')
    await flushPromises()
    const [failed, retried] = fake.http.to(screen.endpoint).map((r) => r.params)
    // The retry must repeat the failed request exactly, including its page number.
    expect(retried).toEqual(failed)
    expect(shownRows(wrapper)).toBe(2)
    expect(wrapper.find('.list-status__retry').exists()).toBe(false)
  })

  it('keeps its rows and offers a retry when the next page does not come', async () => {
    // Two single-use outcomes queued in order: the first request gets a full page, the second,
    // caused by scrolling, fails.
    const { wrapper, fake } = await mount(screen, (fake) => {
      fake.http.respond(screen.endpoint, ok({ records: rowsOf(screen, 0, screen.size), total: screen.size + 5 }), {
        once: true,
      })
      fake.http.fail(screen.endpoint, { once: true })
    })
    await scrollToEnd()
    expect(shownRows(wrapper)).toBe(screen.size)
    fake.http.respond(screen.endpoint, ok({ records: rowsOf(screen, screen.size, 5), total: screen.size + 5 }))
    await wrapper.get('.list-status__retry').trigger('click')
    await flushPromises()
    // A failed page does not advance the counter. The retry asks for page 2 again; moving on to 3
    // would lose the five rows in between.
    expect(fake.http.to(screen.endpoint).map((r) => r.params.page)).toEqual(['1', '2', '2'])
    expect(shownRows(wrapper)).toBe(screen.size + 5)
  })
})

describe('a search that matches nothing', () => {
  it.each(SCREENS.filter((s) => s.label !== 'report list'))('$label says so, naming the search', async (screen) => {
    // Both the initial load and the search get this empty answer, so only the search term can
    // account for the different text.
    const { wrapper } = await mount(screen, (fake) => fake.http.respond(screen.endpoint, ok({ records: [], total: 0 })))
    await wrapper.get('input[type="search"]').setValue('不存在的项目')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '搜索')!
      .trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('未找到与“不存在的项目”相关的记录')
    // The message naming the search replaces the general empty text, which would wrongly suggest
    // that there are no records at all.
    if (screen.empty) expect(wrapper.text()).not.toContain(screen.empty)
  })
})
