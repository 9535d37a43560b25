/** A record store over one IndexedDB database (idb-keyval), loaded with the first read or write. */
import { clear, createStore, del, entries, get, promisifyRequest, set } from 'idb-keyval'
import type { RecordStore } from '../types'

export function idbRecordStore(dbName: string): RecordStore {
  const store = createStore(dbName, 'records')
  return {
    get: <T>(key: string) => get<T>(key, store),
    set: (key, value) => set(key, value, store),
    update: <T>(key: string, change: (value: T | undefined) => T | undefined) =>
      store('readwrite', (objects) => {
        // Read and write share one readwrite transaction, so no other update can slip in between
        // and be overwritten.
        const read = objects.get(key)
        return new Promise<void>((resolve, reject) => {
          read.onsuccess = () => {
            try {
              const next = change(read.result as T | undefined)
              // Returning undefined from `change` deletes the record; other values replace it.
              if (next === undefined) objects.delete(key)
              else objects.put(next, key)
              // Resolves once the transaction completes, not merely when the write was requested.
              resolve(promisifyRequest(objects.transaction).then(() => undefined))
            } catch (error) {
              // If `change` throws or the value cannot be stored, the abort leaves the record as
              // it was and the caller gets the error.
              objects.transaction.abort()
              reject(error instanceof Error ? error : new Error('the change could not be stored', { cause: error }))
            }
          }
          read.onerror = () => reject(read.error ?? new Error('the store could not be read'))
        })
      }),
    remove: (key) => del(key, store),
    entries: <T>() => entries<string, T>(store),
    clear: () => clear(store),
  }
}
