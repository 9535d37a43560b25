import type { DatabaseLayer, RecordStore, RecordStoreName } from '../types'

type Method<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T]

/** Calls go to the object `load` gives once it is there; each answers a promise. */
function deferred<T extends object>(load: () => Promise<T>): T {
  return new Proxy({} as T, {
    get:
      (_, method) =>
      async (...args: unknown[]) =>
        ((await load())[method as Method<T>] as (...a: unknown[]) => unknown)(...args),
  })
}

/**
 * The database layer with its code (IndexedDB, storage estimates, locks) loaded on first use: the login
 * screen and the dashboard draw without it.
 */
export function lazyDatabase(win: Window): DatabaseLayer {
  let loaded: Promise<DatabaseLayer> | undefined
  const layer = () => (loaded ??= import('./database').then(({ webDatabase }) => webDatabase(win)))
  const stores = new Map<RecordStoreName, RecordStore>()
  const calls = deferred(layer)
  return {
    store(name) {
      if (!stores.has(name))
        stores.set(
          name,
          deferred(async () => (await layer()).store(name)),
        )
      return stores.get(name)!
    },
    estimate: () => calls.estimate(),
    persist: () => calls.persist(),
    exclusive: (name, fn) => calls.exclusive(name, fn),
  }
}
