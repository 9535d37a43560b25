/*
 * Checks the video library page with its player and its upload form against a fake platform. One
 * helper mounts the page with its entry answers scripted, a second adds the opened upload form,
 * and a third drives the player's events under a faked clock. The tests follow a type code from
 * tab to address to list request, playback positions into progress records and back into the row,
 * and an upload through its two steps: the file goes to /video/upload, then its data to
 * /video/add. Requests, uploads, toasts and the page stack are read from what the platform
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { handleBackAction, navigateTo, stackUrls } from '@/platform'
import { fakeLocalFile, type FakePlatform } from '@/platform/fake'
import type { UploadResult } from '@/platform'
import TabStrip from '@/components/TabStrip.vue'
import VideoPlayer from '@/components/VideoPlayer.vue'
import { ok, refused, USERS, type UserName } from '../../../tests/fixtures'
import { mountPage, TEST_BASE_URL } from '../../../tests/mountPage'
import { NETWORK_FAILURE_TOAST } from '@/service/client'
import VideoLibrary from './VideoLibrary.vue'

// Some tests end with an upload or a record unanswered; unmounting keeps such a page from living
// on into the next test.
enableAutoUnmount(afterEach)

const TYPES = [
  { ddCode: '001', ddName: '安全生产' },
  { ddCode: '002', ddName: '质量管理' },
  { ddCode: '003', ddName: '文明施工' },
  { ddCode: '004', ddName: '消防安全' },
  { ddCode: '005', ddName: '机械设备' },
]

/**
 * v1 has been watched for 35 of its 120 s, v2 has no progress fields at all. Together they cover
 * resuming and starting from nothing.
 */
const VIDEOS: Record<string, unknown>[] = [
  {
    id: 'v1',
    videoName: '高处作业',
    videoDesc: '临边防护',
    videoUrl: '/videos/a.mp4',
    videoTime: 120,
    playPercent: 35,
    playStatus: '030202',
  },
  { id: 'v2', videoName: '施工用电', videoDesc: '', videoUrl: '/videos/b.mp4', videoTime: 60 },
]

interface OpenOptions {
  fake?: FakePlatform
  user?: UserName
  types?: unknown
  videos?: unknown
  before?: (fake: FakePlatform) => void
  query?: Record<string, string>
}

/**
 * Defaults to a company user, who does not get the upload and statistics buttons. Passing an
 * earlier test page's "fake" keeps its store, which is how a reload is played.
 */
function open({ user = 'company', types = TYPES, videos = VIDEOS, before, fake, query }: OpenOptions = {}) {
  return mountPage(VideoLibrary, {
    path: 'pages/techVideo/list',
    query,
    user: USERS[user],
    fake,
    before: (fake) => {
      // Runs ahead of the standard answers, so a one-time failure set by a test takes the first
      // request and the next request gets the standard answer.
      before?.(fake)
      fake.http.respond('/dict/find', ok(types))
      fake.http.respond('/video/list', ok({ records: videos }))
      // The limit of 1 MB is kept small so that a test can exceed it with a 3.3 MB blob.
      fake.http.respond('/video/uploadRules', ok({ maxBytes: 1024 * 1024 }))
    },
  })
}

/**
 * Joins the direct children of a row's side with a space, so a row with a progress text and a
 * state tag reads "已看25% 学习中". ":scope > *" leaves out deeper elements, whose text would otherwise
 * count twice.
 */
const rowTexts = (wrapper: VueWrapper) =>
  wrapper.findAll('.video-row__side').map((side) =>
    side
      .findAll(':scope > *')
      .map((part) => part.text())
      .join(' '),
  )
/**
 * Gives undefined when no button has the label, which the user role test uses to check that a
 * button is absent.
 */
const button = (wrapper: VueWrapper, label: string) => wrapper.findAll('button').find((b) => b.text() === label)
/**
 * The button must exist: a wrong label throws here instead of passing silently.
 */
async function press(wrapper: VueWrapper, label: string) {
  await button(wrapper, label)!.trigger('click')
  // the upload form and the player come as chunks of their own, on first use
  await vi.dynamicImportSettled()
  await flushPromises()
}
/**
 * The types asked for, in order of asking, so a test sees both a superfluous request and a wrong
 * order.
 */
const listTypes = (fake: FakePlatform) => fake.http.to('/video/list').map((r) => r.params.videoType)

