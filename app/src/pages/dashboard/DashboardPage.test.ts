import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { DatePicker, Picker } from 'vant'
import DateField from '@/components/DateField.vue'
import OptionPicker from '@/components/OptionPicker.vue'
import { stackUrls } from '@/platform'
import { parsePageUrl } from '@/platform/stack'
import { ok, refused, USERS } from '../../../tests/fixtures'
import { mountPage } from '../../../tests/mountPage'
import type { FakePlatform } from '@/platform/fake'
import DashboardPage from './DashboardPage.vue'
import type { FigureAnswers } from './answers'
import { chartsDrawn } from './loadCharts'
import { customBounds } from './period'

// The chart library draws nothing in a test DOM: each chart is a stand-in that keeps its options and
// lets the test tap it as ECharts reports a tap.
const charts = vi.hoisted(() => ({
  drawn: [] as {
    /**
     * The node the chart was drawn into; `chartIn` tells by it which figure the chart belongs to.
     */
    element: HTMLElement
    /**
     * One entry per `setOption` call, so the length says how often the chart was given options.
     */
    options: Record<string, unknown>[]
    tap(pick: { seriesIndex: number; dataIndex: number }): void
  }[],
}))
// Vitest lifts this call above the imports, which is why the list it fills is made with
// `vi.hoisted`: it has to exist before the page module loads.
vi.mock('./charts', () => ({
  drawChart(element: HTMLElement) {
    // Until the page registers a handler, a tap does nothing instead of throwing.
    let onClick: (params: unknown) => void = () => undefined
    const chart = {
      element,
      options: [] as Record<string, unknown>[],
      // Looks `onClick` up at the moment of the tap, so a handler registered after the chart was
      // drawn is the one called.
      tap: (pick: unknown) => onClick(pick),
    }
    charts.drawn.push(chart)
    return {
      setOption: (option: Record<string, unknown>) => chart.options.push(option),
      // The event name is ignored: whichever handler was registered last receives the taps.
      on: (_event: string, handler: (params: unknown) => void) => (onClick = handler),
      resize: () => undefined,
      dispose: () => undefined,
    }
  },
}))

// The test DOM lays nothing out: every chart stands on the screen at once, unless a test holds them back
// to bring them in itself.
const sight = vi.hoisted(() => ({ held: false, waiting: [] as (() => void)[] }))
/**
 * Takes the place of the browser's observer. It reports a target as intersecting either at once or
 * when the test runs the stored report, and never reports it as leaving.
 */
class ChartsInSight {
  constructor(private readonly report: IntersectionObserverCallback) {}
  observe(target: Element): void {
    const seen = () =>
      this.report(
        [{ isIntersecting: true, target } as IntersectionObserverEntry],
        this as unknown as IntersectionObserver,
      )
    // With `held` set, the report waits in the order the charts were observed, so
    // `sight.waiting[0]` brings in the first of them.
    if (sight.held) sight.waiting.push(seen)
    else seen()
  }
  disconnect(): void {}
}

// Unmounts every mounted page after its test, so no page left over reacts to the next test's
// platform.
enableAutoUnmount(afterEach)
beforeEach(() => {
  charts.drawn.length = 0
  sight.held = false
  sight.waiting.length = 0
  vi.stubGlobal('IntersectionObserver', ChartsInSight)
})
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Spread into each answer, so all figures agree on the days. The fake gives these same dates
 * whatever period is asked for, which several expectations below rely on.
 */
const header = { period: 'last3Months', dateFrom: '2026-10-01', dateTo: '2026-12-21', today: '2026-12-21' }
/**
 * The numbers agree with one another, and lists of counts follow the order of the list they count.
 * In `noticeWeeks` each `counts` follows `states`: the weeks [1, 0, 2] and [1, 1, 0] add up to 2,
 * 1 and 2, the counts of the three states, and to the total of 5. In `training` each company's
 * `finished` follows `videos` in the same way.
 */
