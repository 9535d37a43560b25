/*
 * Drives one list component through its six variants on the fake platform and checks what it asks
 * the service, what it draws and how the date filter and the address follow each other. `open`
 * sets the service's answer, mounts the list and waits until it is drawn. The small helpers then
 * act as the user would, and `sent` reads back the request parameters in the order they went out.
 * The code tables are checked at the end, first directly and then through a card.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { stackUrls } from '@/platform'
import { mountPage } from '../../../tests/mountPage'
import type { FakePlatform } from '@/platform/fake'
import LabourList from './LabourList.vue'
import { cardStateText, directionText } from './labourCodes'
import type { LabourVariant } from './variants'

// One test sends a scroll event to the whole window, so a list left mounted by an earlier test
// could react to it.
enableAutoUnmount(afterEach)

/**
 * The envelope of a successful answer. The refusal test below uses the same shape with code 500
 * and no data.
 */
const ok = <T>(data: T) => ({ code: 200, message: '操作成功', data })

/**
 * The keys tell which of the two ids is filled. The request tests expect `deptId` or
 * `projBuildCropId` only where its id is there, so "neither" expects no filter at all.
 */
const USERS = {
  department: { roleCode: '010101', dpetId: 'dept-1', cropId: '', usrName: '王监管' },
  company: { roleCode: '010201', dpetId: '', cropId: 'corp-1', usrName: '赵施工' },
  both: { roleCode: '010202', dpetId: 'dept-1', cropId: 'corp-1', usrName: '孙项目' },
  neither: { roleCode: '019901', dpetId: '', cropId: '', usrName: '李科长' },
} as const

/**
 * The expected values are written out here and not read from the variants, so a changed endpoint
 * or parameter there fails a test. `satisfies` makes a forgotten variant a type error. Only the
 * monthly list searches by `wiName`.
 */
const SCREENS = {
  listOfWorker: { endpoint: '/wi/list', search: 'workerName', placeholder: '搜索工人姓名' },
  cardManagement: {
    endpoint: '/work/proj/team/worker/getIssueCardListForPage',
    search: 'workerName',
    placeholder: '搜索工人姓名',
  },
  dayWage: { endpoint: '/wage/list', search: 'workerName', placeholder: '搜索项目' },
  checkOnWork: { endpoint: '/work/worker/attendance/listByDay', search: 'workerName', placeholder: '搜索工人姓名' },
  punchRecord: { endpoint: '/work/worker/attendance/list', search: 'workerName', placeholder: '搜索工人姓名' },
  statisticsMonth: { endpoint: '/work/worker/attendance/month/list', search: 'wiName', placeholder: '搜索工人姓名' },
} as const satisfies Record<LabourVariant, object>

/**
 * `Object.keys` is typed as plain strings, hence the cast; `satisfies` above guarantees that the
 * keys are exactly the variants.
 */
const VARIANTS = Object.keys(SCREENS) as LabourVariant[]

/**
 * Opens one variant with a canned answer and returns once it is drawn. The answer is not limited
 * to one use, so later searches and date choices in the same test get the same records again.
 */
async function open(
  variant: LabourVariant,
  records: unknown[] = [],
  user: keyof typeof USERS = 'department',
  query?: Record<string, string>,
) {
  const mounted = await mountPage(LabourList, {
    path: `pages/profile/${variant}`,
    query,
    props: { variant },
    user: USERS[user],
    // The answer must be in place before mounting, because the list sends its first request as it
    // opens.
    before: (fake) => fake.http.respond(SCREENS[variant].endpoint, ok({ records })),
  })
  // the date filter of the dated lists is loaded as it is first drawn
  await vi.dynamicImportSettled()
  // A second wait after the import, so that what the loaded filter draws is there before a test
  // looks for it.
  await flushPromises()
  return mounted
}

const cards = (wrapper: VueWrapper) => wrapper.findAll('.labour-card')
/**
 * The lines of one card, label and value in one text, for the first card unless told otherwise. It
 * throws when there is no card at that index, so a test on an empty list fails here and not on a
 * comparison.
 */
