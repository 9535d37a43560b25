/*
 * Mounts the report form against a fake platform and checks what a user sees, what goes to the
 * service and what stays on the phone. The helpers set the answer for the hazards before mounting,
 * then tests open panels, type measures, queue picked photos and upload answers, and press submit.
 * Assertions read the fake afterwards: logged requests, toasts, modals, page stack, drafts and
 * outbox records. Queued answers have to be in place before the click that uses them, and
 * `flushPromises` has to run before results are read. The later groups carry one fake over to a
 * second mount, so what the first mount kept can be found again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { navigateTo, stackUrls } from '@/platform'
import { fakeLocalFile } from '@/platform/fake'
import { ok, refused, USERS } from '../../../tests/fixtures'
import { mountAgainOffline, mountPage, type MountedPage } from '../../../tests/mountPage'
import { keptRecords } from '../../../tests/outbox'
import type { OutboxItem } from '@/service/outbox'
import ReportForm from './ReportForm.vue'
import type { ReportVariant } from './variants'

// Unmounting after every test keeps a form from reacting to pages or answers that belong to the
// next one.
enableAutoUnmount(afterEach)

/**
 * Page paths per variant, without a leading slash; the page stack reports the same pages with one,
 * as in '/pages/report/add?hpngId=g1'.
 */
const PATHS = {
  department: 'pages/report/add',
  company: 'pages/report/comadd',
  project: 'pages/report/projadd',
} as const
/**
 * The issuing bureau and the construction company have different names here, so a head line that
 * took the wrong field would fail the test.
 */
const notice = {
  hpngId: 'g1',
  hpngDeptName: 'Ostrel区住房和城乡建设局',
  hpncCheckCropName: 'Dalmere建工集团有限公司',
  bcpConstCorpName: 'Dalmere建工集团有限公司',
  hpngCode: 'ZG-2026-0042',
  bcpProjName: '滨河花园',
  bcpAdd: '滨河路1号',
}
/**
 * Three shapes of hazard: h1 has a before photo and no measure, h2 has an empty photo list and an
 * older measure, h3 lacks both fields. Expected values below depend on these differences.
 */
const hazards = [
  {
    hpdId: 'h1',
    hpdTittle: '临边防护缺失',
    hpdSort: 1,
    attacheds: [{ attFilepath: '/f/b1.jpg', attSort: '030601', attName: 'b1' }],
  },
  { hpdId: 'h2', hpdTittle: '脚手架未验收', hpdMeasure: '旧措施', attacheds: [] },
  { hpdId: 'h3', hpdTittle: '无照片' },
]

/**
 * Pass `refused(...)` as `answer` to get a form without hazards. The answer is registered in
 * `before` because the form asks for its hazards as it opens.
 */
async function open(variant: ReportVariant, answer: unknown = ok(hazards)) {
  return mountPage(ReportForm, {
    path: PATHS[variant],
    query: { hpngId: 'g1' },
    props: { variant },
    user: USERS.company,
    store: { tzsInfo: notice },
    before: (fake) => fake.http.respond('/hpnc/detil', answer),
  })
}

/** The company form opened again on `first`'s phone (a reload, online), the hazards now listed in another order. */
function reloadedReversed(first: MountedPage) {
  // The first form goes away before the second one mounts on the same fake, so whatever the second
  // shows of the user's input was kept outside the component. No `store` is passed either: the
  // notice lines have to come from what the fake still holds.
  first.wrapper.unmount()
  return mountPage(ReportForm, {
    fake: first.fake,
    path: PATHS.company,
    query: { hpngId: 'g1' },
    props: { variant: 'company' },
    user: USERS.company,
    before: (f) => {
      // One caller has switched the network off by now, and the reopened form has to reach the
      // service for the reversed list.
      f.setOnline(true)
      f.http.reset()
      // h1 moves from first to third place. Input restored by position instead of by hazard id
      // would land on h3 and fail the callers' checks.
      f.http.respond('/hpnc/detil', ok([hazards[2], hazards[1], hazards[0]]))
    },
  })
}

/** Panels render their content once first opened. */
async function openPanel(wrapper: VueWrapper, index: number) {
  // The click toggles, so calling this for a panel that is already open closes it.
  await wrapper.findAll('.van-collapse-item__title')[index].trigger('click')
}
/**
 * Finds the button by its exact label; a changed label makes the lookup undefined and the click
 * throw. Awaiting the click covers the DOM update but not the requests it starts, hence the
 * `flushPromises` after most calls.
 */
const submit = (wrapper: VueWrapper) =>
  wrapper
    .findAll('button')
    .find((b) => b.text() === '提交报告书')!
    .trigger('click')