const ANSWERS: FigureAnswers = {
  noticeWeeks: {
    ...header,
    reading: '近3个月共下发5条。',
    states: [
      { hpngStatus: '030401', name: '未整改', count: 2 },
      { hpngStatus: '030402', name: '整改中', count: 1 },
      { hpngStatus: '030403', name: '已归档', count: 2 },
    ],
    total: 5,
    weeks: [
      { weekStart: '2026-11-30', dateFrom: '2026-11-30', dateTo: '2026-12-06', counts: [1, 0, 2] },
      { weekStart: '2026-12-07', dateFrom: '2026-12-07', dateTo: '2026-12-13', counts: [1, 1, 0] },
    ],
  },
  overdue: {
    ...header,
    reading: '当前逾期未整改3条。',
    total: 3,
    longestDays: 12,
    companyCount: 2,
    companies: [
      { corpId: 'corp-a', corpName: '甲建工', count: 2, longestDays: 12 },
      { corpId: 'corp-b', corpName: '乙路桥', count: 1, longestDays: 4 },
    ],
  },
  closeTimes: {
    ...header,
    reading: '近3个月归档2条。',
    archived: 2,
    medianDays: 3,
    p90Days: 4.6,
    months: [
      { month: '2026-11', dateFrom: '2026-11-01', dateTo: '2026-11-30', archived: 2, medianDays: 3, p90Days: 4.6 },
      { month: '2026-12', dateFrom: '2026-12-01', dateTo: '2026-12-21', archived: 0, medianDays: null, p90Days: null },
    ],
  },
  punishments: {
    ...header,
    reading: '近3个月处罚决定2件。',
    total: 2,
    late: 1,
    longestDaysLate: 5,
    bands: ['按期', '逾期1–15天', '逾期16–30天', '逾期30天以上'],
    states: [
      { sapIsPay: '030501', name: '待缴款', count: 1, longestDaysLate: 5, bands: [0, 1, 0, 0] },
      { sapIsPay: '030502', name: '待审核', count: 1, longestDaysLate: 0, bands: [1, 0, 0, 0] },
      { sapIsPay: '030503', name: '已缴款', count: 0, longestDaysLate: 0, bands: [0, 0, 0, 0] },
    ],
  },
  deductions: {
    ...header,
    reading: '近3个月扣分2次共9分。',
    count: 2,
    points: 9,
    companies: [
      {
        deductType: '020302',
        deductObjCropId: 'corp-a',
        deductObjUsrId: '',
        name: '甲建工',
        corpName: '甲建工',
        count: 1,
        points: 6,
      },
    ],
    persons: [
      {
        deductType: '020301',
        deductObjCropId: '',
        deductObjUsrId: 'corp03',
        name: '吴路桥',
        corpName: '乙路桥',
        count: 1,
        points: 3,
      },
    ],
  },
  training: {
    ...header,
    reading: '截至今日，2家企业3名人员学习2个视频。',
    staff: 3,
    finishedPercent: 50,
    videos: [
      { id: 'v1', videoName: '施工用电', finished: 2, finishedPercent: 66.7 },
      { id: 'v2', videoName: '扬尘治理', finished: 1, finishedPercent: 33.3 },
    ],
    companies: [
      { corpId: 'corp-a', corpName: '甲建工', staff: 2, finished: [2, 0] },
      { corpId: 'corp-b', corpName: '乙路桥', staff: 1, finished: [0, 1] },
    ],
  },
  labour: {
    ...header,
    reading: '今日在场12人。',
    month: '2026-12',
    onSiteToday: 12,
    attendanceDays: 200,
    projects: [
      { projId: 'p1', projName: '滨海大道', onSiteToday: 12, attendanceDays: 150 },
      { projId: 'p2', projName: '科创园', onSiteToday: 0, attendanceDays: 50 },
    ],
  },
}
/**
 * The order matters: tests compare the request log with these paths as a list, so it must match
 * the order in which the page asks for its figures.
 */
const ENDPOINTS = {
  noticeWeeks: '/dashboard/noticeWeeks',
  overdue: '/dashboard/overdue',
  closeTimes: '/dashboard/closeTimes',
  punishments: '/dashboard/punishments',
  deductions: '/dashboard/deductions',
  training: '/dashboard/training',
  labour: '/dashboard/labour',
} as const
/**
 * Two projects, since the chooser is offered only when there are several.
 */
const PROJECTS = [
  { id: 'p1', projName: '滨海大道' },
  { id: 'p2', projName: '科创园' },
]

/**
 * Mounts the page for a department user with everything answered. `answers` replaces single
 * figures and `projects` the project list; whatever is left out falls back to the fixtures.
 */
async function open(options: { projects?: unknown[]; answers?: Partial<Record<keyof FigureAnswers, unknown>> } = {}) {
  return mountPage(DashboardPage, {
    path: 'pages/dashboard/index',
    user: USERS.department,
    // Runs ahead of the page's first requests, so these are answered without a test having to
    // reply to them.
    before: (fake) => {
      fake.http.respond('/proj/select', ok(options.projects ?? PROJECTS))
      for (const [name, path] of Object.entries(ENDPOINTS)) {
        // An override is either a ready response or a function that picks one from the request.
        const answer = options.answers?.[name as keyof FigureAnswers]
        fake.http.respond(path, answer ?? ok(ANSWERS[name as keyof FigureAnswers]))
      }
    },
  })
}

/**
 * Leaves out `/proj/select`, so tests about the figures do not depend on when the projects are
 * asked for.
 */
