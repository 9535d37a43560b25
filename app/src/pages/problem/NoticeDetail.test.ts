/*
 * Mounts the notice detail page in its three variants against a faked service and store, then
 * checks what it renders, which requests it sends and where it navigates. Most tests go through
 * open, which puts one record into the store, takes the page id from that same record and
 * registers the answers for the hazards and the construction party check. The fake it returns is
 * then read for requests, toasts and stored values, or given new answers before a tap or a second
 * showing. Tests about a page opened without a stored record call mountPage directly, since open
 * always fills the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { stackUrls } from '@/platform'
import { ok, refused, USERS, type UserName } from '../../../tests/fixtures'
import { mountPage } from '../../../tests/mountPage'
import NoticeDetail from './NoticeDetail.vue'
import type { NoticeVariant } from './variants'

enableAutoUnmount(afterEach)
beforeEach(() => {
  // Only these two functions are replaced, so a test can step through the delayed store removal by
  // hand while promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

const PATHS = {
  department: 'pages/problem/view',
  company: 'pages/problem/comview',
  project: 'pages/problem/projview',
} as const

/**
 * It has no hpncId, so open falls back to hpngId and the page parameter becomes g1. The telephone
 * 0, the empty bcpBuildcorpName and the absent manager fields feed the test that such values show
 * as nothing.
 */
const departmentNotice = {
  hpngId: 'g1',
  hpngStatus: '030401',
  bcpProjName: '滨河花园',
  bcpAdd: '滨河路1号',
  bcpScale: '12000',
  hpngImgProgress: '主体三层',
  bcpSupervisioncorpName: 'Dalmere建设监理有限公司',
  bcpSupervisionInchargeName: '周总监',
  bcpSupervisionInchargeTel: 0,
  bcpConstCorpName: 'Dalmere建工集团有限公司',
  bcpBuildcorpName: '',
  bcpId: 'P9',
  projId: 'J9',
}
/**
 * Carries both ids on purpose: open picks hpncId, so requests must show c1, and an x in them would
 * mean the wrong id was used. The company and the project variant share this record.
 */
const companyNotice = {
  hpncId: 'c1',
  hpngId: 'x',
  projId: 'J1',
  bcpId: 'P1',
  hpngStatus: '030401',
  hpncStatus: '030401',
  hpncReviewStatus: '030101',
  bcpProjName: '港湾大厦',
  bcpAdd: '港湾路2号',
}

/**
 * The attachments are deliberately out of display order, and 039999 belongs to neither photo
 * group. The second hazard has no attacheds key at all, so the page has to cope with undefined as
 * well as with a list.
 */
const hazards = [
  {
    hpdId: 'h1',
    hpdTittle: '临边防护缺失',
    attacheds: [
      { attFilepath: '/f/after.jpg', attSort: '030602' },
      { attFilepath: '/f/before1.jpg', attSort: '030601' },
      { attFilepath: '/f/other.jpg', attSort: '039999' },
      { attFilepath: '/f/before2.jpg', attSort: '030601' },
    ],
  },
  { hpdId: 'h2', hpdTittle: '脚手架未验收' },
]

async function open(
  variant: NoticeVariant,
  user: UserName,
  record: Record<string, unknown>,
  answer: unknown = ok(hazards),
  /** What the service says of the user as the permit's construction party. */
  party: unknown = ok(true),
) {
  // The id in the query and the record in the store come from the same object, so the two cannot
  // disagree. The party answer serves a single request, which is why a test that taps the report
  // button has to register another one first.
  return mountPage(NoticeDetail, {
    path: PATHS[variant],
    query: { hpngId: String(record.hpncId ?? record.hpngId) },
    props: { variant },
    user: USERS[user],
    store: { hpng: record },
    before: (fake) => {
      fake.http.respond('/hpnc/detil', answer)
      // the check as the detail opens; a tap asks again
      fake.http.respond('/rect/rectReview', party, { once: true })
    },
  })
}

