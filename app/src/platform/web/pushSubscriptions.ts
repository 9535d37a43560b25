/*
 * Manages this browser's push subscription through the service worker's push manager. Subscribing
 * asks for permission, waits for the worker, then reuses the existing subscription or creates one.
 * Failures do not reject: they come back as null from `subscribe` and as an empty string from the
 * other two.
 */
import type { PushSubscriptionRecord } from '../types'

function applicationServerKey(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/')
  // Restores the padding base64url leaves out: 87 characters leave remainder 3 and get one `=`,
  // while a multiple of four gets none.
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4))
  const bytes = new Uint8Array(new ArrayBuffer(raw.length))
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

/**
 * A subscription lacking its endpoint or either key yields null rather than a partial record.
 */
function recordOf(subscription: PushSubscription): PushSubscriptionRecord | null {
  const json = subscription.toJSON()
  const { p256dh, auth } = json.keys ?? {}
  return json.endpoint && p256dh && auth ? { endpoint: json.endpoint, keys: { p256dh, auth } } : null
}

/** Subscribing and unsubscribing this browser: loaded when the 消息提醒 switch or the logout asks. */
export function pushSubscriptions(win: Window, supported: () => boolean) {
  const { navigator } = win
  // `ready` waits for an active worker and does not reject, so a worker has to be registered for
  // these calls to finish.
  const registration = () => navigator.serviceWorker.ready
  return {
    async subscribe(publicKey: string): Promise<PushSubscriptionRecord | null> {
      if (!supported()) return null
      try {
        const notifications = (win as Window & { Notification?: typeof Notification }).Notification
        if (!notifications || (await notifications.requestPermission()) !== 'granted') return null
        const reg = await registration()
        const key = applicationServerKey(publicKey)
        let subscription = await reg.pushManager.getSubscription()
        // subscribed for another key (the service's key was changed): that subscription is dead
        const oldKey = subscription?.options.applicationServerKey
        // The keys are compared as joined byte lists, since two separate buffers are never equal
        // by reference.
        if (subscription && oldKey && new Uint8Array(oldKey).join() !== key.join()) {
          await subscription.unsubscribe()
          subscription = null
        }
        subscription ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
        return recordOf(subscription)
      } catch {
        return null
      }
    },
    async endpoint(): Promise<string> {
      if (!supported()) return ''
      try {
        return (await (await registration()).pushManager.getSubscription())?.endpoint ?? ''
      } catch {
        return ''
      }
    },
    async unsubscribe(): Promise<string> {
      if (!supported()) return ''
      try {
        const subscription = await (await registration()).pushManager.getSubscription()
        if (!subscription) return ''
        await subscription.unsubscribe()
        // The endpoint is still readable after unsubscribing, so the caller learns which one
        // ended.
        return subscription.endpoint
      } catch {
        return ''
      }
    },
  }
}
