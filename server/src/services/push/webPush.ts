import { Agent } from 'node:https'
import { createSecureContext } from 'node:tls'
import { Piscina } from 'piscina'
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

export interface PushThreadSettings {
  keys: VapidKeys
  subject: string
  timeoutMs: number
  /** certificates to trust instead of the system's (a push service behind a private certificate authority) */
  ca?: string
}

// From the sources (tests, `npm run dev`) the thread is TypeScript and needs the same loader; the build
// puts it beside the bundle as JavaScript.
const fromSource = import.meta.url.endsWith('.ts')
const THREAD_FILE = new URL(fromSource ? './pushThread.ts' : './pushThread.js', import.meta.url)
/** pushes one thread has under way at once: most of a push is waiting for the push service */
const PUSHES_PER_THREAD = 16

/**
 * Web Push sent from a thread of its own: encrypting and signing cost about half a millisecond of CPU a
 * push, which on the main thread would stand between the requests it answers. The thread ends when idle.
 */
export function threadedWebPushProvider(settings: PushThreadSettings): WebPushProvider & { close(): Promise<void> } {
  const pool = new Piscina({
    filename: THREAD_FILE.href,
    minThreads: 0,
    maxThreads: 1,
    concurrentTasksPerWorker: PUSHES_PER_THREAD,
    idleTimeout: 60_000,
    workerData: settings,
    execArgv: fromSource ? ['--import', 'tsx'] : [],
  })
  return {
    send: (target, payload) => pool.run({ target, payload }) as Promise<PushOutcome>,
    close: () => pool.destroy(),
  }
}