describe('the library on entry', () => {
  it('asks for the dictionary and the list of type "001" at once, as the user record allows', async () => {
    const { fake } = await open()
    expect(fake.http.to('/dict/find').map((r) => r.params)).toEqual([{ ddTypeCode: '020415' }])
    // A single request: the dictionary also starts with "001", so its answer gives no cause to ask
    // again.
    expect(fake.http.to('/video/list').map((r) => r.params)).toEqual([{ page: '1', size: '1000', videoType: '001' }])
  })

  it('follows the first dictionary entry when it is not "001", and keeps it when the "001" answer comes late', async () => {
    // Mounted without scripted answers, because the test has to settle three requests in an order
    // of its own.
    const { wrapper, fake } = await mountPage(VideoLibrary, { path: 'pages/techVideo/list', user: USERS.company })
    const [dict] = fake.http.pending('/dict/find')
    const [first] = fake.http.pending('/video/list')
    dict.reply(ok([{ ddCode: '010', ddName: '专项' }, ...TYPES]))
    await flushPromises()
    // The page does not wait for the dictionary: it asks for "001" first and for "010" once that
    // proves to be the first entry.
    expect(listTypes(fake)).toEqual(['001', '010'])
    // Index 1 is the request for "010"; the one for "001" is still open at index 0.
    fake.http.pending('/video/list')[1].reply(ok({ records: [VIDEOS[1]] }))
    await flushPromises()
    // The outdated answer arrives last. If the page took whatever came in last, v1 would replace
    // the row of the tab now selected.
    first.reply(ok({ records: [VIDEOS[0]] }))
    await flushPromises()
    expect(wrapper.findAll('.video-row__name').map((n) => n.text())).toEqual(['施工用电'])
    expect(wrapper.findAll('[role="tab"]')[0].attributes('aria-selected')).toBe('true')
  })

  // The two buttons appear together or not at all, and "departmentLevel" is refused them although
  // "department" has them.
  it.each([
    ['department', true],
    ['departmentLevel', false],
    ['company', false],
    ['project', false],
  ] as const)('as %s shows the upload and statistics buttons: %s', async (user, shown) => {
    const { wrapper } = await open({ user })
    expect([button(wrapper, '学习视频上传') !== undefined, button(wrapper, '视频学习记录查询') !== undefined]).toEqual([
      shown,
      shown,
    ])
  })

  it('opens the statistics on top of the library', async () => {
    const { wrapper } = await open({ user: 'department' })
    await press(wrapper, '视频学习记录查询')
    expect(stackUrls().at(-1)).toBe('/pages/techVideo/statistics')
  })

  // The percent needs both numbers: 30 of 120 gives 25%. With videoTime missing only the state is
  // left, and with playPercent zero or missing the row says "未学习". The state tag comes from
  // playStatus by itself, so the last case shows "未学习" beside "已学完".
  it.each([
    [{ playPercent: 30, videoTime: 120 }, '已看25% 学习中'],
    [{ playPercent: 0, videoTime: 120 }, '未学习'],
    [{ videoTime: 120 }, '未学习'],
    [{ playPercent: 30 }, '学习中'],
    [{ playPercent: 120, videoTime: 120, playStatus: '030201' }, '已看100% 已学完'],
    [{ videoTime: 120, playStatus: '030201' }, '未学习 已学完'],
  ])('a row of %j shows "%s"', async (progress, shown) => {
    const { wrapper } = await open({ videos: [{ id: 'v', videoName: '视频', ...progress }] })
    expect(rowTexts(wrapper)).toEqual([shown])
  })

  it('shows "暂无更多数据" for an empty list', async () => {
    const { wrapper } = await open({ videos: [] })
    expect(wrapper.text()).toContain('暂无更多数据')
    // The text alone would not prove that no row was drawn beside it.
    expect(wrapper.findAll('.video-row')).toHaveLength(0)
  })
})

describe('the type tabs', () => {
  // The offsets follow (position - 1) * 60, so tab 1 gives 0 and tab 3 gives 120. Tab 0 gives -60:
  // the value is passed on as computed and not held at zero.
  it.each([
    [0, '001', -60],
    [1, '002', 0],
    [3, '004', 120],
  ])('tab %i asks for type %s and scrolls the strip to %i px', async (position, videoType, offset) => {
    const { wrapper, fake } = await open()
    await wrapper.findAll('[role="tab"]')[position].trigger('click')
    await flushPromises()
    expect(fake.http.lastRequest('/video/list')?.params).toEqual({ page: '1', size: '1000', videoType })
    // Compares the marks of all tabs, so a second tab left selected would fail too.
    expect(wrapper.findAll('[role="tab"]').map((t) => t.attributes('aria-selected') === 'true')).toEqual(
      TYPES.map((_, i) => i === position),
    )
    // Read from the strip component's own state, not from the position of a scrolled element.
    expect((wrapper.findComponent(TabStrip).vm as unknown as { scrollLeft: number }).scrollLeft).toBe(offset)
  })
})

describe('the chosen tab in the address', () => {
  // Index of the selected tab, or -1 when none is.
  const selected = (wrapper: VueWrapper) =>
    wrapper.findAll('[role="tab"]').findIndex((t) => t.attributes('aria-selected') === 'true')

  it('is written as the tab is chosen, and the first tab leaves the address as the menu opens it', async () => {
    const { wrapper } = await open()
    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    expect(stackUrls()).toEqual(['/pages/techVideo/list?videoType=003'])
    await wrapper.findAll('[role="tab"]')[0].trigger('click')
    // The first tab has no query of its own, so returning to it gives the same address as opening
    // the page from the menu.
    expect(stackUrls()).toEqual(['/pages/techVideo/list'])
  })

  it('opens a reloaded library on that tab, asking for its type first', async () => {
    const { wrapper, fake } = await open({ query: { videoType: '003' } })
    // One request only: the type from the address is asked for straight away and the dictionary
    // then confirms it.
    expect(listTypes(fake)).toEqual(['003'])
    expect(selected(wrapper)).toBe(2)
    expect(stackUrls()).toEqual(['/pages/techVideo/list?videoType=003'])
  })

  it('opens on the first tab when the kept type is gone from the dictionary', async () => {
    // "099" is in none of the entries. The page cannot know this before the dictionary arrives, so
    // it asks for "099" first, then falls back to "001" and clears the query.
    const { wrapper, fake } = await open({ query: { videoType: '099' } })
    expect(listTypes(fake)).toEqual(['099', '001'])
    expect(selected(wrapper)).toBe(0)
    expect(stackUrls()).toEqual(['/pages/techVideo/list'])
  })
})