/**
 * A present disabled attribute reads as an empty string, which is falsy, so the comparison is with
 * undefined. The result keeps the order on screen, and an empty list means the bar has no buttons.
 */
const buttons = (wrapper: VueWrapper) =>
  wrapper
    .findAll('.action-bar button')
    .map((b) => ({ text: b.text(), disabled: b.attributes('disabled') !== undefined }))

describe('notice detail loading', () => {
  it('asks for the hazards of the page parameter and removes hpng 1000 ms later', async () => {
    const { fake } = await open('company', 'company', companyNotice)
    // Comparing the whole list also proves that opening sends one hazard request and no second
    // one.
    expect(fake.http.to('/hpnc/detil').map((r) => r.params)).toEqual([{ hpnId: 'c1' }])
    // Both sides of the limit are checked: at 999 ms the record is still stored, and one more
    // millisecond reaches 1000 and removes it.
    vi.advanceTimersByTime(999)
    expect(fake.store.get('hpng')).toEqual(companyNotice)
    vi.advanceTimersByTime(1)
    expect(fake.store.get('hpng')).toBeUndefined()
  })

  it('shows before photos first, then after photos, and previews the tapped one', async () => {
    const { wrapper, fake } = await open('department', 'company', departmentNotice)
    const cards = wrapper.findAll('.hazard-card')
    expect(cards).toHaveLength(2)
    // The input order is after, before1, other, before2. The two before photos move to the front
    // and keep their own order, the after photo follows, and the 039999 one is dropped.
    expect(cards[0].findAll('img').map((i) => i.attributes('src'))).toEqual([
      '/f/before1.jpg',
      '/f/before2.jpg',
      '/f/after.jpg',
    ])
    expect(cards[0].text()).toContain('整改前')
    expect(cards[0].text()).toContain('整改后')
    expect(cards[0].text()).toContain('问题隐患：临边防护缺失')
    expect(cards[1].findAll('img')).toHaveLength(0)
    // Index 2 is the third photo, after.jpg. The preview list leaves out the two before photos, so
    // current is 0 although the photo stands third in the card.
    await cards[0].findAll('button')[2].trigger('click')
    expect(fake.previews).toEqual([
      {
        urls: ['/f/after.jpg'],
        current: 0,
        longPressActions: { itemList: ['发送给朋友', '保存图片', '收藏'], success: expect.any(Function) },
      },
    ])
  })

  it('shows the stored record with its parties, empty and zero values as nothing', async () => {
    const { wrapper } = await open('department', 'department', departmentNotice)
    const grid = wrapper.findAll('.label-lines__cell').map((c) => [c.find('dt').text(), c.find('dd').text()])
    expect(grid).toEqual([
      ['工程名称', '滨河花园'],
      ['工程地点', '滨河路1号'],
      ['建筑面积', '12000'],
      ['形象进度', '主体三层'],
    ])
    // Whitespace is stripped so that line breaks in the template cannot affect the comparison. A
    // label followed directly by the next one means its value was shown as nothing, as with the
    // telephone 0.
    const parties = wrapper.findAll('.parties__block').map((b) => b.text().replace(/\s+/g, ''))
    expect(parties).toEqual([
      '监理单位：Dalmere建设监理有限公司总监理工程师：周总监联系电话：',
      '施工单位：Dalmere建工集团有限公司项目经理：联系电话：',
      '建设单位：项目负责人：联系电话：',
    ])
  })

  it('the company detail shows two cells and no parties', async () => {
    const { wrapper } = await open('company', 'company', companyNotice)
    expect(wrapper.findAll('.label-lines__cell dt').map((d) => d.text())).toEqual(['工程名称', '工程地点'])
    expect(wrapper.text()).not.toContain('参建单位信息')
  })

  it('opened without a stored record (a reload) it asks for its record by id and shows it', async () => {
    // No store entry is passed here, so the record can come only from the list request. Its answer
    // repeats companyNotice under the id c5 to match the query.
    const { wrapper, fake } = await mountPage(NoticeDetail, {
      path: PATHS.project,
      query: { hpngId: 'c5' },
      props: { variant: 'project' },
      user: USERS.company,
      before: (fake) => {
        fake.http.respond('/hpnc/list', ok({ records: [{ ...companyNotice, hpncId: 'c5' }] }))
        fake.http.respond('/rect/rectReview', ok(true))
      },
    })
    await flushPromises()
    expect(fake.http.lastRequest('/hpnc/detil')?.params).toEqual({ hpnId: 'c5' })
    // toMatchObject tolerates further parameters; what matters is the id and a page size of one,
    // sent as a string.
    expect(fake.http.lastRequest('/hpnc/list')?.params).toMatchObject({ hpncId: 'c5', size: '1' })
    expect(wrapper.findAll('.label-lines__cell dd').map((d) => d.text())).toEqual(['港湾大厦', '港湾路2号'])
    expect(buttons(wrapper)).toEqual([{ text: '填写整改报告', disabled: false }])
  })

  // gone, or out of the user's reach now: the page says so and leads back, instead of empty lines
  it.each([
    ['a reload whose record the service no longer lists', { hpngId: 'c5' }, ok({ records: [], total: 0 }), ok([])],
    ['a reload of a notice out of reach', { hpngId: 'c5' }, ok({ records: [] }), refused('整改通知单不存在', 404)],
    ['an address without an id', {}, ok({ records: [] }), ok([])],
  ])('%s says the record is gone', async (_name, query, listAnswer, hazardAnswer) => {
    const { wrapper, fake } = await mountPage(NoticeDetail, {
      path: PATHS.company,
      query,
      props: { variant: 'company' },
      user: USERS.company,
      before: (fake) => {
        fake.http.respond('/hpnc/list', listAnswer)
        fake.http.respond('/hpnc/detil', hazardAnswer)
      },
    })
    await flushPromises()
    expect(wrapper.get('.record-gone').text()).toContain('请在列表中重新选择要查看的记录')
    expect(wrapper.find('.label-lines__cell').exists()).toBe(false)
    expect(wrapper.find('.action-bar').exists()).toBe(false)
    // This holds even for the case whose hazard request is refused with 404: the text on the page
    // stands in for the toast.
    expect(fake.toastTitles()).toEqual([])
    // alone after a reload: back to its list
    await wrapper.get('.record-gone button').trigger('click')
    // The stack holds just the list afterwards, so the detail was replaced and not left
    // underneath.
    expect(stackUrls()).toEqual(['/pages/problem/comlist'])
  })

  it("a notice that leaves the user's reach while the detail is open says so when shown again", async () => {
    const { wrapper, fake, page } = await open('department', 'company', departmentNotice)
    // The new list answer is registered between hide and show, because showing the page again is
    // what triggers the request for the record.
    page.hide()
    fake.http.respond('/hpng/list', ok({ records: [], total: 0 }))
    page.show()
    await flushPromises()
    expect(wrapper.find('.record-gone').exists()).toBe(true)
  })

  it('a refused hazard request shows its message and the record without cards', async () => {
    const { wrapper, fake } = await open('department', 'company', departmentNotice, refused('通知书不存在'))
    // The record comes from the store, so a refused hazard request costs only the cards. Unlike
    // the gone record above, the refusal is shown as a toast here.
    expect(fake.toastTitles()).toEqual(['通知书不存在'])
    expect(wrapper.findAll('.hazard-card')).toHaveLength(0)
    expect(wrapper.text()).toContain('滨河花园')
  })
})

