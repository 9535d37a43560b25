/*
 * Mounts NoticeList on a fake platform and checks which requests it sends and what it then shows,
 * by list variant and by user. `open` registers the answer before mounting, so the request made on
 * opening already has its reply. A test then acts on the DOM, waits with flushPromises, and reads
 * the recorded requests, the toasts, the store or the page stack. The four shared records stand
 * behind the row counts, tags, names and detail addresses expected below, so a change to one of
 * them ripples through several tests. Expected requests are compared as whole parameter sets, so
 * an extra parameter with a value fails a test just as a lost one does.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { stackUrls } from '@/platform'
import { ok, refused, USERS, type UserName } from '../../../tests/fixtures'
import { mountPage } from '../../../tests/mountPage'
import NoticeList from './NoticeList.vue'
import type { NoticeVariant } from './variants'

enableAutoUnmount(afterEach)

const PATHS = {
  department: 'pages/problem/list',
  company: 'pages/problem/comlist',
  project: 'pages/problem/projlist',
} as const
/**
 * The company and project lists share one endpoint. What tells their requests apart is `pageType`,
 * 020602 against 020603, when the user is of the company or project kind.
 */
const ENDPOINT = { department: '/hpng/list', company: '/hpnc/list', project: '/hpnc/list' } as const

/**
 * The first three rows carry the statuses that tabs 1 to 3 send; the fourth has a status no tab
 * sends, so it must show no tag. Rows one and three both contain 滨河, which the search test needs
 * to get two of four. `hpngId` and `hpncId` differ within a row so that the row tap test can tell
 * which of them went into the address. Only the first row names an operator.
 */
const records = [
  {
    hpngId: 'g1',
    hpncId: 'c1',
    bcpProjName: '滨河花园',
    bcpBuildcorpName: '建设一',
    hpngStatus: '030401',
    hpngOperatingTime: '2026-12-01 09:00:00',
    hpncOperatorName: '赵施工',
    hpncOperatingTime: '2026-11-30',
  },
  {
    hpngId: 'g2',
    hpncId: 'c2',
    bcpProjName: '港湾大厦',
    bcpBuildcorpName: '建设二',
    hpngStatus: '030402',
    hpngOperatingTime: '2026-12-02 10:00:00',
  },
  {
    hpngId: 'g3',
    hpncId: 'c3',
    bcpProjName: '滨河学校',
    bcpBuildcorpName: '建设三',
    hpngStatus: '030403',
    hpngOperatingTime: '2026-12-03 11:00:00',
  },
  {
    hpngId: 'g4',
    hpncId: 'c4',
    bcpProjName: '无状态',
    bcpBuildcorpName: '建设四',
    hpngStatus: '039999',
    hpngOperatingTime: '2026-12-04 12:00:00',
  },
]

/**
 * The variant picks the address, the prop and the endpoint together, so a test cannot mix them up.
 * Pass `answer` to replace the four records and `query` to open the page as from an address with
 * parameters.
 */
async function open(
  variant: NoticeVariant,
  user: UserName,
  answer: unknown = ok({ records }),
  query?: Record<string, string>,
) {
  return mountPage(NoticeList, {
    path: PATHS[variant],
    query,
    props: { variant },
    user: USERS[user],
    // This has to happen before the mount, because the page sends its first request while opening.
    // Tests read rows and requests straight after awaiting `open`.
    before: (fake) => fake.http.respond(ENDPOINT[variant], answer),
  })
}

