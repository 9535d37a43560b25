/*
 * Exercises the form that issues a rectification notice, in its department, company and project
 * variants. A test mounts it with a permit, and a party where needed, in the store, fills fields
 * or picks photos, presses the send button and reads the recorded requests, uploads, dialogs and
 * page stack. The same fake platform can be passed to a second mount to act as a reload, so that
 * drafts and offline photos carry over. Time is faked throughout, since both the preset date and
 * the clean-up of handed-over records depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { DatePicker } from 'vant'
import { navigateTo, stackUrls } from '@/platform'
import { fakeLocalFile, type FakePlatform } from '@/platform/fake'
import { ok, refused, USERS } from '../../../tests/fixtures'
import { mountPage } from '../../../tests/mountPage'
import { keptRecords } from '../../../tests/outbox'
import IssueForm from './IssueForm.vue'
import type { NoticeVariant } from './variants'

// Unmounts each form after its test, so that its timers and listeners do not act on the next one.
enableAutoUnmount(afterEach)

const PATHS = {
  department: 'pages/problem/add',
  company: 'pages/problem/comadd',
  project: 'pages/problem/projadd',
} as const
/**
 * bcpScale 0 and the empty name of the person in charge are there on purpose: both have to appear
 * as empty text in the form.
 */
const permit = {
  id: 'P7',
  bcpProjName: '滨河花园',
  bcpAdd: '滨河路1号',
  bcpScale: 0,
  hpngImgProgress: '主体三层',
  bcpBuildcorpName: '滨河置业',
  bcpBuildcorpInchargeName: '',
  bcpConstCorpName: 'Dalmere建工集团有限公司',
  bcpConstCropInchargeTel: '13800000000',
}
const party = { id: 'K2', corpName: 'Dalmere建工集团有限公司' }