/**
 * The upload body is a JSON string, not an object, so the form has to parse it; the envelope with
 * `code` and `data` sits inside that string.
 */
const uploadAnswer = (data: unknown) => ({ statusCode: 200, data: JSON.stringify({ code: 200, message: 'ok', data }) })

describe('report form on opening', () => {
  it('asks for the hazards of the notice and keeps tzsInfo', async () => {
    const { fake } = await open('department')
    // The page takes `hpngId` from its address but sends it as `hpnId`, without the second g.
    expect(fake.http.to('/hpnc/detil').map((r) => r.params)).toEqual([{ hpnId: 'g1' }])
    expect(fake.store.get('tzsInfo')).toEqual(notice)
  })

  // The department form has a fourth line, the project name, which the other two variants leave
  // out.
  it.each([
    // the construction company reports, not the bureau that issued the notice
    [
      'department',
      ['报告单位：Dalmere建工集团有限公司', '通知单号：ZG-2026-0042', '工程名称：滨河花园', '工程地点：滨河路1号'],
    ],
    ['company', ['报告单位：Dalmere建工集团有限公司', '通知单号：ZG-2026-0042', '工程地点：滨河路1号']],
    ['project', ['报告单位：Dalmere建工集团有限公司', '通知单号：ZG-2026-0042', '工程地点：滨河路1号']],
  ] as const)('the %s form heads with the notice lines', async (variant, lines) => {
    const { wrapper } = await open(variant)
    expect(wrapper.findAll('.report-sheet__head p').map((p) => p.text())).toEqual(lines)
  })

  it('titles each panel with its position and description; one panel open at a time', async () => {
    const { wrapper } = await open('company')
    const titles = () => wrapper.findAll('.van-collapse-item__title')
    expect(titles().map((t) => t.text())).toEqual(['1、临边防护缺失', '2、脚手架未验收', '3、无照片'])
    expect(titles().map((t) => t.attributes('aria-expanded'))).toEqual(['false', 'false', 'false'])
    await titles()[0].trigger('click')
    // Opening the third panel closes the first, which gives false, false, true rather than two
    // open panels.
    await titles()[2].trigger('click')
    expect(titles().map((t) => t.attributes('aria-expanded'))).toEqual(['false', 'false', 'true'])
  })

  it('shows the first before photo, or an empty square', async () => {
    const { wrapper } = await open('department')
    // Opening one panel closes the one before, yet content rendered once stays in the DOM, so
    // three before squares are found at the end.
    for (const index of [0, 1, 2]) await openPanel(wrapper, index)
    const befores = wrapper.findAll('.photo-pair__before')
    // The `&&` yields false where there is no image, which covers both an empty photo list (h2)
    // and a missing one (h3).
    expect(befores.map((b) => b.find('img').exists() && b.find('img').attributes('src'))).toEqual([
      '/f/b1.jpg',
      false,
      false,
    ])
  })
})

