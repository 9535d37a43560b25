/*
 * Mounts the deduction form on a fake platform and checks what it shows, asks for, sends and
 * keeps. Most tests start from `open`, which hands over a notice and answers the first requests,
 * then work the pickers through `choose` and submit through `send`. Time is faked, so the delay
 * before sending and the default date are exact, and timers move only when a test advances them.
 * Requests are read back from the fake's record; one that has no answer registered stays pending
 * until the test replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { Picker } from 'vant'
import { stackUrls } from '@/platform'
import { ok, refused, USERS } from '../../../tests/fixtures'
import { mountAgainOffline, mountPage } from '../../../tests/mountPage'
import { keptRecords } from '../../../tests/outbox'
import OptionPicker from '@/components/OptionPicker.vue'
import DeductionForm from './DeductionForm.vue'

// Unmounts what a test mounted once it ends, so that a form left over does not react in the next
// one.
enableAutoUnmount(afterEach)

/**
 * The notice the form receives through the store. Its `hpngId` comes back as `hpnId` in the sent
 * body, and its `bcpId` is what the targets are asked for.
 */
const notice = { hpngId: 'G7', bcpId: 'P7', bcpProjName: '滨河花园', bcpAdd: '滨河路1号', hpngCode: '20260031' }
const companies = [
  { id: 'K1', corpName: 'Dalmere建工集团有限公司' },
  { id: 'K2', corpName: 'Dalmere建设监理有限公司' },
]
/**
 * Persons are identified by `usrCode`, which is sent as `deductObjUsrId`; companies by `id`, sent
 * as `deductObjCropId`.
 */
const persons = [
  { usrCode: 'corp01', usrName: '赵施工' },
  { usrCode: 'corp02', usrName: '钱监理' },
]

beforeEach(() => {
  // Only these three are faked; other timers stay real. The month counts from 0, so this is 5
  // January 2026, the day expected as `deductTime` in `untouched`.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: new Date(2026, 0, 5, 10, 30) })
})
afterEach(() => vi.useRealTimers())

/**
 * Opens the form online with a notice and answers for both target types, and returns once the
 * first requests have settled.
 */
async function open() {
  const mounted = await mountPage(DeductionForm, {
    path: 'pages/deduction/add',
    query: { bcpId: 'P7' },
    user: USERS.department,
    store: { bcp: notice },
    before: (fake) => {
      // The same path serves both types, so the answers are told apart by the `type` parameter:
      // 020302 gives companies and 020301 persons.
      fake.http.respond((r) => r.path === '/bcp/getDetail' && r.params.type === '020302', ok(companies))
      fake.http.respond((r) => r.path === '/bcp/getDetail' && r.params.type === '020301', ok(persons))
      fake.http.respond(
        '/dept/authority',
        ok({
          issuingUnit: 'Dalmere市Varnholt区住房和城乡建设局',
          earliestDate: '2025-01-06',
          latestDate: '2026-01-05',
        }),
      )
    },
  })
  // Runs the timers due at once, then lets the promises they started finish; the form is not
  // settled before both.
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
  return mounted
}

/** Confirms option `at` in the picker of the `n`th picker field (0 target type, 1 target). */
async function choose(wrapper: VueWrapper, n: number, at: number) {
  const picker = wrapper.findAllComponents(OptionPicker)[n]
  // The click opens the picker popup first. The choice is then emitted straight from the picker
  // component, because scrolling its wheel is not practical in a test.
  await picker.get('.van-field').trigger('click')
  picker.findComponent(Picker).vm.$emit('confirm', { selectedOptions: [{ value: at }] })
  await flushPromises()
}

/**
 * Counts all fields on the page in order, so 0 is the target type and 1 the target, as in
 * `choose`.
 */
const input = (wrapper: VueWrapper, n: number) =>
  (wrapper.findAll('.van-field')[n].find('input').element as HTMLInputElement).value
const byText = (wrapper: VueWrapper, label: string) => wrapper.findAll('button').filter((b) => b.text() === label)
const confirm = (wrapper: VueWrapper) => wrapper.get('.deduction-form__send button')

async function send(wrapper: VueWrapper) {
  await confirm(wrapper).trigger('click')
  // The form waits 100 ms between the press and the request, so without this step nothing would
  // have been sent yet.
  await vi.advanceTimersByTimeAsync(100)
  await flushPromises()
}

/**
 * The whole body of a form nobody has filled in. Empty fields are sent as empty strings, the type
 * defaults to companies, and one blank term row is present.
 */
