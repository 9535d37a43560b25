import type { Platform } from '../types'
import { webDocuments } from './documents'
import { fetchHttp } from './http'
import { webMedia } from './media'
import { localStorageStore } from './storage'
import { vantUi } from './ui'


function osmLink(latitude: number, longitude: number): string {
  return `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=17/${latitude}/${longitude}`
}

/** The platform in a browser (desktop or a phone's browser). */
export function createWebPlatform(win: Window = window): Platform {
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
        return { statusBarHeight: 0, platform: 'web', screenHeight: win.innerHeight, windowWidth: win.innerWidth }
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
        win.open(url, '_blank', 'noopener')
      },
      async openLocation({ latitude, longitude }) {
        win.open(osmLink(latitude, longitude), '_blank', 'noopener')
      },
    },
    http: fetchHttp(win.fetch.bind(win)),
    documents: webDocuments(win),
  }
}
