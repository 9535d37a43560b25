/*
 * Checks which build files `keepScreens` puts into the worker's cache for a list of page paths,
 * and which it removes. The fake window serves a manifest and a cache backed by a map, so a test
 * can seed kept files, make chosen fetches fail, and then look at what was fetched or is left.
 * Page paths lead to files through `areaOf`, which is tested first.
 */
import { describe, expect, it } from 'vitest'
import { areaOf, keepScreens, SCREEN_CACHE } from './screenCache'

const BASE = 'https://corvana.example/'
const MANIFEST = {
  areas: {
    problem: ['assets/NoticeList-a.js', 'assets/RecordList-b.js'],
    report: ['assets/ReportList-c.js', 'assets/RecordList-b.js'],
    vedio: ['assets/MonitorList-d.js', 'assets/hls.light-e.js'],
  },
}

/** A window with a worker in place, `screens.json` answering `manifest`, and one cache holding `cached`. */
function browser(cached: string[], manifest: unknown = MANIFEST, missingOnService: readonly string[] = []) {
  // Keyed by absolute address, as the code under test looks files up; `fetched` and `kept` strip
  // the base again for short expectations.
  const store = new Map(cached.map((file) => [BASE + file, true]))
  const fetched: string[] = []
  const cache = {
    keys: async () => [...store.keys()].map((url) => ({ url })),
    match: async (url: string) => (store.has(url) ? {} : undefined),
    add: async (url: string) => {
      // Noted before the failure, so `fetched` lists attempts, while the store holds just the
      // successes.
      fetched.push(url.slice(BASE.length))
      if (missingOnService.includes(url.slice(BASE.length))) throw new TypeError('404')
      store.set(url, true)
    },
    delete: async (request: { url: string }) => store.delete(request.url),
  }
  const win = {
    isSecureContext: true,
    navigator: { serviceWorker: { ready: Promise.resolve() } },
    document: { baseURI: BASE },
    fetch: async (url: URL) => {
      expect(url.href).toBe(`${BASE}screens.json`)
      return { ok: true, json: async () => manifest }
    },
    caches: { open: async (name: string) => (expect(name).toBe(SCREEN_CACHE), cache) },
  } as unknown as Window
  return { win, fetched, kept: () => [...store.keys()].map((url) => url.slice(BASE.length)).sort() }
}

describe('keeping a role’s screens', () => {
  it.each([
    ['/pages/problem/list?id=1', 'problem'],
    ['pages/techVideo/statisticsInfo', 'techVideo'],
    ['/pages/home/userCenter', 'home'],
  ])('%s belongs to the area %s', (path, area) => {
    // The area is the second path segment, with or without a leading slash.
    expect(areaOf(path)).toBe(area)
  })

  it('fetches the files of every area the pages lead to, each once, and no others', async () => {
    const { win, fetched } = browser(['assets/RecordList-b.js'])
    // Two pages share the area `problem`, and `RecordList-b.js` belongs to both areas, so
    // duplicates must collapse at both steps.
    await keepScreens(win, ['/pages/problem/list', '/pages/problem/comlist', '/pages/report/list'], true)
    // the record list, shared and kept already, is not fetched again; the player stays on the network
    expect(fetched.sort()).toEqual(['assets/NoticeList-a.js', 'assets/ReportList-c.js'])
  })

  it('drops the files of an earlier build and keeps those of this one', async () => {
    const { win, kept } = browser(['assets/NoticeList-OLD.js', 'assets/MonitorList-d.js'])
    await keepScreens(win, ['/pages/report/list'], true)
    // `MonitorList-d.js` survives although its area was not asked for: clearing goes by the whole
    // manifest, not by the wanted pages.
    expect(kept()).toEqual(['assets/MonitorList-d.js', 'assets/RecordList-b.js', 'assets/ReportList-c.js'])
  })

  it('keeps every other file when one cannot be fetched, in later batches too', async () => {
    // Nine files make a batch of six and one of three; the failing first file sits in the first
    // batch, so the other eight show that both batches carried on.
    const files = Array.from({ length: 9 }, (_, i) => `assets/Screen${i}-x.js`)
    const { win, kept } = browser([], { areas: { problem: files } }, [files[0]])
    await keepScreens(win, ['/pages/problem/list'], true)
    expect(kept()).toEqual(files.slice(1))
  })

  it('does nothing without a worker, in development, or when the list cannot be read', async () => {
    const noWorker = browser([])
    ;(noWorker.win as unknown as { navigator: object }).navigator = {}
    await keepScreens(noWorker.win, ['/pages/problem/list'], true)
    const development = browser([])
    await keepScreens(development.win, ['/pages/problem/list'], false)
    // Without `areas` the manifest makes the code throw inside its own try, so the call still
    // resolves and nothing is fetched.
    const broken = browser([], { nothing: true })
    await keepScreens(broken.win, ['/pages/problem/list'], true)
    expect([noWorker.fetched, development.fetched, broken.fetched]).toEqual([[], [], []])
  })
})
