import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { stackUrls } from '@/platform'
import { fakeLocalFile, type FakePlatform } from '@/platform/fake'
import type { UploadOptions, UploadResult } from '@/platform'
import TabStrip from '@/components/TabStrip.vue'
import VideoPlayer from '@/components/VideoPlayer.vue'
import { ok, refused, USERS, type UserName } from '../../../tests/fixtures'
import { mountPage, TEST_BASE_URL } from '../../../tests/mountPage'
import { NETWORK_FAILURE_TOAST } from '@/service/client'
import VideoLibrary from './VideoLibrary.vue'

enableAutoUnmount(afterEach)

const TYPES = [
  { ddCode: '001', ddName: '安全生产' },
  { ddCode: '002', ddName: '质量管理' },
  { ddCode: '003', ddName: '文明施工' },
  { ddCode: '004', ddName: '消防安全' },
  { ddCode: '005', ddName: '机械设备' },
]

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
  user?: UserName
  types?: unknown
  videos?: unknown
  before?: (fake: FakePlatform) => void
}

function open({ user = 'company', types = TYPES, videos = VIDEOS, before }: OpenOptions = {}) {
  return mountPage(VideoLibrary, {
    path: 'pages/techVideo/list',
    user: USERS[user],
    before: (fake) => {
      before?.(fake)
      fake.http.respond('/dict/find', ok(types))
      fake.http.respond('/video/list', ok({ records: videos }))
      fake.http.respond('/video/uploadRules', ok({ maxBytes: 1024 * 1024 }))
    },
  })
}

const rowTexts = (wrapper: VueWrapper) =>
  wrapper.findAll('.video-row__side').map((side) =>
    side
      .findAll(':scope > *')
      .map((part) => part.text())
      .join(' '),
  )
const button = (wrapper: VueWrapper, label: string) => wrapper.findAll('button').find((b) => b.text() === label)
async function press(wrapper: VueWrapper, label: string) {
  await button(wrapper, label)!.trigger('click')
  await flushPromises()
}
const listTypes = (fake: FakePlatform) => fake.http.to('/video/list').map((r) => r.params.videoType)

describe('the library on entry', () => {
  it('asks for the dictionary and the list of type "001" at once, as the user record allows', async () => {
    const { fake } = await open()
    expect(fake.http.to('/dict/find').map((r) => r.params)).toEqual([{ ddTypeCode: '020415' }])
    expect(fake.http.to('/video/list').map((r) => r.params)).toEqual([{ page: '1', size: '1000', videoType: '001' }])
  })

  it('follows the first dictionary entry when it is not "001", and keeps it when the "001" answer comes late', async () => {
    const { wrapper, fake } = await mountPage(VideoLibrary, { path: 'pages/techVideo/list', user: USERS.company })
    const [dict] = fake.http.pending('/dict/find')
    const [first] = fake.http.pending('/video/list')
    dict!.reply(ok([{ ddCode: '010', ddName: '专项' }, ...TYPES]))
    await flushPromises()
    expect(listTypes(fake)).toEqual(['001', '010'])
    fake.http.pending('/video/list')[1]!.reply(ok({ records: [VIDEOS[1]] }))
    await flushPromises()
    first!.reply(ok({ records: [VIDEOS[0]] }))
    await flushPromises()
    expect(wrapper.findAll('.video-row__name').map((n) => n.text())).toEqual(['施工用电'])
    expect(wrapper.findAll('[role="tab"]')[0]!.attributes('aria-selected')).toBe('true')
  })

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
    expect(wrapper.findAll('.video-row')).toHaveLength(0)
  })
})

describe('the type tabs', () => {
  it.each([
    [0, '001', -60],
    [1, '002', 0],
    [3, '004', 120],
  ])('tab %i asks for type %s and scrolls the strip to %i px', async (position, videoType, offset) => {
    const { wrapper, fake } = await open()
    await wrapper.findAll('[role="tab"]')[position]!.trigger('click')
    await flushPromises()
    expect(fake.http.lastRequest('/video/list')?.params).toEqual({ page: '1', size: '1000', videoType })
    expect(wrapper.findAll('[role="tab"]').map((t) => t.attributes('aria-selected') === 'true')).toEqual(
      TYPES.map((_, i) => i === position),
    )
    expect((wrapper.findComponent(TabStrip).vm as unknown as { scrollLeft: number }).scrollLeft).toBe(offset)
  })
})

