/*
 * Checks three linked video study screens against a fake platform: the statistics list with its
 * totals dialog, the company picker and the study details. The tests mount a page with scripted
 * answers, then read the requests it sent, the rows it drew and the page stack. The screens pass
 * records on through the store: a tapped row leaves "video", the picker leaves "corpItem", and the
 * details ask with the ids of both. A request with no scripted answer stays pending until the test
 * replies by hand, which the order and loading tests rely on. The last groups repeat the loading,
 * empty and retry checks over several lists.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { stackUrls } from '@/platform'
import type { FakePlatform, RecordedRequest } from '@/platform/fake'
import { ok, USERS } from '../../../tests/fixtures'
import { mountPage } from '../../../tests/mountPage'
import CompanyPicker from './CompanyPicker.vue'
import StudyDetails from './StudyDetails.vue'
import StudyStatistics from './StudyStatistics.vue'

// Pages are unmounted after every test, so one that still waits for an answer cannot react during
// the next test.
enableAutoUnmount(afterEach)

const TYPES = [
  { ddCode: '001', ddName: '安全生产' },
  { ddCode: '002', ddName: '质量管理' },
]
/**
 * Type "099" has no entry in TYPES, so v3 is the row whose type name must come out empty while the
 * row itself stays.
 */
const VIDEOS = [
  { id: 'v1', videoName: '高处作业', videoType: '001' },
  { id: 'v2', videoName: '混凝土浇筑', videoType: '002' },
  { id: 'v3', videoName: '未分类', videoType: '099' },
]

/**
 * Gives one [name, type name] pair per row, in page order, so a comparison also checks the order
 * of the rows.
 */
const names = (wrapper: VueWrapper) =>
  wrapper
    .findAll('.study-statistics__open')
    .map((row) => [row.find('.study-statistics__name').text(), row.find('.study-statistics__type').text()])