describe('deadline line', () => {
  it.each([
    [
      'department',
      { ...departmentNotice, dueDate: '2026-12-20', overdueDays: 2, remainingDays: 0 },
      '逾期2天',
      '未整改',
    ],
    ['company', { ...companyNotice, dueDate: '2026-12-22', overdueDays: 0, remainingDays: 2 }, '剩余2天', '未整改'],
    [
      'project',
      { ...companyNotice, hpngStatus: '030403', dueDate: '2026-12-01', overdueDays: 0, remainingDays: 0 },
      null,
      '已归档',
    ],
  ] as const)(
    'the %s detail shows the due date with the state and the days overdue or left',
    async (variant, record, mark, state) => {
      // The mark matches the day counts in the record: overdueDays 2 gives 逾期2天, remainingDays 2
      // gives 剩余2天, and two zeros give no tag, read as null. In the project case hpncStatus stays
      // 030401 while hpngStatus is 030403, so 已归档 follows hpngStatus.
      const { wrapper } = await open(variant, 'company', record)
      const line = wrapper.find('.notice-detail__deadline')
      expect(line.text()).toContain(`整改期限：至${record.dueDate}止`)
      expect(line.find('.deadline-tag').exists() ? line.find('.deadline-tag').text() : null).toBe(mark)
      expect(line.find('.tone-tag').text()).toBe(state)
    },
  )

  it('shows no deadline line for a record without a due date', async () => {
    const { wrapper } = await open('department', 'company', departmentNotice)
    expect(wrapper.find('.notice-detail__deadline').exists()).toBe(false)
  })
})

