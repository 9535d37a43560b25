/*
 * Mounts the dashboard for different kinds of user and checks its requests, menu, notice card,
 * project map, overdue line and message bell. `mountHome` registers answers for notices and
 * projects before the page asks; a request with no registered answer stays pending, which lets a
 * test look at the page before its data arrives. The map is replaced by a stub that draws one
 * button per marker and emits the same `markertap` event. The bell tests mount the page their own
 * way, because they need a different answer for each successive request. Navigation is read from
 * the page stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, type PropType } from 'vue'
import { mountPage } from '../../../tests/mountPage'
import { ok, refused, USERS } from '../../../tests/fixtures'
import { stackUrls } from '@/platform/navigation'
import type { ProjectMarker } from './homeData'
import HomePage from './HomePage.vue'
import { onResume } from '@/lifecycle'

// Leaflet needs a real layout; the dashboard only needs markers it can tap.
vi.mock('./ProjectMap.vue', () => ({
  __esModule: true,
  default: defineComponent({
    name: 'ProjectMapStub',
    props: {
      markers: { type: Array as PropType<ProjectMarker[]>, required: true },
      latitude: Number,
      longitude: Number,
      scale: Number,
    },
    emits: ['markertap'],
    // Shows the centre and scale as a data attribute and each marker as a button labelled with its
    // callout. A click emits the marker's id, so the page's own tap handling runs unchanged.
    setup(props, { emit }) {
      return () =>
        h(
          'div',
          { class: 'map-stub', 'data-centre': `${props.latitude},${props.longitude},${props.scale}` },
          props.markers.map((m) =>
            h('button', { class: 'marker', onClick: () => emit('markertap', m.id) }, m.callout.content),
          ),
        )
    },
  }),
}))

/**
 * Coordinates are strings here. The third project has a latitude but an empty longitude, so it
 * cannot be placed on the map.
 */
const PROJECTS = [
  { id: 'p1', projName: '新城安置房', projAdd: '新城路88号', projWgs84Lat: '35.98', projWgs84Lng: '120.15' },
  { id: 'p2', projName: '人民医院', projAdd: '人民路1号', projWgs84Lat: '35.97', projWgs84Lng: '120.16' },
  { id: 'p3', projName: '无坐标', projAdd: '', projWgs84Lat: '35.97', projWgs84Lng: '' },
]
/**
 * Details for the first project only, given as the late answer in the dialog test.
 */
const INFO_1 = {
  buildcorpName: '城投',
  buildcorpTel: '1',
  constCorpName: '建工',
  constCorpTel: '2',
  supervisionCorpName: '监理',
  supervisionCorpTel: '3',
  projArea: 86500,
  projInvest: 42000,
}

/**
 * Union of all the fixture users, so `mountHome` accepts any entry of `USERS` and follows the
 * fixtures when they change.
 */
type User = (typeof USERS)[keyof typeof USERS]

/**
 * Notices and projects default to empty and to `PROJECTS`, and `??` applies the default for null
 * as well as undefined. The overdue count has no default: unless a test passes one, that request
 * gets no answer and the overdue line has nothing to show.
 */
async function mountHome(user: User, answers: { notice?: unknown; projects?: unknown; overdue?: unknown } = {}) {
  return mountPage(HomePage, {
    path: '/pages/home/index',
    user,
    before: (fake) => {
      fake.http.respond('/notice/list', answers.notice ?? ok({ records: [] }))
      fake.http.respond('/proj/select', answers.projects ?? ok(PROJECTS))
      if (answers.overdue !== undefined) fake.http.respond('/hpng/overdueCount', answers.overdue)
    },
  })
}

/**
 * Menu labels in display order, so comparing them with a list checks the order as well as the
 * entries.
 */
const labels = (wrapper: Awaited<ReturnType<typeof mountHome>>['wrapper']) =>
  wrapper.findAll('.menu-grid__cell').map((cell) => cell.text())

