/*
 * Checks how records kept in the outbox are listed, sent, refused, deleted and reopened, with the
 * list page, the issue form and the home page mounted on a fake platform. Most tests mount a page
 * first and then act through the `outbox` or the `fake` that `mountPage` returns, so they also
 * prove that the page follows changes while it is open. Kept records live in the fake platform;
 * passing the same `fake` to a later mount carries them from one page to the next. Promises are
 * flushed before reading the page, since sending goes on after `save` returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { stackUrls } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import type { Outbox } from '@/service/outbox'
import { ok, USERS } from '../../../tests/fixtures'
import { mountPage } from '../../../tests/mountPage'
import { keptNotice, keptRecords, NOTICE_STORED, uploaded } from '../../../tests/outbox'
import OutboxList from './OutboxList.vue'
import HomePage from './HomePage.vue'
import IssueForm from '../problem/IssueForm.vue'

enableAutoUnmount(afterEach)
// Puts the real clock back after every test, including one that fails while timers are faked.
afterEach(() => vi.useRealTimers())

/**
 * Reuses a given platform, with the records it holds, or lets `mountPage` provide its own. The
 * spread leaves the `fake` key out altogether when there is none.
 */
const open = (fake?: FakePlatform) =>
  mountPage(OutboxList, { path: 'pages/home/outbox', user: USERS.department, ...(fake ? { fake } : {}) })

/** Each record's title and state as the list shows them. */
const shownStates = (wrapper: VueWrapper) =>
  wrapper
    .findAll('.outbox-item')
    .map((row) => [
      row.get('.outbox-item__title').text(),
      (row.find('.tone-tag').exists() ? row.get('.tone-tag') : row.get('.outbox-item__refused')).text(),
    ])
const countLine = (wrapper: VueWrapper) => wrapper.get('.outbox-list__head span').text()
/**
 * The title expected for a record from `keptNotice()` when nothing in it is overridden.
 */
const TITLE = '隐患通知书（城南一号楼）'

interface Step {
  fake: FakePlatform
  outbox: Outbox
}

