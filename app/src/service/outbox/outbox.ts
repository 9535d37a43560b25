/**
 * The outbox: records kept on the phone while they cannot be sent, sent in the order they were kept
 * whenever there is a chance — the network comes back, the app starts or returns to the foreground, a
 * login, a tap on "立即发送". Only the user who kept an item sends it, with their own session.
 */
import { computed, shallowRef } from 'vue'
import type { Platform } from '@/platform/types'
import type { ServiceClient } from '../client'
import { newIdempotencyKey } from '../client'
import { currentUser, sessionToken } from '../session'
import { newItemId, photoBytes, type NewOutboxItem, type OutboxItem } from './items'
import { sendItem } from './sender'

/** Photos the outbox keeps, in bytes, unless the build says otherwise. */
export const DEFAULT_PHOTO_CAP_MB = 200
/** How long a sent item still shows as 已发送 in the outbox list. */
export const SENT_SHOWS_MS = 2000
const LOCK = 'corvana-outbox'

export const SENT_TOAST = (title: string) => `已发送：${title}`
export const SAVE_FAILED = '无法保存到待发送：手机存储空间不足或不可用'
export const PHOTO_CAP_REACHED = (mb: number) => `待发送的照片已达上限（${mb} MB），请联网发送后再添加`

export interface OutboxOptions {
  platform: Platform
  client: Pick<ServiceClient, '$baseURL' | '$sessionRefused'>
  photoCapMb?: number
}

const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

export type SaveResult = { saved: true; item: OutboxItem } | { saved: false; reason: string }

