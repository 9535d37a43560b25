import type { KeyValueStore } from './types'

/**
 * Reads a record another screen handed over under `key` and removes it `delayMs` later — unless a
 * newer record has been handed over under the same key by then: a quick user may already be on the
 * way to the next screen, and its record must survive this screen's clean-up.
 */
export function takeHandOver<T>(storage: KeyValueStore, key: string, delayMs = 1000): T | undefined {
  const value = storage.get<T>(key)
  setTimeout(() => {
    if (storage.get(key) === value) storage.remove(key)
  }, delayMs)
  return value
}
