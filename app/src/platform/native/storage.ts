import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { KeyValueStore } from '../types'
import { createMirroredStore, decodeStored } from '../web/storage'

/** Keys kept in the Keystore / Keychain rather than in plain preferences. */
const SECRET_KEYS = new Set(['accessToken'])

/**
 * Reads everything into memory once (the screens read synchronously), then writes through in order:
 * one chain, so a clear() cannot overtake the set() before it.
 */
export async function loadNativeStore(): Promise<KeyValueStore> {
  const initial = new Map<string, unknown>()
  const { keys } = await Preferences.keys()
  for (const key of keys) {
    const { value } = await Preferences.get({ key })
    if (value !== null) initial.set(key, decodeStored(value))
  }
  for (const key of SECRET_KEYS) {
    const value = await SecureStorage.getItem(key).catch(() => null)
    if (value !== null) initial.set(key, decodeStored(value))
  }

  let chain: Promise<unknown> = Promise.resolve()
  const later = (work: () => Promise<unknown>) => {
    chain = chain.then(work).catch((error: unknown) => console.error('store write failed', error))
  }
  return createMirroredStore(initial, {
    write: (key, text) =>
      later(() => (SECRET_KEYS.has(key) ? SecureStorage.setItem(key, text) : Preferences.set({ key, value: text }))),
    remove: (key) => later(() => (SECRET_KEYS.has(key) ? SecureStorage.remove(key) : Preferences.remove({ key }))),
    clear: () => later(() => Promise.all([Preferences.clear(), SecureStorage.clear()])),
  })
}
