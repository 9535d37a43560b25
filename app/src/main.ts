import { createApp, nextTick } from 'vue'
import { Capacitor } from '@capacitor/core'
import App from './App.vue'
import TitleBar from './components/TitleBar.vue'
import { installPlatform, type Platform } from './platform'
import { browserHistory, handleBackAction, pageDefinition, startNavigation, topPage } from './platform/navigation'
import { pages, ENTRY_PAGE } from './pages'
import { createServiceClient, resolveBaseURL, servicePlugin } from './service'
import { onHide, onLaunch, onShow } from './lifecycle'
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

  // Fetch the first page's code before mounting so the splash gives way to a drawn page.
  const first = topPage()
  await Promise.all([onLaunch(platform), first && pageDefinition(first.path)?.component()])
  app.mount('#app')
  onShow(platform)
  platform.app.onResume(() => onShow(platform))
  platform.app.onPause(onHide)
  await nextTick()
  platform.app.hideSplash()
}

void start()
