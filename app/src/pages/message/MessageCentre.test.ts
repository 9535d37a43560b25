/*
 * Mounts the message centre over a fake platform and checks what a tap on a message leads to. Each
 * test goes through mountCentre, which registers canned answers by request path before the page
 * asks for anything. A test then clicks rows, flushes promises, and reads the outcome from the
 * recorded requests, the page stack, the toasts and the store the opened screen would read from.
 * The canned list keeps answering with the same messages, so a mark that disappears from a row was
 * removed by the page itself.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../../../tests/mountPage'
import { ok, USERS } from '../../../tests/fixtures'
import { stackUrls } from '@/platform/navigation'
import type { MessageRecord } from '@/records/messages'
import MessageCentre from './MessageCentre.vue'
import { CANNOT_OPEN, RECORD_GONE } from './openers'

/**
 * Builds an unread notice whose other fields follow from the id: message('2') gets the title 标题2
 * and the path /pages/problem/view?hpngId=r-2. The overrides are spread last, so they win over
 * each default, including msgIsView '030201' for a message already read.
 */
const message = (id: string, over: Partial<MessageRecord> = {}): MessageRecord => ({
  msgId: id,
  msgKind: 'notice',
  msgTitle: `标题${id}`,
  msgContent: `内容${id}`,
  msgRecordId: `r-${id}`,
  msgPage: `/pages/problem/view?hpngId=r-${id}`,
  msgTime: '2027-01-03 09:00:00',
  msgIsView: '030202',
  ...over,
})

/**
 * `answers` maps a request path to its reply, for the record lists that a tapped message leads to.
 * `query` stays empty except where the page is opened from a notification.
 */
async function mountCentre(messages: MessageRecord[], answers: Record<string, unknown> = {}, query = {}) {
  return mountPage(MessageCentre, {
    path: '/pages/message/index',
    query,
    user: USERS.company,
    // The page asks for its list and its count as it opens, so the replies have to be in place by
    // then.
    before: (fake) => {
      for (const [path, answer] of Object.entries(answers)) fake.http.respond(path, answer)
      // The list's own `unread` is fixed at 0 while the unread count below is worked out from the
      // messages. The first test expects 1条未读, which can therefore come from /msg/unreadCount
      // alone.
      fake.http.respond('/msg/list', ok({ records: messages, total: messages.length, unread: 0 }))
      fake.http.respond('/msg/unreadCount', ok({ unread: messages.filter((m) => m.msgIsView === '030202').length }))
      fake.http.respond('/msg/read', ok({ unread: 0 }))
      fake.http.respond('/msg/readAll', ok({ unread: 0 }))
    },
  })
}

type Mounted = Awaited<ReturnType<typeof mountCentre>>
/**
 * Looks the rows up afresh on each call, so an assertion after a click sees the rendered state of
 * that moment.
 */
const rows = ({ wrapper }: Mounted) => wrapper.findAll('.record-row')