describe('action bar on screen', () => {
  // The lists are compared whole, so [] means no button may appear. The same state differs by
  // user: 030402 shows nothing to the department but a disabled button to the company.
  it.each([
    ['department', 'department', '030402', []],
    ['department', 'department', '030401', [{ text: '待提交整改报告', disabled: true }]],
    ['department', 'company', '030402', [{ text: '已上报，审核中', disabled: true }]],
    ['department', 'company', '030403', [{ text: '已归档', disabled: false }]],
    // an archived notice offers no report button, not a pale one
    ['company', 'company', '030403', [{ text: '已归档', disabled: false }]],
    ['project', 'project', '030401', [{ text: '填写整改报告', disabled: false }]],
  ] as const)('%s detail as %s in state %s', async (variant, user, state, shown) => {
    // A company or project record gets the state in both status fields, so the two cannot
    // contradict each other; the department record has just the one.
    const record =
      variant === 'department'
        ? { ...departmentNotice, hpngStatus: state }
        : { ...companyNotice, hpngStatus: state, hpncStatus: state }
    const { wrapper } = await open(variant, user, record)
    expect(buttons(wrapper)).toEqual(shown)
  })

  it.each([
    [{ hpncStatus: '030401', hpncReviewStatus: '030101' }, true],
    [{ hpncStatus: '030401', hpncReviewStatus: '030102' }, false],
    [{ hpncStatus: '030402', hpncReviewStatus: '030101' }, false],
    [{ hpncStatus: undefined, hpncReviewStatus: undefined }, false],
  ])('a company notice in %j offers the report: %s', async (states, offered) => {
    // An undefined in states overwrites the fixture's value, because spreading copies the key.
    // hpngStatus stays 030401 in these rows, so it is the other two fields that decide whether the
    // report is offered.
    const { wrapper } = await open('company', 'company', { ...companyNotice, ...states })
    expect(buttons(wrapper)).toEqual(offered ? [{ text: '填写整改报告', disabled: false }] : [])
  })

  it.each([
    ['not the construction party', ok(false)],
    ['no answer of the check', ok(null)],
    ['a refused check', refused('登录已过期')],
  ] as const)('offers no report button that could only be refused: %s', async (_label, party) => {
    for (const [variant, record] of [
      ['department', departmentNotice],
      ['company', companyNotice],
    ] as const) {
      const { wrapper, fake } = await open(variant, 'company', record, ok(hazards), party)
      // Proves the check was really asked with this record's ids, so the empty bar below results
      // from the answer and not from a skipped request.
      expect(fake.http.lastRequest('/rect/rectReview')?.params).toEqual({
        projId: record.projId,
        bcpId: record.bcpId,
      })
      expect(buttons(wrapper)).toEqual([])
      // Automatic unmounting waits for the end of the test, so the page is removed here before the
      // loop mounts the next one.
      wrapper.unmount()
    }
  })

  it('does not ask about the construction party where no report could go anyway', async () => {
    for (const [user, state] of [
      ['department', '030401'],
      ['company', '030402'],
      ['company', '030403'],
    ] as const) {
      const { fake, wrapper } = await open('department', user, { ...departmentNotice, hpngStatus: state })
      expect(fake.http.to('/rect/rectReview')).toHaveLength(0)
      wrapper.unmount()
    }
  })
})

