// Loaded once home knows the role: no launch waits for it.

/** The worker's cache of the build's files beyond the shell (its runtime route in vite.config.ts). */
export const SCREEN_CACHE = 'corvana-screens'

const KEEP_AT_ONCE = 6

interface ScreenManifest {
  areas: Record<string, string[] | undefined>
}

/** `/pages/problem/list?id=1` → `problem`. */
export function areaOf(pagePath: string): string {
  return pagePath.replace(/^\//, '').split('/')[1] ?? ''
}

/**
 * Fetches into the worker's cache, a few files at a time, what the screens of these pages' areas need
 * (`screens.json`, written by the build), once the worker is in place: a user's role's screens then open
 * offline although they were never opened. Files kept already are not fetched again.
 */
export async function keepScreens(win: Window, pagePaths: readonly string[], enabled = import.meta.env.PROD) {
  const { navigator } = win
  if (!enabled || !('serviceWorker' in navigator) || !win.isSecureContext || !('caches' in win)) return
  try {
    await navigator.serviceWorker.ready
    const answer = await win.fetch(new URL('screens.json', win.document.baseURI), { cache: 'no-cache' })
    if (!answer.ok) return
    const { areas } = (await answer.json()) as ScreenManifest
    const address = (file: string) => new URL(file, win.document.baseURI).href
    const cache = await win.caches.open(SCREEN_CACHE)
    // files of an earlier build are named by its content: no screen of this one asks for them again
    const current = new Set(Object.values(areas).flatMap((files) => (files ?? []).map(address)))
    for (const request of await cache.keys()) if (!current.has(request.url)) await cache.delete(request)
    const wanted = new Set([...new Set(pagePaths.map(areaOf))].flatMap((area) => (areas[area] ?? []).map(address)))
    const missing: string[] = []
    for (const url of wanted) if (!(await cache.match(url, { ignoreVary: true }))) missing.push(url)
    // a few at a time: quick on a phone's connection, never a burst of a hundred requests
    for (let i = 0; i < missing.length; i += KEEP_AT_ONCE) {
      // one file that fails (gone with a newer build on the service) keeps none of the others from the phone
      await Promise.allSettled(missing.slice(i, i + KEEP_AT_ONCE).map((url) => cache.add(url)))
    }
  } catch {
    // offline or out of space: each screen is still kept when first opened
  }
}