describe('playing and recording progress', () => {
  beforeEach(() => {
    // Only the performance clock is faked. Timers and promises keep running for real, which
    // loading the player and flushing depend on, while advancing the clock moves the time that
    // played stretches are measured against.
    vi.useFakeTimers({ toFake: ['performance'] })
  })
  afterEach(() => {
    // Gives back the real clock, so the groups that follow are not run on a frozen one.
    vi.useRealTimers()
  })

  async function playing(videos = VIDEOS) {
    const mounted = await open({ videos })
    // Last reported position; undefined until the first report after opening, which then lets no
    // time pass because nothing has been played yet.
    let at: number | undefined
    const play = async (row: number) => {
      await mounted.wrapper.findAll('.video-row')[row].trigger('click')
      await vi.dynamicImportSettled()
      await flushPromises()
      await flushPromises()
      // A newly opened video starts its own series; keeping the old position would advance the
      // clock by the distance between two videos.
      at = undefined
      return mounted.wrapper.findComponent(VideoPlayer)
    }
    /** The player reports a position: played up to it from the last one, at `rate`, unless it was a seek. */
    const report = async (seconds: number, { seek = false, rate = 1, instant = false } = {}) => {
      const player = mounted.wrapper.findComponent(VideoPlayer)
      if (seek) player.vm.$emit('seeking')
      else if (at !== undefined && !instant) vi.advanceTimersByTime(((seconds - at) / rate) * 1000)
      at = seconds
      player.vm.$emit('position', seconds, rate)
      await flushPromises()
    }
    // Pausing passes no time and leaves the last position as it was; it ends playback where the
    // caller says.
    const pause = async (seconds: number) => {
      mounted.wrapper.findComponent(VideoPlayer).vm.$emit('pause', seconds)
      await flushPromises()
    }
    const sent = () => mounted.fake.http.to('/records/update').map((r) => r.params)
    // "watched" travels as a JSON string of [from, to] pairs in seconds; parsing it lets the tests
    // compare numbers.
    const watched = () => sent().map((p) => JSON.parse(String(p.watched)) as number[][])
    return { ...mounted, play, report, pause, sent, watched }
  }

  it('resumes at 35 s and sends the first record, 45, when the position reaches 45, with what was played', async () => {
    const { fake, play, report, sent } = await playing()
    fake.http.respond('/records/update', ok(null))
    const player = await play(0)
    // The record's videoUrl is a bare path, so the player must get it with the service address in
    // front.
    expect(player.props()).toMatchObject({ src: `${TEST_BASE_URL}/videos/a.mp4`, initialTime: 35 })
    // Records come 10 s apart, counted from where playback resumed: 35 + 10 = 45. At 44.9 there
    // must be none yet.
    for (const position of [35.2, 36, 44.9]) await report(position)
    expect(sent()).toEqual([])
    for (const position of [45, 50, 55.1]) await report(position)
    // The second stretch still starts at 35.2: a record carries everything played since opening,
    // not just what is new. At 55.1 the position is sent as "55", while the stretch keeps its
    // fraction.
    expect(sent()).toEqual([
      { userCode: 'corp01', videoId: 'v1', playPercent: '45', watched: '[[35.2,45]]' },
      { userCode: 'corp01', videoId: 'v1', playPercent: '55', watched: '[[35.2,55.1]]' },
    ])
  })

  // The two values differ on purpose: 3 s were watched, but the furthest position is 33. When
  // playPosition is missing, as in v1, playPercent decides where to resume.
  it('resumes at the furthest position the service keeps, not at the time watched', async () => {
    const { play } = await playing([{ ...VIDEOS[1], playPercent: 3, playPosition: 33, videoTime: 40 }])
    expect((await play(0)).props('initialTime')).toBe(33)
  })

  it('starts a second video without progress at 0 with the threshold at 10', async () => {
    const { wrapper, fake, play, report, sent } = await playing()
    fake.http.respond('/records/update', ok(null))
    await play(0)
    // A jump to 45 reaches the threshold without playing anything, so a record goes out with an
    // empty list of stretches.
    await report(45, { seek: true })
    await wrapper.find('[aria-label="关闭"]').trigger('click')
    const second = await play(1)
    expect(second.props('initialTime')).toBe(0)
    for (const position of [0.2, 5, 9, 10]) await report(position)
    // If the first video's threshold of 45 or its position carried over, the second would send
    // nothing at 10. The single v1 entry also shows that closing at an already recorded position
    // adds no record.
    expect(sent().map((p) => [p.videoId, p.playPercent, p.watched])).toEqual([
      ['v1', '45', '[]'],
      ['v2', '10', '[[0.2,10]]'],
    ])
  })

  // The seek leaves no stretch for 0.2, since nothing was played from there. At the faster rate
  // counting stops at 4, and the step from 12 to 13, reported at rate 1 but coming after a fast
  // one, is left out as well. The replay from 2 to 5 lies within 0.2 to 5 and adds nothing. The
  // jump from 3 to 20 takes no time on the clock, so a new stretch begins at 20.
  it.each([
    // a seek from 0 to 30 s of a 40 s video and 3 s played: the record says where, the stretch what was watched
    ['a seek ahead', [[0.2], [30, 'seek'], [31], [32], [33]], [[30, 33]]],
    ['a faster rate', [[0.2], [4], [8, 'fast'], [12, 'fast'], [13]], [[0.2, 4]]],
    ['a replay', [[0.2], [5], [2, 'seek'], [5]], [[0.2, 5]]],
    [
      'a jump the clock cannot explain',
      [[0.2], [3], [20, 'jump'], [22]],
      [
        [0.2, 3],
        [20, 22],
      ],
    ],
  ] as const)('counts only what was played at normal speed: %s', async (_label, reports, stretches) => {
    const { fake, play, report, pause, watched } = await playing([{ ...VIDEOS[1], videoTime: 40 }])
    fake.http.respond('/records/update', ok(null))
    await play(0)
    for (const [position, how] of reports) {
      // Turns the word beside a position into options for the report; a position without a word is
      // ordinary playback at rate 1.
      await report(position, { seek: how === 'seek', rate: how === 'fast' ? 2 : 1, instant: how === 'jump' })
    }
    // The pause forces a final record, because the last positions need not reach a threshold.
    // Earlier records may have gone out on the way, hence the check of the last one.
    await pause(reports.at(-1)![0])
    expect(watched().at(-1)).toEqual(stretches)
  })

  it.each([
    ['paused', 'pause'],
    ['closed', 'close'],
    ['left (the page hidden)', 'hide'],
  ] as const)('records at once when the player is %s, and not twice for the same', async (_label, how) => {
    const { wrapper, fake, page, play, report, pause, sent } = await playing([{ ...VIDEOS[1], videoTime: 600 }])
    fake.http.respond('/records/update', ok(null))
    await play(0)
    // All positions stay below the first threshold of 10 s, so any record seen later comes from
    // stopping.
    for (const position of [0.3, 2, 4.5]) await report(position)
    expect(sent()).toEqual([])
    const stop = async () => {
      if (how === 'pause') await pause(4.5)
      else if (how === 'hide') page.hide()
      else await wrapper.find('[aria-label="关闭"]').trigger('click')
      await flushPromises()
    }
    await stop()
    // A stop sends the exact position, 4.5, and not a full second or the next threshold.
    expect(sent()).toEqual([{ userCode: 'corp01', videoId: 'v2', playPercent: '4.5', watched: '[[0.3,4.5]]' }])
    // Closing removes the player and its close button, so a second stop can be tried for pausing
    // and hiding alone.
    if (how !== 'close') {
      await stop()
      expect(sent()).toHaveLength(1)
    }
  })

  it('sends no second record while one is outstanding, and the same one again after a refusal', async () => {
    const { fake, play, report, sent } = await playing()
    // The record endpoint has no scripted answer here, so the first record stays open while
    // further positions come in.
    await play(1)
    for (const position of [0.2, 10, 11, 12]) await report(position)
    expect(sent()).toHaveLength(1)
    fake.http.pending('/records/update')[0].reply(refused('请稍后再试'))
    await flushPromises()
    expect(fake.toastTitles()).toEqual(['请稍后再试'])
    // After the refusal the record for 10 is sent again as it was, although playback has reached
    // 12.5. Progress that was refused is not counted as sent.
    await report(12.5)
    expect(sent().map((p) => p.playPercent)).toEqual(['10', '10'])
  })

  // The row follows the answer and not the player: 45 of 120 is 37.5 and shows 37%, 3 of 120 is
  // 2.5 and shows 2%. In the last case the percent comes from the 3 s watched, while the player
  // resumes at position 45.
  it.each([
    ['part of the way', 45, '030202', 45, '已看37% 学习中'],
    ['to the end', 120, '030201', 120, '已看100% 已学完'],
    ['ahead, watching little', 3, '030202', 45, '已看2% 学习中'],
  ])(
    'watched %s, the row shows what the service kept, and the player resumes at its position',
    async (_label, kept, playStatus, position, side) => {
      const { wrapper, fake, play, report } = await playing()
      fake.http.respond(
        '/records/update',
        ok({
          videoId: 'v1',
          userCode: 'corp01',
          playPercent: kept,
          playStatus,
          playPosition: position,
          videoTime: 120,
        }),
      )
      await play(0)
      // From 35 a jump to 45 reaches the first threshold, which is enough to send the record whose
      // answer the row must take over.
      await report(45, { seek: true })
      await wrapper.find('[aria-label="关闭"]').trigger('click')
      await flushPromises()
      expect(rowTexts(wrapper)[0]).toBe(side)
      expect((await play(0)).props('initialTime')).toBe(position)
    },
  )

  it('leaves the row as it was when the service refuses the record', async () => {
    const { wrapper, fake, play, report } = await playing()
    fake.http.respond('/records/update', refused('请稍后再试'))
    await play(0)
    await report(45)
    // 35 of 120 is 29.2 percent, the value from the list. Showing 37% would mean the page had
    // counted a record the service did not keep.
    expect(rowTexts(wrapper)[0]).toBe('已看29% 学习中')
  })
})

