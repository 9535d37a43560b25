/*
 * Checks how VideoPlayer chooses between giving an address straight to the video element and
 * running it through hls.js, and how it reports errors and positions. The hls.js module is
 * replaced by a class that plays nothing and writes each call into a record in the shared
 * `hls.instances` list. A test sets up Media Source support, mounts through `player`, taps or
 * dispatches media events by hand, and then reads the records, the element and the emitted events.
 * The records and the support flag are reset after each test, because positions such as
 * `instances[0]` count from an empty list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import VideoPlayer from './VideoPlayer.vue'
import { isHlsAddress } from './videoSource'

type ErrorListener = (event: string, data: { fatal: boolean }) => void

/**
 * `vi.mock` is moved above the imports, so what its factory uses must exist by then as well;
 * `vi.hoisted` creates this state early enough. The same object is visible to the tests, which
 * read the records and switch `supported` off.
 */
const hls = vi.hoisted(() => ({
  instances: [] as Array<{
    src?: string
    media?: unknown
    started: number
    destroyed: boolean
    onError?: (event: string, data: { fatal: boolean }) => void
  }>,
  supported: true,
}))

vi.mock('hls.js/light', () => ({
  default: class {
    /**
     * An arrow function reads the flag at the moment of the call, so a test can still change
     * `hls.supported` after the module was mocked.
     */
    static isSupported = () => hls.supported
    static Events = { ERROR: 'hlsError' }
    record: (typeof hls.instances)[number] = { src: undefined, media: undefined, started: 0, destroyed: false }
    constructor() {
      hls.instances.push(this.record)
    }
    on(event: string, listener: ErrorListener) {
      // Only the error listener is kept. Tests call it directly to play the part of hls.js
      // reporting a failure.
      if (event === 'hlsError') this.record.onError = listener
    }
    loadSource(src: string) {
      this.record.src = src
    }
    attachMedia(media: unknown) {
      this.record.media = media
    }
    startLoad() {
      // A counter rather than a flag, so that a second start of the same stream shows up as 2.
      this.record.started++
    }
    destroy() {
      this.record.destroyed = true
    }
  },
}))

enableAutoUnmount(afterEach)
afterEach(() => {
  hls.instances.length = 0
  hls.supported = true
  vi.unstubAllGlobals()
})

/** A web view with Media Source Extensions (hls.js can run) or without (HLS left to the web view). */
function mediaSource(available: boolean) {
  // With `undefined` stubbed in, the global reads as absent, which is the case of a web view that
  // cannot run hls.js.
  vi.stubGlobal(
    'MediaSource',
    available ? { isTypeSupported: (type: string) => type.startsWith('video/mp4') } : undefined,
  )
}

async function player(props: Record<string, unknown>) {
  const wrapper = mount(VideoPlayer, { props, attachTo: document.body })
  await flushPromises()
  return { wrapper, video: wrapper.find('video').element as HTMLVideoElement }
}

