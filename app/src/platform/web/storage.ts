import type { KeyValueStore } from '../types'

/** Where a store writes through to; reads come from the mirror, loaded once before the app mounts. */
export interface StoreBackend {
  write(key: string, text: string): void
  remove(key: string): void
  clear(): void
}

/** Values are kept as they were set and written through as JSON text. */
export function createMirroredStore(initial: Map<string, unknown>, backend: StoreBackend): KeyValueStore {
  const mirror = new Map(initial)
  return {
    get<T = unknown>(key: string): T | undefined {
      return mirror.get(key) as T | undefined
    },
    set(key, value) {
      mirror.set(key, value)
      backend.write(key, JSON.stringify(value))
    },
    remove(key) {
      mirror.delete(key)
      backend.remove(key)
    },
    clear() {
      mirror.clear()
      backend.clear()
    },
  }
}

/** Stored JSON text back to its value; text that is not JSON (written by hand) stays text. */
export function decodeStored(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function localStorageStore(storage: Storage): KeyValueStore {
  const initial = new Map<string, unknown>()
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i)
    if (key === null) continue
    const text = storage.getItem(key)
    if (text !== null) initial.set(key, decodeStored(text))
  }
  return createMirroredStore(initial, {
    write: (key, text) => storage.setItem(key, text),
    remove: (key) => storage.removeItem(key),
    clear: () => storage.clear(),
  })
}