describe('the study statistics', () => {
  // Scripts the answers before the page mounts, since the page asks on entry. The project totals
  // are empty on purpose: the tab 1 case needs them for the "暂无更多数据" text.
  async function open(query?: Record<string, string>) {
    return mountPage(StudyStatistics, {
      path: 'pages/techVideo/statistics',
      query,
      user: USERS.department,
      before: (fake) => {
        fake.http.respond('/dict/find', ok(TYPES))
        fake.http.respond('/video/list', ok({ records: VIDEOS }))
        // 44 of 48 is 91.67 percent and is expected as 91%, so the share is cut down and not
        // rounded; 0 of 24 gives 0%.
        fake.http.respond(
          '/video/getCorpRecords',
          ok({
            records: [
              { corpName: '建工集团', maxPlay: 44, totalPlay: 48 },
              { corpName: '路桥公司', maxPlay: 0, totalPlay: 24 },
            ],
          }),
        )
        fake.http.respond('/video/getProjRecords', ok({ records: [] }))
      },
    })
  }

  // The type names need both answers, and either may come first. With the list first the rows
  // stand without names until the dictionary arrives, and must then be filled in.
  it.each([
    ['the dictionary first', ['/dict/find', '/video/list']],
    ['the list first', ['/video/list', '/dict/find']],
  ])('matches the type names with %s', async (_label, order) => {
    // No answers are scripted here, so both entry requests wait and the test decides their order.
    const { wrapper, fake } = await mountPage(StudyStatistics, {
      path: 'pages/techVideo/statistics',
      user: USERS.department,
    })
    expect(fake.http.to('/video/list').map((r) => r.params)).toEqual([{ page: '1', size: '1000' }])
    for (const path of order) {
      fake.http.pending(path)[0].reply(path === '/dict/find' ? ok(TYPES) : ok({ records: VIDEOS }))
      // The flush between the two replies lets the page settle with one answer in hand; without it
      // both could be handled in one go and the order would not be tested.
      await flushPromises()
    }
    expect(names(wrapper)).toEqual([
      ['高处作业', '安全生产'],
      ['混凝土浇筑', '质量管理'],
      ['未分类', ''],
    ])
  })

  it('"按照项目查询" is highlighted and asks for nothing', async () => {
    const { wrapper, fake } = await open()
    // Counted after the page has settled, so the comparison covers the tab tap alone and not the
    // entry requests.
    const before = fake.http.requests.length
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    expect(wrapper.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true'])
    expect(fake.http.requests).toHaveLength(before)
  })

  it('keeps the chosen tab in the address, and a reload asks its totals', async () => {
    const { wrapper } = await open()
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    // The second tab is kept as "tab=1", and going back to the first removes the query altogether
    // instead of writing "tab=0".
    expect(stackUrls()).toEqual(['/pages/techVideo/statistics?tab=1'])
    await wrapper.findAll('[role="tab"]')[0].trigger('click')
    expect(stackUrls()).toEqual(['/pages/techVideo/statistics'])
    wrapper.unmount()

    // A reload is played as a new mount with the kept query. The page must select the second tab
    // from it without a tap.
    const reloaded = await open({ tab: '1' })
    expect(reloaded.wrapper.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))).toEqual([
      'false',
      'true',
    ])
    await reloaded.wrapper
      .findAll('button')
      .filter((b) => b.text() === '统计')[0]
      .trigger('click')
    await flushPromises()
    // Having the tab marked is not enough: "统计" must also go to the project endpoint, and not to
    // the company one.
    expect(reloaded.fake.http.to('/video/getProjRecords')).toHaveLength(1)
    expect(reloaded.fake.http.to('/video/getCorpRecords')).toHaveLength(0)
  })

  it('a row hands the video over with its type name and opens the company picker', async () => {
    const { wrapper, fake } = await open()
    await wrapper.findAll('.study-statistics__open')[1].trigger('click')
    // The whole video record is stored with the type name added. Row 1 is v2 of type "002", which
    // the dictionary names "质量管理".
    expect(fake.store.get('video')).toEqual({ ...VIDEOS[1], videoTypeName: '质量管理' })
    expect(stackUrls().at(-1)).toBe('/pages/techVideo/add_step1')
  })

  it.each([
    [
      0,
      '/video/getCorpRecords',
      [
        ['建工集团', '91%'],
        ['路桥公司', '0%'],
      ],
    ],
    [1, '/video/getProjRecords', []],
  ])('"统计" on tab %i asks %s for the video and lists its totals', async (tab, path, lines) => {
    const { wrapper, fake } = await open()
    await wrapper.findAll('[role="tab"]')[tab].trigger('click')
    // The list has one "统计" button per video, and index 0 belongs to v1, hence the videoId and the
    // dialog label below.
    await wrapper
      .findAll('button')
      .filter((b) => b.text() === '统计')[0]
      .trigger('click')
    await flushPromises()
    expect(fake.http.to(path).map((r) => r.params)).toEqual([{ videoId: 'v1', page: '1', size: '1000', deptId: 'D1' }])
    const dialog = wrapper.find('[role="dialog"]')
    expect(dialog.attributes('aria-label')).toBe('高处作业')
    const shown = dialog
      .findAll('.study-statistics__total')
      .map((l) => [l.find('.study-statistics__corp').text(), l.find('.study-progress__percent').text()])
    expect(shown).toEqual(lines)
    // The empty text must show exactly when no totals came: false for tab 0 with its two
    // companies, true for tab 1 with none.
    expect(dialog.text().includes('暂无更多数据')).toBe(lines.length === 0)
    // a dialog over the list, no page of its own
    expect(stackUrls().map((url) => url.split('?')[0])).toEqual(['/pages/techVideo/statistics'])
  })

  it('pages the totals inside their dialog as its end nears, and says when all are shown', async () => {
    // Names run on from the given start: the first page holds 公司0 to 公司999 and the second 公司1000
    // to 公司1003, so no row is repeated.
    const totals = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({ corpName: `公司${from + i}`, maxPlay: 1, totalPlay: 2 }))
    const { wrapper, fake } = await mountPage(StudyStatistics, {
      path: 'pages/techVideo/statistics',
      user: USERS.department,
      before: (f) => {
        f.http.respond('/dict/find', ok(TYPES))
        f.http.respond('/video/list', ok({ records: VIDEOS }))
        // Answers by the page asked for. The first page is full at 1000 rows while the total says
        // 1004, so four are left for page 2.
        f.http.respond('/video/getCorpRecords', (r: RecordedRequest) =>
          ok({ records: r.params.page === '1' ? totals(0, 1000) : totals(1000, 4), total: 1004 }),
        )
      },
    })
    await wrapper
      .findAll('button')
      .filter((b) => b.text() === '统计')[0]
      .trigger('click')
    await flushPromises()
    // Looked up anew at each use, so the checks see the dialog as it is after the latest answer.
    const dialog = () => wrapper.find('[role="dialog"]')
    expect(dialog().findAll('.study-statistics__total')).toHaveLength(1000)
    // No scroll position or height is set; the event alone must make the dialog ask for its second
    // page.
    dialog().get('.app-dialog__body').element.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(fake.http.to('/video/getCorpRecords').map((r) => r.params.page)).toEqual(['1', '2'])
    expect(dialog().findAll('.study-statistics__total')).toHaveLength(1004)
    expect(dialog().text()).toContain('已显示全部 1004 条')
  })

  it('shows "暂无更多数据" without videos', async () => {
    const { wrapper } = await mountPage(StudyStatistics, {
      path: 'pages/techVideo/statistics',
      user: USERS.department,
      before: (fake) => {
        fake.http.respond('/dict/find', ok(TYPES))
        fake.http.respond('/video/list', ok({ records: [] }))
      },
    })
    expect(wrapper.text()).toContain('暂无更多数据')
  })
})