describe('uploading a video', () => {
  // A successful upload answer. The body is JSON text and not an object, so the page has to parse
  // it itself; videoFile and videoPath are what the registration later sends on.
  const stored = (videoTime = 3) =>
    ({
      statusCode: 200,
      data: JSON.stringify(ok({ videoTime, videoFile: 'f.mp4', videoPath: '/videos/f.mp4' })),
    }) satisfies UploadResult

  // Opens the library as a department user, since the upload button is shown to that role, and
  // then opens the form.
  async function form(options: OpenOptions = {}) {
    const mounted = await open({ user: 'department', ...options })
    await press(mounted.wrapper, '学习视频上传')
    const choose = async (file = fakeLocalFile('lesson.mp4', 'video/mp4')) => {
      // The file must be lined up before the tile is tapped, because the tap is what asks the
      // platform for one.
      mounted.fake.pickVideos(file)
      await mounted.wrapper.find('[aria-label="选择视频"]').trigger('click')
      await flushPromises()
    }
    // Fills the whole form unless told otherwise. An empty name or a null type leaves that field
    // untouched, so a test can omit one at a time. The type is an index into TYPES: 1 selects
    // "002".
    const fill = async ({
      name = '基坑支护',
      type = 1,
      file = true,
    }: { name?: string; type?: number | null; file?: boolean } = {}) => {
      const { wrapper } = mounted
      if (name) await wrapper.find('input[placeholder="请填写视频名称"]').setValue(name)
      if (type !== null) {
        await wrapper.find('input[placeholder="请选择视频类型"]').trigger('click')
        await flushPromises()
        // the picker's confirm with the wanted column chosen
        const picker = wrapper.findComponent({ name: 'van-picker' })
        picker.vm.$emit('confirm', { selectedOptions: [{ value: type }] })
        await flushPromises()
      }
      if (file) await choose()
    }
    // Looks the mask up at each call, since it comes and goes during a test.
    const mask = () => mounted.wrapper.find('[role="alertdialog"][aria-label="正在上传"]')
    return { ...mounted, fill, choose, mask }
  }

  // With everything missing the type is named first, and just one message appears. The other cases
  // leave out a single field each, so every check is seen to stop the upload by itself.
  it.each([
    ['nothing filled in', { name: '', type: null, file: false }, '请选择视频类型'],
    ['no type', { type: null }, '请选择视频类型'],
    ['no name', { name: '' }, '请填写视频标题'],
    ['no file', { file: false }, '请选择视频文件'],
  ])('with %s toasts the first fault alone and sends nothing', async (_label, fields, toast) => {
    const { wrapper, fake, fill, mask } = await form()
    await fill(fields)
    await press(wrapper, '上传视频')
    expect(fake.toastTitles()).toEqual([toast])
    expect(fake.uploads).toHaveLength(0)
    expect(mask().exists()).toBe(false)
  })

  it('asks for the video types again when its type picker opens without them', async () => {
    const { wrapper, fake } = await open({
      user: 'department',
      // The dictionary fails once, so the library stands without types until something asks again.
      before: (f) => f.http.fail('/dict/find', { once: true }),
    })
    await press(wrapper, '学习视频上传')
    await wrapper.find('input[placeholder="请选择视频类型"]').trigger('click')
    await flushPromises()
    // The entry request and the one made by opening the picker. The tabs profit from the second
    // answer too, as the next check shows.
    expect(fake.http.to('/dict/find')).toHaveLength(2)
    expect(wrapper.findAll('[role="tab"]').length).toBeGreaterThan(0)
  })

  // The last file declares no type, so its name has to decide, and ".txt" is no video name.
  it.each([
    ['a picture', fakeLocalFile('site.jpg', 'image/jpeg')],
    ['a document', fakeLocalFile('plan.pdf', 'application/pdf')],
    ['a file of no declared type and no video name', fakeLocalFile('notes.txt', '')],
  ])('names %s as no video as soon as it is chosen, and keeps the tile', async (_label, file) => {
    const { wrapper, fake, choose } = await form()
    await choose(file)
    expect(fake.toastTitles()).toEqual(['只能上传视频文件（MP4、MOV 或 WebM 格式）'])
    // The choosing tile is still there, so the refused file was not taken into the form.
    expect(wrapper.find('[aria-label="选择视频"]').exists()).toBe(true)
    expect(fake.uploads).toHaveLength(0)
  })

  it('names a file that only looks like a video as such when it cannot be played, not the network', async () => {
    const { wrapper, choose } = await form()
    // Both the name and the declared type say video, so the check on choosing lets this file
    // through; the failing preview is what gives it away.
    await choose(fakeLocalFile('notes.mp4', 'video/mp4'))
    const preview = wrapper.find('.video-upload__file video').element as HTMLVideoElement
    // The error property of a media element is read-only, so it is defined on this one element
    // before the event is sent. Code 4 is the standard's value for a source that is not supported.
    Object.defineProperty(preview, 'error', { value: { code: 4 }, configurable: true })
    preview.dispatchEvent(new Event('error'))
    await flushPromises()
    const alert = wrapper.get('.video-upload__file [role="alert"]')
    expect(alert.text()).toBe('无法播放该文件。只能上传视频文件（MP4、MOV 或 WebM 格式）')
    // Trying again cannot help a file that does not play, so the message has no button; "重新选择"
    // stays available outside it.
    expect(alert.find('button').exists()).toBe(false)
    expect(wrapper.find('.video-upload__file').text()).toContain('重新选择')
  })

  it('refuses a video over the size limit as soon as it is chosen, with its size', async () => {
    const { wrapper, fake, choose } = await form()
    // 3 MB and 300 KB make 3.29 MB, shown as 3.3. The limit in the message comes from the scripted
    // upload rules.
    await choose({
      blob: new Blob([new Uint8Array(3 * 1024 * 1024 + 300 * 1024)], { type: 'video/mp4' }),
      name: 'big.mp4',
      path: 'blob:big',
    })
    expect(fake.toastTitles()).toEqual(['视频过大（3.3 MB），不能超过 1 MB'])
    expect(wrapper.find('[aria-label="选择视频"]').exists()).toBe(true)
  })

  it('lets a chosen file be replaced: "重新选择" takes another, and that one is uploaded', async () => {
    const { wrapper, fake, fill } = await form()
    await fill()
    fake.pickVideos(fakeLocalFile('better.mp4', 'video/mp4'))
    await press(wrapper, '重新选择')
    fake.answerUploads(stored())
    fake.http.respond('/video/add', ok({ id: 'v9' }))
    await press(wrapper, '上传视频')
    // One upload with the new name: the first file was replaced and not queued beside it.
    expect(fake.uploads.map((u) => u.file.name)).toEqual(['better.mp4'])
    expect(fake.http.to('/video/add')).toHaveLength(1)
  })

  it('uploads under its mask, registers the video, says so, and shows the tab of its type', async () => {
    const { wrapper, fake, fill, mask } = await form()
    await fill({ name: '基坑支护', type: 1 })
    await wrapper.find('textarea').setValue('支护结构检查')
    let answer: (result: UploadResult) => void = () => {}
    // The upload stays open until the test calls "answer", which gives it time to look at the
    // mask.
    fake.answerUploads(new Promise((resolve) => (answer = resolve)))
    fake.http.respond('/video/add', ok({ id: 'v9' }))
    await press(wrapper, '上传视频')
    expect(mask().text()).toContain('正在上传')
    expect(mask().text()).toContain('取消上传')
    // The upload goes through the platform and not as an ordinary request, so the token and the
    // request id must be put on it explicitly. It may run for 30 minutes.
    expect(fake.uploads).toEqual([
      expect.objectContaining({
        url: `${TEST_BASE_URL}/video/upload`,
        name: 'file',
        headers: { token: 'test-token', 'X-Request-Id': expect.stringMatching(/^app-[0-9a-f]{16}$/) },
        timeoutMs: 30 * 60 * 1000,
      }),
    ])
    expect(fake.uploads[0].file.name).toBe('lesson.mp4')

    answer(stored(33.4))
    await flushPromises()
    // The typed fields are joined with what the upload answered. The length arrives as the number
    // 33.4 and is sent as text with its fraction; the type goes out as its code, not its name.
    expect(fake.http.to('/video/add').map((r) => r.params)).toEqual([
      {
        videoName: '基坑支护',
        videoType: '002',
        videoDesc: '支护结构检查',
        videoTime: '33.4',
        videoFile: 'f.mp4',
        videoPath: '/videos/f.mp4',
      },
    ])
    expect(mask().exists()).toBe(false)
    expect(fake.toastTitles()).toEqual(['上传成功'])
    expect(wrapper.find('[aria-label="视频上传"]').exists()).toBe(false)
    // "001" is from entry. Registering a video of type "002" moves the library to that tab, which
    // loads its list again so the new video can appear.
    expect(listTypes(fake)).toEqual(['001', '002'])
    expect(wrapper.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))).toEqual(
      TYPES.map((_, i) => String(i === 1)),
    )
  })

  it('cancels a running upload from its mask: nothing is registered and the form stays as filled', async () => {
    const { wrapper, fake, fill, mask } = await form()
    await fill()
    // This promise never settles, so the upload can end only by being cancelled.
    fake.answerUploads(new Promise<UploadResult>(() => {}))
    await press(wrapper, '上传视频')
    await mask().get('button').trigger('click')
    await flushPromises()
    // Hiding the mask would not be enough: the running transfer itself must be told to stop.
    expect(fake.uploads[0].signal?.aborted).toBe(true)
    expect(mask().exists()).toBe(false)
    // The user cancelled on purpose, so no failure message may appear.
    expect(fake.toastTitles()).toEqual([])
    expect(fake.http.to('/video/add')).toHaveLength(0)
    expect((wrapper.find('input[placeholder="请填写视频名称"]').element as HTMLInputElement).value).toBe('基坑支护')
    // the same file goes again on the next press
    fake.answerUploads(stored())
    fake.http.respond('/video/add', ok({ id: 'v9' }))
    await press(wrapper, '上传视频')
    expect(fake.uploads.map((u) => u.file.name)).toEqual(['lesson.mp4', 'lesson.mp4'])
    expect(fake.http.to('/video/add')).toHaveLength(1)
  })

  it.each([
    ['stays, the upload going on', false, 1, false],
    ['goes, the upload cancelled', true, 0, true],
  ])('back during an upload asks first, and %s', async (_label, leave, pagesLeft, aborted) => {
    const { wrapper, fake, fill } = await form()
    // the library stands on the home page
    navigateTo('/pages/techVideo/list')
    await fill()
    fake.answerUploads(new Promise<UploadResult>(() => {}))
    await press(wrapper, '上传视频')
    // The answer to the question is set before going back, because the dialog is answered as soon
    // as it opens.
    fake.answerModals(leave)
    handleBackAction()
    await flushPromises()
    expect(fake.modals.map((m) => m.options.content)).toEqual(['视频正在上传，离开将取消上传。确定离开吗？'])
    expect(stackUrls()).toHaveLength(pagesLeft + 1)
    expect(fake.uploads[0].signal?.aborted).toBe(aborted)
  })

  it('back while the video is being registered stays and says so, and the answer finds the library still there', async () => {
    const { wrapper, fake, fill, mask } = await form()
    navigateTo('/pages/techVideo/list')
    await fill()
    fake.answerUploads(stored())
    await press(wrapper, '上传视频')
    // The file is already uploaded and the registration waits for its answer: the second step, in
    // which going back is handled differently from the first.
    expect(fake.http.pending('/video/add')).toHaveLength(1)

    handleBackAction()
    await flushPromises()
    // No question is asked at this point, since leaving could not take back a registration already
    // sent; a toast explains the wait instead.
    expect(fake.modals).toEqual([])
    expect(fake.toastTitles()).toContain('正在提交，请稍候')
    expect(stackUrls()).toHaveLength(2)
    expect(mask().exists()).toBe(true)

    // The page must still be there for this answer, or the success would go unreported.
    fake.http.pending('/video/add')[0].reply(ok({ id: 'v9' }))
    await flushPromises()
    expect(fake.toastTitles()).toContain('上传成功')
    expect(stackUrls()).toHaveLength(2)
  })

  it('keeps what was typed as a draft, brought back after a reload, and cleared once registered', async () => {
    const first = await form()
    await first.fill({ file: false })
    await first.wrapper.find('textarea').setValue('支护结构检查')
    // The key holds the user's code, so one user's draft is not offered to another. The rest of it
    // is not fixed by this test, hence the search by prefix.
    const key = Object.keys(first.fake.storeData()).find((k) => k.startsWith('draft:dept01:'))!
    expect(first.fake.store.get(key)).toMatchObject({
      input: { videoName: '基坑支护', videoTypeCode: '002', videoDesc: '支护结构检查' },
    })
    first.wrapper.unmount()

    // Reusing the first page's platform keeps its store, as a reload would.
    const again = await form({ fake: first.fake })
    expect((again.wrapper.find('input[placeholder="请填写视频名称"]').element as HTMLInputElement).value).toBe(
      '基坑支护',
    )
    expect((again.wrapper.find('input[placeholder="请选择视频类型"]').element as HTMLInputElement).value).toBe(
      '质量管理',
    )
    // The file is not part of the draft, so it has to be chosen again before uploading.
    await again.choose()
    again.fake.answerUploads(stored())
    again.fake.http.respond('/video/add', ok({ id: 'v9' }))
    await press(again.wrapper, '上传视频')
    // A draft left behind here would bring a registered video back into the form and invite
    // sending it twice.
    expect(again.fake.store.get(key)).toBeUndefined()
    // the next video's input is kept again
    await press(again.wrapper, '学习视频上传')
    // Clearing the draft must not end the keeping of drafts: the next input is stored under the
    // same key.
    await again.wrapper.find('input[placeholder="请填写视频名称"]').setValue('模板支撑')
    await flushPromises()
    expect(again.fake.store.get(key)).toMatchObject({ input: { videoName: '模板支撑' } })
  })

  it('leaves an empty form behind once the video is registered, so it cannot be sent twice', async () => {
    const { wrapper, fake, fill } = await form()
    await fill()
    await wrapper.find('textarea').setValue('支护结构检查')
    fake.answerUploads(stored())
    fake.http.respond('/video/add', ok({ id: 'v9' }))
    await press(wrapper, '上传视频')
    await press(wrapper, '学习视频上传')
    expect((wrapper.find('input[placeholder="请填写视频名称"]').element as HTMLInputElement).value).toBe('')
    expect((wrapper.find('input[placeholder="请选择视频类型"]').element as HTMLInputElement).value).toBe('')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(wrapper.find('[aria-label="选择视频"]').exists()).toBe(true)
    // With the form empty this press is stopped by the form's own checks, so both counts below
    // stay at one.
    await press(wrapper, '上传视频')
    expect(fake.uploads).toHaveLength(1)
    expect(fake.http.to('/video/add')).toHaveLength(1)
  })

  it('registers again without a second upload, under the same key, when the answer never came', async () => {
    const { wrapper, fake, fill } = await form()
    await fill()
    fake.answerUploads(stored())
    // The upload succeeds and only its registration is lost, so the service may or may not have
    // stored the video.
    fake.http.fail('/video/add', { once: true })
    await press(wrapper, '上传视频')
    expect(fake.toastTitles()).toEqual([NETWORK_FAILURE_TOAST])
    expect(wrapper.find('[aria-label="视频上传"]').exists()).toBe(true)
    fake.http.respond('/video/add', ok({ id: 'v9' }))
    await press(wrapper, '上传视频')
    // The second press starts at the registration and uses the stored file name again; sending a
    // large video twice would be waste.
    expect(fake.uploads).toHaveLength(1)
    const sent = fake.http.to('/video/add')
    expect(sent.map((r) => r.params.videoFile)).toEqual(['f.mp4', 'f.mp4'])
    expect(sent[1].headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    // With the same key on both requests the service can recognise the second as a repeat. A new
    // key could register the video twice.
    expect(sent[1].headers['Idempotency-Key']).toBe(sent[0].headers['Idempotency-Key'])
    expect(wrapper.find('[aria-label="视频上传"]').exists()).toBe(false)
  })

  it('stops the name and the description at the lengths the service registers', async () => {
    const { wrapper, fake, fill } = await form()
    // Setting a value from a script is not held back by an input's maxlength attribute, so the
    // limit has to show in what is sent: 130 characters become 100, and 2100 become 2000.
    await fill({ name: '名'.repeat(130) })
    await wrapper.find('textarea').setValue('述'.repeat(2100))
    fake.answerUploads(stored())
    fake.http.respond('/video/add', ok({ id: 'v9' }))
    await press(wrapper, '上传视频')
    const sent = fake.http.lastRequest('/video/add')!.params
    expect([String(sent.videoName).length, String(sent.videoDesc).length]).toEqual([100, 2000])
  })

  // The service's own message is shown when it can be read. An HTML page in place of JSON and a
  // missing answer each have their own text, and status 200 without the file fields still counts
  // as a failure, since nothing could be registered from it.
  it.each([
    [
      'a refused upload',
      { statusCode: 413, data: JSON.stringify(refused('视频过大，不能超过 200 MB')) },
      '视频过大，不能超过 200 MB',
    ],
    [
      'an unreadable answer',
      { statusCode: 502, data: '<html>Bad Gateway</html>' },
      '视频上传失败，服务器应答无法识别，请点击重试',
    ],
    ['an answer without the file', { statusCode: 200, data: JSON.stringify(ok({ id: 'x' })) }, '上传失败，请稍后重试'],
    ['no answer at all', 'fail' as const, '视频上传失败，请检查网络后点击重试'],
  ])('after %s hides the mask, says why and keeps the form', async (_label, answer, toast) => {
    const { wrapper, fake, fill, mask } = await form()
    await fill()
    fake.answerUploads(answer)
    await press(wrapper, '上传视频')
    expect(mask().exists()).toBe(false)
    expect(fake.toastTitles()).toEqual([toast])
    expect(fake.http.to('/video/add')).toHaveLength(0)
    // The form stays open, so the user can press again without filling it in anew.
    expect(wrapper.find('[aria-label="视频上传"]').exists()).toBe(true)
  })

  it("hides the mask and shows the service's message when the registration is refused", async () => {
    const { wrapper, fake, fill, mask } = await form()
    await fill()
    // This time the upload works and the second step is refused, so the message has to come from
    // the registration.
    fake.http.respond('/video/add', refused('视频类型不存在'))
    fake.answerUploads(stored())
    await press(wrapper, '上传视频')
    expect(mask().exists()).toBe(false)
    expect(fake.toastTitles()).toEqual(['视频类型不存在'])
    expect(wrapper.find('[aria-label="视频上传"]').exists()).toBe(true)
  })

  it('an upload refused for the session ends the session as any request does, and registers nothing', async () => {
    const { wrapper, fake, fill } = await form()
    await fill()
    // The answer comes through the upload and not through an ordinary request, yet status 401 must
    // have the same effect: the message is shown and the stored token removed.
    fake.answerUploads({ statusCode: 401, data: JSON.stringify(refused('登录已失效，请重新登录', 401)) })
    await press(wrapper, '上传视频')
    expect(fake.state.loading).toBe(false)
    expect(fake.toastTitles()).toEqual(['登录已失效，请重新登录'])
    expect(fake.store.get('accessToken')).toBeUndefined()
    expect(fake.http.to('/video/add')).toHaveLength(0)
  })

  it("shows the upload's progress while it runs", async () => {
    const { wrapper, fake, fill } = await form()
    await fill()
    let release: (percent: number) => void = () => {}
    // Replaces the platform's upload to get hold of its progress callback; the promise stays open,
    // so the progress display is still there when it is read.
    fake.platform.media.uploadFile = (options) =>
      new Promise(() => {
        release = (percent) => options.onProgress?.(percent)
      })
    await press(wrapper, '上传视频')
    release(42)
    await flushPromises()
    expect(wrapper.find('[aria-label="上传进度"]').text()).toContain('42%')
  })
})

