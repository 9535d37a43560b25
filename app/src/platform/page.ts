/**
 * Page lifecycle: load (once, with the page query, after the page has mounted), show (each time the
 * page becomes the top one or the app returns to the foreground on it) and hide.
 */
import { getCurrentInstance, inject, onMounted, onUnmounted, type ComponentInternalInstance, type InjectionKey } from 'vue'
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

/** The handlers each component registered, so a component that mounts later runs only its own. */
interface Owned {
  load: Array<(query: PageQuery) => void>
  show: Handler[]
  hide: Handler[]
}

const owned = new WeakMap<ComponentInternalInstance, Owned>()
/** Mounted components per page that registered handlers; the page stays live while any is. */
const mountedOwners = new WeakMap<PageContext, number>()

function remove<T>(list: T[], gone: readonly T[]): void {
  for (const fn of gone) {
    const index = list.indexOf(fn)
    if (index >= 0) list.splice(index, 1)
  }
}

function ownerOf(hook: string): { context: PageContext; own: Owned } {
  const instance = getCurrentInstance()
  if (!instance) throw new Error(`${hook} must be called in a page's setup`)
  let context = inject(pageContextKey, undefined)
  if (!context) {
    // Mounted outside the page framework (a component on its own): treat it as a shown page.
    context = createPageContext({})
  }
  let own = owned.get(instance)
  if (!own) {
    const mine: Owned = { load: [], show: [], hide: [] }
    owned.set(instance, mine)
    own = mine
    const ctx = context
    onMounted(() => {
      ctx.mounted = true
      liveContexts.add(ctx)
      mountedOwners.set(ctx, (mountedOwners.get(ctx) ?? 0) + 1)
      // a part mounted later (a dialog's picker) must not load the page again
      for (const fn of mine.load) fn(ctx.query)
      if (ctx.active) run(mine.show)
    })
    onUnmounted(() => {
      remove(ctx.load, mine.load)
      remove(ctx.show, mine.show)
      remove(ctx.hide, mine.hide)
      const left = (mountedOwners.get(ctx) ?? 1) - 1
      mountedOwners.set(ctx, left)
      if (left <= 0) liveContexts.delete(ctx)
    })
  }
  return { context, own }
}

export function onPageLoad(fn: (query: Record<string, string>) => void): void {
  const { context, own } = ownerOf('onPageLoad')
  context.load.push(fn)
  own.load.push(fn)
}

export function onPageShow(fn: Handler): void {
  const { context, own } = ownerOf('onPageShow')
  context.show.push(fn)
  own.show.push(fn)
}

export function onPageHide(fn: Handler): void {
  const { context, own } = ownerOf('onPageHide')
  context.hide.push(fn)
  own.hide.push(fn)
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
