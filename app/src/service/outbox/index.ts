/**
 * The outbox, one per installed platform, made when a screen first needs it (the login screen never
 * loads it). `boot` starts it; tests install their own.
 */
import type { Platform } from '@/platform/types'
import { usePlatform } from '@/platform'
import { useService } from '../index'
import { createOutbox, type Outbox, type OutboxOptions } from './outbox'
import { markStarted } from '../outboxStart'

export { createOutbox, photoCap, PHOTO_CAP_REACHED, type Outbox, type SaveResult } from './outbox'
export { STATE_WORDS, type NewOutboxItem, type OutboxItem, type OutboxPhoto } from './items'

const outboxes = new WeakMap<Platform, Outbox>()

/** A test's own outbox, as if the app had started it. */
export function installOutbox(platform: Platform, outbox: Outbox): void {
  outboxes.set(platform, outbox)
  markStarted(platform, outbox)
}

export function outboxFor(options: OutboxOptions): Outbox {
  let outbox = outboxes.get(options.platform)
  if (!outbox) outboxes.set(options.platform, (outbox = createOutbox(options)))
  return outbox
}

export function useOutbox(): Outbox {
  return outboxFor({ platform: usePlatform(), client: useService() })
}
