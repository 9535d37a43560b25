/*
 * Checks the browser platform from outside: what it reports about app and device, how a user agent
 * becomes a platform name, which link a place turns into, and how page visibility drives the pause
 * and resume handlers. Each case that needs a platform builds its own from the real window and
 * replaces just the browser calls it is about with spies. The user agent is read once, when the
 * platform is created, so a spy on it has to be in place before createWebPlatform runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform, platformOfBrowser } from './index'

// The spies sit on the shared window, navigator and document, so one left in place would decide
// the outcome of later cases.
afterEach(() => vi.restoreAllMocks())

describe('web platform', () => {
  it('reports the app version of the build and a browser without status bar or push id', async () => {
    const platform = createWebPlatform(window)
    await expect(platform.system.appVersion()).resolves.toBe('2.2.1')
    await expect(platform.device.pushClientId()).resolves.toBe('')
    const info = await platform.system.getSystemInfo()
    // toMatchObject leaves windowWidth, which the answer also carries, unchecked.
    expect(info).toMatchObject({ platform: 'web', statusBarHeight: 0, screenHeight: window.innerHeight })
  })

  it.each([
    [
      'iPhone Safari',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1',
      5,
      'ios',
    ],
    [
      'iPad Safari asking for the desktop site',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15',
      5,
      'ios',
    ],
    [
      'a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15',
      0,
      'web',
    ],
    [
      'Android Chrome',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36',
      5,
      'android',
    ],
    [
      'WeChat on Android',
      'Mozilla/5.0 (Linux; Android 13; V2154A) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.47',
      5,
      'android',
    ],
    ['desktop Chrome', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36', 0, 'web'],
  ])('names %s by its user agent', (_browser, userAgent, touchPoints, platform) => {
    // The iPad and Mac rows carry the same user agent text; only the touch points, 5 against 0,
    // tell them apart, because a Macintosh with more than 1 counts as "ios".
    expect(platformOfBrowser(userAgent, touchPoints)).toBe(platform)
  })

  describe('handing a place to a map', () => {
    // The space in the name shows the encoding: it becomes %20 in the geo: link. The map page link
    // carries the coordinates alone, and neither link uses the address.
    const place = { latitude: 35.97, longitude: 120.16, name: '人民 医院', address: '人民路1号' }
    const ua = {
      android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile',
      ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) Mobile/15E148',
      desktop: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/124.0',
    }
    const osm = 'https://www.openstreetmap.org/?mlat=35.97&mlon=120.16#map=17/35.97/120.16'

    it.each([
      ['Android', ua.android, 'geo:35.97,120.16?q=35.97,120.16(%E4%BA%BA%E6%B0%91%20%E5%8C%BB%E9%99%A2)'],
      // no geo: handler there: the tile provider's own page
      ['iOS', ua.ios, osm],
      ['a desktop', ua.desktop, osm],
    ])('on %s opens %s', async (_where, userAgent, link) => {
      // Has to come before createWebPlatform, which works out the browser on creation;
      // openLocation later relies on that stored result.
      vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(userAgent)
      // The returned window starts with an opener that is not null, so the null expected below can
      // only come from openLocation cutting it.
      const open = vi.spyOn(window, 'open').mockReturnValue({ opener: window } as unknown as Window)
      await createWebPlatform(window).device.openLocation(place)
      expect(open).toHaveBeenCalledWith(link, '_blank')
      expect(open.mock.results[0].value.opener).toBeNull()
    })

    it('rejects when nothing could open it', async () => {
      // A null from window.open is the sign of a blocked pop-up; the throw it causes inside the
      // async method reaches the caller as a rejection.
      vi.spyOn(window, 'open').mockReturnValue(null)
      await expect(createWebPlatform(window).device.openLocation(place)).rejects.toThrow()
    })
  })

  it('rejects when a pop-up blocker keeps an address from opening', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null)
    await expect(createWebPlatform(window).device.openURL('https://dl.example.cn/a.apk')).rejects.toThrow()
  })

  it('opens addresses and map locations outside the app', async () => {
    // An empty object is enough here, since whatever is not null counts as opened.
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window)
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
    // The handlers read visibilityState when the event fires, so the getter is set before each
    // dispatch. Of the two events the hidden one runs the pause handler and the visible one the
    // resume handler, hence once each.
    const visibility = vi.spyOn(document, 'visibilityState', 'get')
    visibility.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(paused).toHaveBeenCalledOnce()
    expect(resumed).toHaveBeenCalledOnce()
  })
})
