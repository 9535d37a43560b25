/**
 * The outbox: records kept on the phone while they cannot be sent, sent in the order they were kept
 * whenever there is a chance — the network comes back, the app starts or returns to the foreground, a
 * login, a tap on "立即发送". Only the user who kept an item sends it, with their own session.
 * What the screens read of it is here; what it does (`engine.ts`) loads when it is first needed.
 */
import { computed, shallowRef, watch, type ShallowRef } from 'vue'
import type { Platform } from '@/platform/types'
import type { ServiceClient } from '../client'
import { currentUser } from '../session'
import { photoBytes, type NewOutboxItem, type OutboxItem } from './items'
import type { Engine } from './engine'
import { waitingCountKey } from '../outboxStart'

/** Photos the outbox keeps, in bytes, unless the build says otherwise. */
export const DEFAULT_PHOTO_CAP_MB = 200
/** How long a sent item still shows as 已发送 in the outbox list. */
export const SENT_SHOWS_MS = 2000

export const SENT_TOAST = (title: string) => `已发送：${title}`
export const SAVE_FAILED = '无法保存到待发送：手机存储空间不足或不可用'
export const PHOTO_CAP_REACHED = (mb: number) => `待发送的照片已达上限（${mb} MB），请联网发送后再添加`

export interface OutboxOptions {
  platform: Platform
  client: Pick<ServiceClient, '$baseURL' | '$sessionRefused'>
  photoCapMb?: number
}

export type SaveResult = { saved: true; item: OutboxItem } | { saved: false; reason: string }

/** What the screens read, kept current by the engine. */
export interface OutboxState {
  /** Every user's items, in order, as last read. */
  all: ShallowRef<OutboxItem[]>
  /** Sent in this run of the app: they show as 已发送 for a moment. */
  justSent: ShallowRef<OutboxItem[]>
  user: ShallowRef<string>
}

/** The outbox's photo cap in MB, from the build setting; the default when unset or not a positive number. */
export function photoCap(setting: string | undefined): number {
  const mb = Number(setting)
  return setting && Number.isFinite(mb) && mb > 0 ? mb : DEFAULT_PHOTO_CAP_MB
}

export function createOutbox({
  platform,
  client,
  photoCapMb = photoCap(import.meta.env.VITE_OUTBOX_PHOTO_MB),
}: OutboxOptions) {
  const state: OutboxState = {
    all: shallowRef([]),
    justSent: shallowRef([]),
    user: shallowRef(currentUser(platform.storage).usrCode),
  }
  const { all, justSent, user } = state
  const capBytes = photoCapMb * 1024 * 1024

  const mine = computed(() => all.value.filter((item) => item.owner === user.value))
  /** Items of this user not yet stored by the service. */
  const unsent = computed(() => mine.value.filter((item) => item.state !== 'sent'))
  /** What the outbox list shows: this user's items, the just sent ones among them. */
  const shown = computed(() =>
    [...justSent.value.filter((item) => item.owner === user.value), ...mine.value].sort((a, b) =>
      a.id < b.id ? -1 : 1,
    ),
  )

  /** Whether `bytes` more of photos still fit under the cap, beside what is kept already. */
  function photosFit(bytes: number): boolean {
    return photoBytes(all.value) + bytes <= capBytes
  }

  // the dashboard shows the count before the outbox's code has loaded
  watch(all, () => {
    if (user.value) platform.storage.set(waitingCountKey(user.value), unsent.value.length)
  })

  let loading: Promise<Engine> | undefined
  let started = false
  const engine = () =>
    (loading ??= import('./engine').then((m) => m.createEngine({ platform, client, photoCapMb, state, photosFit })))

  return {
    /** This user's items not yet stored. */
    unsent,
    shown,
    photosFit,
    photoCapMb,
    /** Reads what the phone keeps again (another window may have sent meanwhile). */
    refresh: async () => (await engine()).refresh(),
    /**
     * Keeps a record, to be sent at the next chance. `replaces` is the item a form opened to fix: the new
     * one takes its place in the order. The key is the item's own from now on.
     */
    save: async (record: NewOutboxItem, replaces?: string): Promise<SaveResult> =>
      (await engine()).save(record, replaces),
    discard: async (id: string) => (await engine()).discard(id),
    /** Sends what waits; `anew`: one more pass after the one running (the network came back meanwhile). */
    run: async (options?: { anew?: boolean }) => (await engine()).run(options),
    /** After a login: the question about other users' items, then this user's go. */
    loggedIn: async () => (await engine()).loggedIn(),
    /** The chances to send: the network back, the app back in the foreground, and now (the launch). */
    start(): void {
      if (started) return
      started = true
      void engine().then((e) => e.start())
    },
    /** This user's item, as the phone keeps it now. */
    find: async (id: string) => (await engine()).find(id),
    /** This user's unsent items that a list shows at its top. */
    forList: (path: string) => unsent.value.filter((item) => item.lists.includes(path)),
    /** This user's unsent item about a record (a decision's payment). */
    about: (about: string) => unsent.value.find((item) => item.about === about),
  }
}

export type Outbox = ReturnType<typeof createOutbox>