describe('message centre', () => {
  it('shows the messages in the order given, unread ones marked, and pages at 20', async () => {
    const mounted = await mountCentre([message('2'), message('1', { msgIsView: '030201' })])
    // The ids are given as 2 then 1, so a page that sorted by ascending id would fail here.
    expect(rows(mounted).map((r) => r.find('.record-row__title').text())).toEqual(['标题2', '标题1'])
    expect(rows(mounted).map((r) => r.text().includes('未读'))).toEqual([true, false])
    expect(mounted.fake.http.to('/msg/list')[0].params).toEqual({ page: '1', size: '20' })
    expect(mounted.wrapper.get('.message-centre__count').text()).toBe('1条未读')
  })

  it('says so when there is nothing', async () => {
    const mounted = await mountCentre([])
    expect(mounted.wrapper.text()).toContain('暂无消息')
    expect(mounted.wrapper.get('.message-centre__count').text()).toBe('没有未读消息')
  })

  // each kind of record: how it is asked for again, what is handed over, the page that opens
  it.each([
    [
      'a department notice',
      '/pages/problem/view?hpngId=N1',
      { '/hpng/list': ok({ records: [{ hpngId: 'N1', bcpProjName: '一标段' }] }) },
      { path: '/hpng/list', params: { page: '1', size: '1', hpngId: 'N1' } },
      { hpng: { hpngId: 'N1', bcpProjName: '一标段' } },
    ],
    [
      'a company notice',
      '/pages/problem/comview?hpngId=N2',
      { '/hpnc/list': ok({ records: [{ hpncId: 'N2' }] }) },
      { path: '/hpnc/list', params: { page: '1', size: '1', hpncId: 'N2' } },
      { hpng: { hpncId: 'N2' } },
    ],
    [
      'a punishment decision',
      '/pages/punishment/view?hpnId=N1&sapId=S1',
      { '/sap/list': ok({ records: [{ sapId: 'S1' }] }) },
      { path: '/sap/list', params: { page: '1', size: '1', sapId: 'S1' } },
      { punishment: { sapId: 'S1' } },
    ],
    [
      'a deduction',
      '/pages/deduction/view?hpnId=N1&deductId=D1',
      { '/deduction/list': ok({ records: [{ deductId: 'D1' }] }) },
      { path: '/deduction/list', params: { page: '1', size: '1', deductId: 'D1' } },
      { punishment: { deductId: 'D1' } },
    ],
    ['a report (its detail asks for it)', '/pages/report/view?rectificationId=R1', {}, null, {}],
    ['a training video', '/pages/techVideo/list', {}, null, {}],
  ])('opens %s, marking it read', async (_name, page, answers, asked, handed) => {
    // The message's path alone selects the opener. The id may change its name on the way: comview
    // carries hpngId=N2, but its record is asked for as hpncId N2.
    const mounted = await mountCentre([message('1', { msgPage: page })], answers)
    await rows(mounted)[0].trigger('click')
    await flushPromises()
    expect(mounted.fake.http.to('/msg/read').map((r) => r.params)).toEqual([{ msgId: '1' }])
    // `asked` is null for the two paths whose opener is null, where no record is fetched before
    // the screen opens.
    if (asked) expect(mounted.fake.http.lastRequest(asked.path)?.params).toEqual(asked.params)
    expect(stackUrls()).toEqual(['/pages/message/index', page])
    // An empty `handed` matches any store content, so the rows without a hand-over check nothing
    // here.
    expect(mounted.fake.storeData()).toMatchObject(handed)
    expect(rows(mounted)[0].text()).not.toContain('未读')
  })

  it('says a record is gone and opens nothing', async () => {
    // The default path asks /hpng/list for r-1. An empty page of records is a successful answer,
    // so it is the absence of a first record that has to be told, not a failed request.
    const mounted = await mountCentre([message('1')], { '/hpng/list': ok({ records: [], total: 0 }) })
    await rows(mounted)[0].trigger('click')
    await flushPromises()
    expect(mounted.fake.toastTitles()).toEqual([RECORD_GONE])
    expect(stackUrls()).toEqual(['/pages/message/index'])
    // still read: the user has seen what it said
    expect(mounted.fake.http.to('/msg/read')).toHaveLength(1)
  })

  it('names a message it cannot open', async () => {
    // This path is no key of OPENERS, so openerOf gives undefined. That differs from null, which
    // would open the screen without fetching a record.
    const mounted = await mountCentre([message('1', { msgPage: '/pages/elsewhere/x' })])
    await rows(mounted)[0].trigger('click')
    await flushPromises()
    expect(mounted.fake.toastTitles()).toEqual([CANNOT_OPEN])
  })

  it('sends one read mark per message, however often it is tapped', async () => {
    const mounted = await mountCentre([
      message('1', { msgPage: '/pages/techVideo/list' }),
      message('2', { msgIsView: '030201', msgPage: '/pages/techVideo/list' }),
    ])
    await rows(mounted)[0].trigger('click')
    await rows(mounted)[0].trigger('click')
    // The second message arrives already read, so its tap sends no mark. With the repeated tap on
    // the first, three taps leave a single request for message 1.
    await rows(mounted)[1].trigger('click')
    await flushPromises()
    expect(mounted.fake.http.to('/msg/read').map((r) => r.params.msgId)).toEqual(['1'])
  })

  it('opens a record once when tapped twice while it is asked for', async () => {
    const mounted = await mountCentre([message('1', { msgPage: '/pages/problem/view?hpngId=N1' })], {
      '/hpng/list': ok({ records: [{ hpngId: 'N1' }] }),
    })
    // the second tap comes before the answer to the first
    void rows(mounted)[0].trigger('click')
    await rows(mounted)[0].trigger('click')
    await flushPromises()
    // Both taps see the record still outstanding. If each ran to its end, there would be two list
    // requests and the same screen twice on the stack.
    expect(mounted.fake.http.to('/hpng/list')).toHaveLength(1)
    expect(stackUrls()).toEqual(['/pages/message/index', '/pages/problem/view?hpngId=N1'])
  })

  it('"全部已读" marks every message read and the count 0', async () => {
    // Two unread messages make the unread count answer 2, so the later 没有未读消息 shows that the page
    // took over the result of the read-all request.
    const mounted = await mountCentre([message('2'), message('1')])
    await mounted.wrapper
      .findAll('button')
      .find((b) => b.text() === '全部已读')!
      .trigger('click')
    await flushPromises()
    expect(mounted.fake.http.to('/msg/readAll')).toHaveLength(1)
    expect(rows(mounted).some((r) => r.text().includes('未读'))).toBe(false)
    expect(mounted.wrapper.get('.message-centre__count').text()).toBe('没有未读消息')
  })

  it('opened from a tapped notification: marks that message read and opens its record', async () => {
    const page = '/pages/punishment/view?hpnId=N1&sapId=S9'
    // The list is empty, so m9 is no row of the page: the mark and the opened record rest on the
    // query's `open` and `page` alone.
    const mounted = await mountCentre([], { '/sap/list': ok({ records: [{ sapId: 'S9' }] }) }, { open: 'm9', page })
    await flushPromises()
    expect(mounted.fake.http.to('/msg/read').map((r) => r.params)).toEqual([{ msgId: 'm9' }])
    // the record above the message centre, so back leads to the messages; the centre's own address has
    // dropped the message, so a reload there shows the list instead of opening the record again
    expect(stackUrls()).toEqual(['/pages/message/index', page])
  })

  it('asks again when shown again, so new messages and marks are current', async () => {
    const mounted = await mountCentre([message('1')])
    mounted.page.hide()
    mounted.page.show()
    await flushPromises()
    // One request from opening and one from being shown again, for the list and likewise for the
    // count.
    expect(mounted.fake.http.to('/msg/list')).toHaveLength(2)
    expect(mounted.fake.http.to('/msg/unreadCount')).toHaveLength(2)
  })
})
