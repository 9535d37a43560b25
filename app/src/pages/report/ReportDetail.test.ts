/*
 * Mounts the report view with a record handed over through the store and a fake service behind it,
 * then follows a report from opening to review. The detail request fills the panels and photos;
 * the history request supplies the current stage, the steps and whether the user may review. The
 * first group leaves the history open except where it tests a 404, while the second answers it
 * through `withProgress`. Reviews pass a confirm question, then change the stage from the
 * service's answer. The store cleanup depends on a timer, so timeouts are faked around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { stackUrls } from '@/platform'
import { ok, refused, USERS, type UserName } from '../../../tests/fixtures'
import { mountPage } from '../../../tests/mountPage'
import ReportDetail from './ReportDetail.vue'

// Takes each view down after its test, so no earlier one is left to react to later changes.
enableAutoUnmount(afterEach)
beforeEach(() => {
  // Just the timeout pair is faked: the test controls the delayed store cleanup, while promises
  // and other scheduling run for real, so awaiting `flushPromises` still comes back.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
// Fake timers are global state and would otherwise reach whatever runs next in the same
// environment.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Its stage, 040102, is what the list knew when the row was tapped. A later test has the service
 * answer with another stage to show which of the two counts.
 */
const report = {
  rectificationId: 'r9',
  corpName: 'Dalmere建工集团有限公司',
  rectWorkflow: '040102',
  bcpId: 'P1',
  hpngCode: 'ZG-2026-0042',
  bcpProjName: '滨河花园',
  bcpAdd: '滨河路1号',
}
/**
 * The photo for the right-hand column comes first on purpose, so the columns pass just when they
 * sort by `attSort` and not by position. The second item has no photos, author or time.
 */
const items = [
  {
    hpdTittle: '临边防护缺失',
    hpdMeasure: '已补设防护栏杆',
    hpdUsrName: '赵施工',
    hpdTime: '2026-12-20 15:00:00',
    attacheds: [
      { attFilepath: '/f/a1.jpg', attSort: '030602' },
      { attFilepath: '/f/b1.jpg', attSort: '030601' },
      { attFilepath: '/f/b2.jpg', attSort: '030601' },
    ],
  },
  { hpdTittle: '脚手架未验收', hpdMeasure: '已验收', attacheds: [] },
]

/**
 * Leaves the history request unanswered, so what these tests see comes from the stored record and
 * the detail answer.
 */
async function open(user: UserName = 'department', answer: unknown = ok(items)) {
  return mountPage(ReportDetail, {
    path: 'pages/report/view',
    query: { rectificationId: 'r9' },
    user: USERS[user],
    store: { report },
    before: (fake) => fake.http.respond('/rect/detail', answer),
  })
}

/**
 * Vant by default renders a panel's content when it is first opened, so a test has to click the
 * title before it looks inside.
 */
async function openPanel(wrapper: VueWrapper, index: number) {
  await wrapper.findAll('.van-collapse-item__title')[index].trigger('click')
}
/**
 * Gives undefined when the button is not drawn; tests that expect it use `!`, so its absence fails
 * them at the click.
 */
const reviewButton = (wrapper: VueWrapper) => wrapper.findAll('button').find((b) => b.text() === '报告书审核')

