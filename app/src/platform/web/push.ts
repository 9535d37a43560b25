import type { OpenedNotification, PushLayer } from '../types'

/** What the service worker posts to an open app when one of its notifications is tapped. */
export const OPEN_MESSAGE = 'corvana-open-message'

/** Web Push through the service worker the app registers for its offline copy. */
export function webPush(win: Window): PushLayer {
  const { navigator } = win
  const supported = () => win.isSecureContext && 'serviceWorker' in navigator && 'PushManager' in win
  const subscriptions = () => import('./pushSubscriptions').then((m) => m.pushSubscriptions(win, supported))
  return {
    supported,
    subscribe: async (publicKey) => (await subscriptions()).subscribe(publicKey),
    endpoint: async () => (await subscriptions()).endpoint(),
    unsubscribe: async () => (await subscriptions()).unsubscribe(),
    onOpen(fn: (opened: OpenedNotification) => void) {
      if (!('serviceWorker' in navigator)) return
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: string; msgId?: unknown; page?: unknown } | null
        if (data?.type === OPEN_MESSAGE && typeof data.msgId === 'string') {
          fn({ msgId: data.msgId, page: typeof data.page === 'string' ? data.page : '' })
        }
      })
    },
  }
}