describe('department notice list', () => {
  // The role decides the filter: both department users send `deptId`, the company user
  // `userCorpId`, the project user just its `userType`, and the last user no filter at all. The
  // empty `bcpProjName` is expected as a real parameter, since toEqual tells '' from an absent
  // key.
  it.each([
    ['department', { page: '1', size: '100', deptId: 'D1', userType: '010101', bcpProjName: '' }],
    ['departmentLevel', { page: '1', size: '100', deptId: 'D1', userType: '019901', bcpProjName: '' }],
    ['company', { page: '1', size: '100', userCorpId: 'C1', userType: '010201', bcpProjName: '' }],
    ['project', { page: '1', size: '100', userType: '010202', bcpProjName: '' }],
    ['other', { page: '1', size: '100', bcpProjName: '' }],
  ] as const)('opening as %s sends the role filter and an empty bcpProjName', async (user, params) => {
    const { fake } = await open('department', user)
    // Comparing with a list of one also proves that opening sends a single request.
    expect(fake.http.to('/hpng/list').map((r) => r.params)).toEqual([params])
  })

  it('searches with the typed text and keeps the selected tab', async () => {
    const { wrapper, fake } = await open('department', 'department')
    // This click sends a request of its own, so together with the opening one there are two before
    // the search. That is why the check below looks at the last request.
    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    await wrapper.find('input[type="search"]').setValue('滨河')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '搜索')!
      .trigger('click')
    await flushPromises()
    // The search goes back to the opening filter with the text filled in. It carries no
    // `hpngStatus`, although the third tab stays selected.
    expect(fake.http.lastRequest('/hpng/list')?.params).toEqual({
      page: '1',
      size: '100',
      deptId: 'D1',
      userType: '010101',
      bcpProjName: '滨河',
    })
    expect(wrapper.findAll('[role="tab"]')[2].attributes('aria-selected')).toBe('true')
  })

  it("the keyboard's search key searches as the button does", async () => {
    const { wrapper, fake } = await open('department', 'department')
    await wrapper.find('input[type="search"]').setValue('港湾')
    // Submitting the form stands for the keyboard's search key, so the input has to sit in a form
    // whose submit handler does the same as the button.
    await wrapper.find('form[role="search"]').trigger('submit')
    await flushPromises()
    // The leading '' belongs to the request made on opening; the second entry is the search.
    expect(fake.http.to('/hpng/list').map((r) => r.params.bcpProjName)).toEqual(['', '港湾'])
  })

  // The first tab sends an empty `hpngStatus` instead of leaving it out, and no `bcpProjName`.
  // Choosing "全部" therefore does not repeat the opening request, which has these two the other way
  // round.
  it.each([
    [0, ''],
    [1, '030401'],
    [2, '030402'],
    [3, '030403'],
  ])('tab %i sends hpngStatus %j', async (tab, hpngStatus) => {
    const { wrapper, fake } = await open('department', 'department')
    await wrapper.findAll('[role="tab"]')[tab].trigger('click')
    await flushPromises()
    expect(fake.http.lastRequest('/hpng/list')?.params).toEqual({
      hpngStatus,
      page: '1',
      size: '100',
      userType: '010101',
      deptId: 'D1',
    })
    // Checks the unselected tabs as well: for tab 2 the expected list is false, false, true,
    // false.
    expect(wrapper.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))).toEqual(
      [0, 1, 2, 3].map((i) => String(i === tab)),
    )
  })

  // A tab request on the department list does not reuse the role filter of the opening request. A
  // company user, for example, opens with `userCorpId` but gets `deptId` here, and the text typed
  // beforehand is not sent because no search was made.
  it.each(['company', 'project', 'other', 'departmentLevel'] as const)(
    'a tab chosen as %s sends deptId of the user record and no company or search text',
    async (user) => {
      const { wrapper, fake } = await open('department', user)
      await wrapper.find('input[type="search"]').setValue('滨河')
      await wrapper.findAll('[role="tab"]')[1].trigger('click')
      await flushPromises()
      // The expected values come from the user record because they differ by user. The record
      // spells the field `dpetId`, while the request parameter is `deptId`.
      const u = USERS[user]
      expect(fake.http.lastRequest('/hpng/list')?.params).toEqual({
        hpngStatus: '030401',
        page: '1',
        size: '100',
        userType: u.roleCode,
        deptId: u.dpetId,
      })
    },
  )

  it('shows a tag and time for the three states only', async () => {
    const { wrapper } = await open('department', 'department')
    const rows = wrapper.findAll('.record-row')
    expect(rows.map((r) => (r.find('.tone-tag').exists() ? r.find('.tone-tag').text() : null))).toEqual([
      '未整改',
      '整改中',
      '已归档',
      null,
    ])
    // For a row without a tag the `&&` stops at `false`, which is why the last expected entry is
    // not a list of classes.
    expect(rows.map((r) => r.find('.tone-tag').exists() && r.find('.tone-tag').classes())).toEqual([
      expect.arrayContaining(['tone-tag--grey']),
      expect.arrayContaining(['tone-tag--yellow']),
      expect.arrayContaining(['tone-tag--green']),
      false,
    ])
    expect(rows[0].text()).toContain('2026-12-01 09:00:00')
    // The time is tied to the tag: the fourth row has an operating time, but with an unknown
    // status it must stay hidden.
    expect(rows[3].text()).not.toContain('2026-12-04')
    expect(rows[0].text()).toContain('滨河花园')
    expect(rows[0].text()).toContain('建设一')
  })

  it('shows days overdue in red and the last three days left in grey, beside the state tag', async () => {
    // The cases sit on the limits: 4 days overdue is marked, 3 days left is marked, 4 days left is
    // not. The archived row is past its due date but has 0 in both counts, so it gets no mark.
    // Copies of the first record take new ids to stay distinct rows.
    const dated = [
      { ...records[0], dueDate: '2026-12-01', overdueDays: 4, remainingDays: 0 },
      { ...records[0], hpngId: 'g5', dueDate: '2026-12-08', overdueDays: 0, remainingDays: 3 },
      { ...records[0], hpngId: 'g6', dueDate: '2026-12-09', overdueDays: 0, remainingDays: 4 },
      { ...records[2], dueDate: '2026-11-01', overdueDays: 0, remainingDays: 0 },
      { ...records[3], overdueDays: 7 }, // no state tag: nothing beside it either
    ]
    const { wrapper } = await open('department', 'department', ok({ records: dated }))
    // Reduces a row to its text and whether it has the overdue class, or to null when it has no
    // deadline tag, so one comparison covers both wording and colour class.
    const marks = wrapper.findAll('.record-row').map((r) => {
      const tag = r.find('.deadline-tag')
      return tag.exists() ? [tag.text(), tag.classes('deadline-tag--overdue')] : null
    })
    expect(marks).toEqual([['逾期4天', true], ['剩余3天', false], null, null, null])
    // `find` takes the first row, and the order matters: the deadline comes before the state.
    expect(
      wrapper
        .find('.record-row__tags')
        .findAll('span')
        .map((s) => s.text()),
    ).toEqual(['逾期4天', '未整改'])
  })

  it('a refused answer leaves the rows as they were', async () => {
    const { wrapper, fake } = await open('department', 'department')
    // The opening load has to succeed first, otherwise there would be no rows to keep. After that
    // the same endpoint is set to refuse, so the tab click is what fails.
    fake.http.reset()
    fake.http.respond('/hpng/list', refused('查询失败'))
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.record-row')).toHaveLength(4)
    expect(fake.toastTitles()).toEqual(['查询失败'])
  })
})