describe('the outbox list, as each way of sending leaves it', () => {
  it.each([
    {
      name: 'online send',
      // The answers follow the order of sending: the uploads first, then the notice itself. A sent
      // record keeps its row for a moment but no longer counts as waiting, hence one row and a
      // count of 0.
      steps: async ({ fake, outbox }: Step) => {
        fake.answerUploads(uploaded('A1'), uploaded('A2'))
        fake.http.respond('/hpng/add', NOTICE_STORED)
        await outbox.save(keptNotice())
      },
      states: [[TITLE, '已发送']],
      count: '共 0 条待发送',
    },
    {
      name: 'offline save',
      steps: async ({ fake, outbox }: Step) => {
        fake.setOnline(false)
        await outbox.save(keptNotice())
      },
      states: [[TITLE, '待发送']],
      count: '共 1 条待发送',
    },
    {
      name: 'reconnect',
      // `start()` is called in this scenario alone. Nothing after `setOnline(true)` asks for a
      // send, so the return of the connection has to trigger it; the answers are registered
      // beforehand for that reason.
      steps: async ({ fake, outbox }: Step) => {
        outbox.start()
        fake.setOnline(false)
        await outbox.save(keptNotice())
        fake.answerUploads(uploaded('A1'), uploaded('A2'))
        fake.http.respond('/hpng/add', NOTICE_STORED)
        fake.setOnline(true)
      },
      states: [[TITLE, '已发送']],
      count: '共 0 条待发送',
    },
    {
      name: 'cut mid-upload',
      // The first upload succeeds and the second fails, so the record stays waiting instead of
      // going out with part of its photos.
      steps: async ({ fake, outbox }: Step) => {
        fake.answerUploads(uploaded('A1'), 'fail')
        await outbox.save(keptNotice())
      },
      states: [[TITLE, '待发送']],
      count: '共 1 条待发送',
    },
    {
      name: "cut after the record's answer was lost",
      // Both uploads succeed and only the notice's own request fails. No answer came back to
      // confirm it, so the record is kept as waiting.
      steps: async ({ fake, outbox }: Step) => {
        fake.answerUploads(uploaded('A1'), uploaded('A2'))
        fake.http.fail('/hpng/add', { once: true })
        await outbox.save(keptNotice())
      },
      states: [[TITLE, '待发送']],
      count: '共 1 条待发送',
    },
    {
      name: 'while it is being sent',
      // The notice's request has no answer and stays pending. `save` must return without waiting
      // for it, or this step would hang. A record being sent still counts as unsent.
      steps: async ({ fake, outbox }: Step) => {
        fake.answerUploads(uploaded('A1'), uploaded('A2'))
        await outbox.save(keptNotice())
      },
      states: [[TITLE, '发送中']],
      count: '共 1 条待发送',
    },
    {
      name: 'refusal',
      // The service's message is shown after the refused label. Unlike a lost connection this
      // needs the user to act, yet the record still counts among the unsent.
      steps: async ({ fake, outbox }: Step) => {
        fake.answerUploads(uploaded('A1'), uploaded('A2'))
        fake.http.respond('/hpng/add', { code: 400, message: '整改期限应为1至365天', data: null })
        await outbox.save(keptNotice())
      },
      states: [[TITLE, '被退回：整改期限应为1至365天']],
      count: '共 1 条待发送',
    },
    {
      name: "other user's login",
      // The record is saved under the department user, then the stored user is swapped for a
      // company one before `loggedIn` runs. The dialog answer is set to decline in advance.
      steps: async ({ fake, outbox }: Step) => {
        fake.setOnline(false)
        await outbox.save(keptNotice())
        fake.store.set('users', JSON.stringify(USERS.company))
        fake.setOnline(true)
        fake.answerModals(false)
        await outbox.loggedIn()
      },
      // kept for its owner, never shown to (or sent by) another
      states: [],
      count: '共 0 条待发送',
    },
  ])('$name', async ({ steps, states, count }) => {
    // The list is already open when the steps run, so each expected state has to reach it as an
    // update.
    const { wrapper, fake, outbox } = await open()
    await steps({ fake, outbox })
    await flushPromises()
    expect(shownStates(wrapper)).toEqual(states)
    expect(countLine(wrapper)).toBe(count)
  })

  it('a refused session keeps the record and starts over on login', async () => {
    const { fake, outbox } = await open()
    fake.answerUploads(uploaded('A1'), uploaded('A2'))
    fake.http.respond('/hpng/add', { code: 401, message: '登录已过期，请重新登录', data: null })
    await outbox.save(keptNotice())
    await flushPromises()
    // An expired session says nothing against the record itself, so its state goes back to waiting
    // and not to refused.
    expect(keptRecords(fake).map((item) => item.state)).toEqual(['waiting'])
    expect(stackUrls()).toEqual(['/pages/login/index'])
  })

  it('a sent record shows 已发送 for a moment with its toast, then goes from the list', async () => {
    // Fakes `setTimeout` alone, so the sent row stays until the test moves the clock, while
    // promises still settle normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { wrapper, fake, outbox } = await open()
    fake.http.respond('/hpng/add', NOTICE_STORED)
    await outbox.save(keptNotice({ photos: [] }))
    await flushPromises()
    expect(shownStates(wrapper)).toEqual([[TITLE, '已发送']])
    expect(fake.toastTitles()).toEqual(['已发送：隐患通知书（城南一号楼）'])
    // Two seconds are enough for the sent row to be removed; the flush after it lets the page
    // redraw.
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(wrapper.text()).toContain('暂无待发送记录')
  })
})