const lines = (wrapper: VueWrapper, index = 0) =>
  cards(wrapper)
    [index].findAll('.labour-card__part')
    .map((p) => p.text())
const dialogLines = (wrapper: VueWrapper) => wrapper.findAll('.label-lines__line').map((p) => p.text())

/**
 * Typing alone asks nothing; the press on the button does. The button is found by its exact text,
 * and the helper throws if there is none.
 */
async function search(wrapper: VueWrapper, text: string) {
  await wrapper.find('input[type="search"]').setValue(text)
  await wrapper
    .findAll('button')
    .find((b) => b.text() === '搜索')!
    .trigger('click')
  await flushPromises()
}

/** Taps a card; its detail dialog is loaded with the first tap. */
async function tap(card: ReturnType<VueWrapper['find']>) {
  await card.trigger('click')
  await vi.dynamicImportSettled()
  await flushPromises()
}

/**
 * Requests to other endpoints are left out, and index 0 is the one sent on opening. The values are
 * texts, so a page number 1 reads '1'.
 */
const sent = (fake: FakePlatform, variant: LabourVariant) =>
  fake.http.to(SCREENS[variant].endpoint).map((r) => r.params)

describe('labour list requests', () => {
  // Monthly attendance sends no filter for the user, so it has its own test below.
  const withFilter = VARIANTS.filter((v) => v !== 'statisticsMonth')

  // Five variants times four users give twenty cases, each with the filter its user must cause.
  it.each(
    withFilter.flatMap(
      (v) =>
        [
          [v, 'department', { deptId: 'dept-1' }],
          [v, 'company', { projBuildCropId: 'corp-1' }],
          [v, 'both', { projBuildCropId: 'corp-1', deptId: 'dept-1' }],
          [v, 'neither', {}],
        ] as const,
    ),
  )('%s as %s sends page, size, the search and then the filter %j', async (variant, user, filter) => {
    const { fake } = await open(variant, [], user)
    const [params] = sent(fake, variant)
    // The search parameter goes out even when nothing was typed, as an empty text.
    const expected = { page: '1', size: '1000', [SCREENS[variant].search]: '', ...filter }
    expect(params).toEqual(expected)
    // `toEqual` ignores the order of keys, so the names are compared as a list too: page, size,
    // search, then the filter.
    expect(Object.keys(params)).toEqual(Object.keys(expected))
  })

  // Both users have a `dpetId`, so a filter sent by mistake would show up here.
  it.each(['department', 'both'] as const)('monthly attendance sends wiName and no filter for %s', async (user) => {
    const { fake } = await open('statisticsMonth', [], user)
    expect(sent(fake, 'statisticsMonth')).toEqual([{ page: '1', size: '1000', wiName: '' }])
  })

  it.each(VARIANTS)('%s searches with its placeholder and parameter, each press a new request', async (variant) => {
    const { wrapper, fake } = await open(variant)
    expect(wrapper.find('input[type="search"]').attributes('placeholder')).toBe(SCREENS[variant].placeholder)
    await search(wrapper, '王')
    // The same word a second time must ask again. One request on opening and two presses make
    // three; a list that skipped an unchanged word would send only two.
    await search(wrapper, '王')
    const requests = sent(fake, variant)
    expect(requests).toHaveLength(3)
    expect(requests[2][SCREENS[variant].search]).toBe('王')
  })

  it('the keyboard search key starts nothing', async () => {
    const { wrapper, fake } = await open('punchRecord')
    await wrapper.find('input[type="search"]').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // The one request is that of the opening, so the key press added none.
    expect(sent(fake, 'punchRecord')).toHaveLength(1)
  })

  it('shows the newest search when an older answer arrives last', async () => {
    // Mounted without a canned answer, so the opening request and the search both stay pending and
    // the test decides which is answered first.
    const { wrapper, fake } = await mountPage(LabourList, {
      path: 'pages/profile/checkOnWork',
      props: { variant: 'checkOnWork' },
      user: USERS.department,
    })
    await search(wrapper, '张')
    const [older, newer] = fake.http.pending('/work/worker/attendance/listByDay')
    newer.reply(ok({ records: [{ workerName: '张三' }] }))
    await flushPromises()
    // The opening's answer comes after that of the search. If the list took whichever arrived
    // last, "旧答案" would replace "张三".
    older.reply(ok({ records: [{ workerName: '旧答案' }] }))
    await flushPromises()
    expect(older.params.workerName).toBe('')
    expect(newer.params.workerName).toBe('张')
    expect(cards(wrapper).map((c) => c.find('.labour-card__name').text())).toEqual(['张三'])
  })

  it('keeps the list when the service refuses, and toasts its message', async () => {
    const { wrapper, fake } = await mountPage(LabourList, {
      path: 'pages/profile/listOfWorker',
      props: { variant: 'listOfWorker' },
      user: USERS.department,
      before: (fake) => {
        // This answer is used up by the opening, so the search that follows meets the refusal
        // below. The card must then survive, since a refusal brings no rows to put in its place.
        fake.http.respond('/wi/list', ok({ records: [{ wiWorkerName: '李四' }] }), { once: true })
        fake.http.respond('/wi/list', { code: 500, message: '服务器内部错误，请稍后重试', data: null })
      },
    })
    expect(cards(wrapper)).toHaveLength(1)
    await search(wrapper, '李')
    expect(cards(wrapper)).toHaveLength(1)
    expect(fake.toasts.at(-1)).toMatchObject({ title: '服务器内部错误，请稍后重试' })
  })
})

