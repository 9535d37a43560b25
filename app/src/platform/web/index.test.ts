import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from './index'

afterEach(() => vi.restoreAllMocks())

describe('web platform', () => {
  it('reports the app version of the build and a browser without status bar or push id', async () => {
    const platform = createWebPlatform(window)
    await expect(platform.system.appVersion()).resolves.toBe('2.2.1')
    await expect(platform.device.pushClientId()).resolves.toBe('')
    const info = await platform.system.getSystemInfo()
    expect(info).toMatchObject({ platform: 'web', statusBarHeight: 0, screenHeight: window.innerHeight })
  })

  it('opens addresses and map locations outside the app', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const platform = createWebPlatform(window)
    await platform.device.openURL('https://dl.example.cn/corvana.apk')
    await platform.device.openLocation({ latitude: 35.97, longitude: 120.16, name: '人民医院', address: '人民路1号' })
    expect(open.mock.calls.map((call) => call[0])).toEqual([
      'https://dl.example.cn/corvana.apk',
      'https://www.openstreetmap.org/?mlat=35.97&mlon=120.16#map=17/35.97/120.16',
    ])
  })

  it('runs the resume handlers when the page becomes visible again', () => {
    const platform = createWebPlatform(window)
    const resumed = vi.fn()
    const paused = vi.fn()
    platform.app.onResume(resumed)
    platform.app.onPause(paused)
    const visibility = vi.spyOn(document, 'visibilityState', 'get')
    visibility.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(paused).toHaveBeenCalledOnce()
    expect(resumed).toHaveBeenCalledOnce()
  })
})