const untouched = {
  hpnId: 'G7',
  deductCode: '',
  deductType: '020302',
  deductObjCropId: '',
  deductObjUsrId: '',
  deductCertificateNum: '',
  deductQualification: '',
  deductFact: '',
  legalTermsList: [{ ltDetail: '', ltNum: '' }],
  deductDate: '',
  deductAppeal: '',
  deductTime: '2026-01-05',
}

describe('targets that did not come', () => {
  it('are asked for again, of the type shown, when the target picker opens', async () => {
    const { wrapper, fake } = await mountPage(DeductionForm, {
      path: 'pages/deduction/add',
      query: { bcpId: 'P7' },
      user: USERS.department,
      store: { bcp: notice },
      before: (f) => {
        // Fails the first request for persons only, so the second one, made when the picker opens,
        // can succeed.
        f.http.fail((r) => r.path === '/bcp/getDetail' && r.params.type === '020301', { once: true })
        f.http.respond((r) => r.path === '/bcp/getDetail' && r.params.type === '020302', ok(companies))
        f.http.respond((r) => r.path === '/bcp/getDetail' && r.params.type === '020301', ok(persons))
      },
    })
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    await choose(wrapper, 0, 1)
    await choose(wrapper, 1, 0)
    // Companies on opening, persons on the type switch, and persons again when the target picker
    // is opened after the failure.
    expect(fake.http.to('/bcp/getDetail').map((r) => r.params.type)).toEqual(['020302', '020301', '020301'])
    await choose(wrapper, 1, 1)
    expect(input(wrapper, 1)).toBe('钱监理')
    // Once the persons have arrived, opening the picker again asks for nothing more.
    expect(fake.http.to('/bcp/getDetail')).toHaveLength(3)
  })

  it('a late answer of the type left behind does not replace the targets of the type chosen', async () => {
    const { wrapper, fake } = await mountPage(DeductionForm, {
      path: 'pages/deduction/add',
      query: { bcpId: 'P7' },
      user: USERS.department,
      store: { bcp: notice },
      // Companies get no answer here, so their request is still pending when the type is switched.
      before: (f) => f.http.respond((r) => r.path === '/bcp/getDetail' && r.params.type === '020301', ok(persons)),
    })
    await vi.advanceTimersByTimeAsync(0)
    await choose(wrapper, 0, 1)
    // The late companies arrive after the persons. Had they replaced the list, option 0 would show
    // a company name instead of the person expected below.
    fake.http.pending('/bcp/getDetail')[0].reply(ok(companies))
    await flushPromises()
    await choose(wrapper, 1, 0)
    expect(input(wrapper, 1)).toBe('赵施工')
  })
})

describe('opening the deduction form', () => {
  it('asks for the companies of the notice permit at once and shows no target before a choice', async () => {
    const { wrapper, fake } = await open()
    expect(fake.http.to('/bcp/getDetail').map((r) => r.params)).toEqual([{ bcpId: 'P7', type: '020302' }])
    expect(input(wrapper, 0)).toBe('企业')
    expect(input(wrapper, 1)).toBe('')
    expect(wrapper.findAll('.van-field')[1].find('input').attributes('placeholder')).toBe('请选择扣分对象')
  })

  // Without the notice's id there is nothing to attach the deduction to, so a notice that has a
  // permit but no id is treated like no notice.
  it.each([
    ['no notice at all', {}],
    ['a notice without its id', { bcp: { bcpId: 'P7', bcpProjName: '滨河花园' } }],
  ])(
    'opened with %s (a reload drops the hand-over) it goes back to the picker rather than ask for targets of no permit',
    async (_case, store) => {
      const { fake } = await mountPage(DeductionForm, {
        path: 'pages/deduction/add',
        query: { bcpId: 'P7' },
        user: USERS.department,
        store,
        // An answer is ready on purpose: the count of zero requests below then shows that the form
        // did not ask, not that it went unanswered.
        before: (fake) => fake.http.respond('/bcp/getDetail', ok(companies)),
      })
      await vi.advanceTimersByTimeAsync(0)
      expect(fake.toastTitles()).toEqual(['请重新选择隐患通知书'])
      expect(stackUrls()).toEqual(['/pages/deduction/add_step1'])
      expect(fake.http.requests).toHaveLength(0)
    },
  )

  it('shows the notice project and site, read-only', async () => {
    const { wrapper } = await open()
    const shown = (label: string) =>
      wrapper
        .findAll('.van-field')
        .find((f) => f.text().includes(label))!
        .find('input')
    // A `readonly` attribute without a value reads as an empty string; an editable field would
    // give undefined.
    expect(
      [shown('工程名称'), shown('工程地点')].map((i) => [
        (i.element as HTMLInputElement).value,
        i.attributes('readonly'),
      ]),
    ).toEqual([
      ['滨河花园', ''],
      ['滨河路1号', ''],
    ])
  })
})

