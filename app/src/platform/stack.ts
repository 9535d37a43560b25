/**
 * The page stack as plain data. No DOM, no Vue: navigation.ts renders and mirrors it.
 * Each entry carries its history depth so browser history can be matched to it after a reload.
 */

export type PageQuery = Record<string, string>

export interface StackEntry {
  /** Unique per opened page, so the same page can stand twice with its own state. */
  key: number
  /** Registry path without the leading slash: "pages/notice/view". */
  path: string
  query: PageQuery
  /** Index of this page's entry in browser history, counted from the app's first page. */
  depth: number
}

export interface PageUrl {
  path: string
  query: PageQuery
}

export type StackAction =
  | { type: 'push'; url: PageUrl }
  | { type: 'replace'; url: PageUrl }
  /** The shown page keeps its instance; only its address changes (a query it has acted on). */
  | { type: 'requery'; query: PageQuery }
  | { type: 'pop'; delta: number }
  /** Every page closes and `url` opens alone at depth 0 (logout, an ended session). */
  | { type: 'reset'; url: PageUrl }
  /** History moved to `depth` by itself (back/forward button, reload); `url` is what it shows there. */
  | { type: 'sync'; depth: number; url: PageUrl }

/** "/pages/problem/view?hpngId=12" → { path: "pages/problem/view", query: { hpngId: "12" } } */
export function parsePageUrl(url: string): PageUrl {
  const trimmed = url.trim().replace(/^#/, '')
  const mark = trimmed.indexOf('?')
  const rawPath = mark < 0 ? trimmed : trimmed.slice(0, mark)
  const query: PageQuery = {}
  if (mark >= 0) {
    for (const [name, value] of new URLSearchParams(trimmed.slice(mark + 1))) query[name] = value
  }
  return { path: rawPath.replace(/^\/+/, '').replace(/\/+$/, ''), query }
}

/** Inverse of parsePageUrl, with the leading slash. */
export function formatPageUrl(url: PageUrl): string {
  const search = new URLSearchParams(url.query).toString()
  return `/${url.path}${search ? `?${search}` : ''}`
}

export class PageStack {
  private nextKey = 1

  constructor(public entries: readonly StackEntry[] = []) {
    for (const entry of entries) this.nextKey = Math.max(this.nextKey, entry.key + 1)
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  /** Applies one action and returns the new entries; the old array is never mutated. */
  apply(action: StackAction): readonly StackEntry[] {
    const top = this.top
    switch (action.type) {
      case 'push':
        this.entries = [...this.entries, this.entry(action.url, top ? top.depth + 1 : 0)]
        break
      case 'replace':
        this.entries = [...this.entries.slice(0, -1), this.entry(action.url, top ? top.depth : 0)]
        break
      case 'requery':
        if (top) this.entries = [...this.entries.slice(0, -1), { ...top, query: { ...action.query } }]
        break
      case 'pop': {
        // Popping more pages than stand below the top stops at the bottom page, never empties the stack.
        const delta = Math.max(0, Math.min(Math.floor(action.delta), this.entries.length - 1))
        if (delta > 0) this.entries = this.entries.slice(0, -delta)
        break
      }
      case 'sync':
        this.entries = this.synced(action.depth, action.url)
        break
      case 'reset':
        this.entries = [this.entry(action.url, 0)]
        break
    }
    return this.entries
  }

  private synced(depth: number, url: PageUrl): readonly StackEntry[] {
    const top = this.top
    if (!top) return [this.entry(url, depth)]
    if (depth === top.depth) return this.entries
    const kept = this.entries.filter((entry) => entry.depth <= depth)
    if (depth < top.depth && kept.length > 0 && kept[kept.length - 1].depth === depth) return kept
    // Below our bottom (after a reload) or forward again: the page history shows opens fresh.
    if (depth < top.depth) return [this.entry(url, depth)]
    return [...this.entries, this.entry(url, depth)]
  }

  private entry(url: PageUrl, depth: number): StackEntry {
    return { key: this.nextKey++, path: url.path, query: { ...url.query }, depth }
  }
}
