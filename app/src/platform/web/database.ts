import { clear, createStore, del, entries, get, promisifyRequest, set, type UseStore } from 'idb-keyval'
import type { DatabaseLayer, NetworkLayer, RecordStore, RecordStoreName } from '../types'

/** One IndexedDB database per store (idb-keyval keeps one object store in each). */
const DATABASE_NAMES: Record<RecordStoreName, string> = {
  outbox: 'corvana-outbox',
  answers: 'corvana-answers',
}

export function idbRecordStore(dbName: string): RecordStore {
  const store: UseStore = createStore(dbName, 'records')
  return {
    get: <T>(key: string) => get<T>(key, store),
    set: (key, value) => set(key, value, store),
    update: <T>(key: string, change: (value: T | undefined) => T | undefined) =>
      store('readwrite', (objects) => {
        const read = objects.get(key)
        return new Promise<void>((resolve, reject) => {
          read.onsuccess = () => {
            try {
              const next = change(read.result as T | undefined)
              if (next === undefined) objects.delete(key)
              else objects.put(next, key)
              resolve(promisifyRequest(objects.transaction).then(() => undefined))
            } catch (error) {
              objects.transaction.abort()
              reject(error)
            }
          }
          read.onerror = () => reject(read.error)
        })
      }),
    remove: (key) => del(key, store),
    entries: <T>() => entries<string, T>(store),
    clear: () => clear(store),
  }
}

export function webDatabase(win: Window): DatabaseLayer {
  const stores = new Map<RecordStoreName, RecordStore>()
  const { storage, locks } = win.navigator
  return {
    store(name) {
      let store = stores.get(name)
      if (!store) stores.set(name, (store = idbRecordStore(DATABASE_NAMES[name])))
      return store
    },
    async estimate() {
      if (!storage?.estimate) return undefined
      try {
        const { usage, quota } = await storage.estimate()
        return usage === undefined || quota === undefined ? undefined : { usage, quota }
      } catch {
        return undefined
      }
    },
    async persist() {
      try {
        if (storage?.persist && !(await storage.persisted?.())) await storage.persist()
      } catch {
        // not granted: the records are still kept, only less firmly
      }
    },
    async exclusive(name, fn) {
      // A browser without Web Locks runs one window of the app in practice: run at once.
      if (!locks?.request) {
        await fn()
        return true
      }
      return locks.request(name, { ifAvailable: true }, async (lock) => {
        if (!lock) return false
        await fn()
        return true
      })
    },
  }
}

export function webNetwork(win: Window): NetworkLayer {
  return {
    online: () => win.navigator.onLine !== false,
    onChange(fn) {
      const online = () => fn(true)
      const offline = () => fn(false)
      win.addEventListener('online', online)
      win.addEventListener('offline', offline)
      return () => {
        win.removeEventListener('online', online)
        win.removeEventListener('offline', offline)
      }
    },
  }
}