describe('labour cards and details', () => {
  it('an empty answer shows the search row, no card and a word that there is nothing', async () => {
    const { wrapper } = await open('punchRecord', [])
    expect(wrapper.find('input[type="search"]').exists()).toBe(true)
    expect(cards(wrapper)).toHaveLength(0)
    expect(wrapper.find('.list-status--empty').text()).toBe('暂无记录')
  })

  // Reads the four status lines together, so a test also notices a line that should have gone.
  // `noMatch` looks for the word "张", so it only tells something after a search for exactly that.
  const stateOf = (wrapper: VueWrapper) => ({
    loading: wrapper.text().includes('加载中'),
    empty: wrapper.find('.list-status--empty').exists(),
    retry: wrapper.find('.list-status__retry').exists(),
    noMatch: wrapper.text().includes('未找到与“张”相关的记录'),
  })
  const NONE = { loading: false, empty: false, retry: false, noMatch: false }

  // The first row gives no answer at all: the request stays pending and the list must say it is
  // loading, not that it is empty.
  it.each([
    ['no answer yet', null, { ...NONE, loading: true }],
    [
      'an empty answer',
      (fake: FakePlatform) => fake.http.respond('/wi/list', ok({ records: [] })),
      { ...NONE, empty: true },
    ],
    ['a network failure', (fake: FakePlatform) => fake.http.fail('/wi/list'), { ...NONE, retry: true }],
  ] as const)('on opening, %s shows only its own line', async (_case, before, shown) => {
    const { wrapper } = await mountPage(LabourList, {
      path: 'pages/profile/listOfWorker',
      props: { variant: 'listOfWorker' },
      user: USERS.department,
      before: before ?? undefined,
    })
    expect(stateOf(wrapper)).toEqual(shown)
  })

  it('the retry asks the same again and shows its rows', async () => {
    const { wrapper, fake } = await mountPage(LabourList, {
      path: 'pages/profile/listOfWorker',
      props: { variant: 'listOfWorker' },
      user: USERS.department,
      // The failure holds for one request only, so the retry can reach the good answer set after
      // mounting.
      before: (fake) => fake.http.fail('/wi/list', { once: true }),
    })
    fake.http.respond('/wi/list', ok({ records: [{ wiWorkerName: '张三' }] }))
    await wrapper.get('.list-status__retry').trigger('click')
    await flushPromises()
    const [failed, retried] = sent(fake, 'listOfWorker')
    // The retry must repeat the failed request as it was, with the same page, size, search and
    // filter.
    expect(retried).toEqual(failed)
    expect(cards(wrapper)).toHaveLength(1)
    expect(stateOf(wrapper)).toEqual(NONE)
  })

  it.each([
    ['finds records', [{ wiWorkerName: '张三' }], 1, NONE],
    ['finds nothing', [], 0, { ...NONE, noMatch: true }],
  ])('a search that %s drops the empty word', async (_case, found, count, shown) => {
    const { wrapper, fake } = await mountPage(LabourList, {
      path: 'pages/profile/listOfWorker',
      props: { variant: 'listOfWorker' },
      user: USERS.department,
      // The opening finds nothing, so "暂无记录" is on the screen before the search. Afterwards either
      // the rows or the no-match line must stand in its place.
      before: (fake) => fake.http.respond('/wi/list', ok({ records: [] }), { once: true }),
    })
    fake.http.respond('/wi/list', ok({ records: found }))
    await search(wrapper, '张')
    expect(cards(wrapper)).toHaveLength(count)
    expect(stateOf(wrapper)).toEqual(shown)
  })

  it('shows the gradient bar with the back control and the platform title', async () => {
    const { wrapper } = await open('dayWage')
    expect(wrapper.find('.title-bar').classes()).toContain('title-bar--gradient')
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(true)
    expect(wrapper.find('.title-bar__title').text()).toBe('DalmereCorvana监管平台')
  })

  // `direction` is a code and not a text to show: '1' must read "进" on the card and in the detail.
  const punch = {
    workerName: '王五',
    passWay: '人脸识别',
    direction: '1',
    clockInTime: '2026-12-01 07:30:00',
    projName: '安置房',
    cropName: '劳务一',
    teamName: '木工班',
    passageName: '东门',
  }
  // `workHours` is 0 on purpose: the detail must show "工时：0", which a check for truthiness would
  // turn into a blank. `outTime` carries a word in place of a time and is shown as it comes.
  const day = {
    workerName: '赵六',
    projName: '安置房',
    idCardNumber: '370211********0011',
    waDate: '2026-12-02',
    inTime: '2026-12-02 07:45:00',
    outTime: '缺卡',
    workHours: 0,
    missingPunch: true,
  }
  // Year and month are joined without padding, so 2020 and 3 read "2020-3", not "2020-03".
  const month = {
    wiName: '钱七',
    year: 2020,
    month: 3,
    dayNums: 22,
    workerTime: 176.5,
    missingPunchDays: 0,
    corpName: '劳务二',
    teamName: '钢筋班',
    wiIdCardNumber: '370211********0022',
  }
  // A wage record has no worker, so its card is headed by the project. Amounts appear as they
  // come: 1234.5 stays "1234.5", without rounding or separators.
  const wage = {
    projName: '安置房',
    cropName: '总包一',
    wageDateMonth: '2026-11',
    dueTotalPayAmount: 1234.5,
    issuedActualPayAmount: 1000,
    popNumber: 12,
    balanceDate: '2026-12-15',
    releaseBatch: '第1批',
    createAt: '2026-12-10 09:30:00',
  }
  // `exitTime` is empty, and its line must still stand there as a bare label. The state code
  // 020706 must read "销卡成功".
  const card = {
    workerName: '孙八',
    projName: '安置房',
    ptwIssueCardState: '020706',
    ptwCardNumber: '6217',
    entryTime: '2026-03-01 08:00:00',
    exitTime: '',
    cropName: '劳务三',
    teamName: '水电班',
    idCardNo: '370211********0033',
    ptwIssueCardDate: '2026-03-02 10:00:00',
  }
  const worker = { wiWorkerName: '周九', passType: '进场', corpName: '劳务四', wiIdCardNumber: '370211********0044' }

  // Each row holds the variant, a record, the card's head, the card's lines and the detail's
  // lines. The labels are compared to the letter: the first one on a card has a space before its
  // colon ("项目名称 ："), as has the second on the wage card, while the detail has none.
  it.each([
    [
      'punchRecord',
      punch,
      '王五',
      ['打卡方式 ：人脸识别', '打卡类别：进', '打卡时间：2026-12-01 07:30:00'],
      [
        '姓名：王五',
        '项目名称：安置房',
        '分包商：劳务一',
        '班组：木工班',
        '打卡时间：2026-12-01 07:30:00',
        '打卡入口：东门',
        '打卡类别：进',
      ],
    ],
    [
      'checkOnWork',
      day,
      '赵六',
      ['项目名称 ：安置房', '上班时间：2026-12-02 07:45:00', '下班时间：缺卡'],
      [
        '姓名：赵六',
        '项目名称：安置房',
        '身份证号：370211********0011',
        '考勤日期：2026-12-02',
        '上班时间：2026-12-02 07:45:00',
        '下班时间：缺卡',
        '工时：0',
      ],
    ],
    [
      'statisticsMonth',
      month,
      '钱七',
      ['年度月份 ：2020-3', '出勤天数：22', '总工时：176.5'],
      [
        '姓名：钱七',
        '年度月份：2020-3',
        '分包商：劳务二',
        '班组：钢筋班',
        '身份证号：370211********0022',
        '出勤天数：22',
        '总工时：176.5',
        '缺卡天数：0',
      ],
    ],
    [
      'dayWage',
      wage,
      '安置房',
      ['工资月份 ：2026-11', '应发总金额 ：1234.5', '发放时间：2026-12-15'],
      [
        '项目名称：安置房',
        '总包单位：总包一',
        '工资月份：2026-11',
        '应发总金额：1234.5',
        '实发总金额：1000',
        '人次：12',
        '发放时间：2026-12-15',
        '发放批次：第1批',
        '制表时间：2026-12-10 09:30:00',
      ],
    ],
    [
      'cardManagement',
      card,
      '孙八',
      ['项目名称 ：安置房', '发卡状态：销卡成功', '卡号：6217', '进场时间：2026-03-01 08:00:00', '退场时间：'],
      [
        '姓名：孙八',
        '项目名称：安置房',
        '分包商：劳务三',
        '班组名称：水电班',
        '身份证号：370211********0033',
        '进场时间：2026-03-01 08:00:00',
        '退场时间：',
        '卡号：6217',
        '发卡状态：销卡成功',
        '发卡时间：2026-03-02 10:00:00',
      ],
    ],
    // The roster's "更多" opens its own fields too.
    [
      'listOfWorker',
      worker,
      '周九',
      ['进退场状态 ：进场', '当前聘用企业：劳务四', '身份证号：370211********0044'],
      ['姓名：周九', '进退场状态：进场', '当前聘用企业：劳务四', '身份证号：370211********0044'],
    ],
  ] as const)(
    '%s: card head, its exact labels and the detail "详情信息"',
    async (variant, record, head, cardLines, detail) => {
      const { wrapper } = await open(variant, [record])
      const first = cards(wrapper)[0]
      expect(first.find('.labour-card__name').text()).toBe(head)
      expect(first.find('.labour-card__more').text()).toBe('更多')
      expect(lines(wrapper)).toEqual(cardLines)
      // No dialog may be there before the tap, so the one found afterwards was opened by it.
      expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
      await tap(first)
      expect(wrapper.find('[role="dialog"]').attributes('aria-label')).toBe('详情信息')
      expect(dialogLines(wrapper)).toEqual(detail)
      await wrapper.find('[aria-label="关闭"]').trigger('click')
      expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    },
  )

  // The daily list flags only a true `missingPunch`; the monthly list turns a count above zero
  // into its text, 3 into "缺卡3天". The punch list shows no flag even when its record carries the
  // field.
  it.each([
    ['checkOnWork', { workerName: '甲', missingPunch: true }, '缺卡'],
    ['checkOnWork', { workerName: '乙', missingPunch: false }, null],
    ['checkOnWork', { workerName: '丙' }, null],
    ['statisticsMonth', { wiName: '丁', missingPunchDays: 3 }, '缺卡3天'],
    ['statisticsMonth', { wiName: '戊', missingPunchDays: 0 }, null],
    ['punchRecord', { workerName: '己', missingPunch: true }, null],
  ] as const)('%s flags %j on its card with %j', async (variant, record, flag) => {
    const { wrapper } = await open(variant, [record])
    const tag = cards(wrapper)[0].find('.tone-tag')
    // Reading the text of a tag that is not there would throw, so null stands for no tag.
    expect(tag.exists() ? tag.text() : null).toBe(flag)
  })

  it('a monthly record without year and month shows the hyphen alone', async () => {
    const { wrapper } = await open('statisticsMonth', [{ wiName: '吴十' }])
    expect(lines(wrapper)[0]).toBe('年度月份 ：-')
  })

  it('shows every record of the answer in its order, the detail of the one tapped', async () => {
    // Odd indexes get direction '0', so the record tapped below, number 7, must read "出" while its
    // neighbours read "进". A dialog showing the wrong record would fail on the name or the
    // direction.
    const records = Array.from({ length: 30 }, (_, i) => ({ workerName: `工人${i}`, direction: i % 2 ? '0' : '1' }))
    const { wrapper } = await open('punchRecord', records)
    expect(cards(wrapper).map((c) => c.find('.labour-card__name').text())).toEqual(records.map((r) => r.workerName))
    await tap(cards(wrapper)[7])
    expect(dialogLines(wrapper)).toContain('打卡类别：出')
    expect(dialogLines(wrapper)[0]).toBe('姓名：工人7')
  })
})

