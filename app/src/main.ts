import { createApp, nextTick } from 'vue'
import { Capacitor } from '@capacitor/core'
import App from './App.vue'
import TitleBar from './components/TitleBar.vue'
import { installPlatform, type Platform } from './platform'
import { browserHistory, handleBackAction, pageDefinition, startNavigation, topPage } from './platform/navigation'
import { pages, ENTRY_PAGE } from './pages'
import { createServiceClient, resolveBaseURL, servicePlugin } from './service'
import { onHide, onLaunch, onResume, onShow } from './lifecycle'
import './styles/base.css'

async function loadPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./platform/native')
    return createNativePlatform()
  }
  const { createWebPlatform } = await import('./platform/web')
  return createWebPlatform(window)
}

async function start() {
  const platform = await loadPlatform()
  installPlatform(platform)
  startNavigation({
    pages,
    entryUrl: ENTRY_PAGE,
    history: browserHistory(window),
    exitApp: () => platform.app.exit(),
  })
  platform.app.onBackButton(handleBackAction)

  const client = createServiceClient(platform, resolveBaseURL(import.meta.env.VITE_BASE_URL, window.location, platform.native))
  const app = createApp(App)
  app.component('TitleBar', TitleBar)
  app.use(servicePlugin(client))

  // The session check comes before the first page mounts, so a page opened without a session never
  // sends its requests; its code is fetched before mounting, so the splash gives way to a drawn page.
  onShow(platform)
  const first = topPage()
  await Promise.all([onLaunch(platform), first && pageDefinition(first.path)?.component()])
  app.mount('#app')
  platform.app.onResume(() => onResume(platform))
  platform.app.onPause(onHide)
  await nextTick()
  platform.app.hideSplash()
}

void start()