describe('sending the report', () => {
  // The variant decides two things: the `hpnType` sent along and the list page opened afterwards.
  it.each([
    ['department', '020601', '/pages/problem/list'],
    ['company', '020602', '/pages/problem/comlist'],
    ['project', '020603', '/pages/problem/projlist'],
  ] as const)(
    'the %s form sends every item back with id, typed measures and uploaded photo',
    async (variant, hpnType, listPath) => {
      const { wrapper, fake } = await open(variant)
      fake.http.respond('/rect/add', ok(null))
      await openPanel(wrapper, 0)
      await wrapper.find('textarea[aria-labelledby$="-label"]').setValue('已补设防护栏杆')
      // Looks up the id named by `aria-labelledby`, which proves that the label element exists and
      // carries the hazard's number.
      expect(wrapper.find(`#${wrapper.find('textarea').attributes('aria-labelledby')}`).text()).toBe('整改措施1')
      // The picked file and the upload answer are queued first, since the click on the tile
      // consumes both.
      fake.pickImages([fakeLocalFile('after.jpg')])
      fake.answerUploads(uploadAnswer({ attFilepath: '/f/a1.jpg', attSort: '030602' }))
      await wrapper.find('[aria-label="上传第1条整改后照片"]').trigger('click')
      await flushPromises()
      await submit(wrapper)
      await flushPromises()
      const sent = fake.http.lastRequest('/rect/add')!
      expect(sent.kind).toBe('json')
      // Each hazard goes back with its own fields plus `id`, a copy of `hpdId`. h2 keeps its old
      // measure because nothing was typed over it, and hazards without a new photo carry no
      // `attached`.
      expect(sent.params).toEqual({
        rectType: '030602',
        hpnId: 'g1',
        corpId: 'C1',
        hpnType,
        hiddenPerilDetail: [
          {
            ...hazards[0],
            id: 'h1',
            hpdMeasure: '已补设防护栏杆',
            attached: { attFilepath: '/f/a1.jpg', attSort: '030602' },
          },
          { ...hazards[1], id: 'h2' },
          { ...hazards[2], id: 'h3' },
        ],
      })
      // the list takes the sent form's place
      expect(stackUrls()).toEqual([listPath])
    },
  )

  it("the after-photo tile shows the picked photo from the phone's copy once uploaded", async () => {
    const { wrapper, fake } = await open('company')
    await openPanel(wrapper, 1)
    const tile = () => wrapper.find('[aria-label="上传第2条整改后照片"]')
    expect(tile().find('img').exists()).toBe(false)
    fake.pickImages([fakeLocalFile('after.jpg')])
    fake.answerUploads(uploadAnswer({ attFilepath: '/f/a2.jpg', attSort: '030602' }))
    await tile().trigger('click')
    await flushPromises()
    // The source is the local blob, not '/f/a2.jpg' from the upload answer.
    expect(tile().find('img').attributes('src')).toBe('blob:fake/after.jpg')
  })

  // `refusedFile` separates the outcomes: true when the service answered but took no file, so a
  // new choice is needed; false when the answer was unreadable and the same file can be tried
  // again.
  it.each([
    ['an answer without data', uploadAnswer(null), '照片上传失败，请重新选择', true],
    [
      'an answer that is not JSON',
      { statusCode: 502, data: 'Bad Gateway' },
      '照片上传失败，服务器应答无法识别，请点击重试',
      false,
    ],
  ])('%s: says so, marks the tile and keeps the report from going out', async (_name, second, why, refusedFile) => {
    const { wrapper, fake } = await open('company')
    // Two picks for one tile: 1.jpg uploads well and its replacement 2.jpg fails. The earlier
    // success must not let the report go out with the old photo.
    fake.pickImages([fakeLocalFile('1.jpg')], [fakeLocalFile('2.jpg')])
    fake.answerUploads(uploadAnswer({ id: 'a1', attFilepath: '/f/a1.jpg' }), second)
    await openPanel(wrapper, 0)
    await wrapper.find('[aria-label="上传第1条整改后照片"]').trigger('click')
    await flushPromises()
    await wrapper.find('[aria-label="上传第1条整改后照片"]').trigger('click')
    await flushPromises()
    expect(fake.toastTitles()).toEqual([why])
    expect(wrapper.find('.photo-tile__failed').exists()).toBe(true)
    // Queues a refusal for the offer to keep the report, before the press that may bring it up.
    fake.answerModals(false)
    await submit(wrapper)
    await flushPromises()
    if (refusedFile) {
      // the service took no file: the user must choose another
      expect(fake.toastTitles().at(-1)).toBe('第1条隐患的整改后照片上传失败，请点击照片重试')
      expect(fake.modals).toEqual([])
    } else {
      // a gateway's page, not the service's answer: the press tries the photo again, then offers to keep the report
      expect(fake.uploads.map((u) => u.file.name)).toEqual(['1.jpg', '2.jpg', '2.jpg'])
      expect(fake.modals.map((m) => m.options.confirmText)).toEqual(['保存到待发送'])
    }
    // Holds for both rows: a failed after-photo blocks the send itself, not merely the move to the
    // list.
    expect(fake.http.to('/rect/add')).toHaveLength(0)
  })

  // A refusal is an answer from the service, so its message is shown as a toast. The toasts come
  // in order, first for the hazards and then for the send, and the form remains the page on the
  // stack.
  it('sends an empty list after a refused hazard request, and stays after a refused send', async () => {
    const { wrapper, fake } = await open('department', refused('通知书不存在'))
    fake.http.respond('/rect/add', refused('该通知书不可上报'))
    expect(wrapper.findAll('.van-collapse-item')).toHaveLength(0)
    await submit(wrapper)
    await flushPromises()
    // The list is sent as an empty array, not left out.
    expect(fake.http.lastRequest('/rect/add')?.params.hiddenPerilDetail).toEqual([])
    expect(fake.toastTitles()).toEqual(['通知书不存在', '该通知书不可上报'])
    expect(stackUrls()).toEqual(['/pages/report/add?hpngId=g1'])
  })

  it('does nothing on a second tap while the report is outstanding', async () => {
    const { wrapper, fake } = await open('project')
    // No answer is set for '/rect/add', so the first request stays pending and the second press
    // falls into that window.
    await submit(wrapper)
    await submit(wrapper)
    await flushPromises()
    expect(fake.http.to('/rect/add')).toHaveLength(1)
    // no answer: the form offers to keep the report; declined, it stays to be sent again
    fake.answerModals(false)
    // A failed connection, unlike a refusal, brings up the offer to store the report.
    fake.http.pending('/rect/add')[0].fail()
    await flushPromises()
    expect(fake.modals.map((m) => m.options.confirmText)).toEqual(['保存到待发送'])
    await submit(wrapper)
    await flushPromises()
    // Two in total, the failed request and the new one: the block on repeated presses has to end
    // once a request has failed.
    expect(fake.http.to('/rect/add')).toHaveLength(2)
  })
})