describe('the date filter', () => {
  const modes = (wrapper: VueWrapper) => wrapper.findAll('.date-filter__mode').map((b) => b.text())
  // Chooses a mode by its exact text. With no date chosen yet, going to "按日" or "按月" sends
  // nothing.
  const press = async (wrapper: VueWrapper, text: string) => {
    await wrapper
      .findAll('.date-filter__mode')
      .find((b) => b.text() === text)!
      .trigger('click')
    await flushPromises()
  }
  // Sets the day or the month, depending on the mode, so a mode must be pressed first for the
  // input to be there.
  const pick = async (wrapper: VueWrapper, value: string) => {
    await wrapper.find('.date-filter__input').setValue(value)
    await flushPromises()
  }

  it.each([
    ['punchRecord', ['全部', '按日', '按月']],
    ['checkOnWork', ['全部', '按日', '按月']],
    ['statisticsMonth', ['全部', '按月']],
    ['dayWage', ['全部', '按月']],
    ['listOfWorker', []],
    ['cardManagement', []],
  ] as const)('%s offers %j, every date at first', async (variant, offered) => {
    const { wrapper, fake } = await open(variant)
    expect(modes(wrapper)).toEqual(offered)
    // The roster and the card list draw no filter, so they have no pressed button to read.
    if (offered.length) expect(wrapper.find('[aria-pressed="true"]').text()).toBe('全部')
    // The parameter must be absent altogether; an empty `date` would fail here.
    expect(sent(fake, variant)[0]).not.toHaveProperty('date')
  })

  // Follows five actions after the search that cause four requests. Opening the day picker sends
  // nothing, and picking 2026-12-03 sends that day. Changing to months sends 2026-12 at once, cut
  // from the day; then comes the picked 2026-11, and "全部" repeats the plain search without a date.
  it('narrows the same request to a day, then to its month, then to every date again', async () => {
    const { wrapper, fake } = await open('punchRecord')
    await search(wrapper, '王')
    await press(wrapper, '按日')
    // a picker opened but nothing chosen asks for nothing
    expect(sent(fake, 'punchRecord')).toHaveLength(2)
    await pick(wrapper, '2026-12-03')
    await press(wrapper, '按月')
    await pick(wrapper, '2026-11')
    await press(wrapper, '全部')
    const [, searched, ...dated] = sent(fake, 'punchRecord')
    expect(dated).toEqual([
      { ...searched, date: '2026-12-03' },
      { ...searched, date: '2026-12' },
      { ...searched, date: '2026-11' },
      searched,
    ])
    // The date goes last, behind the user's filter.
    expect(Object.keys(dated[0])).toEqual(['page', 'size', 'workerName', 'deptId', 'date'])
  })

  it('keeps the date for a search, and says nothing matched the two', async () => {
    const { wrapper, fake } = await open('statisticsMonth')
    await press(wrapper, '按月')
    await pick(wrapper, '2026-12')
    await search(wrapper, '张')
    expect(sent(fake, 'statisticsMonth').at(-1)).toEqual({ page: '1', size: '1000', wiName: '张', date: '2026-12' })
    // The line names both things that narrowed the list, the word and the date, with a space
    // between.
    expect(wrapper.text()).toContain('未找到与“张 2026-12”相关的记录')
  })

  it('keeps the chosen day or month in the address, and a reload opens the list on it', async () => {
    const { wrapper } = await open('checkOnWork')
    await press(wrapper, '按月')
    await pick(wrapper, '2026-12')
    // The stack still holds a single page: a date rewrites the address of the list and does not
    // open another page on top, so going back does not step through old dates.
    expect(stackUrls()).toEqual(['/pages/profile/checkOnWork?date=2026-12'])
    await press(wrapper, '全部')
    expect(stackUrls()).toEqual(['/pages/profile/checkOnWork'])
    await press(wrapper, '按日')
    await pick(wrapper, '2026-12-05')
    expect(stackUrls()).toEqual(['/pages/profile/checkOnWork?date=2026-12-05'])
    wrapper.unmount()

    // A new mount with the date in its query stands for the reload. The first and only request
    // must already carry the date, with no undated one before it.
    const reloaded = await open('checkOnWork', [], 'department', { date: '2026-12-05' })
    expect(sent(reloaded.fake, 'checkOnWork')).toEqual([
      { page: '1', size: '1000', workerName: '', deptId: 'dept-1', date: '2026-12-05' },
    ])
    expect(reloaded.wrapper.find('[aria-pressed="true"]').text()).toBe('按日')
    expect((reloaded.wrapper.find('.date-filter__input').element as HTMLInputElement).value).toBe('2026-12-05')
  })

  // A date from the address counts only if the list offers that mode and the text is a real date
  // in exact form. So a day is refused on the monthly lists, and any date on lists without a
  // filter. Month 13, February 30, a missing hyphen, a leading space and a one-digit day are
  // refused everywhere, while 2024-02-29 passes as a leap day.
  it.each([
    ['statisticsMonth', '2026-12-03', null],
    ['dayWage', '2026-12-03', null],
    ['listOfWorker', '2026-12', null],
    ['cardManagement', '2026-12-03', null],
    ['checkOnWork', '2026-13', null],
    ['punchRecord', '2026-02-30', null],
    ['punchRecord', '2026-00-10', null],
    ['checkOnWork', '20261203', null],
    ['checkOnWork', ' 2026-12', null],
    ['dayWage', '2026-12-1', null],
    ['punchRecord', '2024-02-29', '2024-02-29'],
    ['checkOnWork', '2026-12', '2026-12'],
    ['statisticsMonth', '2026-12', '2026-12'],
    ['dayWage', '2026-01', '2026-01'],
  ] as const)('%s opened with ?date=%s asks for date %j', async (variant, address, used) => {
    const menu = await open(variant)
    // The request of a list opened without a date is the measure: a refused date must leave
    // exactly this, with no empty `date` in it.
    const asWritten = sent(menu.fake, variant)[0]
    menu.wrapper.unmount()

    const { wrapper, fake } = await open(variant, [], 'department', { date: address })
    // Comparing the whole list of requests also proves there was just one, so a refused date is
    // never sent first and then dropped.
    expect(sent(fake, variant)).toEqual([used ? { ...asWritten, date: used } : asWritten])
    if (used) {
      expect(stackUrls()).toEqual([`/pages/profile/${variant}?date=${used}`])
    } else {
      // the list as the menu opens it, its address too
      expect(stackUrls()).toEqual([`/pages/profile/${variant}`])
      // Lists without a filter have no mode buttons to look at.
      if (modes(wrapper).length) expect(wrapper.find('[aria-pressed="true"]').text()).toBe('全部')
    }
  })

  it('leaves the figure it was opened from out of the address once 查看全部 shows every record', async () => {
    // Project, date and label arrive together from a figure. Showing every record must remove all
    // three from the address, the date included, or a reload would narrow the list again.
    const { wrapper } = await open('checkOnWork', [], 'department', {
      projId: 'proj-1',
      date: '2026-12-05',
      label: '12月5日出勤',
    })
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '查看全部')!
      .trigger('click')
    await flushPromises()
    expect(stackUrls()).toEqual(['/pages/profile/checkOnWork'])
  })

  it('asks the next page for the same date', async () => {
    // As many records as the size asked for, 1000, so that there is a reason to ask for a second
    // page.
    const page = Array.from({ length: 1000 }, (_, i) => ({ workerName: `工人${i}` }))
    const { wrapper, fake } = await open('checkOnWork', page)
    await press(wrapper, '按日')
    await pick(wrapper, '2026-12-05')
    window.dispatchEvent(new Event('scroll'))
    await flushPromises()
    // The undated request of the opening is skipped. The second page must differ from the first
    // dated one in its page number only.
    const [, first, second] = sent(fake, 'checkOnWork')
    expect(second).toEqual({ ...first, page: '2', date: '2026-12-05' })
  })
})