describe('playing and recording progress', () => {
  async function playing(videos = VIDEOS) {
    const mounted = await open({ videos })
    const play = async (row: number) => {
      await mounted.wrapper.findAll('.video-row')[row]!.trigger('click')
      await flushPromises()
      return mounted.wrapper.findComponent(VideoPlayer)
    }
    const report = async (seconds: number) => {
      mounted.wrapper.findComponent(VideoPlayer).vm.$emit('position', seconds)
      await flushPromises()
    }
    const sent = () => mounted.fake.http.to('/records/update').map((r) => r.params)
    return { ...mounted, play, report, sent }
  }

  it('resumes at 35 s and sends the first record, 45, when the position reaches 45', async () => {
    const { fake, play, report, sent } = await playing()
    fake.http.respond('/records/update', ok(null))
    const player = await play(0)
    expect(player.props()).toMatchObject({ src: `${TEST_BASE_URL}/videos/a.mp4`, initialTime: 35 })
    await report(36)
    await report(44.9)
    expect(sent()).toEqual([])
    await report(45)
    await report(50)
    await report(55.1)
    expect(sent()).toEqual([
      { userCode: 'corp01', videoId: 'v1', playPercent: '45' },
      { userCode: 'corp01', videoId: 'v1', playPercent: '55' },
    ])
  })

  it('starts a second video without progress at 0 with the threshold at 10', async () => {
    const { wrapper, fake, play, report, sent } = await playing()
    fake.http.respond('/records/update', ok(null))
    await play(0)
    await report(45)
    await wrapper.find('[aria-label="关闭"]').trigger('click')
    const second = await play(1)
    expect(second.props('initialTime')).toBe(0)
    await report(9)
    await report(10)
    expect(sent().map((p) => [p.videoId, p.playPercent])).toEqual([
      ['v1', '45'],
      ['v2', '10'],
    ])
  })

  it('sends the threshold, not the position, after a seek, one step per report', async () => {
    const { fake, play, report, sent } = await playing([{ ...VIDEOS[1]!, videoTime: 600 }])
    fake.http.respond('/records/update', ok(null))
    await play(0)
    for (const position of [3, 47, 47.3, 47.5, 47.8, 48]) await report(position)
    expect(sent().map((p) => p.playPercent)).toEqual(['10', '20', '30', '40'])
  })

  it('sends no second record while one is outstanding, and the same one again after a refusal', async () => {
    const { fake, play, report, sent } = await playing()
    await play(1)
    await report(10)
    await report(11)
    await report(12)
    expect(sent()).toHaveLength(1)
    fake.http.pending('/records/update')[0]!.reply(refused('请稍后再试'))
    await flushPromises()
    expect(fake.toastTitles()).toEqual(['请稍后再试'])
    await report(12.5)
    expect(sent().map((p) => p.playPercent)).toEqual(['10', '10'])
  })

  it.each([
    ['part of the way', 45, '030202', '已看37% 学习中', 45],
    ['to the end', 120, '030201', '已看100% 已学完', 120],
  ])(
    'watched %s, the row shows what the service kept, and the player resumes there',
    async (_label, kept, playStatus, side, resume) => {
      const { wrapper, fake, play, report } = await playing()
      fake.http.respond(
        '/records/update',
        ok({ videoId: 'v1', userCode: 'corp01', playPercent: kept, playStatus, videoTime: 120 }),
      )
      await play(0)
      await report(45)
      await wrapper.find('[aria-label="关闭"]').trigger('click')
      await flushPromises()
      expect(rowTexts(wrapper)[0]).toBe(side)
      expect((await play(0)).props('initialTime')).toBe(resume)
    },
  )

  it('leaves the row as it was when the service refuses the record', async () => {
    const { wrapper, fake, play, report } = await playing()
    fake.http.respond('/records/update', refused('请稍后再试'))
    await play(0)
    await report(45)
    expect(rowTexts(wrapper)[0]).toBe('已看29% 学习中')
  })

  it('records the whole length once within 11 s of the end, so the video reaches 100 %', async () => {
    const { fake, play, report, sent } = await playing([{ ...VIDEOS[1]!, videoTime: 64.5, playPercent: 40 }])
    fake.http.respond('/records/update', ok(null))
    await play(0)
    for (const position of [50, 60, 63, 64.5]) await report(position)
    expect(sent().map((p) => p.playPercent)).toEqual(['50', '64.5'])
  })
})

