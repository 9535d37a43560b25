import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import VideoPlayer from './VideoPlayer.vue'
import { isHlsAddress } from './videoSource'

const hls = vi.hoisted(() => ({
  instances: [] as Array<{ src?: string; media?: unknown; started: number; destroyed: boolean }>,
  supported: true,
}))

vi.mock('hls.js/light', () => ({
  default: class {
    static isSupported = () => hls.supported
    record = { src: undefined as string | undefined, media: undefined as unknown, started: 0, destroyed: false }
    constructor() {
      hls.instances.push(this.record)
    }
    loadSource(src: string) {
      this.record.src = src
    }
    attachMedia(media: unknown) {
      this.record.media = media
    }
    startLoad() {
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

  it('plays a stream through hls.js where it can, loading nothing until play and letting go on unmount', async () => {
    mediaSource(true)
    const { wrapper, video } = await player({ src: 'http://s/live/a/index.m3u8' })
    expect(hls.instances).toEqual([
      expect.objectContaining({ src: 'http://s/live/a/index.m3u8', media: video, started: 0 }),
    ])
    video.dispatchEvent(new Event('play'))
    video.dispatchEvent(new Event('play'))
    expect(hls.instances[0]!.started).toBe(1)
    wrapper.unmount()
    expect(hls.instances[0]!.destroyed).toBe(true)
  })

  it('hands the stream to the element when hls.js turns it down', async () => {
    mediaSource(true)
    hls.supported = false
    const { video } = await player({ src: 'http://s/live/a/index.m3u8' })
    expect(video.getAttribute('src')).toBe('http://s/live/a/index.m3u8')
  })

  it('has nothing to play without a source', async () => {
    const { video } = await player({ src: '' })
    expect(video.hasAttribute('src')).toBe(false)
  })

  it('starts at the initial time and reports positions', async () => {
    const { wrapper, video } = await player({ src: 'http://s/videos/a.mp4', initialTime: 35 })
    video.dispatchEvent(new Event('loadedmetadata'))
    expect(video.currentTime).toBe(35)
    video.currentTime = 45.2
    video.dispatchEvent(new Event('timeupdate'))
    expect(wrapper.emitted('position')).toEqual([[45.2]])
  })
})
