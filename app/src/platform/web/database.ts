import type { DatabaseLayer, RecordStore, RecordStoreName } from '../types'
import { idbRecordStore } from './idbStore'

/** One IndexedDB database per store (idb-keyval keeps one object store in each). */
const DATABASE_NAMES: Record<RecordStoreName, string> = {
  outbox: 'corvana-outbox',
  answers: 'corvana-answers',
  drafts: 'corvana-drafts',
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