describe('acting on a kept record', () => {
  it('"立即发送" sends what waits, and offline says it will go by itself', async () => {
    const { wrapper, fake, outbox } = await open()
    fake.setOnline(false)
    await outbox.save(keptNotice({ photos: [] }))
    await flushPromises()
    // Finds the button by its label on each call, as the list may have redrawn between the two
    // taps.
    const sendNow = () =>
      wrapper
        .findAll('button')
        .find((b) => b.text() === '立即发送')!
        .trigger('click')
    await sendNow()
    expect(fake.toastTitles()).toEqual(['网络不可用，恢复后将自动发送'])
    expect(fake.http.to('/hpng/add')).toEqual([])

    // online again, but no event came (a phone that never noticed): the tap is the chance
    fake.state.online = true
    fake.http.respond('/hpng/add', NOTICE_STORED)
    await sendNow()
    await flushPromises()
    // Exactly one request: the offline tap left nothing queued that would send the record a second
    // time.
    expect(fake.http.to('/hpng/add')).toHaveLength(1)
  })

  it('deletes a record only once the user confirms', async () => {
    const { wrapper, fake, outbox } = await open()
    fake.setOnline(false)
    await outbox.save(keptNotice({ photos: [] }))
    await flushPromises()
    const remove = () =>
      wrapper
        .findAll('button')
        .find((b) => b.text() === '删除')!
        .trigger('click')
    // The declined answer covers one dialog only. The second removal is confirmed with no further
    // setup, which is why the record survives the first attempt and goes with the second.
    fake.answerModals(false)
    await remove()
    await flushPromises()
    expect(fake.records.outbox.size).toBe(1)
    await remove()
    await flushPromises()
    expect(fake.modals.map((m) => m.options.content)).toEqual([
      '删除“隐患通知书（城南一号楼）”？删除后无法恢复。',
      '删除“隐患通知书（城南一号楼）”？删除后无法恢复。',
    ])
    expect(fake.records.outbox.size).toBe(0)
    expect(wrapper.text()).toContain('暂无待发送记录')
  })

  it('a refused notice opens in its form as kept, photos included; sent from there it leaves the outbox', async () => {
    // kept offline from the issue form, then refused by the service
    const permit = { id: 'P7', bcpProjName: '滨河花园' }
    const form = await mountPage(IssueForm, {
      path: 'pages/problem/add',
      query: { id: 'P7' },
      props: { variant: 'department' },
      user: USERS.department,
      store: { bcp: permit },
    })
    const fake = form.fake
    // Going offline before submitting is what makes the form keep the notice rather than send it.
    fake.setOnline(false)
    await form.wrapper.find('textarea').setValue('临边无防护')
    // The picture must be ready before the upload button is tapped, since that tap asks the
    // platform for it.
    fake.pickImages([{ blob: new Blob(['jpeg']), name: 'edge.jpg', path: 'blob:fake/edge.jpg' }])
    await form.wrapper.find('[aria-label="上传第1条隐患照片"]').trigger('click')
    await flushPromises()
    await form.wrapper
      .findAll('button')
      .find((b) => b.text() === '下发整改通知单')!
      .trigger('click')
    await flushPromises()
    // Closes the first form so that only the reopened one works on the shared platform later.
    form.wrapper.unmount()
    const [id] = [...fake.records.outbox.keys()]
    // Writes the refusal straight into the stored record instead of playing out a failed send.
    // Everything else in it stays as the form saved it, including the draft and photo the reopened
    // form needs.
    fake.records.outbox.set(id, {
      ...(fake.records.outbox.get(id) as object),
      state: 'refused',
      message: '整改期限应为1至365天',
    })

    const { wrapper } = await open(fake)
    expect(shownStates(wrapper)).toEqual([['隐患通知书（滨河花园）', '被退回：整改期限应为1至365天']])
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '修改后重新发送')!
      .trigger('click')
    // The outbox id travels in the query beside the permit id; it tells the form which kept record
    // to load.
    expect(stackUrls().at(-1)).toBe(`/pages/problem/add?id=P7&outbox=${id}`)

    // the form, opened as the stack opens it: its draft and its photo back
    const reopened = await mountPage(IssueForm, {
      path: 'pages/problem/add',
      query: { id: 'P7', outbox: id },
      props: { variant: 'department' },
      user: USERS.department,
      fake,
    })
    await flushPromises()
    expect((reopened.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('临边无防护')
    expect(reopened.wrapper.get('.photo-tile img').attributes('src')).toBe('blob:fake/edge.jpg')

    fake.setOnline(true)
    // One upload answer for the one photo, which was never uploaded while offline; its new id must
    // turn up in the request below.
    fake.answerUploads(uploaded('E1'))
    fake.http.respond('/hpng/add', ok({ id: 'G9' }))
    await reopened.wrapper.findAll('textarea')[0].setValue('临边无防护，已设围挡')
    await reopened.wrapper
      .findAll('button')
      .find((b) => b.text() === '下发整改通知单')!
      .trigger('click')
    await flushPromises()
    const sent = fake.http.lastRequest('/hpng/add')!
    // The edited text is sent, not the kept one, together with the file id from the upload just
    // made.
    expect(sent.params.hiddenPerilDetail).toEqual([
      { hpdTittle: '临边无防护，已设围挡', attached: { id: 'E1', attFilepath: 'http://service.test/files/E1' } },
    ])
    // Sending from the form must also clear the kept record, or the outbox would still hold a
    // notice that has already gone out.
    expect(fake.records.outbox.size).toBe(0)
  })
})

describe('the home line', () => {
  it('shows "待发送 N 条" while the outbox holds this user\'s records, and opens the list', async () => {
    const home = () =>
      mountPage(HomePage, {
        path: 'pages/home/index',
        user: USERS.department,
        // Answers every request with an empty page of records, whatever its path, so no home
        // request stays pending.
        before: (fake) => fake.http.respond(() => true, ok({ records: [] })),
      })
    const empty = await home()
    expect(empty.wrapper.text()).not.toContain('待发送')
    // Offline, both records stay in the outbox and the count can be read without a send changing
    // it.
    empty.fake.setOnline(false)
    await empty.outbox.save(keptNotice())
    // A key of its own makes this a second record, so the line counts 2.
    await empty.outbox.save(keptNotice({ key: 'key-2' }))
    await flushPromises()
    const line = empty.wrapper.get('.home__outbox')
    expect(line.text()).toBe('待发送 2 条')
    await line.trigger('click')
    expect(stackUrls().at(-1)).toBe('/pages/home/outbox')
  })
})
