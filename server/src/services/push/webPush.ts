import type { Agent } from 'node:https'
import webpush, { WebPushError } from 'web-push'
import type { PushOutcome, PushPayload, WebPushProvider, WebPushTarget } from './providers.ts'
import type { VapidKeys } from './keys.ts'

/** Seconds a push service keeps a notification for a phone that is offline. */
const TTL_SECONDS = 24 * 3600

/**
 * Web Push (RFC 8030 with VAPID and aes128gcm payloads) through the `web-push` library; `agent` when the
 * push services are reached through a particular one (a proxy, a private certificate authority).
 */
export function webPushProvider(keys: VapidKeys, subject: string, timeoutMs: number, agent?: Agent): WebPushProvider {
  return {
    async send(target: WebPushTarget, payload: PushPayload): Promise<PushOutcome> {
      try {
        await webpush.sendNotification(
          { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
          JSON.stringify(payload),
          {
            vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
            TTL: TTL_SECONDS,
            timeout: timeoutMs,
            contentEncoding: 'aes128gcm',
            ...(agent ? { agent } : {}),
          },
        )
        return 'sent'
      } catch (error) {
        // 404 and 410: the browser dropped the subscription; anything else may pass on a later try
        if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) return 'gone'
        return 'retry'
      }
    },
  }
}