describe('company and project notice lists', () => {
  // Company and project users send the `pageType` of the list, department users send `deptId` in
  // its place, and the last user sends just the paging. Unlike the department list, none of these
  // opening requests has an empty `bcpProjName`.
  it.each([
    ['company', 'department', { page: '1', size: '100', deptId: 'D1', userType: '010101' }],
    ['company', 'departmentLevel', { page: '1', size: '100', deptId: 'D1', userType: '019901' }],
    ['company', 'company', { page: '1', size: '100', pageType: '020602', userType: '010201' }],
    ['company', 'project', { page: '1', size: '100', pageType: '020602', userType: '010202' }],
    ['project', 'company', { page: '1', size: '100', pageType: '020603', userType: '010201' }],
    ['project', 'project', { page: '1', size: '100', pageType: '020603', userType: '010202' }],
    ['project', 'other', { page: '1', size: '100' }],
  ] as const)('%s list opened as %s', async (variant, user, params) => {
    const { fake } = await open(variant, user)
    expect(fake.http.to('/hpnc/list').map((r) => r.params)).toEqual([params])
  })

  // Here a tab adds `hpngStatus` to the same filter the list opened with, where the department
  // list switches to a different set of parameters.
  it.each([
    ['company', 'company', { pageType: '020602', userType: '010201' }],
    ['project', 'project', { pageType: '020603', userType: '010202' }],
    ['company', 'department', { deptId: 'D1', userType: '010101' }],
  ] as const)('the %s list as %s has the state tabs too, asking its own endpoint', async (variant, user, filter) => {
    const { wrapper, fake } = await open(variant, user)
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['全部', '未整改', '整改中', '已归档'])
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    expect(fake.http.lastRequest('/hpnc/list')?.params).toEqual({
      page: '1',
      size: '100',
      ...filter,
      hpngStatus: '030401',
    })
    // The tabs are shared with the department list, so this guards against a tab click asking the
    // department endpoint.
    expect(fake.http.to('/hpng/list')).toHaveLength(0)
  })

  it('shows issuer lines', async () => {
    const { wrapper } = await open('company', 'company')
    const first = wrapper.find('.record-row')
    expect(first.text()).toContain('下发人：赵施工')
    expect(first.text()).toContain('下发时间：2026-11-30')
    expect(first.find('.record-row__title--alert').text()).toBe('滨河花园')
  })

  // The fake returns the same four records whatever is asked, so going from four rows to two can
  // only come from the page filtering the answer itself. The parameters checked at the end prove
  // that the service was asked by name too.
  it('asks the service by project name on "搜索" (older notices are on later pages) and filters what comes', async () => {
    const { wrapper, fake } = await open('project', 'company')
    await wrapper.find('input[type="search"]').setValue('滨河')
    expect(wrapper.findAll('.record-row')).toHaveLength(4) // typing alone filters nothing
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '搜索')!
      .trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.record-row__title').map((t) => t.text())).toEqual(['滨河花园', '滨河学校'])
    const [opened, searched] = fake.http.to('/hpnc/list').map((r) => r.params)
    // toEqual treats an undefined value like an absent key, so this separate check is what proves
    // the key is not there on opening.
    expect(opened).not.toHaveProperty('bcpProjName')
    expect(searched).toEqual({ ...opened, bcpProjName: '滨河' })
  })
})