const figureRequests = (fake: FakePlatform) =>
  fake.http.requests.filter((r) => r.path.startsWith('/dashboard/')).map((r) => [r.path, r.params])
const section = (wrapper: VueWrapper, name: keyof FigureAnswers) => wrapper.get(`[aria-labelledby="figure-${name}"]`)
/** The charts come in a chunk of their own, drawn one per task after the text: waits for all asked for. */
async function drawn(): Promise<void> {
  // The first flush lets the answers render, which is what makes the page ask for charts; then the
  // pending drawing is awaited, and the last flush settles what the drawing changed.
  await flushPromises()
  await chartsDrawn()
  await flushPromises()
}
const chartIn = async (wrapper: VueWrapper, name: keyof FigureAnswers, nth = 0) => {
  await drawn()
  // Charts keep the order they were drawn in, so `nth` 1 is the second chart of a figure with two.
  // If no such chart was drawn, the result is undefined and the tap in the test throws.
  return charts.drawn.filter((c) => section(wrapper, name).element.contains(c.element))[nth]!
}
const topPage = () => parsePageUrl(stackUrls().at(-1)!)
/**
 * Compares the whole text and takes the first match, so a button whose label merely contains the
 * text is not found.
 */
const buttonNamed = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

/** Opens the date field of that label and confirms the day, as the picker's columns give it. */
async function chooseDay(wrapper: VueWrapper, label: string, day: string) {
  // Found by label because the custom period shows two date fields, one for each end.
  const field = wrapper.findAllComponents(DateField).find((f) => f.props('label') === label)!
  await field.get('.van-field').trigger('click')
  // '2026-9-1' goes out as ['2026', '9', '1'], unpadded, which leaves the padding to the code
  // under test.
  field.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: day.split('-') })
  await flushPromises()
}

/**
 * An empty `projId` chooses 全部项目, the entry that lifts the narrowing.
 */
async function chooseProject(wrapper: VueWrapper, projId: string) {
  const picker = wrapper.getComponent(OptionPicker)
  await picker.get('.van-field').trigger('click')
  picker.findComponent(Picker).vm.$emit('confirm', { selectedOptions: [{ value: projId }] })
  await flushPromises()
}

describe('the custom period’s bounds', () => {
  // A period spans at most 366 days with both ends counted, so the far bound lies 365 days away.
  // From 2026-03-01 that is 2027-03-01, but from 2024-01-01 it is 2024-12-31, because the 29th of
  // February uses up one day. Only the opposite end is bounded: a chosen start limits the end and
  // leaves its own picker free. The unpadded '2026-3-1' also has to come out padded.
  it.each([
    ['nothing chosen: the pickers’ own', { dateFrom: '', dateTo: '' }, { from: {}, to: {} }],
    [
      'a start: the end from it to 365 days on',
      { dateFrom: '2026-3-1', dateTo: '' },
      { from: {}, to: { min: '2026-03-01', max: '2027-03-01' } },
    ],
    [
      'a start in a leap year: the 29th of February counts',
      { dateFrom: '2024-01-01', dateTo: '' },
      { from: {}, to: { min: '2024-01-01', max: '2024-12-31' } },
    ],
    [
      'an end at a year’s turn: the start back to 365 days before it',
      { dateFrom: '', dateTo: '2027-01-01' },
      { from: { min: '2026-01-01', max: '2027-01-01' }, to: {} },
    ],
  ])('%s', (_name, draft, bounds) => {
    expect(customBounds(draft)).toEqual(bounds)
  })
})