describe('the company picker', () => {
  // An empty search leaves corpName out of the request instead of sending it blank. The title
  // prints the search text and the expected parameters through %j.
  it.each([
    ['', {}],
    ['路桥', { corpName: '路桥' }],
  ])('searching %j sends %j, and a tap opens the details with the company', async (search, params) => {
    const companies = [{ id: 'K1', corpName: '路桥公司' }]
    const { wrapper, fake } = await mountPage(CompanyPicker, {
      path: 'pages/techVideo/add_step1',
      user: USERS.department,
      before: (f) => f.http.respond('/corp/list', ok({ records: companies })),
    })
    // The picker asks once on entry, without a filter. The search adds a second request, which is
    // why lastRequest is used further down.
    expect(fake.http.to('/corp/list').map((r) => r.params)).toEqual([{}])
    await wrapper.find('input[placeholder="查询企业名称"]').setValue(search)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '搜索')!
      .trigger('click')
    await flushPromises()
    expect(fake.http.lastRequest('/corp/list')?.params).toEqual(params)
    await wrapper.find('.record-picker__row').trigger('click')
    // The complete company record is stored, not just its id, before the details page opens.
    expect(fake.store.get('corpItem')).toEqual(companies[0])
    expect(stackUrls().at(-1)).toBe('/pages/techVideo/statisticsInfo')
  })
})