describe('report detail', () => {
  it('asks for the report as a department report and removes the key 1000 ms later', async () => {
    const { fake } = await open('company')
    expect(fake.http.to('/rect/detail').map((r) => r.params)).toEqual([{ rectId: 'r9', type: '020601' }])
    // Stepping 999 ms and then 1 ms fixes the delay from both sides: removal any earlier or later
    // than 1000 ms fails.
    vi.advanceTimersByTime(999)
    expect(fake.store.get('report')).toEqual(report)
    vi.advanceTimersByTime(1)
    expect(fake.store.get('report')).toBeUndefined()
  })

  it("heads with the opened report's company, notice number, project and address", async () => {
    const { wrapper } = await open()
    expect(wrapper.findAll('.report-sheet__head p').map((p) => p.text())).toEqual([
      '报告单位：Dalmere建工集团有限公司',
      '通知单号：ZG-2026-0042',
      '工程名称：滨河花园',
      '工程地点：滨河路1号',
    ])
  })

  it('shows measures, author and time, and the stored photos in their columns', async () => {
    const { wrapper, fake } = await open()
    // Numbers start at 1 and follow the order of the answer; they are not part of the stored
    // titles.
    expect(wrapper.findAll('.van-collapse-item__title').map((t) => t.text())).toEqual([
      '1、临边防护缺失',
      '2、脚手架未验收',
    ])
    await openPanel(wrapper, 0)
    const panel = wrapper.findAll('.van-collapse-item')[0]
    expect(panel.find('.report-detail__measure').text()).toBe('已补设防护栏杆')
    expect(panel.find('.report-detail__author').text()).toContain('赵施工')
    expect(panel.find('.report-detail__author').text()).toContain('2026-12-20 15:00:00')
    const columns = panel.findAll('.photo-columns__column')
    expect(columns.map((c) => c.find('.photo-columns__caption').text())).toEqual(['整改前照片', '整改后照片'])
    // Photos keep their stored order within a column: b1 before b2, although a1 precedes both in
    // the data.
    expect(columns.map((c) => c.findAll('img').map((i) => i.attributes('src')))).toEqual([
      ['/f/b1.jpg', '/f/b2.jpg'],
      ['/f/a1.jpg'],
    ])
    await columns[1].find('button').trigger('click')
    // The preview runs through both columns as one series, left column first. The tapped photo is
    // the first on the right, after two on the left, hence index 2.
    expect(fake.previews).toEqual([
      {
        urls: ['/f/b1.jpg', '/f/b2.jpg', '/f/a1.jpg'],
        current: 2,
        longPressActions: { itemList: ['发送给朋友', '保存图片', '收藏'] },
      },
    ])
    await openPanel(wrapper, 1)
    const empty = wrapper.findAll('.van-collapse-item')[1].findAll('.photo-columns__none')
    // Each column without photos says so for itself, which gives the text twice.
    expect(empty.map((e) => e.text())).toEqual(['暂无照片', '暂无照片'])
  })

  // Either request may be the one to learn that the report is gone, and both must lead to the same
  // notice.
  it.each(['/rect/detail', '/process/history'])(
    'a report the service no longer finds for the user (%s answers 404) says it is gone, once',
    async (path) => {
      // Mounted without a handed-over record, so no heading can come from the store.
      const { wrapper, fake } = await mountPage(ReportDetail, {
        path: 'pages/report/view',
        query: { rectificationId: 'r9' },
        user: USERS.company,
        before: (fake) => {
          // the first rule that matches answers
          fake.http.respond(path, refused('整改报告不存在或无权访问', 404))
          fake.http.respond('/rect/detail', ok(items))
          fake.http.respond('/process/history', ok({}))
        },
      })
      await flushPromises()
      expect(wrapper.get('.record-gone').text()).toContain('请在列表中重新选择要查看的记录')
      expect(wrapper.find('.report-sheet__head').exists()).toBe(false)
      // The notice on the page is the one message; a toast with the refusal text would say it a
      // second time.
      expect(fake.toastTitles()).toEqual([])
    },
  )

  // Unlike a 404, this refusal keeps the page: the heading from the stored record stays, the
  // message goes to a toast and no panels are drawn.
  it('a refused detail request shows its message and no panels', async () => {
    const { wrapper, fake } = await open('department', refused('报告书不存在'))
    expect(fake.toastTitles()).toEqual(['报告书不存在'])
    expect(wrapper.findAll('.van-collapse-item')).toHaveLength(0)
    expect(wrapper.text()).toContain('通知单号：ZG-2026-0042')
  })
})