describe('back while the report is on its way', () => {
  it('stays and says so, rather than offer to give up what is being stored; the answer then opens the list', async () => {
    // Starts on the list's address and then navigates to the form, so the stack has a page for the
    // back button to return to.
    const { wrapper, fake } = await mountPage(ReportForm, {
      path: '/pages/problem/comlist',
      query: { hpngId: 'g1' },
      props: { variant: 'company' },
      user: USERS.company,
      store: { tzsInfo: notice },
      before: (f) => f.http.respond('/hpnc/detil', ok(hazards)),
    })
    navigateTo('/pages/report/comadd?hpngId=g1')
    await flushPromises()
    await openPanel(wrapper, 1)
    await wrapper.find('textarea').setValue('已组织验收')
    await submit(wrapper)
    await flushPromises()
    expect(fake.http.pending('/rect/add')).toHaveLength(1)

    await wrapper.get('.title-bar [aria-label="返回"]').trigger('click')
    await flushPromises()
    // No modal may appear although a measure was typed; the pending request takes precedence over
    // the question about unsaved input.
    expect(fake.modals).toEqual([])
    expect(fake.toastTitles()).toContain('正在提交，请稍候')
    expect(stackUrls()).toEqual(['/pages/problem/comlist?hpngId=g1', '/pages/report/comadd?hpngId=g1'])

    fake.http.pending('/rect/add')[0].reply(ok({ rectificationId: 'r1' }))
    await flushPromises()
    // The list replaces the form at the top of the stack, and the entry the user came from stays
    // below with its query.
    expect(stackUrls()).toEqual(['/pages/problem/comlist?hpngId=g1', '/pages/problem/comlist'])
  })
})

describe('after-photos and drafts', () => {
  it('marks a photographed hazard until its after-photo is in; the others need none', async () => {
    const { wrapper, fake } = await open('department')
    for (const index of [0, 1, 2]) await openPanel(wrapper, index)
    const marks = () =>
      wrapper.findAll('.van-collapse-item').map((panel) => panel.find('.photo-pair__missing').exists())
    // only the first hazard has a photo from before
    await openPanel(wrapper, 0)
    expect(marks()[0]).toBe(true)
    expect(marks().slice(1)).toEqual([false, false])
    fake.pickImages([fakeLocalFile('after.jpg')])
    fake.answerUploads(uploadAnswer({ id: 'a9', attFilepath: '/f/a9.jpg', attSort: '030602' }))
    await wrapper.find('[aria-label="上传第1条整改后照片"]').trigger('click')
    await flushPromises()
    expect(marks()[0]).toBe(false)
  })

  it('a reload brings the typed measures back to their own hazards', async () => {
    const first = await open('company')
    await openPanel(first.wrapper, 0)
    await first.wrapper.find('textarea').setValue('已补设防护栏杆')
    // Lets pending work finish before the unmount, so the typed text has been kept by then.
    await flushPromises()
    const { wrapper, fake } = await reloadedReversed(first)
    fake.http.respond('/rect/add', ok({ rectificationId: 'r1' }))
    expect(wrapper.findAll('.report-sheet__head p').map((p) => p.text())).toContain('通知单号：ZG-2026-0042')
    await submit(wrapper)
    await flushPromises()
    const sent = fake.http.lastRequest('/rect/add')!.params.hiddenPerilDetail as Array<{
      hpdId: string
      hpdMeasure?: string
    }>
    // The reversed order shows each measure following its id: the typed text is on h1, now last,
    // and h2 still has the service's own measure.
    expect(sent.map((i) => [i.hpdId, i.hpdMeasure])).toEqual([
      ['h3', undefined],
      ['h2', '旧措施'],
      ['h1', '已补设防护栏杆'],
    ])
    // A successful send also removes the draft; otherwise the next opening would restore text
    // already reported.
    expect(Object.keys(fake.storeData()).filter((k) => k.startsWith('draft:'))).toEqual([])
  })

  it('a form opened without its notice says so and sends nothing', async () => {
    const { wrapper, fake } = await mountPage(ReportForm, {
      path: PATHS.department,
      props: { variant: 'department' },
      user: USERS.company,
    })
    expect(wrapper.get('[role="alert"]').text()).toContain('所选的整改通知单已失效')
    // Not even the hazards are requested, since there is no notice id to ask with.
    expect(fake.http.requests).toHaveLength(0)
  })
})

