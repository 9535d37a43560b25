/**
 * What the app's start, its login and its first screens need of the outbox without loading its code: the
 * outbox once it is started, and the count of waiting records as last seen, kept in the store.
 */
import { ref } from 'vue'
import type { Platform } from '@/platform/types'
import type { ServiceClient } from './client'
import type { Outbox } from './outbox'

/** The outbox started over each platform; `changes` makes reading it reactive, so screens take it up once it is there. */
const started = new WeakMap<Platform, Outbox>()
const changes = ref(0)

/** Marks `outbox` as the one started over `platform` (`startOutbox`, or a test's own). */
export function markStarted(platform: Platform, outbox: Outbox): void {
  started.set(platform, outbox)
  changes.value++
}

/** Loads the outbox's code and starts it (once): what waits goes now and at each later chance. */
export async function startOutbox(platform: Platform, client: ServiceClient): Promise<Outbox> {
  const { outboxFor } = await import('./outbox')
  const outbox = outboxFor({ platform, client })
  outbox.start()
  markStarted(platform, outbox)
  return outbox
}

/** The outbox of this platform once it is started; reactive. */
export function startedOutbox(platform: Platform): Outbox | undefined {
  void changes.value
  return started.get(platform)
}

/** The outbox's own page: every record kept on the phone, with its state. */
export const OUTBOX_PAGE = '/pages/home/outbox'

/** Where the number of a user's waiting records is kept, for the dashboard to show before the outbox loads. */
export const waitingCountKey = (usrCode: string) => `outbox:waiting:${usrCode}`