describe('stage, history and review', () => {
  // A reviewable report at 040102 is the base; `over` is spread last, so a test names just the
  // fields it changes.
  const progress = (over: Record<string, unknown> = {}) =>
    ok({
      rectificationId: 'r9',
      rectWorkflow: '040102',
      rectReviewTime: '2026-12-21 09:00:00',
      rectCreateTime: '2026-12-20 15:00:00',
      rectUsrName: '赵施工',
      rectReviewable: true,
      steps: [{ fromWorkflow: '040101', toWorkflow: '040102', usrName: '王监管', time: '2026-12-21 09:00:00' }],
      ...over,
    })
  // The `store` argument replaces the whole store, so passing `{}` plays a page that was opened
  // with nothing handed over.
  const withProgress = (answer: unknown, user: UserName = 'department', store: Record<string, unknown> = { report }) =>
    mountPage(ReportDetail, {
      path: 'pages/report/view',
      query: { rectificationId: 'r9' },
      user: USERS[user],
      store,
      before: (fake) => {
        fake.http.respond('/rect/detail', ok(items))
        // answered once: a later ask stays open unless the test answers it
        fake.http.respond('/process/history', answer, { once: true })
      },
    })
  const stage = (wrapper: VueWrapper) => wrapper.find('.report-detail__stage').text()
  const steps = (wrapper: VueWrapper) =>
    wrapper.findAll('.report-detail__step').map((li) => li.findAll('span').map((s) => s.text()))

  it('shows the current stage and who moved the report when', async () => {
    const { wrapper, fake } = await withProgress(progress())
    expect(fake.http.lastRequest('/process/history')?.params).toEqual({ rectId: 'r9' })
    expect(stage(wrapper)).toBe('当前所在流程：项目经理审核')
    // The first line is built from the author and creation time of the answer, not from `steps`;
    // each entry of `steps` then adds a line from one stage name to the next.
    expect(steps(wrapper)).toEqual([
      ['提交整改报告', '赵施工', '2026-12-20 15:00:00'],
      ['施工单位整改 → 项目经理审核', '王监管', '2026-12-21 09:00:00'],
    ])
  })

  // The service's permission alone is not enough: the archived case keeps `rectReviewable` true
  // and must still hide the button. A refused history leaves the permission unknown, which counts
  // as no.
  it.each([
    ['the service lets the user move it on', progress(), true],
    ['it does not (another company, the department-level role)', progress({ rectReviewable: false }), false],
    ['the report is archived', progress({ rectWorkflow: '040111', rectReviewable: true }), false],
    ['the history is refused', refused('整改报告不存在或无权访问'), false],
  ])('the button shows when %s: %s', async (_case, answer, shown) => {
    const { wrapper } = await withProgress(answer, 'company')
    expect(reviewButton(wrapper) !== undefined).toBe(shown)
  })

  it('a review sends the stage shown now, says "审核成功" and moves the stage line at once', async () => {
    const { wrapper, fake } = await withProgress(progress({ rectWorkflow: '040107' }), 'company')
    fake.http.respond(
      '/process/review',
      ok({ rectificationId: 'r9', rectWorkflow: '040111', rectReviewTime: '2026-12-22 10:00:00' }),
    )
    // No answer to the confirm question is set here; the fake agrees unless a test says otherwise
    // through `answerModals`.
    await reviewButton(wrapper)!.trigger('click')
    await flushPromises()
    // the tapped record said 040102; the service's answer said 040107
    expect(fake.http.lastRequest('/process/review')?.params).toEqual({
      workflowType: '050101',
      userType: '010201',
      rectWorkflow: '040107',
      bcpId: 'P1',
      rectificationId: 'r9',
    })
    expect(fake.toastTitles()).toEqual(['审核成功'])
    // before the history is in again
    expect(fake.http.pending('/process/history')).toHaveLength(1)
    expect(stage(wrapper)).toBe('当前所在流程：归档')
    // at the archive there is nothing more to review
    expect(reviewButton(wrapper)).toBeUndefined()
  })

  // The next stage is worked out from the current one before anything is sent, so the question can
  // name it. The review answer is 040111 in every case and has no part in the wording.
  it.each([
    ['040101', '项目经理审核'],
    ['040102', '复查人审核'],
    ['040103', '施工公司审核'],
    ['040107', '归档'],
  ])('at %s the review first asks "确认审核通过？", naming %s as the next stage', async (rectWorkflow, next) => {
    const { wrapper, fake } = await withProgress(progress({ rectWorkflow }), 'company')
    fake.http.respond('/process/review', ok({ rectificationId: 'r9', rectWorkflow: '040111' }))
    await reviewButton(wrapper)!.trigger('click')
    await flushPromises()
    expect(fake.modals.map((m) => [m.options.title, m.options.content])).toEqual([
      ['确认审核通过？', `审核通过后，报告书进入“${next}”流程。`],
    ])
  })

  it('a review the reviewer does not confirm sends nothing and leaves the stage', async () => {
    const { wrapper, fake } = await withProgress(progress({ rectWorkflow: '040102' }), 'company')
    // Must be set before the click, because the question is asked and answered while the click is
    // handled.
    fake.answerModals(false)
    await reviewButton(wrapper)!.trigger('click')
    await flushPromises()
    expect(fake.http.to('/process/review')).toHaveLength(0)
    expect(stage(wrapper)).toBe('当前所在流程：项目经理审核')
    expect(reviewButton(wrapper)).toBeDefined()
  })

  it('a refused review shows why and asks where the report stands now', async () => {
    const { wrapper, fake } = await withProgress(progress())
    fake.http.respond('/process/review', refused('该报告书已进入下一流程，请刷新后查看'))
    // The opening used up its single history answer, so this one serves the request that follows
    // the refusal. The stage then moves from 040102 to 040103 although the review itself failed.
    fake.http.respond('/process/history', progress({ rectWorkflow: '040103' }))
    await reviewButton(wrapper)!.trigger('click')
    await flushPromises()
    expect(fake.toastTitles()).toEqual(['该报告书已进入下一流程，请刷新后查看'])
    expect(stage(wrapper)).toBe('当前所在流程：复查人审核')
    // The page stays open after the refusal, so the reviewer can go on from the refreshed stage.
    expect(stackUrls()).toEqual(['/pages/report/view?rectificationId=r9'])
  })

  it('reopened with nothing handed over (a reload), it heads and reviews with what the service names', async () => {
    // Moves the heading fields and `bcpId` from the store into the history answer, the one
    // remaining source once the store is empty.
    const { corpName, hpngCode, bcpProjName, bcpAdd, bcpId } = report
    const { wrapper, fake } = await withProgress(
      progress({ corpName, hpngCode, bcpProjName, bcpAdd, bcpId }),
      'company',
      {},
    )
    expect(wrapper.findAll('.report-sheet__head p').map((p) => p.text())).toEqual([
      '报告单位：Dalmere建工集团有限公司',
      '通知单号：ZG-2026-0042',
      '工程名称：滨河花园',
      '工程地点：滨河路1号',
    ])
    fake.http.respond('/process/review', ok({ rectificationId: 'r9', rectWorkflow: '040103' }))
    await reviewButton(wrapper)!.trigger('click')
    await flushPromises()
    // The review needs `bcpId`, which here can just come from the history answer; the other
    // parameters are covered by the earlier review test, so a partial match is enough.
    expect(fake.http.lastRequest('/process/review')?.params).toMatchObject({ bcpId: 'P1', rectificationId: 'r9' })
  })
})
