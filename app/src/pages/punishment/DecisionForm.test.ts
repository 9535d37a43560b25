/*
 * Mounts the decision form on a fake platform with a stopped clock, and checks what it asks for,
 * shows, sends, stores as a draft and keeps while offline. A test usually mounts through `open` or
 * `started`, fills fields with the small helpers, and presses the button with `send`. It then
 * reads the result from the recorded requests, the toasts and modals, and the page stack. The form
 * waits one second before it loads the parties and another second before it sends, so a test has
 * to move the clock itself before either request appears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { DatePicker, Picker } from 'vant'
import { navigateTo, stackUrls } from '@/platform'
import { ok, refused, USERS } from '../../../tests/fixtures'
import { mountAgainOffline, mountPage } from '../../../tests/mountPage'
import { keptRecords } from '../../../tests/outbox'
import OptionPicker from '@/components/OptionPicker.vue'
import DecisionForm from './DecisionForm.vue'

// Unmounts each test's forms when it ends, so no form stays mounted into the next test.
enableAutoUnmount(afterEach)

// a stored permit id unlike the page's, so the tests show which one the form asks with
const notice = { hpngId: 'G7', bcpId: 'P7-stored', bcpProjName: '滨河花园', hpngCode: '20260012' }
/**
 * The two dates span the twelve months that end on the fake clock's today, 5 January 2026. A test
 * that needs the service and the phone to disagree overrides one of them.
 */
const authority = {
  issuingUnit: 'Dalmere市Varnholt区住房和城乡建设局',
  reviewBodies: ['Dalmere市Varnholt区人民政府'],
  court: 'Varnholt区人民法院',
  legalNotice: ['第一段：15日内缴纳罚款。', '第二段：向Dalmere市Varnholt区人民政府申请行政复议。'],
  earliestDate: '2025-01-06',
  latestDate: '2026-01-05',
}
/**
 * The two records differ on purpose: only the first has `partyRole` and `orgFullName`, only the
 * second has `inchargeName`. That lets a test tell overwritten fields from fields left over after
 * a second choice.
 */
const parties = [
  {
    id: 'K1',
    corpName: 'Dalmere建工集团有限公司',
    orgFullName: 'Dalmere建工集团',
    corpTel: '0532-1',
    bcpId: 'P7',
    orgCode: 'O1',
    deptName: '某部',
    partyRole: 'construction',
  },
  { id: 'K2', corpName: 'Dalmere建设监理有限公司', corpTel: '0532-2', bcpId: 'P7', inchargeName: '钱监理' },
]

