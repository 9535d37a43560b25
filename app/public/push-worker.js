/*
 * Pushes of the message centre, imported by the app's service worker: a push shows its notification; a
 * tap opens its message in the app (an open window is told, else the app opens on the message centre).
 */
const OPEN_MESSAGE = 'corvana-open-message'

self.addEventListener('push', (event) => {
  let message = {}
  try {
    message = event.data ? event.data.json() : {}
  } catch {
    // not ours to read: still show something, as a push must
  }
  const title = typeof message.title === 'string' ? message.title : 'Corvana'
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof message.body === 'string' ? message.body : '您有新的消息',
      icon: './icon-192.png',
      badge: './icon-192.png',
      tag: typeof message.msgId === 'string' ? message.msgId : undefined,
      data: { msgId: message.msgId, page: message.page },
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const { msgId, page } = event.notification.data || {}
  if (typeof msgId !== 'string') return
  const query = new URLSearchParams({ open: msgId, page: typeof page === 'string' ? page : '' })
  const url = new URL(`./#/pages/message/index?${query}`, self.registration.scope).href
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => client.url.startsWith(self.registration.scope))
      if (!open) return self.clients.openWindow(url)
      open.postMessage({ type: OPEN_MESSAGE, msgId, page })
      return open.focus()
    }),
  )
})