describe('opened on a tab', () => {
  // The tab's request must be the one and only request: a full listing sent first and then
  // replaced would make the list two long. The parameters are those a click on that tab sends,
  // including the empty `deptId` a company user has on the department list.
  it.each([
    ['department', '/hpng/list', { hpngStatus: '030401', page: '1', size: '100', userType: '010201', deptId: '' }],
    ['project', '/hpnc/list', { page: '1', size: '100', pageType: '020603', userType: '010201', hpngStatus: '030401' }],
  ] as const)('the %s list opened with ?tab=1 asks for its "未整改" notices first', async (variant, url, params) => {
    const { wrapper, fake } = await open(variant, 'company', ok({ records }), { tab: '1' })
    expect(fake.http.to(url).map((r) => r.params)).toEqual([params])
    expect(wrapper.findAll('[role="tab"]')[1].attributes('aria-selected')).toBe('true')
  })

  // Zero, a number past the last tab and a non-number all fall back to the plain opening request.
  // For '0' this means the role filter with an empty `bcpProjName`, not the empty `hpngStatus`
  // that a click on the first tab sends.
  it.each(['0', '9', 'x'])('?tab=%s opens as without it', async (tab) => {
    const { fake } = await open('department', 'department', ok({ records }), { tab })
    expect(fake.http.to('/hpng/list').map((r) => r.params)).toEqual([
      { page: '1', size: '100', deptId: 'D1', userType: '010101', bcpProjName: '' },
    ])
  })
})

