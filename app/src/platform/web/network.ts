/*
 * Tells whether the browser is online and passes on its online and offline events until the
 * returned function is called.
 */
import type { NetworkLayer } from '../types'

export function webNetwork(win: Window): NetworkLayer {
  return {
    // Anything but an explicit false counts as online.
    online: () => win.navigator.onLine !== false,
    onChange(fn) {
      const online = () => fn(true)
      const offline = () => fn(false)
      win.addEventListener('online', online)
      win.addEventListener('offline', offline)
      return () => {
        win.removeEventListener('online', online)
        win.removeEventListener('offline', offline)
      }
    },
  }
}
