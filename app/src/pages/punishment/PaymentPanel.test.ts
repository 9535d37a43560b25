/*
 * Drives the payment section of the decision page through its whole course: the payer uploads
 * receipts and submits, the department confirms or returns them with a reason, and each answer
 * redraws the section. State moves from 030501 to 030502 on submission, then to 030503 on
 * confirmation or back to 030501 on return; every action sends the state the user saw. Later tests
 * cover what must survive trouble: a draft kept through a reload, receipts waiting in the outbox
 * while offline, and refused receipts put back for another try. Pages mounted on the same fake
 * share its store and outbox, which is how a reload is simulated.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { fakeLocalFile } from '@/platform/fake'
import { navigateTo, stackUrls } from '@/platform'
import { ok, refused, USERS, type UserName } from '../../../tests/fixtures'
import { mountPage } from '../../../tests/mountPage'
import { keptRecords } from '../../../tests/outbox'
import DecisionView from './DecisionView.vue'

enableAutoUnmount(afterEach)

/**
 * Unlike the payment answers, this is the record handed over by the list. Its `sapId` is what the
 * page uses to ask for the payment.
 */
const record = {
  id: 'S1',
  sapId: 'S1',
  hpnId: 'G7',
  cropName: 'Dalmere建工集团有限公司',
  sapTime: '2026-12-01 00:00:00',
  sapIsPay: '030501',
}
const receipt = (n: number) => ({ id: `a${n}`, attFilepath: `/files/r${n}.jpg`, attSort: '030601' })
/**
 * Builds an unpaid, not overdue payment without receipts or steps; a test overrides just the
 * fields it is about. Since the default state is 030501, an answer that omits `sapIsPay` means
 * waiting for payment.
 */
const payment = (over: Record<string, unknown> = {}) => ({
  sapId: 'S1',
  sapIsPay: '030501',
  payDeadline: '2026-12-16',
  payDaysLate: 0,
  sapReturnReason: '',
  attacheds: [],
  payStepList: [],
  ...over,
})
/**
 * An upload answer carries its body as a JSON string, unlike the answers given to `fake.http`, so
 * the envelope is serialised here.
 */
const uploadAnswer = (n: number) => ({ statusCode: 200, data: JSON.stringify(ok(receipt(n))) })

/**
 * `answer` is what /sap/payment returns. Passing `once` limits it to the first request, so that a
 * test can register a different answer for a later one.
 */
async function open(
  user: UserName,
  answer: unknown,
  stored: Record<string, unknown> = record,
  options: { once?: boolean } = {},
) {
  return mountPage(DecisionView, {
    path: 'pages/punishment/view',
    query: { hpnId: 'G7' },
    user: USERS[user],
    store: { punishment: stored },
    before: (fake) => fake.http.respond('/sap/payment', answer, options),
  })
}

/**
 * Finds a button by its exact label within the payment section and gives undefined if there is
 * none, so callers that expect one add `!`.
 */
const button = (wrapper: VueWrapper, label: string) =>
  wrapper.findAll('.payment button').find((b) => b.text() === label)
const labels = (wrapper: VueWrapper) => wrapper.findAll('.payment .van-button').map((b) => b.text())