describe('the study details', () => {
  // Seeds the store with the two records the earlier screens would have left, so the details can
  // be tested without walking through them.
  function open(records: unknown[]) {
    return mountPage(StudyDetails, {
      path: 'pages/techVideo/statisticsInfo',
      user: USERS.department,
      store: { video: { id: 'v1', videoName: '高处作业' }, corpItem: { id: 'K1', corpName: '建工集团' } },
      before: (fake) => fake.http.respond('/video/getRecords', ok(records)),
    })
  }

  it("asks for the stored video within the stored company and shows each user's progress", async () => {
    const { wrapper, fake } = await open([
      {
        userCode: 'corp01',
        usrName: '赵施工',
        corpName: '建工集团',
        playPercent: 24,
        videoTime: 24,
        playStatus: '030201',
      },
      {
        userCode: 'proj01',
        usrName: '孙项目',
        corpName: '建工集团',
        playPercent: 20,
        videoTime: 24,
        playStatus: '030202',
      },
      // never opened the video: the service gives no state
      { userCode: 'corp09', usrName: '周新人', corpName: '建工集团', playPercent: 0, videoTime: 24 },
    ])
    // "id" is the video's and "corpId" the company's; mixing up the two stored records would show
    // here.
    expect(fake.http.to('/video/getRecords').map((r) => r.params)).toEqual([
      { page: '1', size: '1000', id: 'v1', corpId: 'K1' },
    ])
    const rows = wrapper
      .findAll('.study-details__row')
      .map((row) => [
        row.find('.study-details__name').text(),
        row.find('.study-details__corp').text(),
        row.find('.study-progress__percent').text(),
        row.find('.tone-tag').text(),
      ])
    // The percent is playPercent over videoTime, cut down: 24 of 24 gives 100%, 20 of 24 is 83.3
    // and gives 83%. The tag follows playStatus and not the percent, and a record without a state
    // reads "未学习".
    expect(rows).toEqual([
      ['赵施工', '建工集团', '100%', '已学完'],
      ['孙项目', '建工集团', '83%', '未学完'],
      ['周新人', '建工集团', '0%', '未学习'],
    ])
    // the hand-over records stay for the next visit
    expect(fake.store.get('video')).toEqual({ id: 'v1', videoName: '高处作业' })
  })

  it('shows "暂无更多数据" when the company has no staff', async () => {
    const { wrapper } = await open([])
    expect(wrapper.text()).toContain('暂无更多数据')
  })
})

describe('what the video lists show before and instead of an answer', () => {
  interface Screen {
    label: string
    /**
     * Takes the scripting step as a parameter, because the answers must be in place before the
     * page mounts.
     */
    mount: (before: (fake: FakePlatform) => void) => ReturnType<typeof mountPage>
    endpoint: string
    /** Answers the screen's other requests. */
    rest: (fake: FakePlatform) => void
    /**
     * Selector of one row, used to count what the list shows.
     */
    rows: string
    row: unknown
    /** The endpoint's answer holding these rows. */
    answer: (rows: unknown[]) => unknown
  }
  // The two screens take differently shaped answers: the statistics list wants its rows under
  // "records", the details a bare array. The table hides this, so the same tests run on both.
  const SCREENS: Screen[] = [
    {
      label: 'the statistics video list',
      mount: (before) =>
        mountPage(StudyStatistics, { path: 'pages/techVideo/statistics', user: USERS.department, before }),
      endpoint: '/video/list',
      // The dictionary is answered in every case, so what is shown depends on the video list
      // alone.
      rest: (fake) => fake.http.respond('/dict/find', ok(TYPES)),
      rows: '.study-statistics__open',
      row: VIDEOS[0],
      answer: (records) => ok({ records }),
    },
    {
      label: 'the study details',
      mount: (before) =>
        mountPage(StudyDetails, {
          path: 'pages/techVideo/statisticsInfo',
          user: USERS.department,
          store: { video: { id: 'v1', videoName: '高处作业' }, corpItem: { id: 'K1', corpName: '建工集团' } },
          before,
        }),
      endpoint: '/video/getRecords',
      rest: () => {},
      rows: '.study-details__row',
      row: { userCode: 'u1', usrName: '赵施工', playPercent: 1, videoTime: 2 },
      answer: (records) => ok(records),
    },
  ]
  // The three states a list can tell the user about. Comparing them together catches two showing
  // at once, such as the empty text beside a retry.
  const lines = (wrapper: VueWrapper) => ({
    loading: wrapper.text().includes('加载中'),
    empty: wrapper.text().includes('暂无更多数据'),
    retry: wrapper.find('.list-status__retry').exists(),
  })

  describe.each(SCREENS)('$label', (screen) => {
    // An empty answer and a failed request both leave no rows, yet must read differently: "暂无更多数据"
    // for the first, a retry button for the second.
    it.each([
      ['no answer yet', () => {}, { loading: true, empty: false, retry: false }],
      [
        'an empty answer',
        (f: FakePlatform) => f.http.respond(screen.endpoint, screen.answer([])),
        { loading: false, empty: true, retry: false },
      ],
      [
        'a network failure',
        (f: FakePlatform) => f.http.fail(screen.endpoint),
        { loading: false, empty: false, retry: true },
      ],
    ])('with %s', async (_case, answer, shown) => {
      const { wrapper } = await screen.mount((fake) => {
        screen.rest(fake)
        answer(fake)
      })
      expect(lines(wrapper)).toEqual(shown)
    })

    it('a retry asks the same again and shows the rows', async () => {
      const { wrapper, fake } = await screen.mount((fake) => {
        screen.rest(fake)
        // The failure holds for the first request only, so the retry reaches the answer scripted
        // after it.
        fake.http.fail(screen.endpoint, { once: true })
        fake.http.respond(screen.endpoint, screen.answer([screen.row]))
      })
      await wrapper.get('.list-status__retry').trigger('click')
      await flushPromises()
      const [failed, retried] = fake.http.to(screen.endpoint).map((r) => r.params)
      // Equal parameters mean that the failed attempt did not move the page number or drop a
      // filter.
      expect(retried).toEqual(failed)
      expect(wrapper.findAll(screen.rows)).toHaveLength(1)
      expect(lines(wrapper)).toEqual({ loading: false, empty: false, retry: false })
    })
  })

  it('the totals dialog says it is loading, then offers a retry when they did not come', async () => {
    const { wrapper, fake } = await mountPage(StudyStatistics, {
      path: 'pages/techVideo/statistics',
      user: USERS.department,
      before: (fake) => {
        fake.http.respond('/dict/find', ok(TYPES))
        fake.http.respond('/video/list', ok({ records: VIDEOS }))
      },
    })
    await wrapper
      .findAll('button')
      .filter((b) => b.text() === '统计')[0]
      .trigger('click')
    // The totals request has no scripted answer, so the dialog stands open in its loading state
    // until it is failed by hand.
    const dialog = () => wrapper.find('[role="dialog"]')
    expect(dialog().text()).toContain('加载中')
    expect(dialog().text()).not.toContain('暂无更多数据')
    fake.http.pending('/video/getCorpRecords')[0].fail()
    await flushPromises()
    expect(dialog().find('.list-status__retry').exists()).toBe(true)
    // Scripted after the failure, so it can serve nothing but the retry.
    fake.http.respond('/video/getCorpRecords', ok({ records: [{ corpName: '建工集团', maxPlay: 1, totalPlay: 2 }] }))
    await dialog().get('.list-status__retry').trigger('click')
    await flushPromises()
    expect(dialog().findAll('.study-statistics__total')).toHaveLength(1)
    const [failed, retried] = fake.http.to('/video/getCorpRecords').map((r) => r.params)
    expect(retried).toEqual(failed)
  })
})