describe('home dashboard', () => {
  // Each row gives the notice filter, then the project filter. Only company and department users
  // narrow the projects; the others send an empty filter. The keys are compared as spelled, and
  // the overdue request further down names the same ids differently, so one filter object cannot
  // serve both.
  it.each([
    ['company', { page: '1', size: '1', userCropId: 'C1', userType: '010201' }, { corpId: 'C1' }],
    ['project', { page: '1', size: '1', userCropId: 'C1', userType: '010202' }, {}],
    ['department', { page: '1', size: '1', dpetId: 'D1', userType: '010101' }, { deptId: 'D1' }],
    ['departmentLevel', { page: '1', size: '1', dpetId: 'D1', userType: '019901' }, {}],
    ['other', { page: '1', size: '1' }, {}],
  ] as const)(
    'a %s user asks for the newest notice and the projects with their filters',
    async (role, notice, projects) => {
      const { fake } = await mountHome(USERS[role])
      expect(fake.http.to('/notice/list').map((r) => r.params)).toEqual([notice])
      expect(fake.http.to('/proj/select').map((r) => r.params)).toEqual([projects])
    },
  )

  it('department users get 8 entries with labour management and the dashboard, and no video monitoring', async () => {
    const { wrapper } = await mountHome(USERS.department)
    expect(labels(wrapper)).toEqual([
      '通知公告',
      '主管部门整改',
      '主管整改报告',
      '行政处罚',
      '违法扣分',
      '视频学习',
      '劳务管理',
      '监管看板',
    ])
  })

  it('the department level gets the dashboard and the three lists it reads', async () => {
    const { wrapper } = await mountHome(USERS.departmentLevel)
    expect(labels(wrapper)).toEqual(['监管看板', '主管部门整改', '行政处罚', '违法扣分'])
    // A short menu is still a menu: the notice about having no functions belongs to an empty one
    // only.
    expect(wrapper.find('.home__no-menu').exists()).toBe(false)
  })

  it('company and project users see the same 11 entries; unknown roles none, under the header', async () => {
    const company = labels((await mountHome(USERS.company)).wrapper)
    expect(company).toEqual([
      '通知公告',
      '主管部门整改',
      '主管整改报告',
      '企业整改通知单',
      '企业整改报告书',
      '项目整改通知单',
      '项目整改报告书',
      '行政处罚',
      '违法扣分',
      '视频监控',
      '视频学习',
    ])
    // The company's labels serve as the expected value, so the two roles must match in entries and
    // in order.
    expect(labels((await mountHome(USERS.project)).wrapper)).toEqual(company)
    const other = await mountHome(USERS.other)
    expect(labels(other.wrapper)).toEqual([])
    expect(other.wrapper.text()).toContain('功能列表')
    expect(other.wrapper.get('.home__no-menu').text()).toBe('当前账号暂无可用功能')
    expect((await mountHome(USERS.company)).wrapper.find('.home__no-menu').exists()).toBe(false)
    // Having no menu entries does not take the map away.
    expect(other.wrapper.find('.map-stub').exists()).toBe(true)
  })

  it.each([
    ['department', ['profile', 'techVideo'], ['vedio']],
    ['company', ['vedio', 'techVideo'], ['profile']],
    ['departmentLevel', ['dashboard', 'problem'], ['vedio', 'techVideo', 'report']],
  ] as const)('a %s user keeps the screens of its menu on the phone, and no others', async (role, kept, notKept) => {
    const { fake } = await mountHome(USERS[role])
    // `keptScreens` holds lists of paths, so they are flattened first. Splitting
    // '/pages/vedio/list' at the slashes gives an empty string, 'pages', 'vedio' and 'list', and
    // index 2 is the area.
    const areas = fake.state.keptScreens.flat().map((path) => path.split('/')[2])
    // the bell and the user centre lead on from home for every role
    expect(areas).toEqual(expect.arrayContaining(['message', 'home', ...kept]))
    // `arrayContaining` tolerates extra areas, so the ones that must stay out need a check of
    // their own.
    for (const area of notKept) expect(areas).not.toContain(area)
  })

  it('a menu entry opens its page on top of the dashboard', async () => {
    const { wrapper } = await mountHome(USERS.company)
    await wrapper
      .findAll('.menu-grid__cell')
      .find((c) => c.text() === '视频监控')!
      .trigger('click')
    expect(stackUrls()).toEqual(['/pages/home/index', '/pages/vedio/list'])
  })

  it('shows the newest notice with its date shortened, and opens it', async () => {
    // The date is cut to its first ten characters: '2026-12-22 09:15:00' becomes '2026-12-22'
    // inside the brackets.
    const { wrapper } = await mountHome(USERS.company, {
      notice: ok({ records: [{ id: 'n7', noteTittle: '冬季施工安全检查', noteDate: '2026-12-22 09:15:00' }] }),
    })
    const card = wrapper.get('.home__notice')
    expect(card.text()).toBe('[2026-12-22] 冬季施工安全检查')
    await card.trigger('click')
    expect(stackUrls()).toEqual(['/pages/home/index', '/pages/notice/view?id=n7'])
  })

  // Three different causes end in the same fallback card. '09:15:00Z' is exactly 9 characters, one
  // short of a full date, so it tests the limit. The card must also lose its link, since there is
  // no notice to open.
  it.each([
    ['no record', ok({ records: [] })],
    ['a date of 9 characters or fewer', ok({ records: [{ id: 'n1', noteTittle: 'x', noteDate: '09:15:00Z' }] })],
    ['a refusal', refused('无权访问')],
  ])('%s leaves "暂无最新通知", which opens nothing', async (_name, notice) => {
    const { wrapper } = await mountHome(USERS.company, { notice })
    const card = wrapper.get('.home__notice')
    expect(card.text()).toBe('暂无最新通知')
    await card.trigger('click')
    expect(stackUrls()).toEqual(['/pages/home/index'])
  })

  it('"查看全部" opens the notice list', async () => {
    const { wrapper } = await mountHome(USERS.department)
    await wrapper.get('.home__tag').trigger('click')
    expect(stackUrls()).toEqual(['/pages/home/index', '/pages/notice/list'])
  })

  it('puts markers for located projects on a map centred as set', async () => {
    const { wrapper } = await mountHome(USERS.company)
    // The third project is left out. `Number('')` is 0 in JavaScript, so an empty coordinate must
    // be ruled out before conversion or the project would appear at longitude 0.
    expect(wrapper.findAll('.marker').map((m) => m.text())).toEqual(['新城安置房', '人民医院'])
    // The centre equals none of the projects' coordinates: it is a set value, not one worked out
    // from the markers.
    expect(wrapper.get('.map-stub').attributes('data-centre')).toBe('35.982431,120.15729,13')
  })

  // The second row is a successful answer whose data is null, which has to count as an empty list.
  it.each([
    ['a refusal', refused('无权访问')],
    ['no list at all', ok(null)],
  ])('%s of the projects leaves the map without markers', async (_name, projects) => {
    const { wrapper } = await mountHome(USERS.department, { projects })
    expect(wrapper.findAll('.marker')).toHaveLength(0)
    expect(wrapper.find('.map-stub').exists()).toBe(true)
  })

  it('a tap the map reports for no known project does nothing', async () => {
    const { wrapper, fake } = await mountHome(USERS.company)
    // No button exists for an unknown id, so the event is emitted straight from the stub.
    wrapper.findComponent({ name: 'ProjectMapStub' }).vm.$emit('markertap', 'p9')
    // Lets pending work settle first; otherwise a dialog or request that came late would go
    // unnoticed by the two checks below.
    await flushPromises()
    expect(wrapper.find('[role=dialog]').exists()).toBe(false)
    expect(fake.http.to('/proj/homeProjInfo')).toHaveLength(0)
  })

  it('a marker tap opens the dialog at once, the map goes, and the details fill in when they come', async () => {
    const { wrapper, fake } = await mountHome(USERS.company)
    // No answer is registered for the details, so this request stays pending and the dialog can be
    // checked in its unfilled state.
    await wrapper.findAll('.marker')[0].trigger('click')
    expect(fake.http.lastRequest('/proj/homeProjInfo')?.params).toEqual({ projId: 'p1' })
    // The map is removed from the page while the dialog is open, not merely covered.
    expect(wrapper.find('.map-stub').exists()).toBe(false)
    // Looks the dialog up afresh on each call, because closing it destroys the element and the
    // next tap creates another.
    const dialog = () => wrapper.get('[role=dialog]')
    expect(dialog().text()).toContain('项目名称：新城安置房')
    // The name comes from the project already loaded. The two company labels standing directly
    // next to each other show that the value between them is still empty.
    expect(dialog().text()).toContain('建设单位名称：建设单位电话：')

    // The details arrive as a list holding one entry, and the dialog reads its fields from that
    // entry.
    fake.http.pending('/proj/homeProjInfo')[0].reply(ok([INFO_1]))
    await flushPromises()
    expect(dialog().text()).toContain('建设单位名称：城投')
    expect(dialog().text()).toContain('面积：86500㎡')
    expect(dialog().text()).toContain('造价：42000万元')

    await wrapper.get('[aria-label="关闭"]').trigger('click')
    expect(wrapper.find('[role=dialog]').exists()).toBe(false)
    // The map is created again after closing and must return to the same centre and scale.
    expect(wrapper.get('.map-stub').attributes('data-centre')).toBe('35.982431,120.15729,13')

    // The second project shows the first one's company lines until its own answer arrives.
    await wrapper.findAll('.marker')[1].trigger('click')
    expect(dialog().text()).toContain('项目名称：人民医院')
    expect(dialog().text()).toContain('建设单位名称：城投')
  })

  it('"导航到这里" hands the project to the map app', async () => {
    const { wrapper, fake } = await mountHome(USERS.company)
    await wrapper.findAll('.marker')[1].trigger('click')
    await wrapper.get('.home__navigate').trigger('click')
    // The latitude and longitude strings reach the map app as numbers: '35.97' becomes 35.97.
    expect(fake.openedLocations).toEqual([
      { latitude: 35.97, longitude: 120.16, name: '人民医院', address: '人民路1号' },
    ])
    expect(fake.toasts).toEqual([])
  })

  it('"导航到这里" says so when nothing can open the place', async () => {
    const { wrapper, fake } = await mountHome(USERS.company)
    // Makes the fake device reject the call. The page has to catch that itself and turn it into a
    // toast, which is why promises are flushed before the check.
    vi.spyOn(fake.platform.device, 'openLocation').mockRejectedValue(new Error('blocked'))
    await wrapper.findAll('.marker')[1].trigger('click')
    await wrapper.get('.home__navigate').trigger('click')
    await flushPromises()
    expect(fake.toastTitles()).toEqual(['无法打开地图，请安装地图应用后重试'])
  })
})