export function createOutbox({ platform, client, photoCapMb = DEFAULT_PHOTO_CAP_MB }: OutboxOptions) {
  const store = platform.database.store('outbox')
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none', duration: 2000 })
  /** Every user's items, in order, as last read. */
  const all = shallowRef<OutboxItem[]>([])
  /** Sent in this run of the app: they show as 已发送 for a moment. */
  const justSent = shallowRef<OutboxItem[]>([])
  const user = shallowRef(currentUser(platform.storage).usrCode)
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

  async function refresh(): Promise<void> {
    user.value = currentUser(platform.storage).usrCode
    try {
      all.value = (await store.entries<OutboxItem>()).map(([, item]) => item)
    } catch {
      // the phone's store is gone (private mode): nothing kept to show
    }
  }

  /** Whether `bytes` more of photos still fit under the cap, beside what is kept already. */
  function photosFit(bytes: number): boolean {
    return photoBytes(all.value) + bytes <= capBytes
  }

  /**
   * Keeps a record, to be sent at the next chance. `replaces` is the item a form opened to fix: the new one
   * takes its place in the order. The key is the item's own from now on.
   */
  async function save(record: NewOutboxItem, replaces?: string): Promise<SaveResult> {
    const me = currentUser(platform.storage)
    const old = replaces ? all.value.find((item) => item.id === replaces) : undefined
    const item: OutboxItem = {
      // plain data (a form's reactive records cannot be stored as they are), the photos' blobs as they are
      ...plain(record),
      photos: record.photos.map((photo) => ({ ...plain({ ...photo, blob: undefined }), blob: photo.blob })),
      id: old?.id ?? newItemId(),
      owner: me.usrCode,
      ownerName: me.usrName,
      state: 'waiting',
      savedAt: new Date().toISOString(),
      key: record.key || newIdempotencyKey(),
    }
    const added = photoBytes([item]) - (old ? photoBytes([old]) : 0)
    if (added > 0 && !photosFit(added)) return { saved: false, reason: PHOTO_CAP_REACHED(photoCapMb) }
    try {
      await store.set(item.id, item)
    } catch {
      return { saved: false, reason: SAVE_FAILED }
    }
    void platform.database.persist()
    await refresh()
    void run()
    return { saved: true, item }
  }

  async function discard(id: string): Promise<void> {
    await store.remove(id)
    await refresh()
  }

  async function write(item: OutboxItem): Promise<void> {
    await store.set(item.id, item)
    all.value = all.value.map((kept) => (kept.id === item.id ? item : kept))
  }

  function sent(item: OutboxItem): void {
    justSent.value = [...justSent.value, item]
    toast(SENT_TOAST(item.title))
    setTimeout(() => {
      justSent.value = justSent.value.filter((kept) => kept.id !== item.id)
    }, SENT_SHOWS_MS)
  }

  /**
   * This user's waiting items, one after the other in order, until one cannot go for want of network or
   * session. The next is looked up after each, so one kept meanwhile goes in the same pass.
   */
  async function pass(): Promise<void> {
    const token = sessionToken(platform.storage)
    let after = ''
    for (;;) {
      await refresh()
      const owner = user.value
      if (!token || !owner || !platform.network.online()) return
      const next = all.value.find(
        (item) => item.owner === owner && item.id > after && (item.state === 'waiting' || item.state === 'sending'),
      )
      if (!next) return
      after = next.id
      // read again: another window of the app may have sent it meanwhile
      const item = await store.get<OutboxItem>(next.id)
      if (!item || (item.state !== 'waiting' && item.state !== 'sending')) continue
      await write({ ...item, state: 'sending' })
      const result = await sendItem({ platform, baseURL: client.$baseURL, token, write }, item)
      if (result.kind === 'sent') {
        await store.remove(item.id)
        all.value = all.value.filter((kept) => kept.id !== item.id)
        sent(result.item)
      } else if (result.kind === 'ended') {
        client.$sessionRefused(token, result.message)
        return
      } else if (result.kind === 'later') return
    }
  }

  let running: Promise<void> | undefined
  let again = false
  /**
   * Sends what waits. While a pass runs, this is that pass (which also takes what is kept meanwhile); with
   * `anew` (the network came back meanwhile) one more pass follows it.
   */
  function run({ anew = false } = {}): Promise<void> {
    if (running) {
      again ||= anew
      return running
    }
    running = (async () => {
      do {
        again = false
        await platform.database.exclusive(LOCK, pass).catch(() => undefined)
      } while (again)
      running = undefined
      await refresh()
    })()
    return running
  }

  /**
   * After a login: another user's items are never sent with this session; the user decides whether they
   * stay for their owner's next login. Then this user's own go.
   */
  async function loggedIn(): Promise<void> {
    await refresh()
    const others = all.value.filter((item) => item.owner !== user.value)
    if (others.length > 0) {
      const names = [...new Set(others.map((item) => item.ownerName || item.owner))].join('、')
      const remove = await platform.ui.modal({
        title: '其他用户的待发送记录',
        content: `本机还有${names}的${others.length}条待发送记录，只能在其本人登录后发送。是否删除？删除后无法恢复。`,
        cancelText: '保留',
        confirmText: '删除',
      })
      if (remove) {
        for (const item of others) await store.remove(item.id)
        await refresh()
      }
    }
    await run()
  }

  /** The chances to send: the network back, the app back in the foreground, and now (the launch). */
  function start(): void {
    platform.network.onChange((online) => {
      if (online) void run({ anew: true })
    })
    platform.app.onResume(() => void run({ anew: true }))
    void run()
  }

  return {
    /** This user's items not yet stored. */
    unsent,
    shown,
    refresh,
    save,
    discard,
    run,
    loggedIn,
    start,
    photosFit,
    photoCapMb,
    /** This user's item, as the phone keeps it now. */
    async find(id: string): Promise<OutboxItem | undefined> {
      const item = await store.get<OutboxItem>(id).catch(() => undefined)
      return item?.owner === currentUser(platform.storage).usrCode ? item : undefined
    },
    /** This user's unsent items that a list shows at its top. */
    forList: (path: string) => unsent.value.filter((item) => item.lists.includes(path)),
    /** This user's unsent item about a record (a decision's payment). */
    about: (about: string) => unsent.value.find((item) => item.about === about),
  }
}

export type Outbox = ReturnType<typeof createOutbox>