beforeEach(() => {
  // Only these three are faked, so other timers and promise callbacks still run by themselves. The
  // month counts from zero, so this is 5 January 2026, 10:30 local time; the hour shows that a
  // sent time of 00:00:00 does not come from the clock.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: new Date(2026, 0, 5, 10, 30) })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Returns without moving the clock, so the caller can still look at the first second, before the
 * parties are asked for. Either answer can be replaced, for instance by a refusal.
 */
async function open(answer: unknown = ok(parties), settings: unknown = ok(authority)) {
  const mounted = await mountPage(DecisionForm, {
    path: 'pages/punishment/add',
    query: { bcpId: 'P7' },
    user: USERS.department,
    store: { bcp: notice },
    // The answers must be in place before the form mounts, because the authority request goes out
    // at once, with no delay.
    before: (fake) => {
      fake.http.respond('/corp/listByBcp', answer)
      fake.http.respond('/dept/authority', settings)
    },
  })
  return mounted
}

/**
 * Mounts the form and lets its opening second pass, so the parties are loaded and the notice is
 * taken over. Without an argument, `undefined` reaches `open` and its default parties apply.
 */
async function started(answer?: unknown) {
  const mounted = await open(answer)
  await vi.advanceTimersByTimeAsync(1000)
  return mounted
}

/**
 * `at` is the option's value, which is its position in the offered list: 0 is the first party. The
 * click must come first, since opening the picker is also what repeats a party request that
 * failed. The choice is then emitted straight from Vant's picker instead of scrolling its columns.
 */
async function chooseParty(wrapper: VueWrapper, at: number) {
  const picker = wrapper.findComponent(OptionPicker)
  await picker.get('.van-field').trigger('click')
  picker.findComponent(Picker).vm.$emit('confirm', { selectedOptions: [{ value: at }] })
  await flushPromises()
}

const confirm = (wrapper: VueWrapper) => wrapper.get('.decision-form__send button')
/** The date picker, opened from its field. */
async function datePicker(wrapper: VueWrapper) {
  // The field is found by the label its text starts with.
  await wrapper
    .findAll('.van-field')
    .find((f) => f.text().startsWith('时间'))!
    .trigger('click')
  await flushPromises()
  return wrapper.findComponent(DatePicker)
}
/**
 * `get` throws when nothing matches, so a missing or renamed placeholder fails at the lookup and
 * not in a later assertion.
 */
const field = (wrapper: VueWrapper, placeholder: string) => wrapper.get(`[placeholder="${placeholder}"]`)

/**
 * Presses the button, passes the form's one-second delay, then lets the handling of an answer
 * finish. If a test set no answer, the request stays pending but its parameters can already be
 * read.
 */
async function send(wrapper: VueWrapper) {
  await confirm(wrapper).trigger('click')
  await vi.advanceTimersByTimeAsync(1000)
  await flushPromises()
}

describe('opening the decision form', () => {
  it('asks for the parties of the notice permit only after a second, and then drops bcp', async () => {
    const { fake, wrapper } = await open()
    // One millisecond short of the delay: nothing is asked yet and the handed-over notice is still
    // in the store. The next millisecond triggers both changes.
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.http.to('/corp/listByBcp')).toHaveLength(0)
    expect(fake.store.get('bcp')).toEqual(notice)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    // The id is P7 from the page's query, not the `P7-stored` inside the notice.
    expect(fake.http.to('/corp/listByBcp').map((r) => r.params)).toEqual([{ id: 'P7' }])
    expect(fake.store.get('bcp')).toBeUndefined()
    expect((field(wrapper, '请选择被处罚人').element as HTMLInputElement).value).toBe('')
  })

  it("starts at today and shows the notice chosen, the department's own unit and legal notice", async () => {
    const { wrapper, fake } = await open()
    expect(fake.http.to('/dept/authority')).toHaveLength(1)
    expect(wrapper.findAll('input[readonly]').map((i) => (i.element as HTMLInputElement).value)).toContain('2026-01-05')
    expect(wrapper.get('.decision-form__notice-chosen').text()).toBe('通知书编号：20260012工程名称：滨河花园')
    expect(wrapper.findAll('.decision-form__notice').map((p) => p.text())).toEqual(authority.legalNotice)
    expect(wrapper.findAll('.van-cell').at(-1)!.text()).toBe('单位Dalmere市Varnholt区住房和城乡建设局')
  })

  it('offers only the dates the service takes, and moves a date the phone reckoned too late into them', async () => {
    // The service's last day is one before the phone's today, so the form's starting date of 5
    // January lies outside the range and has to move to the 4th.
    const { wrapper } = await open(ok(parties), ok({ ...authority, latestDate: '2026-01-04' }))
    const picker = await datePicker(wrapper)
    expect(picker.props('minDate')).toEqual(new Date(2025, 0, 6))
    expect(picker.props('maxDate')).toEqual(new Date(2026, 0, 4))
    expect(wrapper.findAll('input[readonly]').map((i) => (i.element as HTMLInputElement).value)).toContain('2026-01-04')
  })

  it('until the service answers, offers the twelve months to the phone’s today', async () => {
    // With the settings refused, the range is reckoned from the phone's clock: 5 January 2026 back
    // one year and forward one day gives 6 January 2025.
    const { wrapper } = await open(ok(parties), refused('服务暂不可用'))
    const picker = await datePicker(wrapper)
    expect(picker.props('minDate')).toEqual(new Date(2025, 0, 6))
    expect(picker.props('maxDate')).toEqual(new Date(2026, 0, 5))
  })

  // The second case has the permit but no `hpngId`, which is the value sent as `hpnId`; a permit
  // alone is therefore not enough to keep the form open.
  it.each([
    ['no notice at all', {}],
    ['a notice without its id', { bcp: { bcpId: 'P7', bcpProjName: '滨河花园' } }],
  ])(
    'opened with %s (a reload drops the hand-over) it goes back to the picker instead of taking a decision it cannot send',
    async (_case, store) => {
      const { fake } = await mountPage(DecisionForm, {
        path: 'pages/punishment/add',
        query: { bcpId: 'P7' },
        user: USERS.department,
        store,
        before: (fake) => fake.http.respond('/corp/listByBcp', ok(parties)),
      })
      // Passing the second shows that the delayed party request was given up too, so the count of
      // requests below stays at zero.
      await vi.advanceTimersByTimeAsync(1000)
      expect(fake.toastTitles()).toEqual(['请重新选择隐患通知书'])
      expect(stackUrls()).toEqual(['/pages/punishment/add_step1'])
      expect(fake.http.requests).toHaveLength(0)
    },
  )

  it('offers a company that is two parties of the permit once', async () => {
    // The third record repeats id K1 with another role. The picker must still show two rows,
    // numbered 0 and 1.
    const { wrapper } = await started(ok([...parties, { ...parties[0], partyRole: 'build' }]))
    const picker = wrapper.findComponent(OptionPicker)
    await picker.get('.van-field').trigger('click')
    expect(picker.findComponent(Picker).props('columns')).toEqual([
      { text: 'Dalmere建工集团有限公司', value: 0 },
      { text: 'Dalmere建设监理有限公司', value: 1 },
    ])
  })

  it('a refused party list keeps the picker empty', async () => {
    const { wrapper, fake } = await started(refused('许可证不存在'))
    expect(fake.toastTitles()).toEqual(['许可证不存在'])
    const picker = wrapper.findComponent(OptionPicker)
    await picker.get('.van-field').trigger('click')
    expect(picker.findComponent(Picker).props('columns')).toEqual([])
  })
})

describe('parties that did not come', () => {
  it('are asked for again when the party picker opens, and can then be chosen', async () => {
    const { wrapper, fake } = await mountPage(DecisionForm, {
      path: 'pages/punishment/add',
      query: { bcpId: 'P7' },
      user: USERS.department,
      store: { bcp: notice },
      before: (f) => {
        // The failure is used up by the first request; the answer set after it serves the second.
        f.http.fail('/corp/listByBcp', { once: true })
        f.http.respond('/corp/listByBcp', ok(parties))
      },
    })
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.http.to('/corp/listByBcp')).toHaveLength(1)
    // This call is here for its opening click, which sends the second request. The choice is made
    // by the next call, when the parties are there to choose from.
    await chooseParty(wrapper, 1)
    expect(fake.http.to('/corp/listByBcp').map((r) => r.params)).toEqual([{ id: 'P7' }, { id: 'P7' }])
    await chooseParty(wrapper, 1)
    expect((wrapper.get('input[placeholder="请选择被处罚人"]').element as HTMLInputElement).value).toBe(
      'Dalmere建设监理有限公司',
    )
    // once they came, opening the picker asks nothing more
    expect(fake.http.to('/corp/listByBcp')).toHaveLength(2)
  })
})