describe('overdue line', () => {
  // Builds the per-list counts in a fixed order. The tests below tie 020601 to the department's
  // list, 020602 to the company's and 020603 to the project's.
  const kinds = (department: number, company: number, project: number) => [
    { hpnType: '020601', count: department },
    { hpnType: '020602', count: company },
    { hpnType: '020603', count: project },
  ]

  // Scope follows the role: both department roles send the department id, company and project
  // users their company id, and a user of another role sends nothing.
  it.each([
    ['department', { userType: '010101', deptId: 'D1' }],
    ['departmentLevel', { userType: '019901', deptId: 'D1' }],
    ['company', { userType: '010201', userCorpId: 'C1' }],
    ['project', { userType: '010202', userCorpId: 'C1' }],
    ['other', {}],
  ] as const)('a %s user asks for the overdue count of its own scope', async (role, params) => {
    const { fake } = await mountHome(USERS[role])
    expect(fake.http.to('/hpng/overdueCount').map((r) => r.params)).toEqual([params])
  })

  // Each row has a single count above zero, so there is nothing to choose and the tap goes
  // straight to that list.
  it.each([
    ['department', kinds(3, 0, 0), '/pages/problem/list?tab=1'],
    ['company', kinds(0, 2, 0), '/pages/problem/comlist?tab=1'],
    ['project', kinds(0, 0, 3), '/pages/problem/projlist?tab=1'],
  ] as const)(
    'shows "逾期未整改 N 条" beside the notice card for a %s user, and a tap opens the one list on its "未整改" tab',
    async (role, list, path) => {
      // Summed from the row itself, so the total always agrees with its parts: 3 + 0 + 0 gives 3.
      const total = list.reduce((sum, k) => sum + k.count, 0)
      const { wrapper } = await mountHome(USERS[role], { overdue: ok({ total, kinds: list }) })
      const line = wrapper.find('.home__overdue')
      expect(line.text()).toBe(`逾期未整改 ${total} 条`)
      // Checks the position too: the line must directly follow the notice card.
      expect(line.element.previousElementSibling?.classList.contains('home__notice')).toBe(true)
      await line.trigger('click')
      expect(stackUrls()).toEqual(['/pages/home/index', path])
    },
  )

  it('overdue notices in several lists: a tap names each list with its count, and a choice opens it', async () => {
    // 4 + 0 + 2 makes 6 in two lists. The kind with a zero count is not offered, so index 1 of the
    // choices is the project list, not the company list.
    const { wrapper } = await mountHome(USERS.project, { overdue: ok({ total: 6, kinds: kinds(4, 0, 2) }) })
    await wrapper.get('.home__overdue').trigger('click')
    // With more than one list involved, the first tap only shows the choices and the stack stays
    // as it was.
    expect(stackUrls()).toEqual(['/pages/home/index'])
    const choices = wrapper.findAll('.home__overdue-list')
    expect(choices.map((c) => c.text())).toEqual(['主管部门整改4 条', '项目整改通知单2 条'])
    await choices[1].trigger('click')
    expect(stackUrls()).toEqual(['/pages/home/index', '/pages/problem/projlist?tab=1'])
    expect(wrapper.find('.home__overdue-list').exists()).toBe(false)
  })

  // A successful answer with no total must hide the line just as zero does, rather than show an
  // undefined number.
  it.each([
    ['zero', ok({ total: 0, kinds: kinds(0, 0, 0) })],
    ['refused', refused('查询失败')],
    ['an answer without a count', ok({})],
  ])('hides the line for a %s answer', async (_case, answer) => {
    const { wrapper } = await mountHome(USERS.department, { overdue: answer })
    expect(wrapper.find('.home__overdue').exists()).toBe(false)
    // Confirms that the page did render, so the line's absence is not due to an empty page.
    expect(wrapper.find('.home__notice').exists()).toBe(true)
  })
})