describe('the tab kept in the address', () => {
  // Queries the page again on each call, so the attributes read are those after the latest render.
  const tabs = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => wrapper.findAll('[role="tab"]')

  it.each(['department', 'company', 'project'] as const)(
    'the %s list keeps the chosen tab, and a reload opens on it',
    async (variant) => {
      const { wrapper, fake } = await open(variant, 'department')
      await tabs(wrapper)[2].trigger('click')
      // The stack still has one entry after the click, so the tab replaces the address in place
      // and going back does not step through tabs. The first tab is written as no parameter at
      // all.
      expect(stackUrls()).toEqual([`/${PATHS[variant]}?tab=2`])
      await tabs(wrapper)[0].trigger('click')
      expect(stackUrls()).toEqual([`/${PATHS[variant]}`])
      await tabs(wrapper)[3].trigger('click')
      await flushPromises()
      // Taken before the unmount, to be compared with what the reloaded page sends.
      const tabbed = fake.http.lastRequest(ENDPOINT[variant])?.params
      wrapper.unmount()

      const reloaded = await open(variant, 'department', ok({ records }), { tab: '3' })
      // One request, equal to the one the click sent: a reload must neither load "全部" first nor
      // build its parameters differently.
      expect(reloaded.fake.http.to(ENDPOINT[variant]).map((r) => r.params)).toEqual([tabbed])
      expect(tabs(reloaded.wrapper)[3].attributes('aria-selected')).toBe('true')
    },
  )

  // The starting `hpngStatus` has to leave the address as well. If it stayed, a reload after
  // choosing "全部" would open on the old state again.
  it('a list opened on a state keeps the tab chosen after it, "全部" too', async () => {
    const { wrapper } = await open('department', 'department', ok({ records }), { hpngStatus: '030401' })
    await tabs(wrapper)[0].trigger('click')
    expect(stackUrls()).toEqual(['/pages/problem/list'])
  })
})

describe('issue button and row tap', () => {
  // Department users can issue from the department list, company users from the company and
  // project lists, and project users from none of the three.
  it.each([
    ['department', 'department', true],
    ['department', 'company', false],
    ['department', 'project', false],
    ['company', 'company', true],
    ['company', 'department', false],
    ['company', 'project', false],
    ['project', 'company', true],
    ['project', 'department', false],
    ['project', 'project', false],
  ] as const)('%s list as %s: issue button %s', async (variant, user, shown) => {
    const { wrapper } = await open(variant, user)
    expect(wrapper.findAll('button').some((b) => b.text() === '下发通知单')).toBe(shown)
  })

  it.each([
    ['department', 'department', '/pages/problem/add_step1'],
    ['company', 'company', '/pages/problem/comadd_step1'],
    ['project', 'company', '/pages/problem/projadd_step1'],
  ] as const)('the %s issue button opens its picker', async (variant, user, path) => {
    const { wrapper } = await open(variant, user)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '下发通知单')!
      .trigger('click')
    expect(stackUrls().at(-1)).toBe(path)
  })

  // The tapped row is the second one, g2 and c2. The department list puts `hpngId` in the address,
  // the other two put the value of `hpncId` there, still under the parameter name `hpngId`. The
  // whole record goes into the store as well, and the tap works for a company user even on the
  // department list.
  it.each([
    ['department', '/pages/problem/view?hpngId=g2'],
    ['company', '/pages/problem/comview?hpngId=c2'],
    ['project', '/pages/problem/projview?hpngId=c2'],
  ] as const)('a row of the %s list stores the record under hpng and opens %s', async (variant, url) => {
    const { wrapper, fake } = await open(variant, 'company')
    await wrapper.findAll('.record-row')[1].trigger('click')
    expect(fake.store.get('hpng')).toEqual(records[1])
    expect(stackUrls().at(-1)).toBe(url)
  })
})

