/*
 * Starts the app: the platform is chosen first, native or browser, then handed to boot with the
 * service address, the history and the mount selector. The order matters because the platform's
 * native flag goes into resolving that address.
 */
import type { Platform } from './platform'
import { browserHistory } from './platform/navigation'
import { resolveBaseURL } from './service'
import { boot } from './boot'
import { createWebPlatform } from './platform/web'
import { registerOfflineCopy } from './platform/web/offline'
import { inNativeShell } from './platform/nativeShell'
import './styles/base.css'

async function loadPlatform(): Promise<Platform> {
  if (inNativeShell(window)) {
    // Imported on demand, so a plain browser does not fetch the native platform's code.
    const { createNativePlatform } = await import('./platform/native')
    return createNativePlatform()
  }
  // The browser's platform comes with the first chunk: one round trip fewer before the login screen.
  registerOfflineCopy(window)
  return createWebPlatform(window)
}

async function start() {
  const platform = await loadPlatform()
  await boot(platform, {
    baseURL: resolveBaseURL(import.meta.env.VITE_BASE_URL, window.location, platform.native),
    history: browserHistory(window),
    el: '#app',
  })
}

void start()