describe('what the deduction form shows and takes', () => {
  it('the chosen notice above the fields, and the unit it is issued under', async () => {
    const { wrapper } = await open()
    expect(wrapper.get('.deduction-form__notice-chosen').text()).toBe('通知书编号：20260031工程名称：滨河花园')
    expect(wrapper.findAll('.van-cell').at(-1)!.text()).toBe('单位Dalmere市Varnholt区住房和城乡建设局')
  })

  it('marks the period and the appeal department as required, and counts the long texts', async () => {
    const { wrapper } = await open()
    const required = wrapper.findAll('.van-field__label--required').map((l) => l.text())
    expect(required).toEqual(['整改期限', '申诉部门'])
    await wrapper.get('[placeholder="请输入违法违规行为"]').setValue('临边无防护')
    // The typed text has 5 characters, and the second counter belongs to the still empty clause of
    // the first term row.
    expect(wrapper.findAll('.van-field__word-limit').map((c) => c.text())).toEqual(['5/5000', '0/2000'])
  })

  // A Chinese keyboard can produce full-width digits, which are different characters from 0 to 9.
  // They are converted but stay strings in the body.
  it('points and days bring up the number keyboard and take full-width digits as digits', async () => {
    const { wrapper, fake } = await open()
    for (const placeholder of ['请填写分值', '请填写整改期限名称']) {
      expect(wrapper.get(`[placeholder="${placeholder}"]`).attributes('inputmode')).toBe('numeric')
    }
    await wrapper.get('[placeholder="请填写分值"]').setValue('３')
    await wrapper.get('[placeholder="请填写整改期限名称"]').setValue('１５')
    await send(wrapper)
    expect(fake.http.lastRequest('/deduction/add')?.params).toMatchObject({
      deductDate: '15',
      legalTermsList: [{ ltDetail: '', ltNum: '3' }],
    })
  })
})

