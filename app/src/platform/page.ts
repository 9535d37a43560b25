/**
 * Page lifecycle: load (once, with the page query, after the page has mounted), show (each time the
 * page becomes the top one or the app returns to the foreground on it) and hide.
 */
import {
  getCurrentInstance,
  inject,
  onMounted,
  onUnmounted,
  type ComponentInternalInstance,
  type InjectionKey,
} from 'vue'
import { replaceQuery } from './navigation'
import type { PageQuery } from './stack'

type Handler = () => void

export interface PageContext {
  query: PageQuery
  active: boolean
  mounted: boolean
  load: Array<(query: PageQuery) => void>
  show: Handler[]
  hide: Handler[]
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page')

const liveContexts = new Set<PageContext>()

export function createPageContext(query: PageQuery, active = true): PageContext {
  return { query: { ...query }, active, mounted: false, load: [], show: [], hide: [] }
}

/** The handlers each component registered itself: a page's controls use page hooks too. */
interface OwnHandlers {
  load: Array<(query: PageQuery) => void>
  show: Handler[]
  hide: Handler[]
}
const wired = new WeakMap<ComponentInternalInstance, OwnHandlers>()
/** Mounted components of a page that use page hooks; the page stays live while any of them is. */
const mountedParts = new WeakMap<PageContext, number>()

function remove<T>(list: T[], gone: readonly T[]): void {
  for (const fn of gone) {
    const index = list.indexOf(fn)
    if (index >= 0) list.splice(index, 1)
  }
}

function contextOfCaller(hook: string): { context: PageContext; own: OwnHandlers } {
  const instance = getCurrentInstance()
  if (!instance) throw new Error(`${hook} must be called in a page's setup`)
  let context = inject(pageContextKey, undefined)
  if (!context) {
    // Mounted outside the page framework (a component on its own): treat it as a shown page.
    context = createPageContext({})
  }
  let own = wired.get(instance)
  if (!own) {
    const mine: OwnHandlers = { load: [], show: [], hide: [] }
    wired.set(instance, mine)
    own = mine
    const ctx = context
    // Each component runs only its own handlers when it mounts, so a date field or a picker inside
    // a page (mounted before the page itself) does not run the page's load a second time.
    onMounted(() => {
      ctx.mounted = true
      liveContexts.add(ctx)
      mountedParts.set(ctx, (mountedParts.get(ctx) ?? 0) + 1)
      for (const fn of mine.load) fn(ctx.query)
      if (ctx.active) run(mine.show)
    })
    // A part that goes (a dialog's picker) takes its handlers along and leaves the page live.
    onUnmounted(() => {
      remove(ctx.load, mine.load)
      remove(ctx.show, mine.show)
      remove(ctx.hide, mine.hide)
      const left = (mountedParts.get(ctx) ?? 1) - 1
      mountedParts.set(ctx, left)
      if (left <= 0) liveContexts.delete(ctx)
    })
  }
  return { context, own }
}

export function onPageLoad(fn: (query: Record<string, string>) => void): void {
  const { context, own } = contextOfCaller('onPageLoad')
  context.load.push(fn)
  own.load.push(fn)
}

export function onPageShow(fn: Handler): void {
  const { context, own } = contextOfCaller('onPageShow')
  context.show.push(fn)
  own.show.push(fn)
}

/**
 * Runs `fn` each time the page is shown again after it first opened: back from a page above it, or the
 * app back in the foreground on it. Lists ask for their rows again with it, so states seen are current.
 */
export function onPageShownAgain(fn: Handler): void {
  let opened = false
  onPageShow(() => {
    if (opened) fn()
    opened = true
  })
}

export function onPageHide(fn: Handler): void {
  const { context, own } = contextOfCaller('onPageHide')
  context.hide.push(fn)
  own.hide.push(fn)
}

/**
 * Keeps what the screen shows (a chosen tab, a date filter) in the page's own address, so that a reload, or
 * history's way back to the page, opens it as it was left. `keep({ tab: '2' })` adds or replaces, an empty
 * value takes the name away; the rest of the query (what the page was opened with) stays. Written at once
 * while the page is on top, else as it shows again.
 */
export function usePageQuery(): (patch: PageQuery) => void {
  const { context } = contextOfCaller('usePageQuery')
  let unwritten = false
  const write = () => {
    unwritten = !context.active
    if (!unwritten) replaceQuery(context.query)
  }
  onPageShow(() => {
    if (unwritten) write()
  })
  return (patch) => {
    const next = { ...context.query, ...patch }
    for (const [name, value] of Object.entries(next)) if (value === '') delete next[name]
    context.query = next
    write()
  }
}

/** Called by the stack renderer when a page becomes, or stops being, the top page. */
export function setPageActive(context: PageContext, active: boolean): void {
  if (context.active === active) return
  context.active = active
  if (context.mounted) run(active ? context.show : context.hide)
}

/** App-level show/hide reaches the page on top. */
export function notifyTopPage(event: 'show' | 'hide'): void {
  for (const context of liveContexts) if (context.active) run(event === 'show' ? context.show : context.hide)
}

function run(handlers: Handler[]): void {
  for (const fn of handlers) fn()
}
