import { redirectTo, topPage } from '@/platform/navigation'
import { notifyTopPage } from '@/platform/page'
import type { Platform } from '@/platform'
import { applySystemInfo } from './shell'
import { hasSession } from './service/session'

export const LOGIN_PAGE = '/pages/login/index'

/** Once per start: the heights every title bar needs. */
export async function onLaunch(platform: Platform): Promise<void> {
  applySystemInfo(await platform.system.getSystemInfo())
}

/** At launch and each return to the foreground: no token, back to the login screen. */
export function onShow(platform: Platform): void {
  // Already on the login screen: replacing it would only build it a second time.
  if (!hasSession(platform.storage) && topPage()?.path !== LOGIN_PAGE.slice(1)) redirectTo(LOGIN_PAGE)
}

/** Back in the foreground: the session check, then the page on top hears it is shown again. */
export function onResume(platform: Platform): void {
  onShow(platform)
  notifyTopPage('show')
}

export function onHide(): void {
  notifyTopPage('hide')
}
