import type { MapLocation, Platform } from '../types'
import { fetchHttp } from './http'
import { webMedia } from './media'
import { localStorageStore } from './storage'
import { vantUi } from './ui'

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

/** How long a map app gets to take the page over before the provider's page opens instead. */
export const MAP_APP_WAIT_MS = 1500

/** The platform in a browser (desktop or a phone's browser). */
export function createWebPlatform(win: Window = window): Platform {
  const browser = platformOfBrowser(win.navigator.userAgent, win.navigator.maxTouchPoints)

  function openOutside(url: string): void {
    // A blocked pop-up gives null: the caller tells the user nothing could open it.
    if (!win.open(url, '_blank', 'noopener')) throw new Error(`nothing opened ${url}`)
  }

  /** Android hands geo: to its map app, which hides the page; if nothing does, the provider's page opens. */
  function viaGeoLink(location: MapLocation): Promise<void> {
    return new Promise((resolve, reject) => {
      let left = false
      const onHide = () => {
        if (win.document.visibilityState === 'hidden') left = true
      }
      win.document.addEventListener('visibilitychange', onHide)
      win.location.href = geoLink(location)
      win.setTimeout(() => {
        win.document.removeEventListener('visibilitychange', onHide)
        if (left) return resolve()
        try {
          openOutside(osmLink(location.latitude, location.longitude))
          resolve()
        } catch (error) {
          reject(error)
        }
      }, MAP_APP_WAIT_MS)
    })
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
    ui: vantUi(),
    media: webMedia(),
    device: {
      async pushClientId() {
        return ''
      },
      async openURL(url) {
        openOutside(url)
      },
      async openLocation(location) {
        if (browser === 'android') return viaGeoLink(location)
        openOutside(osmLink(location.latitude, location.longitude))
      },
    },
    http: fetchHttp(win.fetch.bind(win)),
  }
}