describe('what the decision form sends', () => {
  it('untouched, it sends department, notice and date only', async () => {
    const { wrapper, fake } = await started()
    await send(wrapper)
    // `toEqual` compares the whole set of parameters, so an empty text sent for an unfilled field
    // would fail here. The notice's `hpngId` goes out under the name `hpnId`.
    expect(fake.http.lastRequest('/sap/add')?.params).toEqual({
      deptId: 'D1',
      sapTime: '2026-01-05 00:00:00',
      hpnId: 'G7',
    })
  })

  it('sends the party fields but those that stay, and what was typed, a second after the press', async () => {
    const { wrapper, fake } = await started()
    await chooseParty(wrapper, 0)
    expect((field(wrapper, '请选择被处罚人').element as HTMLInputElement).value).toBe('Dalmere建工集团有限公司')
    expect((field(wrapper, '请填写地址').element as HTMLInputElement).value).toBe('Dalmere建工集团')
    // The address is filled from the party's `orgFullName` and can be edited, yet it is missing
    // from the expected parameters below, as are the party's name, permit and `orgCode`. The
    // party's `id` goes out as `corpId`.
    await field(wrapper, '请填写地址').setValue('不发送的地址')
    await field(wrapper, '请填写法人').setValue('刘建国')
    await field(wrapper, '请填写法人电话').setValue('13800000000')
    // The text areas are taken by position: 0 is `sapFact` and 3 is `sapDetail`.
    const areas = wrapper.findAll('textarea')
    await areas[0].setValue('临边防护缺失')
    await areas[3].setValue('罚款五千元')
    await confirm(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.http.to('/sap/add')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(fake.http.lastRequest('/sap/add')?.params).toEqual({
      deptId: 'D1',
      sapTime: '2026-01-05 00:00:00',
      hpnId: 'G7',
      corpId: 'K1',
      corpTel: '0532-1',
      partyRole: 'construction',
      usrCode: '刘建国',
      sapTel: '13800000000',
      sapFact: '临边防护缺失',
      sapDetail: '罚款五千元',
    })
  })

  it("a second party overwrites the fields of the same name; the first one's other fields stay", async () => {
    const { wrapper, fake } = await started()
    await chooseParty(wrapper, 0)
    await chooseParty(wrapper, 1)
    expect((field(wrapper, '请选择被处罚人').element as HTMLInputElement).value).toBe('Dalmere建设监理有限公司')
    await send(wrapper)
    // K2 has no `partyRole`, so the `construction` left by K1 goes out beside K2's own id and
    // telephone.
    expect(fake.http.lastRequest('/sap/add')?.params).toMatchObject({
      corpId: 'K2',
      corpTel: '0532-2',
      inchargeName: '钱监理',
      partyRole: 'construction',
    })
  })

  it('after a refusal it stays filled and sends the same date again, with the time once', async () => {
    const { wrapper, fake } = await started()
    fake.http.respond('/sap/add', refused('请选择被处罚人'))
    await send(wrapper)
    await send(wrapper)
    // Sending must not change the form's own date: if the time were added to the stored value, the
    // second request would carry 00:00:00 twice.
    expect(fake.http.to('/sap/add').map((r) => r.params.sapTime)).toEqual([
      '2026-01-05 00:00:00',
      '2026-01-05 00:00:00',
    ])
    expect(fake.toastTitles()).toEqual(['请选择被处罚人', '请选择被处罚人'])
    expect(stackUrls()).toEqual(['/pages/punishment/add?bcpId=P7'])
  })

  it.each([
    ['请填写法人', 'usrCode', 100],
    ['请填写法人年龄', 'sapAge', 20],
    ['请填写法人职务', 'sapPost', 100],
    ['请填写法人电话', 'sapTel', 50],
    ['请填写法人住址', 'sapAddr', 200],
  ])(
    '"%s" stops at the %s the service takes (%i characters), so no refusal names a field code',
    async (placeholder, wire, limit) => {
      const { wrapper, fake } = await started()
      // Seven characters too many are typed; for `sapAge` that is 27, of which 20 go out.
      await field(wrapper, placeholder).setValue('长'.repeat(limit + 7))
      await send(wrapper)
      expect(fake.http.lastRequest('/sap/add')?.params[wire]).toBe('长'.repeat(limit))
    },
  )

  it('age and telephone bring up the number keyboard, and take full-width digits as digits', async () => {
    const { wrapper, fake } = await started()
    expect(field(wrapper, '请填写法人年龄').attributes('inputmode')).toBe('numeric')
    expect(field(wrapper, '请填写法人电话').attributes()).toMatchObject({ inputmode: 'tel', type: 'tel' })
    await field(wrapper, '请填写法人年龄').setValue('５２')
    // The full-width hyphen is converted along with the digits, so the number goes out as
    // 0532-86010001.
    await field(wrapper, '请填写法人电话').setValue('０５３２－８６０１０００１')
    await send(wrapper)
    expect(fake.http.lastRequest('/sap/add')?.params).toMatchObject({ sapAge: '52', sapTel: '0532-86010001' })
  })

  it('each decision text counts its characters against its limit', async () => {
    const { wrapper } = await started()
    await wrapper.findAll('textarea')[0].setValue('临边防护缺失')
    expect(wrapper.findAll('.decision-form__text .van-field__word-limit').map((c) => c.text())).toEqual([
      '6/5000',
      '0/5000',
      '0/5000',
      '0/5000',
    ])
  })

  it('the four decision texts stop at the 5000 characters the service takes', async () => {
    const { wrapper, fake } = await started()
    // Each area gets 5003 characters, so a text sent uncut would show up as a length of 5003
    // below.
    for (const area of wrapper.findAll('textarea')) await area.setValue('事'.repeat(5003))
    await send(wrapper)
    const sent = fake.http.lastRequest('/sap/add')!.params
    expect(['sapFact', 'sapRegulations', 'sapBasis', 'sapDetail'].map((f) => String(sent[f]).length)).toEqual([
      5000, 5000, 5000, 5000,
    ])
  })

  it('ignores taps during its delay and while the request is outstanding; gives way to the list on success, so back never shows the sent form', async () => {
    // The second tap falls at 500 ms, inside the delay. The request leaves at 1000 ms and the
    // third tap comes at 1500 ms, while it is unanswered. One more second shows that neither tap
    // queued another request.
    const { wrapper, fake } = await started()
    await confirm(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    await confirm(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await confirm(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.http.to('/sap/add')).toHaveLength(1)
    fake.http.pending('/sap/add')[0].reply(ok({ id: 'S1' }))
    await flushPromises()
    expect(stackUrls()).toEqual(['/pages/punishment/list'])
  })
})

describe('draft', () => {
  it('a reload brings the typed decision back with its notice; back then asks before it goes', async () => {
    const first = await open()
    await vi.advanceTimersByTimeAsync(1000)
    await first.wrapper.find('input[placeholder="请填写地址"]').setValue('Ostrel区新城路88号')
    await flushPromises()
    first.wrapper.unmount()
    // The notice is already gone from the store, so after the second mount it can only come from
    // the draft.
    expect(first.fake.store.get('bcp')).toBeUndefined()

    // Reusing the first mount's fake carries its storage over, which is where the draft is found.
    // No `store` is given, as after a reload.
    const { wrapper, fake } = await mountPage(DecisionForm, {
      fake: first.fake,
      path: '/pages/punishment/list',
      query: { bcpId: 'P7' },
      user: USERS.department,
    })
    await vi.advanceTimersByTimeAsync(1000)
    expect((wrapper.find('input[placeholder="请填写地址"]').element as HTMLInputElement).value).toBe(
      'Ostrel区新城路88号',
    )
    // the list below, the form on top
    navigateTo('/pages/punishment/add?bcpId=P7')
    // Declines the question, so both pages must still be on the stack afterwards.
    fake.answerModals(false)
    await wrapper.get('.title-bar [aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(fake.modals.map((m) => m.options.content)).toEqual(['放弃已填写的内容？'])
    expect(stackUrls()).toEqual(['/pages/punishment/list?bcpId=P7', '/pages/punishment/add?bcpId=P7'])
  })

  it('back while the decision is on its way stays and says so, rather than offer to give up what is being stored', async () => {
    const { wrapper, fake } = await mountPage(DecisionForm, {
      path: '/pages/punishment/list',
      query: { bcpId: 'P7' },
      user: USERS.department,
      store: { bcp: notice },
      before: (f) => f.http.respond('/corp/listByBcp', ok(parties)),
    })
    navigateTo('/pages/punishment/add?bcpId=P7')
    await vi.advanceTimersByTimeAsync(1000)
    await field(wrapper, '请填写法人').setValue('刘建国')
    await confirm(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    // No answer was set for this request, so it stays open while the back button is pressed.
    expect(fake.http.pending('/sap/add')).toHaveLength(1)

    await wrapper.get('.title-bar [aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(fake.modals).toEqual([])
    expect(fake.toastTitles()).toContain('正在提交，请稍候')
    expect(stackUrls()).toEqual(['/pages/punishment/list?bcpId=P7', '/pages/punishment/add?bcpId=P7'])

    // Once the answer comes, the form is replaced by a new list page; the list underneath keeps
    // its own query and stays.
    fake.http.pending('/sap/add')[0].reply(ok({ id: 'S1' }))
    await flushPromises()
    expect(stackUrls()).toEqual(['/pages/punishment/list?bcpId=P7', '/pages/punishment/list'])
  })

  it('untouched, back asks nothing', async () => {
    const { wrapper, fake } = await mountPage(DecisionForm, {
      path: '/pages/punishment/list',
      query: { bcpId: 'P7' },
      user: USERS.department,
      store: { bcp: notice },
      before: (f) => f.http.respond('/corp/listByBcp', ok(parties)),
    })
    navigateTo('/pages/punishment/add?bcpId=P7')
    // the notice's id arrives a second after opening; it is no input of the user's
    await vi.advanceTimersByTimeAsync(1000)
    await wrapper.get('.title-bar [aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(fake.modals).toEqual([])
    expect(stackUrls()).toEqual(['/pages/punishment/list?bcpId=P7'])
  })
})

describe('without network', () => {
  it('picks from the parties kept for the user, marked, and keeps the decision as the form sends it', async () => {
    // online once: the parties and the department's texts are kept
    const first = await started()
    // The second mount builds on what the first one kept while online; the empty request list
    // below shows that nothing was asked of the network.
    const { wrapper, fake } = await mountAgainOffline(first, DecisionForm, {
      path: 'pages/punishment/add',
      query: { bcpId: 'P7' },
      user: USERS.department,
      store: { bcp: notice },
    })
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.http.requests).toEqual([])
    expect(wrapper.text()).toContain('离线数据，可能不是最新')
    expect(wrapper.text()).toContain('第一段：15日内缴纳罚款。')
    await chooseParty(wrapper, 1)
    // The selector matches whether the id sits on the text area itself or on an element around it.
    await wrapper.get('#decision-sapFact textarea, textarea#decision-sapFact').setValue('未设置临边防护')
    await confirm(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    const [item] = keptRecords(fake)
    // The kept record holds what is needed to send later and to return to the form: the endpoint,
    // the body as it would have gone out online, and the page with its draft's name. The title
    // carries the chosen party's name.
    expect(item).toMatchObject({
      title: '行政处罚（Dalmere建设监理有限公司）',
      endpoint: '$addpunishSimpleURL',
      form: true,
      lists: ['/pages/punishment/list'],
      reopen: { path: '/pages/punishment/add?bcpId=P7', draft: { name: 'punishment' } },
      body: { hpnId: 'G7', corpId: 'K2', sapFact: '未设置临边防护', sapTime: '2026-01-05 00:00:00' },
    })
    // Keeping the decision ends like a successful send: the list takes the form's place.
    expect(stackUrls()).toEqual(['/pages/punishment/list'])
  })
})