describe('"暂无更多数据" waits for an answer', () => {
  it.each([
    [
      'the statistics',
      () => mountPage(StudyStatistics, { path: 'pages/techVideo/statistics', user: USERS.department }),
    ],
    [
      'the statistics dialog',
      async () => {
        // The list has to be answered in this case, because the "统计" button sits in its rows; what
        // stays pending is the totals request of the dialog.
        const mounted = await mountPage(StudyStatistics, {
          path: 'pages/techVideo/statistics',
          user: USERS.department,
          before: (fake) => {
            fake.http.respond('/dict/find', ok(TYPES))
            fake.http.respond('/video/list', ok({ records: VIDEOS }))
          },
        })
        await mounted.wrapper
          .findAll('button')
          .filter((b) => b.text() === '统计')[0]
          .trigger('click')
        await flushPromises()
        return mounted
      },
    ],
    [
      'the study details',
      () =>
        mountPage(StudyDetails, {
          path: 'pages/techVideo/statisticsInfo',
          user: USERS.department,
          store: { video: { id: 'v1' }, corpItem: { id: 'K1' } },
        }),
    ],
  ])('on %s, not while the request is on its way', async (_label, opened) => {
    const { wrapper, fake } = await opened()
    // Makes sure that a request really is open. Without this a page that asked for nothing would
    // pass the next check for the wrong reason.
    expect(fake.http.pending().length).toBeGreaterThan(0)
    expect(wrapper.text()).not.toContain('暂无更多数据')
  })
})
