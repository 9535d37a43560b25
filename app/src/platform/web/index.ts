import type { MapLocation, Platform } from '../types'
import { lazyDatabase } from './lazyDatabase'
import { webNetwork } from './network'
import { whenSettled } from './settled'
import { fetchHttp } from './http'
import { webMedia } from './media'
import { webPush } from './push'
import { localStorageStore } from './storage'
import { webUi } from './ui'

/** The tile provider's own page for a place, for browsers that have no map app to hand it to. */
function osmLink(latitude: number, longitude: number): string {
  return `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=17/${latitude}/${longitude}`
}

function geoLink({ latitude, longitude, name }: MapLocation): string {
  return `geo:${latitude},${longitude}?q=${latitude},${longitude}(${encodeURIComponent(name)})`
}

/**
 * "ios" on iPhone and iPad browsers (iPadOS passes itself off as a Mac with a touch screen),
 * "android" on Android browsers, "web" elsewhere: so the update check sends each to its store.
 */
export function platformOfBrowser(userAgent: string, maxTouchPoints = 0): string {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return 'web'
}

/** The platform in a browser (desktop or a phone's browser). */
export function createWebPlatform(win: Window = window): Platform {
  const browser = platformOfBrowser(win.navigator.userAgent, win.navigator.maxTouchPoints)

  function openOutside(url: string): void {
    // Without noopener, so a blocked pop-up can be told by its null; the opener is cut by hand.
    const opened = win.open(url, '_blank')
    if (!opened) throw new Error(`nothing opened ${url}`)
    try {
      opened.opener = null
    } catch {
      // a window of another origin may refuse; it has no use for the opener anyway
    }
  }

  return {
    native: false,
    app: {
      onResume(fn) {
        win.document.addEventListener('visibilitychange', () => {
          if (win.document.visibilityState === 'visible') fn()
        })
      },
      onPause(fn) {
        win.document.addEventListener('visibilitychange', () => {
          if (win.document.visibilityState === 'hidden') fn()
        })
      },
      onBackButton() {
        // Browsers have no back button event; history's popstate drives the stack instead.
      },
      exit() {},
      hideSplash() {},
      whenSettled: (fn) => whenSettled(win, fn),
      // loaded once home knows the role; offline the screens are still kept when first opened
      keepScreens: (pagePaths) =>
        void import('./screenCache').then(({ keepScreens }) => keepScreens(win, pagePaths)).catch(() => {}),
    },
    storage: localStorageStore(win.localStorage),
    system: {
      async getSystemInfo() {
        return { statusBarHeight: 0, platform: browser, screenHeight: win.innerHeight, windowWidth: win.innerWidth }
      },
      async appVersion() {
        return __APP_VERSION__
      },
    },
    ui: webUi(),
    media: webMedia(),
    device: {
      async pushClientId() {
        return ''
      },
      async openURL(url) {
        openOutside(url)
      },
      async openLocation(location) {
        // Android hands geo: to its map app; iOS and desktop browsers have no handler for it.
        if (browser === 'android') openOutside(geoLink(location))
        else openOutside(osmLink(location.latitude, location.longitude))
      },
    },
    push: webPush(win),
    http: fetchHttp(win.fetch.bind(win)),
    // fetching and handing over a document comes with the first one asked for
    documents: { open: async (request) => (await import('./documents')).webDocuments(win).open(request) },
    database: lazyDatabase(win),
    network: webNetwork(win),
  }
}
