/*
 * Drives the native store against two in-memory maps, one for preferences and one for secure
 * storage, with a shared log of their writes. Tests that write let the queue drain before they
 * look at the maps or the log. Maps and log are module state, so they are emptied before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const prefs = new Map<string, string>()
const secure = new Map<string, string>()
const calls: string[] = []

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      calls.push(`prefs.set ${key}`)
      prefs.set(key, value)
    },
    remove: async ({ key }: { key: string }) => {
      calls.push(`prefs.remove ${key}`)
      prefs.delete(key)
    },
    clear: async () => {
      calls.push('prefs.clear')
      prefs.clear()
    },
  },
}))

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (key: string) => secure.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      calls.push(`secure.set ${key}`)
      secure.set(key, value)
    },
    remove: async (key: string) => {
      calls.push(`secure.remove ${key}`)
      return secure.delete(key)
    },
    clear: async () => {
      calls.push('secure.clear')
      secure.clear()
    },
  },
}))

/**
 * Loaded after the maps and fakes exist, so the store's plugin imports resolve to the fakes.
 */
const { loadNativeStore } = await import('./storage')
/**
 * The fakes use no timers, so the whole write chain runs in microtasks and is done when this
 * timeout fires.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve))

beforeEach(() => {
  prefs.clear()
  secure.clear()
  calls.length = 0
})

describe('native store', () => {
  it('keeps the token in secure storage and everything else in preferences', async () => {
    const store = await loadNativeStore()
    store.set('accessToken', 'tok')
    store.set('users', '{"roleCode":"010201"}')
    await settle()
    expect(secure.get('accessToken')).toBe('"tok"')
    expect(prefs.has('accessToken')).toBe(false)
    // A string that already holds JSON is encoded once more, so the stored text itself starts with
    // a quote.
    expect(prefs.get('users')).toBe(JSON.stringify('{"roleCode":"010201"}'))
  })

  it('loads both before the screens read, synchronously', async () => {
    secure.set('accessToken', '"tok"')
    prefs.set('bcp', '{"id":"b1"}')
    const store = await loadNativeStore()
    expect(store.get('accessToken')).toBe('tok')
    expect(store.get('bcp')).toEqual({ id: 'b1' })
  })

  it('logout clears both, after the writes before it', async () => {
    const store = await loadNativeStore()
    store.set('accessToken', 'tok')
    store.set('hpng', { id: 1 })
    store.clear()
    await settle()
    // Both clears start in one step of the chain, preferences first because it leads the
    // Promise.all array.
    expect(calls).toEqual(['secure.set accessToken', 'prefs.set hpng', 'prefs.clear', 'secure.clear'])
    expect(secure.size + prefs.size).toBe(0)
    expect(store.get('accessToken')).toBeUndefined()
  })
})
