import type { KeyValueStore } from './types'

/**
 * Every record one screen leaves in the store for the next, and how long the reader lets it stand:
 * a number is the delay in ms before the reader removes it, `kept` stays until logout.
 */
export const HAND_OVER = {
  hpng: 1000,
  bcp: 1000,
  company: 1000,
  report: 1000,
  punishment: 1000,
  // the report form may be opened again from the same detail
  tzsInfo: 'kept',
  // the study details are reopened from the statistics without a new tap
  video: 'kept',
  corpItem: 'kept',
} as const satisfies Record<string, number | 'kept'>

export type HandOverKey = keyof typeof HAND_OVER

/** Leaves `record` for the screen that opens next. */
export function handOver(storage: KeyValueStore, key: HandOverKey, record: unknown): void {
  storage.set(key, record)
}

/**
 * Reads a record another screen handed over under `key` and, for keys that are not kept, removes it
 * later — unless a newer record has been handed over under the same key by then: a quick user may
 * already be on the way to the next screen, and its record must survive this screen's clean-up.
 * A reader that takes the record at once (the deduction form) says so with `removeAfterMs`.
 */
export function takeHandOver<T>(storage: KeyValueStore, key: HandOverKey, removeAfterMs?: number): T | undefined {
  const value = storage.get<T>(key)
  const rule: number | 'kept' = HAND_OVER[key] === 'kept' ? 'kept' : (removeAfterMs ?? HAND_OVER[key])
  if (rule !== 'kept') {
    setTimeout(() => {
      if (storage.get(key) === value) storage.remove(key)
    }, rule)
  }
  return value
}
