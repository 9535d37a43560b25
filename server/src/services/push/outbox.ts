import { setImmediate as nextTurn } from 'node:timers/promises'
import type { Db } from '../../db/index.ts'
import { duePushes, settlePushes, type DuePush, type PushOutcomes } from '../../repo/push.ts'
import type { NativePushProvider, PushOutcome, PushPayload, WebPushProvider } from './providers.ts'

export interface DrainOptions {
  web: WebPushProvider | null
  native: NativePushProvider | null
  nowMs?: number
  /** pushes taken per drain */
  batch?: number
  /** tries before a push is given up */
  maxAttempts?: number
  /** pushes in flight at once */
  parallel?: number
}

export const PUSH_MAX_ATTEMPTS = 6
const FIRST_RETRY_MS = 30_000
const LONGEST_RETRY_MS = 3_600_000

/** Waits 30 s after the first failure, doubling each time up to an hour. */
export function retryDelayMs(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_MS)
}

async function tryOne(push: DuePush, options: DrainOptions): Promise<PushOutcome | 'no-provider'> {
  const payload = JSON.parse(push.payload) as PushPayload
  if (push.subscription_id && push.endpoint && push.p256dh && push.auth && options.web) {
    return options.web.send({ endpoint: push.endpoint, p256dh: push.p256dh, auth: push.auth }, payload)
  }
  if (push.cid && options.native) return options.native.send(push.cid, payload)
  return 'no-provider'
}

/**
 * Sends the pushes that are due: a sent one leaves the outbox; `gone` removes its subscription (or
 * push client id) with everything queued for it; a failure is tried again later until the cap. Run by
 * one instance at a time (the worker's turn), never by a request: a slow push service holds up no write.
 */
export async function drainPushOutbox(db: Db, options: DrainOptions) {
  const nowMs = options.nowMs ?? Date.now()
  const maxAttempts = options.maxAttempts ?? PUSH_MAX_ATTEMPTS
  const due = await duePushes(db, nowMs, options.batch ?? 200)
  const tally = { sent: 0, gone: 0, retried: 0, dropped: 0 }
  const outcomes: PushOutcomes = { takenByMs: nowMs, done: [], postponed: [], goneSubscriptions: [], goneClients: [] }
  const settle = async (push: DuePush) => {
    let outcome: PushOutcome | 'no-provider'
    try {
      outcome = await tryOne(push, options)
    } catch {
      outcome = 'retry'
    }
    if (outcome === 'sent') {
      tally.sent++
      outcomes.done.push(push.id)
    } else if (outcome === 'gone') {
      tally.gone++
      if (push.subscription_id) outcomes.goneSubscriptions.push(push.subscription_id)
      else if (push.cid) outcomes.goneClients.push(push.cid)
      outcomes.done.push(push.id)
    } else if (outcome === 'no-provider' || push.attempts + 1 >= maxAttempts) {
      tally.dropped++
      outcomes.done.push(push.id)
    } else {
      tally.retried++
      outcomes.postponed.push({
        id: push.id,
        attempts: push.attempts + 1,
        dueMs: nowMs + retryDelayMs(push.attempts + 1),
      })
    }
  }
  const queue = [...due]
  const lanes = Array.from({ length: Math.min(options.parallel ?? 8, queue.length) }, async () => {
    for (let push = queue.shift(); push; push = queue.shift()) {
      await settle(push)
      // each push encrypts on the thread that answers requests: they go between pushes, not after a batch
      await nextTurn()
    }
  })
  await Promise.all(lanes)
  await settlePushes(db, outcomes)
  return tally
}