describe('going to the report form', () => {
  // The address parameter is called hpngId in all three variants, yet for company and project it
  // carries the hpncId, c1 and not x.
  it.each([
    ['department', departmentNotice, { projId: 'J9', bcpId: 'P9' }, '/pages/report/add?hpngId=g1'],
    ['company', companyNotice, { projId: 'J1', bcpId: 'P1' }, '/pages/report/comadd?hpngId=c1'],
    ['project', companyNotice, { projId: 'J1', bcpId: 'P1' }, '/pages/report/projadd?hpngId=c1'],
  ] as const)('the %s detail checks the construction party first', async (variant, record, asked, url) => {
    const { wrapper, fake } = await open(variant, 'company', record)
    // The answer given at opening is used up by then, so the tap needs its own.
    fake.http.respond('/rect/rectReview', ok(true))
    await wrapper.find('.action-bar button').trigger('click')
    await flushPromises()
    expect(fake.http.lastRequest('/rect/rectReview')?.params).toEqual(asked)
    // The form receives the whole record through the store under tzsInfo; the address carries just
    // the id.
    expect(fake.store.get('tzsInfo')).toEqual(record)
    expect(stackUrls().at(-1)).toBe(url)
  })

  it.each([
    ['department', departmentNotice, ok(false)],
    ['company', companyNotice, ok(false)],
    ['company', companyNotice, ok(null)],
    ['company', companyNotice, refused('登录已过期')],
  ] as const)('the %s detail stays when the check at the tap answers %j', async (variant, record, answer) => {
    const { wrapper, fake } = await open(variant, 'project', record)
    // no longer the construction party since the detail opened
    fake.http.respond('/rect/rectReview', answer)
    await wrapper.find('.action-bar button').trigger('click')
    await flushPromises()
    // Answers with code 200, whether false or null, give the page's fixed message, while a refusal
    // shows the service's own text.
    expect(fake.toastTitles()).toEqual([
      answer.code === 200 ? '当前用户非施工方账号，请联系施工方进行整改' : '登录已过期',
    ])
    // A failed check must leave no trace: no record is handed over, and the detail is still the
    // single page on the stack.
    expect(fake.store.get('tzsInfo')).toBeUndefined()
    expect(stackUrls()).toHaveLength(1)
  })
})

describe('shown again', () => {
  it.each([
    ['department', departmentNotice, '/hpng/list', { hpngId: 'g1', size: '1' }],
    ['company', companyNotice, '/hpnc/list', { hpncId: 'c1', size: '1', pageType: '020602' }],
  ] as const)(
    'the %s detail asks for its record and hazards anew, so its buttons are current',
    async (variant, record, listPath, asked) => {
      const { wrapper, fake, page } = await open(variant, 'company', record)
      expect(buttons(wrapper)[0].text).toBe('填写整改报告')
      // Opening with a stored record sends no list request, so the one seen later comes from
      // showing the page again.
      expect(fake.http.to(listPath)).toHaveLength(0)
      page.hide()
      fake.http.respond(listPath, ok({ records: [{ ...record, hpngStatus: '030402', hpncStatus: '030402' }] }))
      page.show()
      await flushPromises()
      expect(fake.http.lastRequest(listPath)?.params).toMatchObject(asked)
      // One request from opening and one from the second showing.
      expect(fake.http.to('/hpnc/detil')).toHaveLength(2)
      expect(buttons(wrapper)).toEqual([{ text: '已上报，审核中', disabled: true }])
    },
  )
})
