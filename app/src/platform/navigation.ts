/**
 * The rendered page stack: open (`navigateTo`), replace (`redirectTo`), back (`navigateBack`), mirrored
 * into browser history as hash URLs so a reload lands on the top page and the back action pops.
 */
import { shallowRef, type Component } from 'vue'
import { PageStack, formatPageUrl, parsePageUrl, type PageQuery, type PageUrl, type StackEntry } from './stack'
import { closeTopOverlay } from './overlays'

export interface PageDefinition {
  /** Registry path without the leading slash. */
  path: string
  component: () => Promise<Component | { default: Component }>
  props?: Record<string, unknown>
  /** The back action on this page leaves the app. */
  isQuit?: boolean
}

/** The slice of `window.history` the stack needs; tests hand in a fake. */
export interface HistoryPort {
  readonly state: unknown
  pushState(state: unknown, url: string): void
  replaceState(state: unknown, url: string): void
  go(delta: number): void
  /** Location hash of the current entry, e.g. "#/pages/home/index". */
  hash(): string
  onPopState(listener: (state: unknown) => void): void
}

interface DepthState {
  corvanaDepth: number
}
const GUARD = { corvanaGuard: true }

function depthOf(state: unknown): number | undefined {
  if (state && typeof state === 'object' && 'corvanaDepth' in state) {
    const depth = (state as DepthState).corvanaDepth
    return typeof depth === 'number' ? depth : undefined
  }
  return undefined
}

function isGuard(state: unknown): boolean {
  return !!state && typeof state === 'object' && 'corvanaGuard' in state
}

const pagesByPath = new Map<string, PageDefinition>()
let stack = new PageStack()
let history: HistoryPort | undefined
let exitApp: () => void = () => {}
/** History writes wait while our own `history.go` is travelling, or they would land on the old entry. */
let travelling = false
let deferredWrites: Array<() => void> = []

/**
 * The question the page on top asks before a back action leaves it (a form with unsaved input);
 * resolves true to leave. Set and cleared by that page as it shows and hides.
 */
let leaveGuard: (() => Promise<boolean>) | undefined
let asking = false

export function setLeaveGuard(ask: (() => Promise<boolean>) | undefined): void {
  leaveGuard = ask
}

/** Takes `ask` away if it is still the one set: the next page may have set its own already. */
export function releaseLeaveGuard(ask: () => Promise<boolean>): void {
  if (leaveGuard === ask) leaveGuard = undefined
}

/** Runs the guard's question, then `leave` when the answer is to go; one question at a time. */
function askThenLeave(leave: () => void): void {
  const ask = leaveGuard
  if (!ask) return leave()
  if (asking) return
  asking = true
  void ask()
    .catch(() => false)
    .then((go) => {
      asking = false
      if (!go) return
      if (leaveGuard === ask) leaveGuard = undefined
      leave()
    })
}

/** The entries on the stack, bottom first; the last one is shown. */
export const pageStack = shallowRef<readonly StackEntry[]>([])

export interface NavigationOptions {
  pages: readonly PageDefinition[]
  /** Page shown when history names no known page. */
  entryUrl: string
  history?: HistoryPort
  exitApp?: () => void
  /** Page to start on, ahead of what history shows (tests). */
  initialUrl?: string
}

export function startNavigation(options: NavigationOptions): void {
  pagesByPath.clear()
  for (const page of options.pages) pagesByPath.set(page.path, page)
  history = options.history
  exitApp = options.exitApp ?? (() => {})
  travelling = false
  deferredWrites = []
  leaveGuard = undefined
  asking = false
  stack = new PageStack()

  const fromHistory = history ? parsePageUrl(history.hash()) : undefined
  const initial =
    (options.initialUrl && knownUrl(options.initialUrl)) ||
    (fromHistory && pagesByPath.has(fromHistory.path) ? fromHistory : undefined) ||
    knownUrl(options.entryUrl)
  if (!initial) throw new Error(`Entry page ${options.entryUrl} is not registered`)

  const storedDepth = history ? depthOf(history.state) : undefined
  if (history && storedDepth === undefined) {
    // A guard entry under the first page keeps the browser's back from leaving the app.
    history.replaceState(GUARD, history.hash() || '#')
    history.pushState({ corvanaDepth: 0 } satisfies DepthState, hashOf(initial))
  } else if (history && storedDepth !== undefined) {
    history.replaceState({ corvanaDepth: storedDepth } satisfies DepthState, hashOf(initial))
  }
  publish(stack.apply({ type: 'sync', depth: storedDepth ?? 0, url: initial }))
  history?.onPopState(onPopState)
}

export function pageDefinition(path: string): PageDefinition | undefined {
  return pagesByPath.get(path)
}

export function topPage(): StackEntry | undefined {
  return stack.top
}

/** Opens `url` on top of the current page. */
export function navigateTo(url: string): void {
  const target = knownUrl(url)
  if (!target) return
  publish(stack.apply({ type: 'push', url: target }))
  const top = stack.top
  if (top) writeHistory((h) => h.pushState({ corvanaDepth: top.depth } satisfies DepthState, hashOf(top)))
}

/** Replaces the current page with `url`; the pages below stay. */
export function redirectTo(url: string): void {
  const target = knownUrl(url)
  if (!target) return
  publish(stack.apply({ type: 'replace', url: target }))
  const top = stack.top
  if (top) writeHistory((h) => h.replaceState({ corvanaDepth: top.depth } satisfies DepthState, hashOf(top)))
}

