/**
 * The web app's service worker keeps the shell on the phone (login, home, the platform's dialogs), so the
 * app opens offline; every other file of the build it keeps when first fetched. It is registered once the
 * page has loaded, so its downloads never compete with the first screen. A new build's worker waits until
 * the app is closed and takes over on the next launch.
 */
export function registerOfflineCopy(win: Window, enabled = import.meta.env.PROD): void {
  const { navigator } = win
  if (!enabled || !('serviceWorker' in navigator) || !win.isSecureContext) return
  const register = () => {
    navigator.serviceWorker.register('./sw.js').catch(() => {
      // no worker (private mode, a blocked scope): the app works online as before
    })
  }
  if (win.document.readyState === 'complete') register()
  else win.addEventListener('load', register, { once: true })
}
