import { Agent } from 'node:https'
import { createSecureContext } from 'node:tls'
import webpush, { WebPushError } from 'web-push'
import type { PushOutcome, PushPayload, WebPushProvider, WebPushTarget } from './providers.ts'
import type { VapidKeys } from './keys.ts'

/** Seconds a push service keeps a notification for a phone that is offline. */
const TTL_SECONDS = 24 * 3600
/** A VAPID token's life (push services take at most 24 h), and how long before its end a new one is made. */
const VAPID_TOKEN_S = 12 * 3600
const VAPID_RENEW_S = 3600

/**
 * The VAPID header for each push service, signed once per token's life instead of once per push: the
 * signature is most of what a push costs the worker's thread, which also answers requests.
 */
function vapidHeaders(keys: VapidKeys, subject: string, nowS = () => Math.floor(Date.now() / 1000)) {
  const signed = new Map<string, { authorization: string; expires: number }>()
  return (endpoint: string): string => {
    const audience = new URL(endpoint).origin
    const kept = signed.get(audience)
    if (kept && kept.expires - VAPID_RENEW_S > nowS()) return kept.authorization
    const expires = nowS() + VAPID_TOKEN_S
    const { Authorization } = webpush.getVapidHeaders(
      audience,
      subject,
      keys.publicKey,
      keys.privateKey,
      'aes128gcm',
      expires,
    )
    signed.set(audience, { authorization: Authorization, expires })
    return Authorization
  }
}

/**
 * Web Push (RFC 8030 with VAPID and aes128gcm payloads) through the `web-push` library; `agent` when the
 * push services are reached through a particular one (a proxy, a private certificate authority). The
 * connections to a push service are kept open between pushes, so a burst pays one TLS handshake.
 */
export function webPushProvider(
  keys: VapidKeys,
  subject: string,
  timeoutMs: number,
  // one TLS context for every connection: building one is a good part of a push's cost
  agent: Agent = new Agent({ keepAlive: true, secureContext: createSecureContext() }),
): WebPushProvider {
  const authorization = vapidHeaders(keys, subject)
  return {
    async send(target: WebPushTarget, payload: PushPayload): Promise<PushOutcome> {
      try {
        await webpush.sendNotification(
          { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
          JSON.stringify(payload),
          {
            headers: { Authorization: authorization(target.endpoint) },
            TTL: TTL_SECONDS,
            timeout: timeoutMs,
            contentEncoding: 'aes128gcm',
            agent,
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
