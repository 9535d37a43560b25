/*
 * Mounts the monitoring page over a fake platform and checks which streams it asks for, which
 * players it draws and which status line it shows. Rules for the fake are registered in `before`,
 * since a request is matched against the rules at the moment it is made and otherwise stays
 * pending. The page asks for the permit list first and then for the streams of one permit, so a
 * test steers it by answering, refusing, failing or withholding either call. Most checks compare
 * the recorded requests and the `src` of the players.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import VideoPlayer from '@/components/VideoPlayer.vue'
import type { FakePlatform, RecordedRequest } from '@/platform/fake'
import { ok, refused, USERS } from '../../../tests/fixtures'
import { mountPage } from '../../../tests/mountPage'
import MonitorList from './MonitorList.vue'

// Called once for the whole module: every wrapper is unmounted after its test, so no page lives on
// into the next one.
enableAutoUnmount(afterEach)

/**
 * The order matters: the page starts on the first entry, so `bcp-1` is the permit expected without
 * any choice.
 */
const PERMITS = [
  { id: 'bcp-1', bcpProjName: '安置房一期', devCount: 2 },
  { id: 'bcp-2', bcpProjName: '综合管廊', devCount: 1 },
]
/**
 * Keyed by permit id with different stream addresses throughout, so the addresses of the players
 * alone tell whose streams are shown.
 */
const STREAMS = {
  'bcp-1': [
    { id: 'd1', devName: '塔吊', src: 'http://s/live/1.m3u8' },
    { id: 'd2', devName: '大门', src: 'http://s/live/2.m3u8' },
  ],
  'bcp-2': [{ id: 'd3', devName: '施工面', src: 'http://s/live/3.m3u8' }],
} as Record<string, unknown[]>

/**
 * `streams` is a function because its answer depends on the permit asked for; an id without an
 * entry gets an empty list, not an error. `permits` is one fixed answer.
 */
function open(permits: unknown = ok(PERMITS), streams: (bcpId: string) => unknown = (id) => ok(STREAMS[id] ?? [])) {
  return mountPage(MonitorList, {
    path: 'pages/vedio/list',
    user: USERS.company,
    before: (fake) => {
      fake.http.respond('/dev/bcpList', permits)
      fake.http.respond('/dev/getHlsList', (request: RecordedRequest) => streams(String(request.params.bcpId)))
    },
  })
}
/**
 * The addresses in the order the players are found. A player without an address gives undefined,
 * which is why one test filters the result before comparing.
 */
const sources = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) =>
  wrapper.findAllComponents(VideoPlayer).map((p) => p.props('src'))

describe('the monitoring list', () => {
  it('starts on the first permit in scope that has devices, one player per stream under its camera name', async () => {
    const { wrapper, fake } = await open()
    // Comparing the whole list also proves that the second permit's streams were not requested on
    // opening.
    expect(fake.http.to('/dev/getHlsList').map((r) => r.params)).toEqual([{ bcpId: 'bcp-1' }])
    expect(sources(wrapper)).toEqual(['http://s/live/1.m3u8', 'http://s/live/2.m3u8'])
    expect(
      wrapper.findAll('.monitor-list__players li').map((li) => [li.find('p').text(), li.find('video').exists()]),
    ).toEqual([
      ['塔吊', true],
      ['大门', true],
    ])
    expect(wrapper.text()).not.toContain('已显示全部')
    expect(wrapper.find('input[readonly]').element).toHaveProperty('value', '安置房一期')
  })

  it('shows the streams of another permit once it is chosen', async () => {
    const { wrapper, fake } = await open()
    await wrapper.find('input[readonly]').trigger('click')
    // The picker's confirm event is emitted directly, with the chosen option in `selectedOptions`,
    // instead of scrolling its column.
    wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedOptions: [{ value: 'bcp-2' }] })
    await flushPromises()
    expect(fake.http.lastRequest('/dev/getHlsList')?.params).toEqual({ bcpId: 'bcp-2' })
    expect(sources(wrapper)).toEqual(['http://s/live/3.m3u8'])
  })

  it("keeps the chosen permit's streams when the earlier permit answers late", async () => {
    const { wrapper, fake } = await mountPage(MonitorList, {
      path: 'pages/vedio/list',
      user: USERS.company,
      // The stream call gets no rule on purpose: both requests stay pending and the test can
      // settle them in reverse order.
      before: (f) => f.http.respond('/dev/bcpList', ok(PERMITS)),
    })
    await wrapper.find('input[readonly]').trigger('click')
    wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedOptions: [{ value: 'bcp-2' }] })
    await flushPromises()
    // Pending requests are listed in the order they were made: `first` is for `bcp-1`, asked on
    // opening, `second` for `bcp-2`, asked after the choice.
    const [first, second] = fake.http.pending('/dev/getHlsList')
    second.reply(ok(STREAMS['bcp-2']))
    await flushPromises()
    // If the page took whichever answer came last, the two streams of `bcp-1` would now replace
    // the one of `bcp-2`.
    first.reply(ok(STREAMS['bcp-1']))
    await flushPromises()
    expect(sources(wrapper)).toEqual(['http://s/live/3.m3u8'])
  })

  // An empty list that was really received is the one case that may claim there are no devices; a
  // refusal, a failure or a request still pending leaves that unknown.
  it.each([
    ['the service says no permit has devices', (fake: FakePlatform) => fake.http.respond('/dev/bcpList', ok([])), true],
    [
      'the permits are refused',
      (fake: FakePlatform) => fake.http.respond('/dev/bcpList', refused('登录已失效')),
      false,
    ],
    ['the permits get no answer', (fake: FakePlatform) => fake.http.fail('/dev/bcpList'), false],
    ['the permits are still on the way', () => undefined, false],
  ])('says there are no devices only when %s', async (_label, answer, saysNone) => {
    const { wrapper } = await mountPage(MonitorList, { path: 'pages/vedio/list', user: USERS.company, before: answer })
    expect(wrapper.text().includes('暂无可查看的监控设备')).toBe(saysNone)
  })

  // The last column is the number of stream requests: 0 without a permit to ask for, otherwise 1.
  // Among these rows a toast is expected for the refusal alone.
  it.each([
    ['no permit with devices', ok([]), () => ok([]), [], 0],
    ['an empty stream list', ok(PERMITS), () => ok([]), [], 1],
    ['a refusal', ok(PERMITS), () => refused('无权查看'), ['无权查看'], 1],
    ['an entry without src', ok(PERMITS), () => ok([{ id: 'd9', devName: '无地址' }]), [], 1],
  ])(
    'with %s shows the title and chooser and no player with a stream',
    async (_label, permits, streams, toasts, asked) => {
      const { wrapper, fake } = await open(permits, streams)
      // An entry without `src` may or may not get a player; either passes, as long as no player
      // has an address.
      expect(sources(wrapper).filter(Boolean)).toEqual([])
      expect(fake.toastTitles()).toEqual(toasts)
      expect(fake.http.to('/dev/getHlsList')).toHaveLength(asked)
      expect(wrapper.text()).toContain('视频监控')
    },
  )
})