beforeEach(() => {
  // Months count from 0, so this is 5 January 2026, 10:30 local time. A single-digit month and day
  // make the difference between 2026-1-5 and 2026-01-05 visible.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: new Date(2026, 0, 5, 10, 30) })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Both records are put in the store for each variant, though the department form uses the permit
 * alone. This lets a test check that it leaves `company` untouched.
 */
async function open(variant: NoticeVariant) {
  return mountPage(IssueForm, {
    path: PATHS[variant],
    query: variant === 'department' ? { id: 'P7' } : {},
    props: { variant },
    user: variant === 'department' ? USERS.department : USERS.company,
    store: { bcp: permit, company: party },
  })
}

/** The department form opened above its list, as the picker opens it; back goes to the list. */
async function openAboveList() {
  // The form is mounted under the list's path, and the form's own address is then pushed on top.
  // The stack holds two entries, so a way back has somewhere to go, while the wrapper is the form
  // from the start.
  const mounted = await mountPage(IssueForm, {
    path: '/pages/problem/list',
    query: { id: 'P7' },
    props: { variant: 'department' },
    user: USERS.department,
    store: { bcp: permit },
  })
  navigateTo('/pages/problem/add?id=P7')
  return mounted
}

/**
 * Matches the whole text of a button and returns the matches in page order, so index 1 of 删除本条
 * belongs to the second hazard item. It searches anew on each call, as items come and go.
 */
const byText = (wrapper: VueWrapper, label: string) => wrapper.findAll('button').filter((b) => b.text() === label)
/**
 * The body is JSON text, not an object: the form has to parse it to get at the stored path.
 */
const uploadAnswer = (path: string) => ({
  statusCode: 200,
  data: JSON.stringify(ok({ attFilepath: path, attSort: '030601' })),
})

describe('issue form request', () => {
  it('sends the untouched department form as JSON with today without leading zeros, then opens the list', async () => {
    const { wrapper, fake } = await open('department')
    fake.http.respond('/hpng/add', ok(null))
    await byText(wrapper, '下发整改通知单')[0].trigger('click')
    await flushPromises()
    const sent = fake.http.lastRequest('/hpng/add')!
    expect(sent.kind).toBe('json')
    // The permit supplies the id and the progress text, the signed-in user the department. The
    // rest are the presets: three days, today's date and one empty hazard item.
    expect(sent.params).toEqual({
      bcpId: 'P7',
      hiddenPerilDetail: [{ hpdTittle: '', attached: {} }],
      hpngCheckTime: '2026-1-5 00:00:00',
      hpngDeadline: '3',
      hpngDeptId: 'D1',
      hpngImgProgress: '主体三层',
      hpngUsrIds: 'comadmin,admin',
    })
    // toEqual ignores the order of keys, so the order in which the fields go out is checked
    // separately.
    expect(Object.keys(sent.params)).toEqual([
      'bcpId',
      'hiddenPerilDetail',
      'hpngCheckTime',
      'hpngDeadline',
      'hpngDeptId',
      'hpngImgProgress',
      'hpngUsrIds',
    ])
    expect(stackUrls().at(-1)).toBe('/pages/problem/list')
  })

  it.each([
    ['company', '020602', '/pages/problem/comlist'],
    ['project', '020603', '/pages/problem/projlist'],
  ] as const)(
    'the %s form names its kind and the chosen party, starts today padded, and lands on its own list',
    async (variant, kind, listPath) => {
      const { wrapper, fake } = await open(variant)
      fake.http.respond('/hpnc/add', ok(null))
      expect(wrapper.text()).toContain('Dalmere建工集团有限公司')
      await byText(wrapper, '下发整改通知单')[0].trigger('click')
      await flushPromises()
      // Unlike the department form, this one sends an empty progress although the permit has one,
      // and an empty department. K2 is the id of the chosen party, and hpnType tells the company
      // and project notices apart on the shared endpoint.
      expect(fake.http.lastRequest('/hpnc/add')?.params).toEqual({
        bcpId: 'P7',
        hiddenPerilDetail: [{ hpdTittle: '', attached: {} }],
        hpngCheckTime: '2026-01-05 00:00:00',
        hpngDeadline: '3',
        hpngDeptId: '',
        hpngImgProgress: '',
        hpngUsrIds: 'comadmin,admin',
        hpnType: kind,
        hpncCheckCropId: 'K2',
      })
      // These variants share /hpnc/add; the department's endpoint must stay unused.
      expect(fake.http.to('/hpng/add')).toHaveLength(0)
      expect(stackUrls().at(-1)).toBe(listPath)
    },
  )

  it('after a refused send, sends the same date again with a single time', async () => {
    const { wrapper, fake } = await open('company')
    fake.http.respond('/hpnc/add', refused('整改期限不正确'))
    await byText(wrapper, '下发整改通知单')[0].trigger('click')
    await flushPromises()
    await byText(wrapper, '下发整改通知单')[0].trigger('click')
    await flushPromises()
    // The time is added for sending and must not stick to the form's date. If it did, the second
    // request would carry 00:00:00 twice.
    expect(fake.http.to('/hpnc/add').map((r) => r.params.hpngCheckTime)).toEqual([
      '2026-01-05 00:00:00',
      '2026-01-05 00:00:00',
    ])
    expect(fake.toastTitles()).toEqual(['整改期限不正确', '整改期限不正确'])
    expect(stackUrls()).toEqual(['/pages/problem/comadd'])
    // The field still shows the bare date after both refusals.
    expect((wrapper.find('input[readonly]').element as HTMLInputElement).value).toBe('2026-01-05')
  })

  it('does nothing on a second tap while the first send is outstanding', async () => {
    // No reply is registered for /hpng/add, so the request stays open until the test answers it by
    // hand.
    const { wrapper, fake } = await open('department')
    await byText(wrapper, '下发整改通知单')[0].trigger('click')
    await byText(wrapper, '下发整改通知单')[0].trigger('click')
    await flushPromises()
    expect(fake.http.to('/hpng/add')).toHaveLength(1)
    fake.http.pending('/hpng/add')[0].reply(refused('服务繁忙'))
    await flushPromises()
    await byText(wrapper, '下发整改通知单')[0].trigger('click')
    await flushPromises()
    // A refusal ends the outstanding send, so the press after it goes out again: two requests from
    // three presses.
    expect(fake.http.to('/hpng/add')).toHaveLength(2)
  })

  it('sends what was typed and the picked date', async () => {
    const { wrapper, fake } = await open('department')
    fake.http.respond('/hpng/add', ok(null))
    await wrapper.find('input[placeholder="请输入形象进度"]').setValue('主体封顶')
    // The Chinese numeral is sent as typed; the field does not turn it into a digit.
    await wrapper.find('input[placeholder="请输入整改天数"]').setValue('七')
    await wrapper.find('textarea[placeholder="请输入存在隐患"]').setValue('临边防护缺失')
    await wrapper.find('input[readonly]').trigger('click')
    const picker = wrapper.findComponent(DatePicker)
    // The picker works with padded text parts, although the department form sends the untouched
    // date without leading zeros.
    expect(picker.props('modelValue')).toEqual(['2026', '01', '05'])
    // Emits the picker's confirm event directly instead of scrolling its columns. A picked date is
    // sent padded, as 2026-02-14, with the time added behind it.
    picker.vm.$emit('confirm', { selectedValues: ['2026', '02', '14'] })
    await flushPromises()
    expect((wrapper.find('input[readonly]').element as HTMLInputElement).value).toBe('2026-02-14')
    await byText(wrapper, '下发整改通知单')[0].trigger('click')
    await flushPromises()
    expect(fake.http.lastRequest('/hpng/add')?.params).toMatchObject({
      hpngImgProgress: '主体封顶',
      hpngDeadline: '七',
      hpngCheckTime: '2026-02-14 00:00:00',
      hiddenPerilDetail: [{ hpdTittle: '临边防护缺失', attached: {} }],
    })
  })
})

describe('the deadline in days', () => {
  it('brings up the number keyboard and takes full-width digits as digits', async () => {
    const { wrapper, fake } = await open('department')
    fake.http.respond('/hpng/add', ok(null))
    const days = wrapper.find('input[placeholder="请输入整改天数"]')
    expect(days.attributes('inputmode')).toBe('numeric')
    // Typed with full-width digits, as a Chinese keyboard may produce them; the request has to
    // carry the plain 15.
    await days.setValue('１５')
    await wrapper.find('textarea[placeholder="请输入存在隐患"]').setValue('临边防护缺失')
    await byText(wrapper, '下发整改通知单')[0].trigger('click')
    await flushPromises()
    expect(fake.http.lastRequest('/hpng/add')?.params).toMatchObject({ hpngDeadline: '15' })
  })
})

describe('over-long input', () => {
  it('stops the progress and the deadline at the lengths the service takes', async () => {
    const { wrapper, fake } = await open('department')
    fake.http.respond('/hpng/add', ok(null))
    await wrapper.find('input[placeholder="请输入形象进度"]').setValue('层'.repeat(230))
    await wrapper.find('input[placeholder="请输入整改天数"]').setValue('1'.repeat(14))
    await wrapper.find('textarea[placeholder="请输入存在隐患"]').setValue('临边防护缺失')
    await byText(wrapper, '下发整改通知单')[0].trigger('click')
    await flushPromises()
    const sent = fake.http.lastRequest('/hpng/add')!.params
    // 230 characters of progress are cut to 200 and 14 digits of deadline to 10, so the form
    // itself keeps over-long text out of the request.
    expect([String(sent.hpngImgProgress).length, String(sent.hpngDeadline).length]).toEqual([200, 10])
  })
})

describe('issue form on opening', () => {
  it.each([
    ['department', { bcp: undefined, company: party }],
    ['company', { bcp: undefined, company: undefined }],
  ] as const)('the %s form removes its keys 1000 ms after opening', async (variant, after) => {
    const { fake } = await open(variant)
    // One millisecond short of the limit the permit is still in the store; the next step reaches
    // 1000 ms and it is gone.
    vi.advanceTimersByTime(999)
    expect(fake.store.get('bcp')).toEqual(permit)
    vi.advanceTimersByTime(1)
    expect(fake.store.get('bcp')).toBe(after.bcp)
    // The department form removes just the permit, so `company` survives there; the company form
    // removes both.
    expect(fake.store.get('company')).toEqual(after.company)
  })

  it('shows the permit and its parties, missing and zero values as empty text', async () => {
    const { wrapper } = await open('department')
    // A cell holds either an input or plain text. Taking the value from whichever is present, and
    // empty text if neither is, lets both kinds be compared in one table.
    const valueOf = (cell: ReturnType<VueWrapper['find']>) => {
      const input = cell.find('input')
      if (input.exists()) return (input.element as HTMLInputElement).value
      const value = cell.find('.van-cell__value')
      return value.exists() ? value.text() : ''
    }
    const cells = Object.fromEntries(
      wrapper
        .findAll('.issue-form__group .van-cell')
        .map((cell) => [cell.find('.van-cell__title').text(), valueOf(cell)]),
    )
    // bcpScale is 0 and the project manager's name is absent from the permit; both must come out
    // as empty text rather than 0 or undefined.
    expect(cells).toMatchObject({
      工程名称: '滨河花园',
      工程地点: '滨河路1号',
      建筑面积: '',
      建设单位: '滨河置业',
      项目负责人: '',
      施工单位: 'Dalmere建工集团有限公司',
      项目经理: '',
    })
    expect(wrapper.text()).toContain('13800000000')
    expect(wrapper.text()).not.toMatch(/undefined|null/)
  })

  it('the company form shows project, place, party, deadline and date only', async () => {
    const { wrapper } = await open('company')
    const titles = wrapper.findAll('.issue-form__group .van-cell__title').map((t) => t.text())
    // The exact list also proves what is left out: the building area, the progress and the
    // construction parties of the department form.
    expect(titles).toEqual(['工程名称', '工程地点', '受检单位', '整改期限', '送达时间'])
  })

  it.each([
    ['company', {}, '所选的在建项目或受检单位已失效，请返回重新选择'],
    ['company', { bcp: permit }, '所选的在建项目或受检单位已失效，请返回重新选择'],
    ['project', { company: party }, '所选的在建项目或受检单位已失效，请返回重新选择'],
    ['department', {}, '所选的在建项目已失效，请返回重新选择'],
  ] as const)(
    'a %s form whose handed-over records %j are gone says so, sends nothing and leads back',
    async (variant, store, text) => {
      // The form is mounted as the single page on the stack and with an incomplete store. The
      // department form needs the permit; the other two need the permit and the party, so either
      // one alone counts as gone.
      const { wrapper, fake } = await mountPage(IssueForm, {
        path: '/pages/home/index',
        query: variant === 'department' ? { id: 'P7' } : {},
        props: { variant },
        user: USERS.company,
        store,
      })
      expect(wrapper.get('[role="alert"]').text()).toContain(text)
      // The send button is not offered at all, so an incomplete notice cannot be sent from this
      // state.
      expect(byText(wrapper, '下发整改通知单')).toHaveLength(0)
      expect(fake.http.requests).toHaveLength(0)
      await byText(wrapper, '返回重新选择')[0].trigger('click')
      // alone on the stack: the way back is the list
      expect(stackUrls()).toEqual([
        `/pages/problem/${variant === 'department' ? 'list' : variant === 'company' ? 'comlist' : 'projlist'}`,
      ])
    },
  )
})

describe('hazard items', () => {
  it('keeps the only item and says so; deletes the tapped one of several', async () => {
    const { wrapper, fake } = await open('department')
    await byText(wrapper, '删除本条')[0].trigger('click')
    // The last item is kept and a toast explains why, so a notice has at least one hazard item.
    expect(wrapper.findAll('textarea')).toHaveLength(1)
    expect(fake.toasts).toEqual([{ title: '至少填写一条隐患', icon: 'none', duration: 2000 }])
    await byText(wrapper, '新增隐患')[0].trigger('click')
    await byText(wrapper, '新增隐患')[0].trigger('click')
    const areas = wrapper.findAll('textarea')
    await areas[0].setValue('一')
    await areas[1].setValue('二')
    await areas[2].setValue('三')
    // Deletes the second of three. The texts 一 and 三 that remain show that the tapped item went,
    // and not the last one.
    await byText(wrapper, '删除本条')[1].trigger('click')
    expect(wrapper.findAll('textarea').map((a) => (a.element as HTMLTextAreaElement).value)).toEqual(['一', '三'])
  })

  it('applies each upload to the item it was picked for and drops one for a deleted item', async () => {
    const { wrapper, fake } = await open('department')
    fake.http.respond('/hpng/add', ok(null))
    await byText(wrapper, '新增隐患')[0].trigger('click')
    await byText(wrapper, '新增隐患')[0].trigger('click')
    const areas = wrapper.findAll('textarea')
    await areas[0].setValue('一')
    await areas[1].setValue('二')
    await areas[2].setValue('三')
    // Each list serves one pick in turn: the first tap gets two.jpg, the second three.jpg. The
    // upload answers below are used up in the same order.
    fake.pickImages([fakeLocalFile('two.jpg')], [fakeLocalFile('three.jpg')])
    fake.answerUploads(uploadAnswer('/files/two.jpg'), uploadAnswer('/files/three.jpg'))
    await wrapper.find('[aria-label="上传第2条隐患照片"]').trigger('click')
    await wrapper.find('[aria-label="上传第3条隐患照片"]').trigger('click')
    // the second item goes while its photo is on the way
    await byText(wrapper, '删除本条')[1].trigger('click')
    await flushPromises()
    // Both uploads were sent before the deletion took effect on their results, so both are
    // recorded; what gets dropped is the answer for the deleted item.
    expect(fake.uploads.map((u) => [u.file.name, u.name, u.headers.token])).toEqual([
      ['two.jpg', 'file', 'test-token'],
      ['three.jpg', 'file', 'test-token'],
    ])
    // the tile shows the phone's copy; the form sends the uploaded address
    expect(wrapper.find('[aria-label="上传第2条隐患照片"] img').attributes('src')).toBe('blob:fake/three.jpg')
    expect(wrapper.find('[aria-label="上传第1条隐患照片"] img').exists()).toBe(false)
    await byText(wrapper, '下发整改通知单')[0].trigger('click')
    await flushPromises()
    // The third item has moved up to second place by the time its photo arrives. The answer has to
    // follow the item itself: matched by position, three.jpg would miss 三.
    expect(fake.http.lastRequest('/hpng/add')?.params.hiddenPerilDetail).toEqual([
      { hpdTittle: '一', attached: {} },
      { hpdTittle: '三', attached: { attFilepath: '/files/three.jpg', attSort: '030601' } },
    ])
  })

  it('shows the service message when an upload is refused', async () => {
    const { wrapper, fake } = await open('company')
    fake.pickImages([fakeLocalFile('huge.jpg')])
    // The failing status still carries a JSON body, and its message is what the user gets to read.
    fake.answerUploads({ statusCode: 413, data: JSON.stringify(refused('图片不能超过10MB')) })
    await wrapper.find('[aria-label="上传第1条隐患照片"]').trigger('click')
    await flushPromises()
    expect(fake.toastTitles()).toEqual(['图片不能超过10MB'])
    expect(wrapper.find('[aria-label="上传第1条隐患照片"] img').exists()).toBe(false)
  })
})

describe('a photo upload that fails', () => {
  it('without an answer: the press tries the photo again, and offers to keep the notice when it fails again', async () => {
    const { wrapper, fake } = await open('department')
    fake.http.respond('/hpng/add', ok(null))
    await wrapper.find('textarea').setValue('临边无防护')
    fake.pickImages([fakeLocalFile('site.jpg')])
    // Stands for an upload that got no answer, as opposed to one the service refused. This kind
    // can be tried again later.
    fake.answerUploads('fail')
    await wrapper.find('[aria-label="上传第1条隐患照片"]').trigger('click')
    await flushPromises()
    expect(fake.toastTitles()).toEqual(['照片上传失败，请检查网络后点击重试'])
    const tile = () => wrapper.get('.photo-tile')
    expect(tile().text()).toContain('上传失败')

    // Prepares the retry that the press makes to fail as well, and the dialog that follows to be
    // declined.
    fake.answerUploads('fail')
    fake.answerModals(false)
    await byText(wrapper, '下发整改通知单')[0].trigger('click')
    await flushPromises()
    // The same file went twice: once when picked and once when the send button was pressed.
    expect(fake.uploads.map((u) => u.file.name)).toEqual(['site.jpg', 'site.jpg'])
    expect(fake.modals.at(-1)?.options).toMatchObject({ title: '网络不可用', confirmText: '保存到待发送' })
    // A notice does not go out ahead of its photo, as it would lack the uploaded address.
    expect(fake.http.to('/hpng/add')).toHaveLength(0)
    expect(stackUrls()).toEqual(['/pages/problem/add?id=P7'])

    // the network back: this time the photo goes up first, then the notice
    fake.answerUploads(uploadAnswer('/files/site.jpg'))
    await byText(wrapper, '下发整改通知单')[0].trigger('click')
    await flushPromises()
    // the phone's copy shows; the uploaded address goes with the notice
    expect(tile().find('img').attributes('src')).toBe('blob:fake/site.jpg')
    expect(fake.http.lastRequest('/hpng/add')?.params.hiddenPerilDetail).toEqual([
      { hpdTittle: '临边无防护', attached: { attFilepath: '/files/site.jpg', attSort: '030601' } },
    ])
  })

  it('refused by the service: says so, and the notice does not go', async () => {
    const { wrapper, fake } = await open('department')
    fake.pickImages([fakeLocalFile('notes.txt')])
    fake.answerUploads({
      statusCode: 400,
      data: JSON.stringify(refused('只能上传图片（JPEG、PNG、GIF 或 WebP 格式）')),
    })
    await wrapper.find('[aria-label="上传第1条隐患照片"]').trigger('click')
    await flushPromises()
    // The picked file was refused, so pressing send does not bring up the offer to keep the notice
    // for later: sending the same file again would not change the service's answer.
    await byText(wrapper, '下发整改通知单')[0].trigger('click')
    await flushPromises()
    expect(fake.toastTitles().at(-1)).toBe('第1条隐患的照片上传失败，请点击照片重试')
    expect(fake.http.to('/hpng/add')).toHaveLength(0)
    // No dialog appeared, in contrast to an upload without an answer.
    expect(fake.modals).toEqual([])
  })
})

describe('without network', () => {
  const hazardsOf = (item: { body: Record<string, unknown> }) => item.body.hiddenPerilDetail
  const keptItems = keptRecords

  it('keeps the photos offline and, on the press, the whole notice in the outbox; then opens its list', async () => {
    const { wrapper, fake } = await open('department')
    // Set before the pick, so the photo is held back rather than tried and failed.
    fake.setOnline(false)
    await wrapper.find('textarea').setValue('临边无防护')
    fake.pickImages([fakeLocalFile('edge.jpg')])
    await wrapper.find('[aria-label="上传第1条隐患照片"]').trigger('click')
    await flushPromises()
    // nothing tried, nothing said: the tile shows the phone's copy
    expect(fake.uploads).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(wrapper.get('.photo-tile img').attributes('src')).toBe('blob:fake/edge.jpg')

    await byText(wrapper, '下发整改通知单')[0].trigger('click')
    await flushPromises()
    // No dialog answer is prepared here and the notice is kept, so the fake confirms a dialog
    // unless told otherwise.
    expect(fake.modals.map((m) => m.options.content)).toEqual([
      '没有网络，记录未能发送。可先保存到待发送，网络恢复后自动发送。',
    ])
    expect(fake.http.to('/hpng/add')).toEqual([])
    const [item] = keptItems(fake)
    // The kept record has what it takes to go out later without the form: the endpoint, its owner,
    // the lists it concerns, and the address and draft with which the form can be opened again.
    expect(item).toMatchObject({
      title: '隐患通知书（滨河花园）',
      endpoint: '$addprojectInfoURL',
      owner: USERS.department.usrCode,
      state: 'waiting',
      lists: ['/pages/problem/list'],
      reopen: { path: '/pages/problem/add?id=P7', draft: { name: 'issue:department' } },
    })
    // The key is 32 hexadecimal digits; it exists before the first attempt to send.
    expect(item?.key).toMatch(/^[0-9a-f]{32}$/)
    // `attached` stays empty while the photo waits. The photo's own `at` names this very place:
    // hazard 0, field attached.
    expect(hazardsOf(item)).toEqual([{ hpdTittle: '临边无防护', attached: {} }])
    expect(item?.body.hpngCheckTime).toBe('2026-1-5 00:00:00')
    expect(item?.photos).toEqual([
      { slot: '0', at: ['hiddenPerilDetail', 0, 'attached'], name: 'edge.jpg', blob: expect.any(Blob) },
    ])
    expect(fake.toastTitles()).toEqual(['已保存到待发送'])
    expect(stackUrls()).toEqual(['/pages/problem/list'])
    // the draft went with the notice
    expect(Object.keys(fake.storeData()).filter((key) => key.startsWith('draft:'))).toEqual([])
  })

  it('a notice whose answer never came is kept with the key and the text it went with', async () => {
    const { wrapper, fake } = await open('company')
    // The request leaves but gets no answer, so the service may or may not have stored the notice.
    fake.http.fail('/hpnc/add', { once: true })
    await wrapper.find('textarea').setValue('安全帽佩戴不规范')
    await byText(wrapper, '下发整改通知单')[0].trigger('click')
    await flushPromises()
    const sent = fake.http.lastRequest('/hpnc/add')!
    expect(fake.modals.at(-1)?.options.content).toContain('没有收到应答')
    const [item] = keptItems(fake)
    // Key and body equal those of the request already sent. A repeat under the same
    // Idempotency-Key can then be recognised as the same notice instead of creating a second one.
    expect(item).toMatchObject({
      key: sent.headers['Idempotency-Key'],
      sentBody: sent.body,
      lists: ['/pages/problem/comlist'],
    })
  })

  it('declined: nothing is kept and the form stays as it was', async () => {
    const { wrapper, fake } = await open('department')
    fake.setOnline(false)
    await wrapper.find('textarea').setValue('临边无防护')
    // Answers the offer to keep the notice with no; the form must then hold its text and stay on
    // the stack.
    fake.answerModals(false)
    await byText(wrapper, '下发整改通知单')[0].trigger('click')
    await flushPromises()
    expect(keptItems(fake)).toEqual([])
    expect(stackUrls()).toEqual(['/pages/problem/add?id=P7'])
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('临边无防护')
  })
})

describe('draft', () => {
  // The flush lets the draft be stored before a test unmounts the form or looks for it.
  const typed = async (wrapper: VueWrapper, text: string) => {
    await wrapper.find('textarea').setValue(text)
    await flushPromises()
  }

  it.each(['department', 'company'] as const)(
    'a reload brings the %s form back with its records and its input',
    async (variant) => {
      const first = await open(variant)
      await typed(first.wrapper, '配电箱未上锁')
      first.wrapper.unmount()
      // the records handed over are cleaned away a second after the form opened
      await vi.advanceTimersByTimeAsync(1000)
      // With the permit gone from the store, what the second form shows of it can come from the
      // draft alone.
      expect(first.fake.store.get('bcp')).toBeUndefined()

      // Passing on the first fake keeps its stored data, which makes this mount a reload. No store
      // is given, so no records are handed over a second time.
      const { wrapper, fake } = await mountPage(IssueForm, {
        fake: first.fake,
        path: PATHS[variant],
        query: variant === 'department' ? { id: 'P7' } : {},
        props: { variant },
        user: variant === 'department' ? USERS.department : USERS.company,
      })
      expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('配电箱未上锁')
      expect(wrapper.text()).toContain('滨河花园')
      expect(wrapper.find('[role="alert"]').exists()).toBe(false)

      // The pattern fits /hpng/add as well as /hpnc/add, so one reply serves both variants.
      fake.http.respond(/\/add$/, ok(null))
      await byText(wrapper, '下发整改通知单')[0].trigger('click')
      await flushPromises()
      expect(fake.http.requests.at(-1)?.params).toMatchObject({
        bcpId: 'P7',
        hiddenPerilDetail: [{ hpdTittle: '配电箱未上锁', attached: {} }],
      })
      // a sent form leaves no draft behind
      expect(Object.keys(fake.storeData()).filter((k) => k.startsWith('draft:'))).toEqual([])
    },
  )

  it('a permit handed over anew starts a fresh form', async () => {
    const first = await open('department')
    await typed(first.wrapper, '旧的内容')
    first.wrapper.unmount()
    // Works on the same stored data, so the draft for P7 is still there; the permit P8 in the
    // store must take precedence over it.
    const { wrapper } = await mountPage(IssueForm, {
      fake: first.fake,
      path: PATHS.department,
      query: { id: 'P8' },
      props: { variant: 'department' },
      user: USERS.department,
      store: { bcp: { ...permit, id: 'P8', bcpProjName: '新的项目' } },
    })
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(wrapper.text()).toContain('新的项目')
  })

  it.each([
    ['nothing typed: leaves without a question', false, [] as boolean[], 0, ['/pages/problem/list?id=P7']],
    [
      'input, "取消": stays with its input',
      true,
      [false],
      1,
      ['/pages/problem/list?id=P7', '/pages/problem/add?id=P7'],
    ],
    ['input, "放弃": leaves and forgets the draft', true, [true], 1, ['/pages/problem/list?id=P7']],
  ])('back with %s', async (_case, type, answers, asked, stack) => {
    const { wrapper, fake } = await openAboveList()
    if (type) await typed(wrapper, '塔吊未检测')
    // The answers are spread, so the case without input prepares none: a dialog there would show
    // up in the check below.
    fake.answerModals(...answers)
    await wrapper.get('.title-bar [aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(fake.modals.map((m) => [m.options.content, m.options.cancelText, m.options.confirmText])).toEqual(
      asked ? [['放弃已填写的内容？', '取消', '放弃']] : [],
    )
    expect(stackUrls()).toEqual(stack)
    const drafts = Object.keys(fake.storeData()).filter((k) => k.startsWith('draft:'))
    // One draft remains only where text was typed and the dialog declined. In the first case there
    // is nothing to keep, and in the third 放弃 has removed it.
    expect(drafts).toHaveLength(type && answers[0] === false ? 1 : 0)
  })
})

describe('back while the notice is on its way', () => {
  it.each([
    ['department', '/pages/problem/list?id=P7', '/pages/problem/add?id=P7', '/hpng/add', '/pages/problem/list'],
    ['company', '/pages/problem/comlist', '/pages/problem/comadd', '/hpnc/add', '/pages/problem/comlist'],
  ] as const)(
    'the %s form stays and says so; the answer then gives way to its list',
    async (variant, below, top, endpoint, list) => {
      // The company list has no query, so `search` is undefined there. URLSearchParams then yields
      // no entries and the query becomes an empty object.
      const [path, search] = below.split('?')
      const { wrapper, fake } = await mountPage(IssueForm, {
        path,
        query: Object.fromEntries(new URLSearchParams(search)),
        props: { variant },
        user: variant === 'department' ? USERS.department : USERS.company,
        store: { bcp: permit, company: party },
      })
      navigateTo(top)
      await wrapper.find('textarea').setValue('塔吊未检测')
      await byText(wrapper, '下发整改通知单')[0].trigger('click')
      await flushPromises()
      // Confirms that the notice is really outstanding; the tap on back that follows is about this
      // state.
      expect(fake.http.pending(endpoint)).toHaveLength(1)

      await wrapper.get('.title-bar [aria-label="返回"]').trigger('click')
      await flushPromises()
      // Text has been typed, yet the question about giving it up does not appear: while a send is
      // open its outcome is unknown, and leaving is put off instead.
      expect(fake.modals).toEqual([])
      expect(fake.toastTitles()).toContain('正在提交，请稍候')
      expect(stackUrls()).toEqual([below, top])

      fake.http.pending(endpoint)[0].reply(ok(null))
      await flushPromises()
      // The form is replaced by its list rather than covered by it, so going back from there does
      // not return to a notice already sent.
      expect(stackUrls()).toEqual([below, list])
    },
  )
})

describe('photos picked without network, kept with the draft', () => {
  // Photos live in a record store of their own, apart from the draft's text under the draft: keys,
  // so the tests check both places.
  const draftPhotos = (fake: FakePlatform) => [...fake.records.drafts.values()]
  // Leaves the form with one photo waiting and no upload tried. Without `text` the photo is the
  // sole input.
  async function pickedOffline(text?: string) {
    const first = await open('department')
    first.fake.setOnline(false)
    if (text) await first.wrapper.find('textarea').setValue(text)
    first.fake.pickImages([fakeLocalFile('edge.jpg')])
    await first.wrapper.find('[aria-label="上传第1条隐患照片"]').trigger('click')
    await flushPromises()
    return first
  }
  // Lets the second pass that clears the handed-over permit, then mounts again on the same fake.
  // That fake is still offline unless a test changes it, and nothing is handed over, so permit,
  // text and photo must come from what was kept.
  async function reload(first: Awaited<ReturnType<typeof open>>) {
    first.wrapper.unmount()
    // the records handed over are cleaned away a second after the form opened
    await vi.advanceTimersByTimeAsync(1000)
    const again = await mountPage(IssueForm, {
      fake: first.fake,
      path: PATHS.department,
      query: { id: 'P7' },
      props: { variant: 'department' },
      user: USERS.department,
    })
    await flushPromises()
    return again
  }

  it.each([
    ['with the text typed', '临边无防护'],
    ['alone, nothing typed', undefined],
  ])('a reload brings the photo back %s, and the notice kept offline takes it along', async (_case, text) => {
    const { wrapper, fake } = await reload(await pickedOffline(text))
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe(text ?? '')
    expect(wrapper.get('.photo-tile img').attributes('src')).toBe('blob:fake/edge.jpg')
    // Still offline, so bringing the photo back must not start an upload.
    expect(fake.uploads).toEqual([])

    await byText(wrapper, '下发整改通知单')[0].trigger('click')
    await flushPromises()
    const [item] = keptRecords(fake)
    expect(item?.photos).toEqual([
      { slot: '0', at: ['hiddenPerilDetail', 0, 'attached'], name: 'edge.jpg', blob: expect.any(Blob) },
    ])
    // Compares the content too: any(Blob) above would also accept an empty blob that lost its data
    // on the way through the reload.
    expect(await item!.photos[0]!.blob!.text()).toBe(await fakeLocalFile('edge.jpg').blob.text())
    // kept with the record, the draft's copy goes
    expect(draftPhotos(fake)).toEqual([])
    expect(Object.keys(fake.storeData()).filter((key) => key.startsWith('draft:'))).toEqual([])
  })

  it('back online after the reload, the photo goes up by itself and the notice goes with it', async () => {
    const { wrapper, fake } = await reload(await pickedOffline('临边无防护'))
    // Prepared before the network returns, because the upload then starts without a tap.
    fake.answerUploads(uploadAnswer('/f/edge.jpg'))
    fake.setOnline(true)
    await flushPromises()
    // Exactly one upload, started by the change to online and not by the send button.
    expect(fake.uploads.map((u) => u.file.name)).toEqual(['edge.jpg'])
    // uploaded, it is no longer the draft's to keep
    expect(draftPhotos(fake)).toEqual([])
    fake.http.respond('/hpng/add', ok(null))
    await byText(wrapper, '下发整改通知单')[0].trigger('click')
    await flushPromises()
    expect(fake.http.lastRequest('/hpng/add')?.params.hiddenPerilDetail).toEqual([
      { hpdTittle: '临边无防护', attached: { attFilepath: '/f/edge.jpg', attSort: '030601' } },
    ])
    expect(draftPhotos(fake)).toEqual([])
  })

  it('a photo alone is input: back asks first, and "放弃" drops it with the draft', async () => {
    const { wrapper, fake } = await openAboveList()
    fake.setOnline(false)
    fake.pickImages([fakeLocalFile('edge.jpg')])
    await wrapper.find('[aria-label="上传第1条隐患照片"]').trigger('click')
    await flushPromises()
    // The photo has been kept although the text field is empty, so it counts as input when going
    // back.
    expect(draftPhotos(fake)).toHaveLength(1)
    fake.answerModals(true)
    await wrapper.get('.title-bar [aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(fake.modals.map((m) => m.options.content)).toEqual(['放弃已填写的内容？'])
    expect(stackUrls()).toEqual(['/pages/problem/list?id=P7'])
    // Giving up the draft must clear the photo store as well, or the picture would stay on the
    // device without a form to return to.
    expect(draftPhotos(fake)).toEqual([])
  })

  it('a permit handed over anew starts afresh, without the photo of the draft before', async () => {
    const first = await pickedOffline('旧的内容')
    first.wrapper.unmount()
    // The first form was for P7 and left text and a photo behind. Handing over P8 on the same fake
    // has to discard both.
    const { wrapper, fake } = await mountPage(IssueForm, {
      fake: first.fake,
      path: PATHS.department,
      query: { id: 'P8' },
      props: { variant: 'department' },
      user: USERS.department,
      store: { bcp: { ...permit, id: 'P8' } },
    })
    await flushPromises()
    expect(wrapper.find('.photo-tile img').exists()).toBe(false)
    // The old photo is not just hidden from the new form but removed from the store.
    expect(draftPhotos(fake)).toEqual([])
  })
})
