import type { Db } from '../../db/index.ts'
import type { SessionUser } from '../../auth/index.ts'
import { hashToken } from '../../auth/tokens.ts'
import { badRequest } from '../../envelope.ts'
import { removeSubscription, saveSubscription } from '../../repo/push.ts'
import { nowText } from '../../time.ts'
import { optionalText } from '../input.ts'

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/

function decodedLength(text: string): number {
  return BASE64URL.test(text) ? Buffer.from(text, 'base64url').length : -1
}

/**
 * A push service's address. The worker posts to it, so only the push services the settings name are
 * taken: a host (https, that host or a subdomain of it) or a whole origin (a local push service).
 */
export function pushEndpointAllowed(endpoint: string, services: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  return services.some((service) => {
    if (service.includes('://')) return url.origin === service.replace(/\/+$/, '')
    const host = service.toLowerCase()
    return url.protocol === 'https:' && (url.hostname === host || url.hostname.endsWith(`.${host}`))
  })
}

export interface SubscribeBody {
  endpoint?: string
  keys?: { p256dh?: string; auth?: string }
}

export interface PushRules {
  /** the push services subscriptions may point at (PUSH_SERVICES) */
  services: readonly string[]
}

/** /push/subscribe: this browser's subscription, for the session it is sent with. */
export async function subscribe(db: Db, user: SessionUser, token: string, body: SubscribeBody, rules: PushRules) {
  const endpoint = optionalText(body.endpoint)
  if (endpoint.length > 1000 || !pushEndpointAllowed(endpoint, rules.services)) throw badRequest('推送订阅地址不正确')
  const p256dh = optionalText(body.keys?.p256dh)
  const auth = optionalText(body.keys?.auth)
  // an uncompressed P-256 point and a 16-byte secret, as every browser gives them
  if (decodedLength(p256dh) !== 65 || decodedLength(auth) !== 16) throw badRequest('推送订阅密钥不正确')
  await saveSubscription(db, { userId: user.id, sessionHash: hashToken(token), endpoint, p256dh, auth }, nowText())
  return { subscribed: true }
}

/** /push/unsubscribe: this browser's subscription ends (the switch turned off). */
export async function unsubscribe(db: Db, user: SessionUser, body: { endpoint?: string }) {
  const endpoint = optionalText(body.endpoint)
  if (endpoint) await removeSubscription(db, user.id, endpoint)
  return { subscribed: false }
}
