import { createApp, nextTick, type App as VueApp } from 'vue'
import App from './App.vue'
import TitleBar from './components/TitleBar.vue'
import { formatPageUrl, installPlatform, navigateTo, redirectTo, type Platform } from './platform'
import { handleBackAction, pageDefinition, startNavigation, topPage, type HistoryPort } from './platform/navigation'
import { pages, ENTRY_PAGE } from './pages'
import { createServiceClient, servicePlugin } from './service'
import { hasSession } from './service/session'
import { onHide, onLaunch, onResume, onShow } from './lifecycle'
import { startOutbox } from './service/outboxStart'

const HOME_PAGE = '/pages/home/index'
const MESSAGE_CENTRE = 'pages/message/index'

export interface BootOptions {
  baseURL: string
  history?: HistoryPort
  /** Where to mount: a selector or an element. */
  el: string | Element
}

/** Builds and shows the app on an installed platform: title bar, service client, page stack, lifecycle. */
export async function boot(platform: Platform, options: BootOptions): Promise<VueApp> {
  installPlatform(platform)
  // A returning user starts on the home screen, so its chunk and its requests go out with the shell's
  // instead of after the login screen has loaded only to send them on.
  const entryUrl = hasSession(platform.storage) ? HOME_PAGE : ENTRY_PAGE
  startNavigation({ pages, entryUrl, history: options.history, exitApp: () => platform.app.exit() })
  platform.app.onBackButton(handleBackAction)

  const app = createApp(App)
  app.component('TitleBar', TitleBar)
  const client = createServiceClient(platform, options.baseURL)
  app.use(servicePlugin(client))

  // The session check comes before the first page mounts, so a page opened without a session never
  // sends its requests; its code is fetched before mounting, so the splash gives way to a drawn page.
  onShow(platform)
  const first = topPage()
  await Promise.all([onLaunch(platform), first && pageDefinition(first.path)?.component()])
  app.mount(options.el)
  platform.app.onResume(() => onResume(platform))
  // a tapped notification opens its message in the message centre, which marks it read; after a logout the
  // login screen stays, and a centre already on top gives way to the new one rather than lie under it
  platform.push.onOpen(({ msgId, page }) => {
    if (!hasSession(platform.storage)) return
    const url = formatPageUrl({ path: MESSAGE_CENTRE, query: { open: msgId, page } })
    if (topPage()?.path === MESSAGE_CENTRE) redirectTo(url)
    else navigateTo(url)
  })
  platform.app.onPause(onHide)
  await nextTick()
  platform.app.hideSplash()
  // what waits in the outbox goes once the first screen has settled, and at each later chance; without a
  // session it starts at the login
  if (hasSession(platform.storage)) platform.app.whenSettled(() => void startOutbox(platform, client))
  return app
}