describe('the message bell', () => {
  // Queues one answer per count, each used once and in order: with 1, 2, 5 the first request gets
  // 1, the second 2 and the third 5. A test therefore needs one count for every request whose
  // result it reads.
  async function mountWithUnread(...counts: number[]) {
    const mounted = await mountPage(HomePage, {
      path: '/pages/home/index',
      user: USERS.company,
      before: (fake) => {
        fake.http.respond('/notice/list', ok({ records: [] }))
        fake.http.respond('/proj/select', ok([]))
        for (const unread of counts) fake.http.respond('/msg/unreadCount', ok({ unread }), { once: true })
      },
    })
    return mounted
  }
  const bell = (wrapper: Awaited<ReturnType<typeof mountWithUnread>>['wrapper']) =>
    wrapper.get('.title-bar .message-bell')

  // Above 99 the badge is capped at '99+' while the spoken label keeps the exact 120. At zero
  // there is no badge and the label mentions no count.
  it.each([
    [0, '', '消息中心'],
    [3, '3', '消息中心，3条未读'],
    [120, '99+', '消息中心，120条未读'],
  ])('with %i unread shows %j, and says so to a screen reader', async (count, badge, label) => {
    const { wrapper } = await mountWithUnread(count)
    expect(bell(wrapper).text()).toBe(badge)
    expect(bell(wrapper).attributes('aria-label')).toBe(label)
  })

  it('asks again when home is shown again and when the app comes back, and opens the message centre', async () => {
    const { wrapper, fake, page } = await mountWithUnread(1, 2, 5)
    expect(bell(wrapper).text()).toBe('1')
    // Hiding and showing the page replaces neither the page nor its bell; the new number comes
    // from a second request.
    page.hide()
    page.show()
    await flushPromises()
    expect(bell(wrapper).text()).toBe('2')
    // back in the foreground on home
    onResume(fake.platform)
    await flushPromises()
    expect(bell(wrapper).text()).toBe('5')
    await bell(wrapper).trigger('click')
    expect(stackUrls()).toEqual(['/pages/home/index', '/pages/message/index'])
  })

  it('polls no faster than once a minute, and not while home is hidden', async () => {
    // The clock must be faked before mounting, or the page's polling timer would run on the real
    // one.
    vi.useFakeTimers()
    try {
      const { fake, page } = await mountWithUnread(0)
      const asked = () => fake.http.to('/msg/unreadCount').length
      // Counts from whatever was asked during mounting, so the test does not depend on how many
      // requests that takes.
      const first = asked()
      await vi.advanceTimersByTimeAsync(59_000)
      expect(asked()).toBe(first)
      // 59 seconds plus this one make the full minute, and exactly one further request is due.
      await vi.advanceTimersByTimeAsync(1_000)
      expect(asked()).toBe(first + 1)
      page.hide()
      // Three minutes would be enough for three polls; the count stays put because the page is
      // hidden.
      await vi.advanceTimersByTimeAsync(180_000)
      expect(asked()).toBe(first + 1)
    } finally {
      // Restores the real clock even when an expectation fails, so later tests do not wait on a
      // frozen one.
      vi.useRealTimers()
    }
  })
})