describe('what the monitoring list shows before and instead of an answer', () => {
  const NONE_TEXT = '暂无可查看的监控设备'
  // Read together so that each case also proves the other two are absent: in every row below
  // exactly one of the three is true.
  const lines = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => ({
    loading: wrapper.text().includes('加载中'),
    none: wrapper.text().includes(NONE_TEXT),
    retry: wrapper.find('.list-status__retry').exists(),
  })

  it.each([
    ['no answer yet', () => {}, { loading: true, none: false, retry: false }],
    [
      'an empty permit list',
      (f: FakePlatform) => f.http.respond('/dev/bcpList', ok([])),
      { loading: false, none: true, retry: false },
    ],
    [
      'a network failure',
      (f: FakePlatform) => f.http.fail('/dev/bcpList'),
      { loading: false, none: false, retry: true },
    ],
    [
      'permits whose streams are still out',
      (f: FakePlatform) => f.http.respond('/dev/bcpList', ok(PERMITS)),
      { loading: true, none: false, retry: false },
    ],
    [
      'streams that did not come',
      (f: FakePlatform) => {
        f.http.respond('/dev/bcpList', ok(PERMITS))
        f.http.fail('/dev/getHlsList')
      },
      { loading: false, none: false, retry: true },
    ],
  ])('with %s', async (_case, before, shown) => {
    const { wrapper } = await mountPage(MonitorList, { path: 'pages/vedio/list', user: USERS.company, before })
    expect(lines(wrapper)).toEqual(shown)
  })

  // The last column holds the parameters of the failing call, expected twice: once for the failed
  // attempt and once for the retry.
  it.each([
    ['permit list', '/dev/bcpList', {}],
    ['stream list', '/dev/getHlsList', { bcpId: 'bcp-1' }],
  ])('a retry of the %s asks the same again and shows the players', async (_case, failing, params) => {
    const { wrapper, fake } = await mountPage(MonitorList, {
      path: 'pages/vedio/list',
      user: USERS.company,
      before: (f) => {
        // This has to be registered first, because the first matching rule wins. It is used up by
        // one request, so the retry falls through to the lasting rule for the same path below.
        f.http.fail(failing, { once: true })
        f.http.respond('/dev/bcpList', ok(PERMITS))
        f.http.respond('/dev/getHlsList', (request: RecordedRequest) => ok(STREAMS[String(request.params.bcpId)] ?? []))
      },
    })
    expect(sources(wrapper)).toEqual([])
    // `get` throws when there is no such button, so this line also checks that a retry is offered.
    await wrapper.get('.list-status__retry').trigger('click')
    await flushPromises()
    // The fake records a request before it looks for an answer, so the failed attempt counts too.
    expect(fake.http.to(failing).map((r) => r.params)).toEqual([params, params])
    expect(sources(wrapper)).toEqual(['http://s/live/1.m3u8', 'http://s/live/2.m3u8'])
    expect(wrapper.find('.list-status__retry').exists()).toBe(false)
  })
})