describe('the video player', () => {
  // The ending of the path decides: a query after `.m3u8` does not hide it, and a folder named
  // `m3u8` does not make an mp4 file a stream.
  it.each([
    ['http://s/live/a/index.m3u8', true],
    ['http://s/live/a/index.m3u8?token=1', true],
    ['/videos/a.mp4', false],
    ['http://s/m3u8/a.mp4', false],
  ])('%s is an HLS address: %s', (src, expected) => {
    expect(isHlsAddress(src)).toBe(expected)
  })

  it('plays a file as it is, with controls and no automatic start', async () => {
    mediaSource(true)
    const { video } = await player({ src: 'http://s/videos/a.mp4' })
    expect(video.getAttribute('src')).toBe('http://s/videos/a.mp4')
    expect(video.hasAttribute('controls')).toBe(true)
    expect(video.hasAttribute('autoplay')).toBe(false)
    expect(hls.instances).toHaveLength(0)
  })

  it('leaves a stream to the web view when it has no Media Source', async () => {
    mediaSource(false)
    const { video } = await player({ src: 'http://s/live/a/index.m3u8' })
    expect(video.getAttribute('src')).toBe('http://s/live/a/index.m3u8')
    expect(hls.instances).toHaveLength(0)
  })

  it('loads hls.js for a stream only on the first tap of its play button, plays it, and lets go on unmount', async () => {
    mediaSource(true)
    const { wrapper, video } = await player({ src: 'http://s/live/a/index.m3u8' })
    // The replacement returns a resolved promise, as a browser's `play` does, and counts its
    // calls. It fires no `play` event, so the test dispatches that itself.
    video.play = vi.fn(() => Promise.resolve())
    expect(hls.instances).toHaveLength(0)
    await wrapper.get('button[aria-label="播放"]').trigger('click')
    await flushPromises()
    // After the tap the source is set and the element attached, but `started` is still 0: loading
    // waits for the element's `play` event. The two events that follow must raise it to 1 and no
    // further.
    expect(hls.instances).toEqual([
      expect.objectContaining({ src: 'http://s/live/a/index.m3u8', media: video, started: 0 }),
    ])
    expect(video.play).toHaveBeenCalledTimes(1)
    expect(wrapper.find('button[aria-label="播放"]').exists()).toBe(false)
    video.dispatchEvent(new Event('play'))
    video.dispatchEvent(new Event('play'))
    expect(hls.instances[0].started).toBe(1)
    wrapper.unmount()
    expect(hls.instances[0].destroyed).toBe(true)
  })

  it('drops a stream whose hls.js came after the source changed', async () => {
    mediaSource(true)
    const { wrapper } = await player({ src: 'http://s/live/a/index.m3u8' })
    // The click is deliberately not awaited before the source changes, so the stream for address a
    // is still being prepared when address b arrives. The one instance that results must end up
    // destroyed.
    const tapped = wrapper.get('button[aria-label="播放"]').trigger('click')
    await wrapper.setProps({ src: 'http://s/live/b/index.m3u8' })
    await tapped
    await flushPromises()
    expect(hls.instances.map((i) => i.destroyed)).toEqual([true])
    // the new stream waits for its own tap
    expect(wrapper.find('button[aria-label="播放"]').exists()).toBe(true)
  })

  it('starts the stream when the element plays before hls.js has come', async () => {
    mediaSource(true)
    const { wrapper, video } = await player({ src: 'http://s/live/a/index.m3u8' })
    video.play = vi.fn(() => Promise.resolve())
    // An own property on the element hides the inherited `paused`. The element thus counts as
    // playing before hls.js is there, so no later `play` event can be relied on to start the
    // stream; the player has to start it on arrival, and a late event must not start it twice.
    Object.defineProperty(video, 'paused', { value: false, configurable: true })
    await wrapper.get('button[aria-label="播放"]').trigger('click')
    await flushPromises()
    expect(hls.instances.map((i) => i.started)).toEqual([1])
    video.dispatchEvent(new Event('play'))
    expect(hls.instances[0].started).toBe(1)
  })

  it('hands the stream to the element when hls.js turns it down', async () => {
    mediaSource(true)
    hls.supported = false
    const { wrapper, video } = await player({ src: 'http://s/live/a/index.m3u8' })
    video.play = vi.fn(() => Promise.resolve())
    await wrapper.get('button[aria-label="播放"]').trigger('click')
    await flushPromises()
    // hls.js loads but reports no support, so the address falls back to the element's own `src`.
    expect(video.getAttribute('src')).toBe('http://s/live/a/index.m3u8')
  })

  it('says so when a stream cannot be reached, instead of spinning, and tries again on request', async () => {
    mediaSource(true)
    const { wrapper, video } = await player({ src: 'http://s/live/a/index.m3u8' })
    video.play = vi.fn(() => Promise.resolve())
    await wrapper.get('button[aria-label="播放"]').trigger('click')
    await flushPromises()
    // A non-fatal error must stay silent, since hls.js can go on after it. The fatal one below
    // brings the alert.
    hls.instances[0].onError!('hlsError', { fatal: false })
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    hls.instances[0].onError!('hlsError', { fatal: true })
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toContain('视频加载失败，请检查网络后重试')
    await wrapper.get('.video-player__retry').trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    // A retry builds a second instance and destroys the first instead of reviving it. `play` has
    // run twice by then, once for the first tap and once for the retry.
    expect(hls.instances).toHaveLength(2)
    expect(hls.instances[0].destroyed).toBe(true)
    expect(video.play).toHaveBeenCalledTimes(2)
  })

  it('says so when a file cannot be loaded', async () => {
    const { wrapper, video } = await player({ src: 'http://s/videos/gone.mp4' })
    Object.defineProperty(video, 'error', { value: { code: 2 }, configurable: true })
    video.dispatchEvent(new Event('error'))
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toContain('视频加载失败')
  })

  it('has nothing to play without a source', async () => {
    const { video } = await player({ src: '' })
    expect(video.hasAttribute('src')).toBe(false)
  })

  it('starts at the initial time and reports positions while it plays, with the rate', async () => {
    const { wrapper, video } = await player({ src: 'http://s/videos/a.mp4', initialTime: 35 })
    video.dispatchEvent(new Event('loadedmetadata'))
    expect(video.currentTime).toBe(35)
    // The getters read this object, so the test can change the state between events without
    // redefining the properties.
    const state = { paused: false, seeking: false }
    Object.defineProperty(video, 'paused', { get: () => state.paused })
    Object.defineProperty(video, 'seeking', { get: () => state.seeking })
    video.playbackRate = 1.5
    video.currentTime = 45.2
    video.dispatchEvent(new Event('timeupdate'))
    // a seek's own report and a paused player's count as nothing played
    state.seeking = true
    video.dispatchEvent(new Event('seeking'))
    video.dispatchEvent(new Event('timeupdate'))
    state.seeking = false
    state.paused = true
    video.dispatchEvent(new Event('pause'))
    video.dispatchEvent(new Event('timeupdate'))
    // Three `timeupdate` events were sent, but the second came during a seek and the third while
    // paused. One report is left: 45.2 seconds at rate 1.5.
    expect(wrapper.emitted('position')).toEqual([[45.2, 1.5]])
    expect(wrapper.emitted('seeking')).toHaveLength(1)
    expect(wrapper.emitted('pause')).toEqual([[45.2]])
  })
})
