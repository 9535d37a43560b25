/**
 * Where a push goes. Each provider answers for one try: `sent`, `gone` (the push service says the
 * subscription or device no longer exists: it is removed) or `retry` (anything else: tried again later,
 * up to a cap).
 */
export type PushOutcome = 'sent' | 'gone' | 'retry'

/** What a notification shows, and the screen its tap opens. */
export interface PushPayload {
  msgId: string
  title: string
  body: string
  page: string
}

export interface WebPushTarget {
  endpoint: string
  p256dh: string
  auth: string
}

export interface WebPushProvider {
  send(target: WebPushTarget, payload: PushPayload): Promise<PushOutcome>
}

/**
 * The plug for the Android and iOS shells: a deployment that builds them with a push SDK (see
 * docs/messages.md) implements this for the push client ids the shells register with `/usr/cid`, and
 * installs it with `installNativePushProvider` before the service starts. Without one, no push is
 * queued for those ids and the shells read their messages in the message centre only.
 */
export interface NativePushProvider {
  /** a short name for the logs, e.g. "jpush" or "hms" */
  name: string
  send(cid: string, payload: PushPayload): Promise<PushOutcome>
}

let nativeProvider: NativePushProvider | null = null

export function installNativePushProvider(provider: NativePushProvider | null): void {
  nativeProvider = provider
}

export function installedNativePushProvider(): NativePushProvider | null {
  return nativeProvider
}