describe('uploading a video', () => {
  async function form(options: OpenOptions = {}) {
    const mounted = await open({ user: 'department', ...options })
    await press(mounted.wrapper, '学习视频上传')
    const fill = async ({
      name = '基坑支护',
      type = 1,
      file = true,
    }: { name?: string; type?: number | null; file?: boolean } = {}) => {
      const { wrapper, fake } = mounted
      if (name) await wrapper.find('input[placeholder="请填写视频名称"]').setValue(name)
      if (type !== null) {
        await wrapper.find('input[placeholder="请选择视频类型"]').trigger('click')
        await flushPromises()
        // the picker's confirm with the wanted column chosen
        const picker = wrapper.findComponent({ name: 'van-picker' })
        picker.vm.$emit('confirm', { selectedOptions: [{ value: type }] })
        await flushPromises()
      }
      if (file) {
        fake.pickVideos(fakeLocalFile('lesson.mp4', 'video/mp4'))
        await wrapper.find('[aria-label="选择视频"]').trigger('click')
        await flushPromises()
      }
    }
    return { ...mounted, fill }
  }

  it.each([
    ['nothing filled in', { name: '', type: null, file: false }, '请选择视频类型'],
    ['no type', { type: null }, '请选择视频类型'],
    ['no name', { name: '' }, '请填写视频标题'],
    ['no file', { file: false }, '请选择视频文件'],
  ])('with %s toasts the first fault alone and sends nothing', async (_label, fields, toast) => {
    const { wrapper, fake, fill } = await form()
    await fill(fields)
    await press(wrapper, '上传视频')
    expect(fake.toastTitles()).toEqual([toast])
    expect(fake.uploads).toHaveLength(0)
    expect(fake.state.loading).toBe(false)
  })

  it('asks for the video types again when its type picker opens without them', async () => {
    const { wrapper, fake } = await open({
      user: 'department',
      before: (f) => f.http.fail('/dict/find', { once: true }),
    })
    await press(wrapper, '学习视频上传')
    await wrapper.find('input[placeholder="请选择视频类型"]').trigger('click')
    await flushPromises()
    expect(fake.http.to('/dict/find')).toHaveLength(2)
    expect(wrapper.findAll('[role="tab"]').length).toBeGreaterThan(0)
  })

  it('refuses a video over the size limit before sending, with its size', async () => {
    const { wrapper, fake, fill } = await form()
    await fill({ file: false })
    fake.pickVideos({
      blob: new Blob([new Uint8Array(3 * 1024 * 1024 + 300 * 1024)], { type: 'video/mp4' }),
      name: 'big.mp4',
      path: 'blob:big',
    })
    await wrapper.find('[aria-label="选择视频"]').trigger('click')
    await flushPromises()
    await press(wrapper, '上传视频')
    expect(fake.toastTitles()).toEqual(['视频过大（3.3 MB），不能超过 1 MB'])
    expect(fake.uploads).toHaveLength(0)
  })

  it('lets a refused file be replaced: "重新选择" takes another, and that one is uploaded', async () => {
    const { wrapper, fake, fill } = await form()
    await fill({ file: false })
    fake.pickVideos({
      blob: new Blob([new Uint8Array(2 * 1024 * 1024)], { type: 'video/mp4' }),
      name: 'big.mp4',
      path: 'blob:big',
    })
    await wrapper.find('[aria-label="选择视频"]').trigger('click')
    await flushPromises()
    await press(wrapper, '上传视频')
    expect(fake.uploads).toHaveLength(0)

    fake.pickVideos(fakeLocalFile('lesson.mp4', 'video/mp4'))
    await press(wrapper, '重新选择')
    fake.answerUploads({
      statusCode: 200,
      data: JSON.stringify(ok({ videoTime: 3, videoFile: 'f.mp4', videoPath: '/videos/f.mp4' })),
    })
    fake.http.respond('/video/add', ok({ id: 'v9' }))
    await press(wrapper, '上传视频')
    expect(fake.uploads.map((u) => u.file.name)).toEqual(['lesson.mp4'])
    expect(fake.http.to('/video/add')).toHaveLength(1)
  })

  it('uploads under the mask, registers the video, then closes the form and shows the first tab again', async () => {
    const { wrapper, fake, fill } = await form()
    await wrapper.findAll('[role="tab"]')[2]!.trigger('click')
    await fill({ name: '基坑支护', type: 1 })
    await wrapper.find('textarea').setValue('支护结构检查')
    const sent: UploadOptions[] = []
    let answer: (result: UploadResult) => void = () => {}
    fake.platform.media.uploadFile = (options) => {
      sent.push(options)
      return new Promise((resolve) => (answer = resolve))
    }
    fake.http.respond('/video/add', ok({ id: 'v9' }))
    await press(wrapper, '上传视频')
    expect(fake.state).toMatchObject({ loading: true, loadingTitle: '正在上传' })
    expect(sent).toEqual([
      expect.objectContaining({
        url: `${TEST_BASE_URL}/video/upload`,
        name: 'file',
        headers: { token: 'test-token', 'X-Request-Id': expect.stringMatching(/^app-[0-9a-f]{16}$/) },
      }),
    ])
    expect(sent[0]!.file.name).toBe('lesson.mp4')

    answer({
      statusCode: 200,
      data: JSON.stringify(ok({ videoTime: 33.4, videoFile: 'f.mp4', videoPath: '/videos/f.mp4' })),
    })
    await flushPromises()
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
    expect(fake.state.loading).toBe(false)
    expect(wrapper.find('[aria-label="视频上传"]').exists()).toBe(false)
    expect(fake.http.to('/dict/find')).toHaveLength(2)
    expect(listTypes(fake)).toEqual(['001', '003', '001'])
    expect(wrapper.findAll('[role="tab"]')[0]!.attributes('aria-selected')).toBe('true')
  })

  it('leaves an empty form behind once the video is registered, so it cannot be sent twice', async () => {
    const { wrapper, fake, fill } = await form()
    await fill()
    await wrapper.find('textarea').setValue('支护结构检查')
    fake.answerUploads({
      statusCode: 200,
      data: JSON.stringify(ok({ videoTime: 3, videoFile: 'f.mp4', videoPath: '/videos/f.mp4' })),
    })
    fake.http.respond('/video/add', ok({ id: 'v9' }))
    await press(wrapper, '上传视频')
    await press(wrapper, '学习视频上传')
    expect((wrapper.find('input[placeholder="请填写视频名称"]').element as HTMLInputElement).value).toBe('')
    expect((wrapper.find('input[placeholder="请选择视频类型"]').element as HTMLInputElement).value).toBe('')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(wrapper.find('[aria-label="选择视频"]').exists()).toBe(true)
    await press(wrapper, '上传视频')
    expect(fake.uploads).toHaveLength(1)
    expect(fake.http.to('/video/add')).toHaveLength(1)
  })

  it('registers again without a second upload, under the same key, when the answer never came', async () => {
    const { wrapper, fake, fill } = await form()
    await fill()
    fake.answerUploads({
      statusCode: 200,
      data: JSON.stringify(ok({ videoTime: 3, videoFile: 'f.mp4', videoPath: '/videos/f.mp4' })),
    })
    fake.http.fail('/video/add', { once: true })
    await press(wrapper, '上传视频')
    expect(fake.toastTitles()).toEqual([NETWORK_FAILURE_TOAST])
    expect(wrapper.find('[aria-label="视频上传"]').exists()).toBe(true)
    fake.http.respond('/video/add', ok({ id: 'v9' }))
    await press(wrapper, '上传视频')
    expect(fake.uploads).toHaveLength(1)
    const sent = fake.http.to('/video/add')
    expect(sent.map((r) => r.params.videoFile)).toEqual(['f.mp4', 'f.mp4'])
    expect(sent[1]!.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    expect(sent[1]!.headers['Idempotency-Key']).toBe(sent[0]!.headers['Idempotency-Key'])
    expect(wrapper.find('[aria-label="视频上传"]').exists()).toBe(false)
  })

  it('stops the name and the description at the lengths the service registers', async () => {
    const { wrapper, fake, fill } = await form()
    await fill({ name: '名'.repeat(130) })
    await wrapper.find('textarea').setValue('述'.repeat(2100))
    fake.answerUploads({
      statusCode: 200,
      data: JSON.stringify(ok({ videoTime: 3, videoFile: 'f.mp4', videoPath: '/videos/f.mp4' })),
    })
    fake.http.respond('/video/add', ok({ id: 'v9' }))
    await press(wrapper, '上传视频')
    const sent = fake.http.lastRequest('/video/add')!.params
    expect([String(sent.videoName).length, String(sent.videoDesc).length]).toEqual([100, 2000])
  })

  it.each([
    [
      'a refused upload',
      { statusCode: 413, data: JSON.stringify(refused('视频过大，不能超过 200 MB')) },
      '视频过大，不能超过 200 MB',
    ],
    ['an unreadable answer', { statusCode: 502, data: '<html>Bad Gateway</html>' }, '上传失败，请稍后重试'],
    ['an answer without the file', { statusCode: 200, data: JSON.stringify(ok(null)) }, '上传失败，请稍后重试'],
    ['no answer at all', 'fail' as const, '网络连接失败，请检查网络后重试'],
  ])('after %s hides the mask, says why and keeps the form', async (_label, answer, toast) => {
    const { wrapper, fake, fill } = await form()
    await fill()
    fake.answerUploads(answer)
    await press(wrapper, '上传视频')
    expect(fake.state.loading).toBe(false)
    expect(fake.toastTitles()).toEqual([toast])
    expect(fake.http.to('/video/add')).toHaveLength(0)
    expect(wrapper.find('[aria-label="视频上传"]').exists()).toBe(true)
  })

  it("hides the mask and shows the service's message when the registration is refused", async () => {
    const { wrapper, fake, fill } = await form()
    await fill()
    fake.http.respond('/video/add', refused('视频类型不存在'))
    fake.answerUploads({
      statusCode: 200,
      data: JSON.stringify(ok({ videoTime: 3, videoFile: 'f.mp4', videoPath: '/videos/f.mp4' })),
    })
    await press(wrapper, '上传视频')
    expect(fake.state.loading).toBe(false)
    expect(fake.toastTitles()).toEqual(['视频类型不存在'])
    expect(wrapper.find('[aria-label="视频上传"]').exists()).toBe(true)
  })

  it('an upload refused for the session ends the session as any request does, and registers nothing', async () => {
    const { wrapper, fake, fill } = await form()
    await fill()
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
    const { wrapper, fake } = await open({ before: (fake) => fake.http.fail('/video/list', { once: true }) })
    expect(wrapper.findAll('.video-row')).toHaveLength(0)
    await wrapper.get('.list-status__retry').trigger('click')
    await flushPromises()
    const [failed, retried] = fake.http.to('/video/list').map((r) => r.params)
    expect(retried).toEqual(failed)
    expect(wrapper.findAll('.video-row')).toHaveLength(VIDEOS.length)
    expect(lines(wrapper)).toEqual({ loading: false, empty: false, retry: false })
  })
})