describe('code tables', () => {
  // Codes are matched as texts, so the numbers 1 and 0 read as nothing. 'toString' is a name every
  // plain object inherits, and a bare table lookup would return a function for it.
  it.each([
    ['1', '进'],
    ['0', '出'],
    [1, ''],
    [0, ''],
    [null, ''],
    [undefined, ''],
    ['2', ''],
    ['toString', ''],
  ])('direction %j reads %j', (code, text) => {
    expect(directionText(code)).toBe(text)
  })

  // Unlike a direction, a card state without a match falls back to a word, "未发卡". That covers the
  // unknown '020708', the number 20703 and a missing value.
  it.each([
    ['020701', '未发卡'],
    ['020702', '待发卡'],
    ['020703', '发卡成功'],
    ['020704', '发卡失败'],
    ['020705', '待销卡'],
    ['020706', '销卡成功'],
    ['020707', '销卡失败'],
    ['020708', '未发卡'],
    [20703, '未发卡'],
    [undefined, '未发卡'],
    [null, '未发卡'],
  ])('card state %j reads %j', (code, text) => {
    expect(cardStateText(code)).toBe(text)
  })

  // The same rules seen through a card: an unreadable direction leaves the label with nothing
  // behind it, and the line itself stays.
  it.each([
    [{ direction: '0' }, '打卡类别：出'],
    [{ direction: 1 }, '打卡类别：'],
    [{}, '打卡类别：'],
  ])('a punch card with %j shows %j', async (record, line) => {
    const { wrapper } = await open('punchRecord', [{ workerName: '甲', ...record }])
    expect(lines(wrapper)[1]).toBe(line)
  })

  it.each([
    [{}, '发卡状态：未发卡'],
    [{ ptwIssueCardState: '999999' }, '发卡状态：未发卡'],
    [{ ptwIssueCardState: '020703' }, '发卡状态：发卡成功'],
  ])('a card record with %j shows %j', async (record, line) => {
    const { wrapper } = await open('cardManagement', [{ workerName: '乙', ...record }])
    // Index 1 is the state line, after that of the project.
    expect(lines(wrapper)[1]).toBe(line)
  })
})