describe('what the library shows before and instead of an answer', () => {
  const lines = (wrapper: VueWrapper) => ({
    loading: wrapper.text().includes('加载中'),
    empty: wrapper.text().includes('暂无更多数据'),
    retry: wrapper.find('.list-status__retry').exists(),
  })

  it.each([
    ['no answer yet', () => {}, { loading: true, empty: false, retry: false }],
    [
      'an empty answer',
      (f: FakePlatform) => f.http.respond('/video/list', ok({ records: [] })),
      { loading: false, empty: true, retry: false },
    ],
    [
      'a network failure',
      (f: FakePlatform) => f.http.fail('/video/list'),
      { loading: false, empty: false, retry: true },
    ],
  ])('with %s', async (_case, answer, shown) => {
    // Mounts the page directly, because the shared helper would script an answer for the list and
    // leave no pending case.
    const { wrapper } = await mountPage(VideoLibrary, {
      path: 'pages/techVideo/list',
      user: USERS.company,
      before: (fake) => {
        fake.http.respond('/dict/find', ok(TYPES))
        answer(fake)
      },
    })
    expect(lines(wrapper)).toEqual(shown)
  })

  it('a retry asks for the same type again and shows its rows', async () => {
    // The entry request meets the failure; the retry falls through to the helper's standard list.
    const { wrapper, fake } = await open({ before: (fake) => fake.http.fail('/video/list', { once: true }) })
    expect(wrapper.findAll('.video-row')).toHaveLength(0)
    await wrapper.get('.list-status__retry').trigger('click')
    await flushPromises()
    const [failed, retried] = fake.http.to('/video/list').map((r) => r.params)
    // The same parameters include the type, so the retry stays on the current tab.
    expect(retried).toEqual(failed)
    expect(wrapper.findAll('.video-row')).toHaveLength(VIDEOS.length)
    expect(lines(wrapper)).toEqual({ loading: false, empty: false, retry: false })
  })
})