/**
 * Rewrites the shown page's address without building it anew: a query the page has acted on once (a
 * notification's message to open) must not act again when the page is reloaded.
 */
export function replaceQuery(query: PageQuery): void {
  if (!stack.top) return
  publish(stack.apply({ type: 'requery', query }))
  const top = stack.top
  if (top) writeHistory((h) => h.replaceState({ corvanaDepth: top.depth } satisfies DepthState, hashOf(top)))
}

/**
 * Closes every page and opens `url` alone. History goes back to the guard entry under the first
 * page and pushes `url` there, which drops every later entry: back cannot reach the closed pages.
 */
export function reLaunch(url: string): void {
  const target = knownUrl(url)
  if (!target) return
  const depthBefore = stack.top?.depth ?? 0
  publish(stack.apply({ type: 'reset', url: target }))
  const top = stack.top
  if (!history || !top) return
  if (isGuard(history.state)) {
    history.pushState({ corvanaDepth: 0 } satisfies DepthState, hashOf(top))
    return
  }
  const h = history
  travelling = true
  // Writes for the pages just closed are moot; the new first page is the only one left to record.
  deferredWrites = [() => h.pushState({ corvanaDepth: 0 } satisfies DepthState, hashOf(top))]
  h.go(-(depthBefore + 1))
  setTimeout(flushDeferred, 1000)
}

/** Whether anything lies below the shown page: on the stack, or in history after a reload. */
function canGoBack(): boolean {
  if (stack.entries.length > 1) return true
  return !!history && (stack.top?.depth ?? 0) > 0
}

/** One page back; after a reload the page below is only in history, which then opens it afresh. */
function backOne(): void {
  if (stack.entries.length > 1) navigateBack(1)
  else if (history && (stack.top?.depth ?? 0) > 0) history.go(-1)
}

/** A back control: the page on top may ask first (unsaved input), then one page back. */
export function requestBack(): void {
  if (!canGoBack()) return
  askThenLeave(backOne)
}

/** Goes back `delta` pages; on the bottom page it does nothing. */
export function navigateBack(delta = 1): void {
  const before = stack.entries.length
  publish(stack.apply({ type: 'pop', delta }))
  const popped = before - stack.entries.length
  if (popped > 0 && history) {
    travelling = true
    history.go(-popped)
    // Should the browser never report the move, don't hold the history writes forever.
    setTimeout(flushDeferred, 1000)
  }
}

/** The phone's back action: closes a dialog first, then pops, and leaves the app from a quit page. */
export function handleBackAction(): void {
  if (closeTopOverlay()) return
  if (stack.entries.length > 1) {
    requestBack()
    return
  }
  const top = stack.top
  if (top && pagesByPath.get(top.path)?.isQuit) exitApp()
  else requestBack()
}

function onPopState(state: unknown): void {
  if (travelling) {
    flushDeferred()
    return
  }
  const top = stack.top
  if (!history || !top) return
  const restoreTop = () => history?.pushState({ corvanaDepth: top.depth } satisfies DepthState, hashOf(top))
  if (closeTopOverlay() || isGuard(state)) {
    // The back action was spent on a dialog, or would leave the app: stay where we are.
    restoreTop()
    return
  }
  const depth = depthOf(state)
  if (leaveGuard && depth !== undefined && depth < top.depth) {
    // History has already stepped back: stand on the page again, and leave only if the answer says so.
    restoreTop()
    askThenLeave(backOne)
    return
  }
  const url = parsePageUrl(history.hash())
  if (!pagesByPath.has(url.path)) {
    // No page of ours at that address: step back onto the shown page's own entry.
    travelling = true
    history.go(-1)
    setTimeout(flushDeferred, 1000)
    return
  }
  if (depth === undefined) {
    // An address typed or linked by hand: open that page on top.
    publish(stack.apply({ type: 'push', url }))
    const opened = stack.top
    if (opened) history.replaceState({ corvanaDepth: opened.depth } satisfies DepthState, hashOf(opened))
    return
  }
  publish(stack.apply({ type: 'sync', depth, url }))
}

function flushDeferred(): void {
  if (!travelling) return
  travelling = false
  const writes = deferredWrites
  deferredWrites = []
  for (const write of writes) write()
}

function writeHistory(write: (h: HistoryPort) => void): void {
  if (!history) return
  const h = history
  if (travelling) deferredWrites.push(() => write(h))
  else write(h)
}

function knownUrl(url: string): PageUrl | undefined {
  const parsed = parsePageUrl(url)
  if (pagesByPath.has(parsed.path)) return parsed
  console.error(`No page is registered at ${url}`)
  return undefined
}

function hashOf(url: PageUrl): string {
  return `#${formatPageUrl(url)}`
}

function publish(entries: readonly StackEntry[]): void {
  if (entries !== pageStack.value) pageStack.value = entries
}

/** Stack as URLs, bottom first: what tests compare. */
export function stackUrls(): string[] {
  return pageStack.value.map((entry) => formatPageUrl(entry))
}

export function browserHistory(win: Window): HistoryPort {
  return {
    get state(): unknown {
      return win.history.state as unknown
    },
    pushState: (state, url) => win.history.pushState(state, '', url),
    replaceState: (state, url) => win.history.replaceState(state, '', url),
    go: (delta) => win.history.go(delta),
    hash: () => win.location.hash,
    onPopState: (listener) => win.addEventListener('popstate', (event) => listener(event.state)),
  }
}