describe('the dashboard', () => {
  it('asks every figure for the last three months at first, and again for the period chosen', async () => {
    const { wrapper, fake } = await open()
    // Exactly one request per figure, with the period and no project: `toEqual` would fail on a
    // `projId` that had a value.
    expect(figureRequests(fake)).toEqual(Object.values(ENDPOINTS).map((path) => [path, { period: 'last3Months' }]))
    expect(buttonNamed(wrapper, '近3个月').attributes('aria-pressed')).toBe('true')

    // Empties the log in place, so the next expectation sees only what the click caused.
    fake.http.requests.length = 0
    await buttonNamed(wrapper, '本月').trigger('click')
    await flushPromises()
    expect(figureRequests(fake)).toEqual(Object.values(ENDPOINTS).map((path) => [path, { period: 'thisMonth' }]))
    expect(buttonNamed(wrapper, '本月').attributes('aria-pressed')).toBe('true')

    // the same period again asks nothing
    fake.http.requests.length = 0
    await buttonNamed(wrapper, '本月').trigger('click')
    expect(figureRequests(fake)).toEqual([])
  })

  it('starts the custom days at the period shown and asks for them once 确定 is pressed, padded', async () => {
    const { wrapper, fake } = await open()
    fake.http.requests.length = 0
    await buttonNamed(wrapper, '自定义').trigger('click')
    // Opening the custom days is not yet a choice, so nothing may be asked before 确定.
    expect(figureRequests(fake)).toEqual([])
    // The inputs in page order: start, end, project. Both days come from the dates in the answers,
    // not from the test's clock.
    expect(wrapper.findAll('input[aria-haspopup="dialog"]').map((i) => (i.element as HTMLInputElement).value)).toEqual([
      '2026-10-01',
      '2026-12-21',
      '全部项目',
    ])
    await chooseDay(wrapper, '开始日期', '2026-9-1')
    await chooseDay(wrapper, '结束日期', '2026-12-05')
    // each day bounds the other's picker: never backwards, never past 366 days
    const [from, to] = wrapper.findAllComponents(DatePicker)
    // The start's picker runs from 365 days before the chosen end up to that end: 2025-12-05 to
    // 2026-12-05. Months count from zero in `Date`, so 11 is December.
    expect([from!.props('minDate'), from!.props('maxDate')]).toEqual([new Date(2025, 11, 5), new Date(2026, 11, 5)])
    // The end's picker runs from the chosen start to 365 days after it: 2026-09-01 to 2027-09-01.
    expect([to!.props('minDate'), to!.props('maxDate')]).toEqual([new Date(2026, 8, 1), new Date(2027, 8, 1)])
    await buttonNamed(wrapper, '确定').trigger('click')
    await flushPromises()
    // The start was picked as '2026-9-1' and has to be sent with its month and day padded.
    const custom = { period: 'custom', dateFrom: '2026-09-01', dateTo: '2026-12-05' }
    expect(figureRequests(fake)).toEqual(Object.values(ENDPOINTS).map((path) => [path, custom]))
    expect(buttonNamed(wrapper, '自定义').attributes('aria-pressed')).toBe('true')
  })

  it('asks for both custom days where no period came to start from', async () => {
    // Only the week figure is refused. The other six answers carry the same dates, yet they do not
    // fill the custom days.
    const { wrapper, fake } = await open({ answers: { noticeWeeks: refused('服务暂不可用，请稍后重试', 503) } })
    fake.http.requests.length = 0
    await buttonNamed(wrapper, '自定义').trigger('click')
    await buttonNamed(wrapper, '确定').trigger('click')
    expect(fake.toastTitles()).toContain('请选择开始和结束日期')
    // The missing days are caught before any request leaves.
    expect(figureRequests(fake)).toEqual([])
  })

  it('keeps the period shown while custom days are being chosen, for the export too', async () => {
    const { wrapper, fake } = await open()
    await buttonNamed(wrapper, '自定义').trigger('click')
    await buttonNamed(wrapper, '导出').trigger('click')
    await flushPromises()
    // 自定义 is open but not confirmed, so the export still goes by the period whose numbers are on
    // the screen.
    expect(fake.documentsOpened.map((d) => d.params)).toEqual([{ period: 'last3Months' }])
    // choosing a period again leaves the days
    await buttonNamed(wrapper, '本月').trigger('click')
    expect(wrapper.findComponent(DateField).exists()).toBe(false)
  })

  it('offers the project chooser only where the scope holds several, and narrows every figure to the one chosen', async () => {
    const single = await open({ projects: [PROJECTS[0]] })
    expect(single.wrapper.findComponent(OptionPicker).exists()).toBe(false)
    // Automatic unmounting comes only after the test, so the first page has to go by hand before
    // the second is mounted.
    single.wrapper.unmount()

    const { wrapper, fake } = await open()
    expect(fake.http.lastRequest('/proj/select')?.params).toEqual({ deptId: 'D1' })
    await wrapper.getComponent(OptionPicker).get('.van-field').trigger('click')
    // The entry for the whole scope comes first with an empty value, and choosing it sends no
    // project.
    expect(wrapper.getComponent(OptionPicker).findComponent(Picker).props('columns')).toEqual([
      { text: '全部项目', value: '' },
      { text: '滨海大道', value: 'p1' },
      { text: '科创园', value: 'p2' },
    ])
    fake.http.requests.length = 0
    await chooseProject(wrapper, 'p2')
    expect(figureRequests(fake)).toEqual(
      Object.values(ENDPOINTS).map((path) => [path, { period: 'last3Months', projId: 'p2' }]),
    )
  })

  // the row appearing when the projects came pushed every figure down the screen
  it('holds the project row while the projects are asked, and takes it away when only one comes', async () => {
    // Mounted without an answer for `/proj/select`, so that request stays pending and the page can
    // be seen while it waits.
    const { wrapper, fake } = await mountPage(DashboardPage, {
      path: 'pages/dashboard/index',
      user: USERS.department,
      before: (f) => {
        for (const [name, path] of Object.entries(ENDPOINTS))
          f.http.respond(path, ok(ANSWERS[name as keyof FigureAnswers]))
      },
    })
    // Whether there are several projects is not known yet; the row is held all the same, so the
    // figures below do not move when the list comes.
    expect(wrapper.findComponent(OptionPicker).exists()).toBe(true)
    fake.http.pending('/proj/select')[0]!.reply(ok([PROJECTS[0]]))
    await flushPromises()
    expect(wrapper.findComponent(OptionPicker).exists()).toBe(false)
  })

  it('asks for the projects again with the figures when they did not come at first', async () => {
    const { wrapper, fake } = await mountPage(DashboardPage, {
      path: 'pages/dashboard/index',
      user: USERS.department,
      before: (f) => {
        // The failure serves the first request only; the answer registered after it serves the
        // later ones.
        f.http.fail('/proj/select', { once: true })
        f.http.respond('/proj/select', ok(PROJECTS))
        for (const [name, path] of Object.entries(ENDPOINTS))
          f.http.respond(path, ok(ANSWERS[name as keyof FigureAnswers]))
      },
    })
    // A failed list takes the row away, unlike a pending one.
    expect(wrapper.findComponent(OptionPicker).exists()).toBe(false)
    await buttonNamed(wrapper, '本月').trigger('click')
    await flushPromises()
    expect(wrapper.findComponent(OptionPicker).exists()).toBe(true)
    // once they came, no figure asks for them again
    await buttonNamed(wrapper, '近12个月').trigger('click')
    await flushPromises()
    // Two in all: the one that failed and the one sent along with 本月. The second change of period
    // adds none.
    expect(fake.http.to('/proj/select')).toHaveLength(2)
  })

  it('draws a chart only once it nears the screen', async () => {
    // Has to be set before the page mounts, because the charts are observed as soon as their
    // figures render.
    sight.held = true
    const { wrapper } = await open()
    // The reading is text and does not wait for the chart to come near the screen.
    expect(section(wrapper, 'noticeWeeks').get('.dashboard__reading').text()).toBe(ANSWERS.noticeWeeks.reading)
    expect(charts.drawn).toHaveLength(0)
    // Brings in the first observed chart alone; the others stay held, so exactly one may be drawn.
    sight.waiting[0]!()
    await drawn()
    expect(charts.drawn).toHaveLength(1)
    // One set of options means that coming into sight did not draw the chart twice.
    expect(charts.drawn[0]!.options).toHaveLength(1)
  })

  it('tells a company user who reaches it by its address that it is the departments’, and asks nothing', async () => {
    const { wrapper, fake } = await mountPage(DashboardPage, { path: 'pages/dashboard/index', user: USERS.company })
    expect(wrapper.get('.dashboard__refused').text()).toBe('只有主管部门可以查看监管看板')
    expect(wrapper.findAll('.dashboard__figure')).toHaveLength(0)
    // Not even the project list is asked for: the refusal comes before every request.
    expect(fake.http.requests).toEqual([])
  })

  describe('the period and project in the address', () => {
    // Mounts the page as a reload would, with the choices already in the query and every request
    // answered.
    const openAt = (query: Record<string, string>) =>
      mountPage(DashboardPage, {
        path: 'pages/dashboard/index',
        query,
        user: USERS.department,
        before: (fake) => {
          fake.http.respond('/proj/select', ok(PROJECTS))
          for (const [name, path] of Object.entries(ENDPOINTS)) {
            fake.http.respond(path, ok(ANSWERS[name as keyof FigureAnswers]))
          }
        },
      })

    it('are written as they are chosen; the default period leaves the address as the menu opens it', async () => {
      const { wrapper } = await open()
      await buttonNamed(wrapper, '近12个月').trigger('click')
      // Still a single entry on the stack: the address is rewritten in place, so going back does
      // not step through earlier choices.
      expect(stackUrls()).toEqual(['/pages/dashboard/index?period=last12Months'])
      await chooseProject(wrapper, 'p2')
      expect(stackUrls()).toEqual(['/pages/dashboard/index?period=last12Months&projId=p2'])
      await buttonNamed(wrapper, '自定义').trigger('click')
      await chooseDay(wrapper, '开始日期', '2026-9-1')
      await buttonNamed(wrapper, '确定').trigger('click')
      // Only the start was chosen. The end stays at 2026-12-21, the day the answers gave for the
      // period shown before.
      expect(stackUrls()).toEqual([
        '/pages/dashboard/index?period=custom&projId=p2&dateFrom=2026-09-01&dateTo=2026-12-21',
      ])
      await buttonNamed(wrapper, '近3个月').trigger('click')
      await chooseProject(wrapper, '')
      // The default period and the empty project are both left out, and the days go with the
      // custom period, so no query remains.
      expect(stackUrls()).toEqual(['/pages/dashboard/index'])
    })

    it('open a reloaded dashboard on them, asked for from the first request', async () => {
      const { wrapper, fake } = await openAt({
        period: 'custom',
        dateFrom: '2026-09-01',
        dateTo: '2026-12-05',
        projId: 'p2',
      })
      const custom = { period: 'custom', dateFrom: '2026-09-01', dateTo: '2026-12-05', projId: 'p2' }
      // The list is compared whole, so a first round with the default period, corrected
      // afterwards, would fail here.
      expect(figureRequests(fake)).toEqual(Object.values(ENDPOINTS).map((path) => [path, custom]))
      expect(buttonNamed(wrapper, '自定义').attributes('aria-pressed')).toBe('true')
      expect(
        wrapper.findAll('input[aria-haspopup="dialog"]').map((i) => (i.element as HTMLInputElement).value),
      ).toEqual(['2026-09-01', '2026-12-05', '科创园'])
    })

    it('drop a kept project that is not among the user’s, and ask for the whole scope', async () => {
      const { fake } = await openAt({ period: 'thisMonth', projId: 'p9' })
      // The last seven requests are one full round of the figures. An earlier round with `p9` may
      // come before it, since the project can be checked only once the list is there.
      expect(figureRequests(fake).slice(-7)).toEqual(
        Object.values(ENDPOINTS).map((path) => [path, { period: 'thisMonth' }]),
      )
      // The dropped project leaves the address too, so a reload does not bring it back.
      expect(stackUrls()).toEqual(['/pages/dashboard/index?period=thisMonth'])
    })
  })

  it('draws each figure with its reading under it', async () => {
    const { wrapper } = await open()
    for (const name of Object.keys(ENDPOINTS) as (keyof FigureAnswers)[]) {
      expect(section(wrapper, name).get('.dashboard__reading').text()).toBe(ANSWERS[name].reading)
    }
    expect(section(wrapper, 'overdue').text()).toContain('当前逾期未整改 3 条')
    // two charts where a figure has two sides
    await drawn()
    // One chart for the companies and one for the persons, each from its own list in the answer.
    expect(charts.drawn.filter((c) => section(wrapper, 'deductions').element.contains(c.element))).toHaveLength(2)
  })

  // Each row gives the figure, which of its charts is tapped, the pick, and the page and query
  // that must open. In the first, series 2 is the third state, 030403, and data 0 is the first
  // week, from 2026-11-30. Companies and projects are drawn from the bottom up, so with two of
  // them data 1 is the first in the list and data 0 the second.
  it.each([
    [
      'a week’s segment opens the department list of that week and state',
      'noticeWeeks',
      0,
      { seriesIndex: 2, dataIndex: 0 },
      'pages/problem/list',
      { hpngStatus: '030403', issuedFrom: '2026-11-30', issuedTo: '2026-12-06' },
    ],
    [
      'a company’s overdue bar opens its overdue notices',
      'overdue',
      0,
      // ECharts counts the bars from the bottom: the first company is drawn on top
      { seriesIndex: 0, dataIndex: 1 },
      'pages/problem/list',
      { hpngStatus: '030401', overdue: '1', constCorpId: 'corp-a' },
    ],
    [
      'a month opens the notices archived in it',
      'closeTimes',
      0,
      { seriesIndex: 1, dataIndex: 0 },
      'pages/problem/list',
      { hpngStatus: '030403', archivedFrom: '2026-11-01', archivedTo: '2026-11-30' },
    ],
    [
      'a payment state opens the decisions in it',
      'punishments',
      0,
      { seriesIndex: 1, dataIndex: 0 },
      'pages/punishment/list',
      { sapIsPay: '030501', sapTimeFrom: '2026-10-01', sapTimeTo: '2026-12-21' },
    ],
    [
      'a person opens their deductions',
      'deductions',
      1,
      { seriesIndex: 0, dataIndex: 0 },
      'pages/deduction/list',
      { deductType: '020301', deductObjUsrId: 'corp03', deductTimeFrom: '2026-10-01', deductTimeTo: '2026-12-21' },
    ],
    [
      'a project opens its attendance of today',
      'labour',
      0,
      { seriesIndex: 0, dataIndex: 1 },
      'pages/profile/checkOnWork',
      { date: '2026-12-21', projId: 'p1' },
    ],
    [
      // one row per attendance day, as many as the bar counts
      'a project opens its days of attendance this month',
      'labour',
      1,
      { seriesIndex: 0, dataIndex: 0 },
      'pages/profile/checkOnWork',
      { date: '2026-12', projId: 'p2' },
    ],
  ] as const)('%s', async (_name, figure, nth, pick, path, query) => {
    const { wrapper } = await open()
    ;(await chartIn(wrapper, figure, nth)).tap(pick)
    await flushPromises()
    const page = topPage()
    expect(page.path).toBe(path)
    // The label is wording for the reader: it has to be there, but only the rest of the query is
    // compared exactly.
    const { label, ...narrowing } = page.query
    expect(narrowing).toEqual(query)
    expect(label).toBeTruthy()
  })

  it('hands the video and the company over before a heat map cell opens the study details', async () => {
    // Heat map cells count row by row. With two videos to a row, the index 2 tapped below is 1 × 2
    // + 0: the second company and the first video.
    const { wrapper, fake } = await open()
    // row 1 (乙路桥), column 0 (施工用电)
    ;(await chartIn(wrapper, 'training')).tap({ seriesIndex: 0, dataIndex: 2 })
    await flushPromises()
    expect(topPage().path).toBe('pages/techVideo/statisticsInfo')
    // Only the id and the name are handed over, without the counts of the figure.
    expect(fake.store.get('video')).toEqual({ id: 'v1', videoName: '施工用电' })
    expect(fake.store.get('corpItem')).toEqual({ id: 'corp-b', corpName: '乙路桥' })
  })

  it('carries the chosen project into the list a bar opens', async () => {
    const { wrapper } = await open()
    await chooseProject(wrapper, 'p1')
    ;(await chartIn(wrapper, 'overdue')).tap({ seriesIndex: 0, dataIndex: 1 })
    await flushPromises()
    // `projId` comes on top of what the bar itself narrows by.
    expect(topPage().query).toMatchObject({ constCorpId: 'corp-a', projId: 'p1' })
  })

  it('opens the list of the numbers shown while the figures of another project are on their way', async () => {
    const { wrapper, fake } = await mountPage(DashboardPage, {
      path: 'pages/dashboard/index',
      user: USERS.department,
      before: (f) => {
        f.http.respond('/proj/select', ok(PROJECTS))
        for (const [name, path] of Object.entries(ENDPOINTS)) {
          // Each figure answers a single time, so the round that follows the choice of a project
          // stays pending.
          f.http.respond(path, ok(ANSWERS[name as keyof FigureAnswers]), { once: true })
        }
      },
    })
    await chooseProject(wrapper, 'p2')
    // Confirms that the new request is still open when the bar is tapped; otherwise the test would
    // prove nothing.
    expect(fake.http.pending('/dashboard/overdue')).toHaveLength(1)
    // the bars still stand for every project
    ;(await chartIn(wrapper, 'overdue')).tap({ seriesIndex: 0, dataIndex: 1 })
    await flushPromises()
    // The link takes its project from the answer that was drawn, not from the chooser. Otherwise
    // the list would not match the number tapped.
    expect(topPage().query).not.toHaveProperty('projId')
    expect(topPage().query).toMatchObject({ constCorpId: 'corp-a' })
  })

  it('says each chart as a table too, hidden to the eye until asked, each count opening the same list', async () => {
    const { wrapper } = await open()
    const table = section(wrapper, 'overdue').get('table')
    // The table is in the document from the start, inside a hidden wrapper, so assistive
    // technology can read it beside the chart.
    expect(section(wrapper, 'overdue').find('.dashboard__hidden table').exists()).toBe(true)
    expect(table.get('caption').text()).toBe('逾期未整改的通知书，按施工单位')
    expect(table.findAll('th').map((th) => th.text())).toEqual(['施工单位', '逾期条数', '最长逾期天数'])
    expect(table.findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()))).toEqual([
      ['甲建工', '2', '12'],
      ['乙路桥', '1', '4'],
    ])
    const weeks = section(wrapper, 'noticeWeeks').get('table')
    // The first cell is the week and the rest follow the order of the states, so `counts` [1, 0,
    // 2] fills cells 1 to 3.
    expect(weeks.findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()))).toEqual([
      ['11-30至12-06', '1', '0', '2'],
      ['12-07至12-13', '1', '1', '0'],
    ])
    // a zero opens nothing
    expect(weeks.findAll('tbody tr')[0]!.findAll('td')[2]!.find('button').exists()).toBe(false)

    await buttonNamed(wrapper, '以表格显示').trigger('click')
    expect(section(wrapper, 'overdue').find('.dashboard__hidden').exists()).toBe(false)
    // The table takes the chart's place rather than standing beside it.
    expect(section(wrapper, 'overdue').find('.figure-chart').exists()).toBe(false)
    // The first button in the body is the count of 甲建工, so it has to open the same list as that
    // company's bar.
    await section(wrapper, 'overdue').get('tbody button').trigger('click')
    await flushPromises()
    expect(topPage().query).toMatchObject({ hpngStatus: '030401', overdue: '1', constCorpId: 'corp-a' })
  })

  it('shows what failed, and asks that figure alone again on 重试', async () => {
    const { wrapper, fake } = await open({ answers: { training: refused('服务暂不可用，请稍后重试', 503) } })
    expect(section(wrapper, 'training').text()).toContain('加载失败')
    expect(section(wrapper, 'labour').get('.dashboard__reading').text()).toBe(ANSWERS.labour.reading)
    // Clears the log along with the answers, so the one request expected below is the retry.
    fake.http.reset()
    fake.http.respond('/dashboard/training', ok(ANSWERS.training))
    await section(wrapper, 'training').get('button').trigger('click')
    await flushPromises()
    expect(figureRequests(fake)).toEqual([['/dashboard/training', { period: 'last3Months' }]])
    expect(section(wrapper, 'training').get('.dashboard__reading').text()).toBe(ANSWERS.training.reading)
  })

  it('drops the figure of the period before when the new period’s fails, so it never stands for the new one', async () => {
    const { wrapper } = await open({
      answers: {
        // Answers by the period asked for: the first round succeeds and only 本月 is refused.
        training: (r: { params: { period?: string } }) =>
          r.params.period === 'thisMonth' ? refused('服务暂不可用，请稍后重试', 503) : ok(ANSWERS.training),
      },
    })
    expect(section(wrapper, 'training').get('.dashboard__reading').text()).toBe(ANSWERS.training.reading)
    await buttonNamed(wrapper, '本月').trigger('click')
    await flushPromises()
    expect(section(wrapper, 'training').text()).toContain('加载失败')
    // The reading from the last three months is still at hand but must go, or it would be taken
    // for this month's.
    expect(section(wrapper, 'training').find('.dashboard__reading').exists()).toBe(false)
    expect(section(wrapper, 'labour').get('.dashboard__reading').text()).toBe(ANSWERS.labour.reading)
  })

  it('keeps the answer of the latest period when an older one comes after it', async () => {
    const { wrapper, fake } = await mountPage(DashboardPage, {
      path: 'pages/dashboard/index',
      user: USERS.department,
      // Only the projects are answered; the figures stay pending, so the test decides the order of
      // the replies.
      before: (f) => f.http.respond('/proj/select', ok(PROJECTS)),
    })
    await buttonNamed(wrapper, '近12个月').trigger('click')
    // Pending requests stand in the order they were sent: the last three months first, then the
    // twelve months.
    const [first, second] = fake.http.pending('/dashboard/overdue')
    // The newer request is answered first. The older answer arriving after it must be ignored, not
    // drawn over it.
    second!.reply(ok({ ...ANSWERS.overdue, reading: '近12个月的' }))
    first!.reply(ok({ ...ANSWERS.overdue, reading: '近3个月的' }))
    await flushPromises()
    expect(section(wrapper, 'overdue').get('.dashboard__reading').text()).toBe('近12个月的')
  })

  it('names the workbook for the period asked for, not for the one shown while it is on its way', async () => {
    const { wrapper, fake } = await mountPage(DashboardPage, {
      path: 'pages/dashboard/index',
      user: USERS.department,
      before: (f) => {
        f.http.respond('/proj/select', ok(PROJECTS))
        // Answered once, for the default period. This puts dates on the screen while the request
        // for 本月 stays open.
        f.http.respond('/dashboard/noticeWeeks', ok(ANSWERS.noticeWeeks), { once: true })
      },
    })
    await buttonNamed(wrapper, '本月').trigger('click')
    await buttonNamed(wrapper, '导出').trigger('click')
    await flushPromises()
    // The days of 本月 have not come yet, so the file takes the period's own name instead of the
    // dates still shown.
    expect(fake.documentsOpened.map((d) => [d.params, d.fileName])).toEqual([
      [{ period: 'thisMonth' }, '监管看板_thisMonth.xlsx'],
    ])
  })

  it('exports the period chosen as a workbook the phone keeps', async () => {
    const { wrapper, fake } = await open()
    await buttonNamed(wrapper, '导出').trigger('click')
    await flushPromises()
    // Picks out the fields that matter for the download. With the period's answer there, its first
    // and last day name the file.
    expect(
      fake.documentsOpened.map(({ path, params, fileName, contentType, save }) => ({
        path,
        params,
        fileName,
        contentType,
        save,
      })),
    ).toEqual([
      {
        path: '/dashboard/export',
        params: { period: 'last3Months' },
        fileName: '监管看板_2026-10-01_2026-12-21.xlsx',
        contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        save: true,
      },
    ])
  })
})