describe('paying a fine on the decision view', () => {
  it('asks for the payment of the stored decision and shows its deadline, and the days late once past', async () => {
    const { wrapper, fake } = await open('company', ok(payment({ payDaysLate: 3 })))
    expect(fake.http.to('/sap/payment').map((r) => r.params)).toEqual([{ sapId: 'S1' }])
    // Zero days late is the default, so the overdue part must come from the 3 given here.
    expect(wrapper.find('.payment__deadline').text()).toBe('缴款期限：至2026-12-16止 已逾期3天')
    expect(wrapper.find('.payment__state').text()).toBe('缴款状态：待缴款')
  })

  // Who may act depends on both user and state: payers act in 030501, the department in 030502,
  // and nobody in 030503. A `departmentLevel` user gets no buttons even in 030502.
  it.each([
    ['company', '030501', ['提交']],
    ['project', '030501', ['提交']],
    ['department', '030501', []],
    ['company', '030502', []],
    ['department', '030502', ['确认已缴款', '退回']],
    ['departmentLevel', '030502', []],
    ['department', '030503', []],
    ['company', '030503', []],
  ] as const)('a %s user sees, on a decision in %s, the buttons %j', async (user, state, buttons) => {
    const { wrapper } = await open(user, ok(payment({ sapIsPay: state })))
    expect(labels(wrapper)).toEqual(buttons)
    expect(wrapper.text().includes('上传缴款凭证')).toBe(
      state === '030501' && (user === 'company' || user === 'project'),
    )
  })

  it('uploads receipts with the shared upload, one new tile after each, and sends them with the state seen', async () => {
    const { wrapper, fake } = await open('company', ok(payment()))
    // Each argument is the result of one pick, so the two taps below receive one.jpg and then
    // two.jpg. The upload answers are used in the same order.
    fake.pickImages([fakeLocalFile('one.jpg')], [fakeLocalFile('two.jpg')])
    fake.answerUploads(uploadAnswer(1), uploadAnswer(2))
    await wrapper.find('[aria-label="上传第1张缴款凭证"]').trigger('click')
    await flushPromises()
    await wrapper.find('[aria-label="上传第2张缴款凭证"]').trigger('click')
    await flushPromises()
    // Two filled tiles plus the empty one offered for the next receipt.
    expect(wrapper.findAll('.payment__tiles .photo-tile')).toHaveLength(3)
    fake.http.respond('/sap/pay', {
      ...ok(payment({ sapIsPay: '030502', attacheds: [receipt(1), receipt(2)] })),
      message: '缴款凭证已提交',
    })
    await button(wrapper, '提交')!.trigger('click')
    await flushPromises()
    const sent = fake.http.lastRequest('/sap/pay')!
    expect(sent.kind).toBe('json')
    // `sapIsPay` is the state the page showed when the button was pressed, not the state being
    // asked for. The service can use it to notice that the payment has changed meanwhile.
    expect(sent.params).toEqual({ sapId: 'S1', sapIsPay: '030501', attacheds: [receipt(1), receipt(2)] })
    expect(fake.toastTitles()).toEqual(['缴款凭证已提交'])
    // The new state, the receipts and the missing buttons all come from the answer to the
    // submission; no further request is answered for them.
    expect(wrapper.find('.payment__state').text()).toBe('缴款状态：待审核')
    expect(wrapper.findAll('[data-receipts] img').map((i) => i.attributes('src'))).toEqual([
      '/files/r1.jpg',
      '/files/r2.jpg',
    ])
    expect(labels(wrapper)).toEqual([])
  })

  // The check happens before any request, so the user gets the hint and the payment stays as it
  // was.
  it('sends nothing without a receipt', async () => {
    const { wrapper, fake } = await open('company', ok(payment()))
    await button(wrapper, '提交')!.trigger('click')
    await flushPromises()
    expect(fake.http.to('/sap/pay')).toHaveLength(0)
    expect(fake.toastTitles()).toEqual(['请上传缴款凭证'])
  })

  // The two failures differ in what can help: a refused file would be refused again, so the user
  // is sent to the photo, while a lost connection may pass, so waiting in the outbox is offered.
  it.each([
    [
      'refused by the service',
      { statusCode: 400, data: JSON.stringify(refused('只能上传图片（JPEG、PNG、GIF 或 WebP 格式）')) },
      false,
    ],
    ['without an answer', 'fail' as const, true],
  ])('a receipt %s: nothing is sent; the tile says so', async (_case, second, offersToKeep) => {
    const { wrapper, fake } = await open('company', ok(payment()))
    fake.pickImages([fakeLocalFile('one.jpg')], [fakeLocalFile('two.jpg')])
    fake.answerUploads(uploadAnswer(1), second)
    await wrapper.find('[aria-label="上传第1张缴款凭证"]').trigger('click')
    await flushPromises()
    await wrapper.find('[aria-label="上传第2张缴款凭证"]').trigger('click')
    await flushPromises()
    // Empties the toasts raised while picking, so the check below sees just what the press on 提交
    // caused.
    fake.toasts.length = 0
    // Declines the dialog in advance. In the case without an answer the receipts are therefore not
    // kept, and still nothing is sent.
    fake.answerModals(false)
    await button(wrapper, '提交')!.trigger('click')
    await flushPromises()
    expect(fake.http.to('/sap/pay')).toHaveLength(0)
    expect(wrapper.find('[aria-label="上传第2张缴款凭证（上传失败，点击重试）"]').exists()).toBe(true)
    if (offersToKeep) {
      // tried once more on the press, then the receipts may wait in the outbox
      expect(fake.uploads.map((u) => u.file.name)).toEqual(['one.jpg', 'two.jpg', 'two.jpg'])
      expect(fake.modals.map((m) => m.options.confirmText)).toEqual(['保存到待发送'])
    } else {
      expect(fake.toastTitles()).toEqual(['第2张缴款凭证上传失败，请点击照片重试'])
    }
  })

  it('shows the department the receipts and confirms the payment', async () => {
    const { wrapper, fake } = await open('department', ok(payment({ sapIsPay: '030502', attacheds: [receipt(1)] })))
    expect(wrapper.findAll('[data-receipts] img').map((i) => i.attributes('src'))).toEqual(['/files/r1.jpg'])
    fake.http.respond('/sap/payConfirm', ok(payment({ sapIsPay: '030503', attacheds: [receipt(1)] })))
    await button(wrapper, '确认已缴款')!.trigger('click')
    await flushPromises()
    // Confirmation names the state being confirmed, 030502; the step to 030503 comes back in the
    // answer.
    expect(fake.http.lastRequest('/sap/payConfirm')?.params).toEqual({ sapId: 'S1', sapIsPay: '030502' })
    expect(wrapper.find('.payment__state').text()).toBe('缴款状态：已缴款')
  })

  it('sends a payment back only with a reason', async () => {
    const { wrapper, fake } = await open('department', ok(payment({ sapIsPay: '030502', attacheds: [receipt(1)] })))
    // The first press opens the reason form and the second tries to send it empty, which must end
    // in a toast without a request.
    await button(wrapper, '退回')!.trigger('click')
    await button(wrapper, '确认退回')!.trigger('click')
    expect(fake.toastTitles()).toEqual(['请填写退回原因'])
    expect(fake.http.to('/sap/payReturn')).toHaveLength(0)
    await wrapper.find('.payment__return textarea').setValue('金额不符')
    // The answer leaves the state at its default 030501, so the payment is open again and the
    // return form disappears. The reason travels as `sapReason` but comes back as
    // `sapReturnReason`.
    fake.http.respond('/sap/payReturn', ok(payment({ sapReturnReason: '金额不符' })))
    await button(wrapper, '确认退回')!.trigger('click')
    await flushPromises()
    expect(fake.http.lastRequest('/sap/payReturn')?.params).toEqual({
      sapId: 'S1',
      sapIsPay: '030502',
      sapReason: '金额不符',
    })
    expect(wrapper.find('.payment__returned').text()).toBe('退回原因：金额不符')
    expect(wrapper.find('.payment__return').exists()).toBe(false)
  })

  it('stops the reason at the 500 characters the service keeps', async () => {
    const { wrapper, fake } = await open('department', ok(payment({ sapIsPay: '030502' })))
    await button(wrapper, '退回')!.trigger('click')
    // 520 characters are set and 500 must arrive. No answer is registered for the return, because
    // the recorded request is all this test reads.
    await wrapper.find('.payment__return textarea').setValue('因'.repeat(520))
    await button(wrapper, '确认退回')!.trigger('click')
    await flushPromises()
    expect(String(fake.http.lastRequest('/sap/payReturn')?.params.sapReason)).toHaveLength(500)
  })

  it('a press the service refuses as stale redraws the payment as it now stands, and says so', async () => {
    // `once` uses up this first answer on opening, so the request made after the refusal gets the
    // newer payment registered below.
    const { wrapper, fake } = await open('department', ok(payment({ sapIsPay: '030502' })), record, {
      once: true,
    })
    fake.http.respond('/sap/payConfirm', { code: 409, message: '该处罚决定的缴款状态已变化，请刷新后查看', data: null })
    // the company's receipts were sent back meanwhile, by another department user
    fake.http.respond('/sap/payment', ok(payment({ sapIsPay: '030501', sapReturnReason: '金额不符' })))
    await button(wrapper, '确认已缴款')!.trigger('click')
    await flushPromises()
    expect(fake.toastTitles()).toEqual(['缴款状态已更新'])
    // One request on opening and one after the 409. The toast tells of the update and the
    // service's own message is not shown.
    expect(fake.http.to('/sap/payment')).toHaveLength(2)
    expect(wrapper.find('.payment__state').text()).toBe('缴款状态：待缴款')
    // The redrawn payment is back in 030501, where a department user has nothing to press.
    expect(labels(wrapper)).toEqual([])
  })

  it('any other refusal is the service’s to tell', async () => {
    const { wrapper, fake } = await open('department', ok(payment({ sapIsPay: '030502' })))
    fake.http.respond('/sap/payConfirm', refused('只有作出处罚决定的主管部门可以审核缴款'))
    await button(wrapper, '确认已缴款')!.trigger('click')
    await flushPromises()
    expect(fake.toastTitles()).toEqual(['只有作出处罚决定的主管部门可以审核缴款'])
  })

  it('keeps picked receipts through a reload, and back with them asks first', async () => {
    // This first page picks and uploads a receipt but never submits it. Its fake is handed to the
    // second mount, so the draft it stored is still there.
    const first = await open('company', ok(payment()))
    first.fake.pickImages([fakeLocalFile('one.jpg')])
    first.fake.answerUploads(uploadAnswer(1))
    await first.wrapper.find('[aria-label="上传第1张缴款凭证"]').trigger('click')
    await flushPromises()
    first.wrapper.unmount()

    // Mounted under the list path so that the stack already has a page beneath; pushing the view
    // on top gives back somewhere to go, and the stack length shows whether it went.
    const { wrapper, fake } = await mountPage(DecisionView, {
      fake: first.fake,
      path: 'pages/punishment/list',
      query: { hpnId: 'G7' },
      user: USERS.company,
      store: { punishment: record },
    })
    expect(wrapper.findAll('.payment__tiles img').map((i) => i.attributes('src'))).toEqual(['/files/r1.jpg'])
    navigateTo('/pages/punishment/view?hpnId=G7&sapId=S1')
    // Declining the question must keep the user on the page, so the stack still holds two entries.
    fake.answerModals(false)
    await wrapper.get('.title-bar [aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(fake.modals.map((m) => m.options.content)).toEqual(['放弃已选择的凭证？'])
    expect(stackUrls()).toHaveLength(2)

    // sent, the draft is gone and back asks nothing
    fake.http.respond('/sap/pay', ok(payment({ sapIsPay: '030502', attacheds: [receipt(1)] })))
    await button(wrapper, '提交')!.trigger('click')
    await flushPromises()
    expect(Object.keys(fake.storeData()).filter((k) => k.startsWith('draft:'))).toEqual([])
    await wrapper.get('.title-bar [aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(fake.modals).toHaveLength(1)
    expect(stackUrls()).toHaveLength(1)
  })

  it('lists every step with who, when, from and to, the reason and the receipts', async () => {
    const steps = [
      {
        stepFrom: '030501',
        stepTo: '030502',
        stepUsrName: '赵施工',
        stepTime: '2026-12-02 09:00:00',
        stepReason: '',
        attacheds: [receipt(1)],
      },
      {
        stepFrom: '030502',
        stepTo: '030501',
        stepUsrName: '王监管',
        stepTime: '2026-12-03 10:00:00',
        stepReason: '金额不符',
        attacheds: [],
      },
    ]
    const { wrapper } = await open('company', ok(payment({ payStepList: steps, sapReturnReason: '金额不符' })))
    const items = wrapper.findAll('.payment__step')
    // The state codes are turned into words on both sides of the arrow, and the steps keep the
    // order of the answer. The second one shows a return, from 030502 to 030501.
    expect(items.map((i) => i.find('p').text())).toEqual([
      '2026-12-02 09:00:00 赵施工 待缴款 → 待审核',
      '2026-12-03 10:00:00 王监管 待审核 → 待缴款',
    ])
    expect(items[0].findAll('img')).toHaveLength(1)
    expect(items[1].text()).toContain('原因：金额不符')
  })

  // Neither answer gives a payment to draw, so the section is left out while the decision above it
  // still shows.
  it.each([
    ['refused', refused('查询失败')],
    ['without a record', ok(null)],
  ])('leaves the view as it was when the payment answer is %s', async (_case, answer) => {
    const { wrapper } = await open('company', answer)
    expect(wrapper.find('.payment').exists()).toBe(false)
    expect(wrapper.text()).toContain('被处罚人：Dalmere建工集团有限公司')
  })

  // Replaces the default record with one that has no `sapId`, so there is no key to ask by.
  it('asks nothing for a stored record without an id', async () => {
    const { fake } = await open('company', ok(payment()), { cropName: '某公司' })
    expect(fake.http.to('/sap/payment')).toHaveLength(0)
  })
})

describe('receipts without network', () => {
  it('keeps the receipts in the outbox, says they wait, and offers no second payment meanwhile', async () => {
    const { wrapper, fake } = await open('company', ok(payment()))
    fake.setOnline(false)
    fake.pickImages([fakeLocalFile('one.jpg')], [fakeLocalFile('two.jpg')])
    await wrapper.find('[aria-label="上传第1张缴款凭证"]').trigger('click')
    await flushPromises()
    await wrapper.find('[aria-label="上传第2张缴款凭证"]').trigger('click')
    await flushPromises()
    // Offline the pictures are picked but no upload is even tried; they are kept as files instead.
    expect(fake.uploads).toEqual([])
    await button(wrapper, '提交')!.trigger('click')
    await flushPromises()
    const [item] = keptRecords(fake)
    // `toMatchObject` lets `{}` match any object, so the body is checked for two entries. Each
    // photo's `at` path names the entry it belongs to: `['attacheds', 1]` is the second. `about`
    // ties the item to decision S1, and `reopen` carries the record the page needs to open again.
    expect(item).toMatchObject({
      title: '缴款凭证（Dalmere建工集团有限公司）',
      endpoint: '$sapPayURL',
      about: 'sap:S1',
      body: { sapId: 'S1', sapIsPay: '030501', attacheds: [{}, {}] },
      photos: [
        { slot: '0', at: ['attacheds', 0], name: 'one.jpg' },
        { slot: '1', at: ['attacheds', 1], name: 'two.jpg' },
      ],
      reopen: { path: '/pages/punishment/view', handOver: { punishment: record } },
    })
    expect(wrapper.get('[data-outbox]').text()).toContain('2张缴款凭证待发送')
    // While receipts wait, the submit button has to go, or the same fine could be submitted twice.
    expect(labels(wrapper)).toEqual([])
  })

  it('refused receipts come back into their tiles with the refusal, to be sent again', async () => {
    const first = await open('company', ok(payment()))
    first.fake.setOnline(false)
    first.fake.pickImages([fakeLocalFile('one.jpg')])
    await first.wrapper.find('[aria-label="上传第1张缴款凭证"]').trigger('click')
    await flushPromises()
    await button(first.wrapper, '提交')!.trigger('click')
    await flushPromises()
    first.wrapper.unmount()
    const fake = first.fake
    const [id] = [...fake.records.outbox.keys()]
    // Writes the refusal straight into the stored item, with the network still off, instead of
    // running a send. The page mounted afterwards finds it as if the service had turned the
    // receipts down earlier.
    fake.records.outbox.set(id, {
      ...(fake.records.outbox.get(id) as object),
      state: 'refused',
      message: '该处罚决定的缴款状态已变化，请刷新后查看',
    })

    fake.setOnline(true)
    const { wrapper } = await mountPage(DecisionView, {
      path: 'pages/punishment/view',
      user: USERS.company,
      store: { punishment: record },
      fake,
    })
    await flushPromises()
    expect(wrapper.get('[data-outbox]').text()).toContain('缴款凭证被退回：该处罚决定的缴款状态已变化')
    // The tile shows the kept local file, since this picture was never uploaded and has no path on
    // the service.
    expect(wrapper.get('[aria-label="上传第1张缴款凭证"] img').attributes('src')).toBe('blob:fake/one.jpg')

    // The number 5 is used nowhere before, so finding `receipt(5)` in the request proves that the
    // kept file was uploaded now.
    fake.answerUploads(uploadAnswer(5))
    fake.http.respond('/sap/pay', ok(payment({ sapIsPay: '030502', attacheds: [receipt(5)] })))
    await button(wrapper, '提交')!.trigger('click')
    await flushPromises()
    expect(fake.http.lastRequest('/sap/pay')?.params).toEqual({
      sapId: 'S1',
      sapIsPay: '030501',
      attacheds: [receipt(5)],
    })
    // The refused item has to leave the outbox once its receipts are accepted, or the page would
    // go on reporting the old refusal.
    expect(fake.records.outbox.size).toBe(0)
  })
})