describe('without network', () => {
  it('fills from the copy kept for the user, says so, and keeps the report with its after-photo', async () => {
    // online once: the hazards are kept for this user
    const { wrapper, fake } = await mountAgainOffline(await open('project'), ReportForm, {
      path: PATHS.project,
      query: { hpngId: 'g1' },
      props: { variant: 'project' },
      user: USERS.company,
      store: { tzsInfo: notice },
    })
    expect(fake.http.to('/hpnc/detil')).toEqual([])
    expect(wrapper.text()).toContain('离线数据，可能不是最新')
    expect(wrapper.findAll('.van-collapse-item')).toHaveLength(3)

    await openPanel(wrapper, 0)
    await wrapper.find('textarea').setValue('已加装防护栏杆')
    // No upload answer is queued, because the photo has to wait on the phone as part of the kept
    // report.
    fake.pickImages([fakeLocalFile('after.jpg')])
    await wrapper.find('[aria-label="上传第1条整改后照片"]').trigger('click')
    await flushPromises()
    await submit(wrapper)
    await flushPromises()
    const [item] = keptRecords(fake) as Array<OutboxItem & { body: { hiddenPerilDetail: object[] } }>
    // `at` is the path in the body where the photo's upload result belongs, here
    // `hiddenPerilDetail[0].attached`, while `slot` names the hazard by id. `reopen` holds the
    // form's address and draft name.
    expect(item).toMatchObject({
      title: '整改报告书（滨河花园）',
      endpoint: '$addreportListURL',
      lists: ['/pages/report/projlist', '/pages/problem/projlist'],
      reopen: { path: '/pages/report/projadd?hpngId=g1', draft: { name: 'report:project:g1' } },
      photos: [{ slot: 'h1', at: ['hiddenPerilDetail', 0, 'attached'], name: 'after.jpg', blob: expect.any(Blob) }],
    })
    expect(item?.body.hiddenPerilDetail[0]).toMatchObject({ hpdId: 'h1', id: 'h1', hpdMeasure: '已加装防护栏杆' })
    expect(stackUrls()).toEqual(['/pages/problem/projlist'])
  })

  it('an after-photo picked offline comes back with the draft after a reload, on its own hazard', async () => {
    const first = await open('company')
    // The network goes off after the hazards have loaded, so only the photo and the text are
    // affected.
    first.fake.setOnline(false)
    await openPanel(first.wrapper, 0)
    await first.wrapper.find('textarea').setValue('已补设防护栏杆')
    first.fake.pickImages([fakeLocalFile('after.jpg')])
    await first.wrapper.find('[aria-label="上传第1条整改后照片"]').trigger('click')
    await flushPromises()
    const { wrapper, fake } = await reloadedReversed(first)
    await flushPromises()
    // h1 is third in the reversed list, so its restored photo is looked for under index 2 and
    // label 第3条.
    await openPanel(wrapper, 2)
    expect(wrapper.get('[aria-label="上传第3条整改后照片"] img').attributes('src')).toBe('blob:fake/after.jpg')
    // The restored photo still has to be uploaded, and this answer's data must end up as
    // `attached` on h1 and on no other hazard.
    fake.answerUploads(uploadAnswer({ id: 'a9', attFilepath: '/f/a9.jpg', attSort: '030602' }))
    fake.http.respond('/rect/add', ok({ rectificationId: 'r1' }))
    await submit(wrapper)
    await flushPromises()
    const sent = fake.http.lastRequest('/rect/add')!.params.hiddenPerilDetail as Array<{
      hpdId: string
      attached?: object
    }>
    expect(sent.map((i) => [i.hpdId, i.attached])).toEqual([
      ['h3', undefined],
      ['h2', undefined],
      ['h1', { id: 'a9', attFilepath: '/f/a9.jpg', attSort: '030602' }],
    ])
    // Photo drafts live in `records.drafts`, apart from the text drafts under 'draft:' keys, and
    // have to be emptied by the send too.
    expect([...fake.records.drafts.values()]).toEqual([])
  })
})