describe('shown again', () => {
  it.each([
    ['on "全部": asks as on opening', 0, undefined],
    ['on a tab: asks for that tab', 2, '030402'],
  ] as const)('the department list %s', async (_case, tab, hpngStatus) => {
    const { wrapper, fake, page } = await open('department', 'department')
    // Tab 0 is not clicked, because a click would send an empty `hpngStatus`; this case needs the
    // page exactly as it opened, with the parameter absent.
    if (tab) await wrapper.findAll('[role="tab"]')[tab].trigger('click')
    await flushPromises()
    // Counting before hiding separates the requests sent on showing from the one or two sent
    // earlier.
    const before = fake.http.to('/hpng/list').length
    page.hide()
    page.show()
    await flushPromises()
    const asked = fake.http.to('/hpng/list').slice(before)
    expect(asked).toHaveLength(1)
    expect(asked[0].params.hpngStatus).toBe(hpngStatus)
  })

  it('a company list asks again too', async () => {
    const { fake, page } = await open('company', 'company')
    page.hide()
    page.show()
    await flushPromises()
    // One request from opening and one from being shown again.
    expect(fake.http.to('/hpnc/list')).toHaveLength(2)
  })
})

describe('without network', () => {
  const OFFLINE_LINE = '没有网络，显示的是手机上已有的内容'

  it('opened offline, says in its own line what it shows, with no toast over the one just shown', async () => {
    // Mounted without `open`, which would register an answer: here the phone must be offline and
    // the endpoint failing before the first request goes out.
    const { wrapper, fake } = await mountPage(NoticeList, {
      path: PATHS.department,
      props: { variant: 'department' },
      user: USERS.department,
      before: (f) => {
        f.setOnline(false)
        f.http.fail('/hpng/list')
      },
    })
    expect(fake.toastTitles()).toEqual([])
    expect(wrapper.get('.list-status--failed').text()).toContain(OFFLINE_LINE)

    // back online, 重新加载 shows the rows
    fake.setOnline(true)
    // The failing endpoint is reset before the good answer is registered, so the retry is what
    // brings the rows.
    fake.http.reset()
    fake.http.respond('/hpng/list', ok({ records }))
    await wrapper.get('.list-status__retry').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.record-row')).toHaveLength(records.length)
    expect(wrapper.find('.list-status--failed').exists()).toBe(false)
  })

  // The page has loaded once, so this covers the other offline case: the rows stay, and the status
  // line appears along with them instead of replacing them.
  it('shown again offline keeps its rows and says they are what the phone has', async () => {
    const { wrapper, fake, page } = await open('department', 'department')
    fake.setOnline(false)
    fake.http.reset()
    fake.http.fail('/hpng/list')
    page.hide()
    page.show()
    await flushPromises()
    expect(fake.toastTitles()).toEqual([])
    expect(wrapper.findAll('.record-row')).toHaveLength(records.length)
    expect(wrapper.get('.list-status--failed').text()).toContain(OFFLINE_LINE)
  })

  // The request fails as in the offline tests, but the phone counts as online. That difference
  // alone switches from the quiet offline line to a toast and the plain failure text.
  it('online, a request that got no answer still toasts and says 加载失败', async () => {
    const { wrapper, fake } = await open('department', 'department')
    fake.http.reset()
    fake.http.fail('/hpng/list')
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    expect(fake.toastTitles()).toEqual(['网络连接失败，请检查网络后重试'])
    // An exact match, so the offline sentence must not appear; the second half of the text is the
    // label of the retry button.
    expect(wrapper.get('.list-status--failed').text()).toBe('加载失败重新加载')
  })
})
