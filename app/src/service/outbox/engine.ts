/**
 * What the outbox does, loaded when it is first needed (not with the login screen): reading and writing
 * the phone's IndexedDB, the passes that send, the question at another user's login.
 */
import type { Platform } from '@/platform/types'
import type { ServiceClient } from '../client'
import { newIdempotencyKey } from '../client'
import { currentUser, sessionToken } from '../session'
import { newItemId, photoBytes, type NewOutboxItem, type OutboxItem } from './items'
import { sendItem } from './sender'
import { PHOTO_CAP_REACHED, SAVE_FAILED, SENT_SHOWS_MS, SENT_TOAST, type OutboxState, type SaveResult } from './outbox'

const LOCK = 'corvana-outbox'

const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

export interface EngineDeps {
  platform: Platform
  client: Pick<ServiceClient, '$baseURL' | '$sessionRefused'>
  photoCapMb: number
  state: OutboxState
  photosFit(bytes: number): boolean
}

export function createEngine({ platform, client, photoCapMb, state, photosFit }: EngineDeps) {
  const store = platform.database.store('outbox')
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none', duration: 2000 })
  const { all, justSent, user } = state

  async function refresh(): Promise<void> {
    user.value = currentUser(platform.storage).usrCode
    try {
      all.value = (await store.entries<OutboxItem>()).map(([, item]) => item)
    } catch {
      // the phone's store is gone (private mode): nothing kept to show
    }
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
    stoppedOffline = false
    for (;;) {
      await refresh()
      const owner = user.value
      if (!token || !owner) return
      if (!platform.network.online()) {
        stoppedOffline = true
        return
      }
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
  /** The pass running, or the last, found no network. */
  let stoppedOffline = false
  /**
   * Sends what waits. While a pass runs, this is that pass (which also takes what is kept meanwhile); one
   * more pass follows it with `anew` (the network came back meanwhile), or when that pass found no network.
   */
  function run({ anew = false } = {}): Promise<void> {
    if (running) {
      again ||= anew || stoppedOffline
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
    refresh,
    save,
    discard,
    run,
    loggedIn,
    start,
    async find(id: string): Promise<OutboxItem | undefined> {
      const item = await store.get<OutboxItem>(id).catch(() => undefined)
      return item?.owner === currentUser(platform.storage).usrCode ? item : undefined
    },
  }
}

export type Engine = ReturnType<typeof createEngine>
