import { COLOURS } from '@/styles/colours'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera } from '@capacitor/camera'
import { Device } from '@capacitor/device'
import { PushNotifications } from '@capacitor/push-notifications'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { LocalFile, MapLocation, Platform, PushLayer } from '../types'
import { lazyDatabase } from '../web/lazyDatabase'
import { webNetwork } from '../web/network'
import { fetchHttp } from '../web/http'
import { whenSettled } from '../web/settled'
import { DEFAULT_MAX_SIDE, fitPicture } from '../web/imageScale'
import { pickFiles, toLocalFile } from '../web/media'
import { openPreview } from '../web/overlayState'
import { webUi } from '../web/ui'
import { xhrUpload } from '../web/upload'
import { nativeDocuments } from './documents'
import { loadNativeStore } from './storage'

const PUSH_REGISTRATION_WAIT_MS = 8000

/** Height of the area the status bar covers, as the WebView reports it through the safe-area inset. */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(height)
}

async function setUpStatusBar(platform: string): Promise<void> {
  try {
    await StatusBar.setStyle({ style: Style.Dark }) // light content on the blue title bars
    if (platform === 'android') {
      await StatusBar.setBackgroundColor({ color: COLOURS.blue })
      await StatusBar.setOverlaysWebView({ overlay: true })
    }
  } catch (error) {
    console.warn('status bar settings refused', error)
  }
}

let pushId: Promise<string> | undefined

/**
 * Registers with the push service once; "" when the phone has no push service or refuses it.
 * Off unless the build says the shell carries its push configuration: on Android, registering
 * without the Firebase file crashes the app instead of failing the call.
 */
function registerForPush(): Promise<string> {
  if (import.meta.env.VITE_PUSH_NOTIFICATIONS !== 'on') return Promise.resolve('')
  pushId ??= (async () => {
    try {
      const permission = await PushNotifications.requestPermissions()
      if (permission.receive !== 'granted') return ''
      return await new Promise<string>((resolve) => {
        const timer = setTimeout(() => resolve(''), PUSH_REGISTRATION_WAIT_MS)
        void PushNotifications.addListener('registration', (token) => {
          clearTimeout(timer)
          resolve(token.value)
        })
        void PushNotifications.addListener('registrationError', () => {
          clearTimeout(timer)
          resolve('')
        })
        void PushNotifications.register()
      })
    } catch {
      return ''
    }
  })()
  return pushId
}

/**
 * The shells register their push client id at login (`pushClientId`, then `/usr/cid`); a deployment's
 * push SDK sends to it through the service's native provider. What they share with the web is the tap:
 * a notification whose data names a message opens it.
 */
function nativePush(): PushLayer {
  return {
    supported: () => false,
    subscribe: async () => null,
    endpoint: async () => '',
    unsubscribe: async () => '',
    onOpen(fn) {
      if (import.meta.env.VITE_PUSH_NOTIFICATIONS !== 'on') return
      void PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
        const data = (notification.data ?? {}) as { msgId?: unknown; page?: unknown }
        if (typeof data.msgId === 'string')
          fn({ msgId: data.msgId, page: typeof data.page === 'string' ? data.page : '' })
      })
    },
  }
}

function mapAppLink(platform: string, { latitude, longitude, name }: MapLocation): string {
  const label = encodeURIComponent(name)
  if (platform === 'ios') return `https://maps.apple.com/?ll=${latitude},${longitude}&q=${label}`
  return `geo:${latitude},${longitude}?q=${latitude},${longitude}(${label})`
}

async function albumPictures(count: number, maxSide: number): Promise<LocalFile[]> {
  let photos
  try {
    ;({ photos } = await Camera.pickImages({ limit: count, quality: 90 }))
  } catch {
    return [] // cancelled, or no access to the album
  }
  const files: LocalFile[] = []
  for (const [index, photo] of photos.slice(0, count).entries()) {
    const blob = await (await fetch(photo.webPath)).blob()
    files.push(await fitPicture(toLocalFile(blob, `photo-${index + 1}.${photo.format || 'jpg'}`), maxSide))
  }
  return files
}

/** The platform inside the Android and iOS shells. */
export async function createNativePlatform(): Promise<Platform> {
  const [storage, info] = await Promise.all([loadNativeStore(), Device.getInfo()])
  await setUpStatusBar(info.platform)
  const statusBarHeight = safeAreaTop() || (info.platform === 'android' ? 24 : 0)

  return {
    native: true,
    app: {
      onResume: (fn) => void App.addListener('resume', fn),
      onPause: (fn) => void App.addListener('pause', fn),
      onBackButton: (fn) => void App.addListener('backButton', fn),
      exit: () => void App.exitApp(),
      hideSplash: () => void SplashScreen.hide(),
      whenSettled: (fn) => whenSettled(window, fn),
      keepScreens: () => {},
    },
    storage,
    system: {
      async getSystemInfo() {
        return {
          statusBarHeight,
          platform: info.platform,
          screenHeight: window.innerHeight,
          windowWidth: window.innerWidth,
        }
      },
      async appVersion() {
        return (await App.getInfo()).version
      },
    },
    ui: webUi(),
    media: {
      chooseImage: ({ count, maxSide = DEFAULT_MAX_SIDE }) => albumPictures(count, maxSide),
      async chooseVideo() {
        // The camera plugin picks pictures only; the WebView's chooser offers the gallery's videos.
        const [file] = await pickFiles('video/*', false)
        return file ? toLocalFile(file, file.name) : null
      },
      uploadFile: xhrUpload,
      localFile: toLocalFile,
      previewImage: openPreview,
    },
    device: {
      pushClientId: registerForPush,
      async openURL(url) {
        await Browser.open({ url })
      },
      async openLocation(location) {
        // The shell hands URLs outside the app to the system, which opens the map app.
        window.location.href = mapAppLink(info.platform, location)
      },
    },
    push: nativePush(),
    http: fetchHttp(window.fetch.bind(window)),
    documents: nativeDocuments(),
    // the WebView's own IndexedDB and network events serve the shells as they serve a browser
    database: lazyDatabase(window),
    network: webNetwork(window),
  }
}