describe('what the deduction form sends', () => {
  it('untouched, every field as JSON, today as the signing date, a tenth of a second after the press', async () => {
    const { wrapper, fake } = await open()
    await confirm(wrapper).trigger('click')
    // One millisecond short of the delay nothing may have gone out; the next step completes the
    // 100 ms.
    await vi.advanceTimersByTimeAsync(99)
    expect(fake.http.to('/deduction/add')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    const sent = fake.http.lastRequest('/deduction/add')!
    expect(sent.kind).toBe('json')
    // `toEqual` on the whole body, so an extra field with a value fails the test as well as a
    // missing one.
    expect(sent.params).toEqual(untouched)
  })

  // Each step is a pair of picker and option, as `choose` takes them: [0, 1] switches to persons
  // and [1, 0] picks the first target. The last two cases check that a switch of type clears the
  // id chosen under the old type.
  it.each([
    ['a company', [[1, 1]], { deductType: '020302', deductObjCropId: 'K2', deductObjUsrId: '' }],
    [
      'a person',
      [
        [0, 1],
        [1, 0],
      ],
      { deductType: '020301', deductObjCropId: '', deductObjUsrId: 'corp01' },
    ],
    [
      'a company, then the person type',
      [
        [1, 0],
        [0, 1],
        [1, 1],
      ],
      { deductType: '020301', deductObjCropId: '', deductObjUsrId: 'corp02' },
    ],
    [
      'a person, then back to companies without a choice',
      [
        [0, 1],
        [1, 0],
        [0, 0],
      ],
      { deductType: '020302', deductObjCropId: '', deductObjUsrId: '' },
    ],
  ] as const)('choosing %s names only that target', async (_case, steps, expected) => {
    const { wrapper, fake } = await open()
    for (const [n, at] of steps) await choose(wrapper, n, at)
    await send(wrapper)
    expect(fake.http.lastRequest('/deduction/add')?.params).toMatchObject(expected)
  })

  // The old choice has to disappear with its type; otherwise the field would show a company while
  // the type says person.
  it('a type switch asks for that type, and the target shows nothing until chosen again', async () => {
    const { wrapper, fake } = await open()
    await choose(wrapper, 1, 0)
    expect(input(wrapper, 1)).toBe('Dalmere建工集团有限公司')
    await choose(wrapper, 0, 1)
    expect(fake.http.to('/bcp/getDetail').map((r) => r.params.type)).toEqual(['020302', '020301'])
    expect(input(wrapper, 0)).toBe('个人')
    expect(input(wrapper, 1)).toBe('')
    await choose(wrapper, 1, 1)
    expect(input(wrapper, 1)).toBe('钱监理')
  })

  it('term rows go in screen order after rows are added and one deleted', async () => {
    const { wrapper, fake } = await open()
    // Two presses bring the form from its one starting row to three.
    await byText(wrapper, '新增一行')[0].trigger('click')
    await byText(wrapper, '新增一行')[0].trigger('click')
    // Functions rather than stored lists, so each use finds the rows as they are at that moment.
    const details = () => wrapper.findAll('[placeholder="请输入扣分办法及条款"]')
    const points = () => wrapper.findAll('[placeholder="请填写分值"]')
    for (const [i, [detail, num]] of [
      ['一', '1'],
      ['二', '2'],
      ['三', '3'],
    ].entries()) {
      await details()[i].setValue(detail)
      await points()[i].setValue(num)
    }
    // Index 1 is the middle row. The remaining rows are renumbered 1 and 2, while the body must
    // still pair each clause with its own points: the first and the third.
    await byText(wrapper, '删除本条')[1].trigger('click')
    expect(wrapper.findAll('.term__number').map((n) => n.text())).toEqual(['1、', '2、'])
    await send(wrapper)
    expect(fake.http.lastRequest('/deduction/add')?.params.legalTermsList).toEqual([
      { ltDetail: '一', ltNum: '1' },
      { ltDetail: '三', ltNum: '3' },
    ])
  })

  it.each([
    ['请填扣分编号', 'deductCode', 100],
    ['请填证书编号', 'deductCertificateNum', 100],
    ['请填写资质类别', 'deductQualification', 200],
    ['请输入违法违规行为', 'deductFact', 5000],
    ['请填写整改期限名称', 'deductDate', 20],
    ['请填写申诉部门名称', 'deductAppeal', 200],
  ])(
    '"%s" stops at the %s the service takes (%i characters), so no refusal names a field code',
    async (placeholder, wire, limit) => {
      const { wrapper, fake } = await open()
      // Seven characters over the limit. For the first field 107 are typed and exactly 100 must be
      // sent, so both cutting too early and not cutting at all fail.
      await wrapper.get(`[placeholder="${placeholder}"]`).setValue('长'.repeat(limit + 7))
      await send(wrapper)
      expect(fake.http.lastRequest('/deduction/add')?.params[wire]).toBe('长'.repeat(limit))
    },
  )

  // The limits hold per row: 2100 characters become 2000 and 30 digits become 20.
  it('a term row stops at 2000 characters of clause and 20 of points', async () => {
    const { wrapper, fake } = await open()
    await wrapper.get('[placeholder="请输入扣分办法及条款"]').setValue('条'.repeat(2100))
    await wrapper.get('[placeholder="请填写分值"]').setValue('9'.repeat(30))
    await send(wrapper)
    expect(fake.http.lastRequest('/deduction/add')?.params.legalTermsList).toEqual([
      { ltDetail: '条'.repeat(2000), ltNum: '9'.repeat(20) },
    ])
  })

  // The service is sent at least one term row, so deleting the last one is refused with a message
  // and the row stays.
  it('the only term row stays, with "至少填写一条"', async () => {
    const { wrapper, fake } = await open()
    await byText(wrapper, '删除本条')[0].trigger('click')
    expect(fake.toastTitles()).toEqual(['至少填写一条'])
    expect(wrapper.findAll('[data-term]')).toHaveLength(1)
  })

  it('a refusal shows its message and keeps the form filled for another try', async () => {
    const { wrapper, fake } = await open()
    await wrapper.get('[placeholder="请输入违法违规行为"]').setValue('临边无防护')
    // The refusal is given once; the second send gets no answer, which is enough to see that it
    // went out with the same text.
    fake.http.respond('/deduction/add', refused('请选择扣分对象'), { once: true })
    await send(wrapper)
    expect(fake.toastTitles()).toEqual(['请选择扣分对象'])
    expect((wrapper.get('[placeholder="请输入违法违规行为"]').element as HTMLTextAreaElement).value).toBe('临边无防护')
    expect(stackUrls()).toEqual(['/pages/deduction/add?bcpId=P7'])
    await send(wrapper)
    expect(fake.http.to('/deduction/add').map((r) => r.params.deductFact)).toEqual(['临边无防护', '临边无防护'])
  })

  // Three presses in all: one that starts the delay, one within it, and one after the request has
  // gone out. The further 100 ms would let a second request appear if the last press had started
  // one.
  it('ignores taps during its delay and while the request is outstanding; gives way to the list on success, so back never shows the sent form', async () => {
    const { wrapper, fake } = await open()
    await confirm(wrapper).trigger('click')
    await confirm(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    await confirm(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    expect(fake.http.to('/deduction/add')).toHaveLength(1)
    // The reply is held back until here, so the presses above really met an outstanding request.
    fake.http.pending('/deduction/add')[0].reply(ok({ id: 'D1' }))
    await flushPromises()
    // The stack holds the list alone: the form's entry was replaced, not covered by a new page.
    expect(stackUrls()).toEqual(['/pages/deduction/list'])
  })
})

describe('the handed-over notice', () => {
  it('leaves the store as soon as the form has set up, not a second later', async () => {
    const { fake } = await mountPage(DeductionForm, {
      path: 'pages/deduction/add',
      query: { bcpId: 'P7' },
      user: USERS.department,
      store: { bcp: notice },
    })
    // Checked before any timer has run: mounting alone does not remove the notice. It goes with
    // the first timers, and the request below shows the form still has its permit id by then.
    expect(fake.store.get('bcp')).toEqual(notice)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.store.get('bcp')).toBeUndefined()
    expect(fake.http.to('/bcp/getDetail').map((r) => r.params)).toEqual([{ bcpId: 'P7', type: '020302' }])
  })
})

describe('draft', () => {
  it('a reload brings the typed deduction back with its notice', async () => {
    const first = await open()
    await first.wrapper.find('input[placeholder="请填扣分编号"]').setValue('KF-2026-001')
    await flushPromises()
    // Unmounting and mounting again stands for the reload. The same fake is passed on because it
    // holds the saved draft.
    first.wrapper.unmount()
    await vi.advanceTimersByTimeAsync(0)
    // The store no longer has the notice and the second mount passes none, so whatever shows up
    // there can only come from the draft.
    expect(first.fake.store.get('bcp')).toBeUndefined()

    const { wrapper } = await mountPage(DeductionForm, {
      fake: first.fake,
      path: 'pages/deduction/add',
      query: { bcpId: 'P7' },
      user: USERS.department,
    })
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    expect((wrapper.find('input[placeholder="请填扣分编号"]').element as HTMLInputElement).value).toBe('KF-2026-001')
    // the notice came back with the draft: its project shows and its permit is asked for
    expect(wrapper.findAll('input[readonly]').map((i) => (i.element as HTMLInputElement).value)).toContain(
      notice.bcpProjName,
    )
    // Asking for targets needs the permit id, so this shows the restored notice is used and not
    // merely displayed.
    expect(first.fake.http.lastRequest('/bcp/getDetail')?.params.bcpId).toBe(notice.bcpId)
  })
})

describe('without network', () => {
  it('picks a target from the copy kept for the user, marked, and keeps the deduction in the outbox', async () => {
    const first = await open()
    // the persons too are asked once online, so both kinds are kept
    await choose(first.wrapper, 0, 1)
    // Mounts the form again without network, on what the first mount left behind. The notice is
    // handed over anew because the first form took it out of the store.
    const { wrapper, fake } = await mountAgainOffline(first, DeductionForm, {
      path: 'pages/deduction/add',
      query: { bcpId: 'P7' },
      user: USERS.department,
      store: { bcp: notice },
    })
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    expect(wrapper.text()).toContain('离线数据，可能不是最新')
    await choose(wrapper, 0, 1)
    await choose(wrapper, 1, 1)
    await wrapper.get('[placeholder="请输入违法违规行为"]').setValue('临边无防护')
    await send(wrapper)
    // Targets and deduction alike were handled without a single request.
    expect(fake.http.requests).toEqual([])
    const [item] = keptRecords(fake)
    // The kept record has what a later sending needs: the endpoint, the body and that it goes as
    // JSON rather than a form. The title names the chosen person so the user can recognise it.
    // `toMatchObject` leaves other fields unchecked.
    expect(item).toMatchObject({
      title: '违法扣分（钱监理）',
      endpoint: '$adddeductionListURL',
      form: false,
      lists: ['/pages/deduction/list'],
      body: { hpnId: 'G7', deductType: '020301', deductObjUsrId: 'corp02', deductFact: '临边无防护' },
    })
    // Keeping the record counts as done for the user, so the form gives way to the list as it does
    // after a successful send.
    expect(stackUrls()).toEqual(['/pages/deduction/list'])
  })
})
