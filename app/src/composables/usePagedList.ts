/**
 * A list loaded page by page: the first request goes out exactly as the screen builds it; each later
 * one repeats its parameters with the next `page`, appended, until a page comes back shorter than its
 * `size` (or the total is reached). A plain list answer (no `records`) is the whole list, unless the
 * screen names its shape `pagedList` (an endpoint that pages a plain list).
 *
 *   const list = usePagedList<NoticeRecord>()
 *   list.load(service.$troublenvestigatListURL, { page: 1, size: 100, ... })
 *   onPageShownAgain(list.reload)
 *   <RecordList :list="list" ... />
 */
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { usePlatform } from '@/platform'
import { useService, type ListParams } from '@/service'

/** `loading` until the first answer; `failed` when it did not come (network, refusal). */
export type ListState = 'loading' | 'ready' | 'failed'

/** What a list's body reads of a paged list: its rows, where loading stands, and the way to more. */
export interface PagedRows<T> {
  rows: ShallowRef<readonly T[]>
  state: Ref<ListState>
  /** More pages may follow the rows shown. */
  more: Ref<boolean>
  loadingMore: Ref<boolean>
  /** The last next-page request failed; `retry` repeats it. */
  moreFailed: Ref<boolean>
  /** The last request got no answer while the phone had no network: the list shows what it has, and says so. */
  unreachable?: Ref<boolean>
  /** Asks for the page after the rows shown, when there may be one. */
  next(): Promise<void>
  /** Repeats whatever request failed last. */
  retry(): Promise<void>
}

export interface PagedList<T> extends PagedRows<T> {
  /** The rows shown came from the copy kept for this user (`kept` lists, without network). */
  offline: Ref<boolean>
  /**
   * Starts the list again with these parameters (on open, a search, a tab). `shape` names the answer
   * the endpoint gives, when only one is right: a `page` (records, total) or a plain `list`.
   */
  load(url: string, params: ListParams, shape?: AnswerShape): Promise<void>
  /**
   * Asks again for every page shown, as last loaded (back on the screen from a detail or a form); the
   * rows shown stay until all of them have come, so the place in the list is kept.
   */
  reload(): Promise<void>
  /** No list to ask for (a role without one): empty and ready. */
  clear(): void
}

export type AnswerShape = 'page' | 'list' | 'pagedList'

interface Request {
  shape?: AnswerShape
  url: string
  params: ListParams
  page: number
  size: number | null
}

function numberOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isInteger(n) && n > 0 ? n : null
}

/** Records of one answer and, for a paged answer, its total; an answer of the wrong shape holds nothing. */
function pageOf<T>(data: unknown, shape?: AnswerShape): { records: T[]; total: number | null; paged: boolean } {
  if (Array.isArray(data)) {
    return { records: shape === 'page' ? [] : (data as T[]), total: null, paged: shape === 'pagedList' }
  }
  if (shape === 'list' || shape === 'pagedList') return { records: [], total: null, paged: false }
  const body = data && typeof data === 'object' ? (data as { records?: unknown; total?: unknown }) : {}
  const records = Array.isArray(body.records) ? (body.records as T[]) : []
  return { records, total: typeof body.total === 'number' ? body.total : numberOf(body.total), paged: true }
}

/**
 * `kept`: a list a form picks from; each page's answer is kept for the user and shown again (with
 * `offline` set) when the network is gone.
 */
export function usePagedList<T>(options: { json?: boolean; kept?: boolean } = {}): PagedList<T> {
  const service = useService()
  const network = usePlatform().network
  const unreachable = ref(false)
  const rows = shallowRef<readonly T[]>([])
  const offline = ref(false)
  const state = ref<ListState>('loading')
  const more = ref(false)
  const loadingMore = ref(false)
  const moreFailed = ref(false)
  let request: Request | null = null
  // an answer to an older load (a search typed over) must not land in the newer list
  let generation = 0
  let reloading = false

  // without network the list tells it in its status line, not in a toast over what was just said
  const quiet = { quietOffline: true }
  const ask = (url: string, params: ListParams, callback: (data: unknown) => void) =>
    options.kept
      ? service.$postKept(url, params, (res, copy) => {
          offline.value = copy
          callback(res.data)
        })
      : options.json
        ? service.$postJsonAjax(url, params, (res) => callback(res.data), quiet)
        : service.$postAjax(url, params, (res) => callback(res.data), quiet)
  async function post(url: string, params: ListParams, callback: (data: unknown) => void): Promise<void> {
    let answered = false
    await ask(url, params, (data) => {
      answered = true
      callback(data)
    })
    unreachable.value = !answered && !network.online()
  }

  /** A page as long as asked for may have a successor; a short one, or reaching the total, ends the list. */
  function settle(received: number, total: number | null, paged: boolean, req: Request, shown: number): void {
    more.value = paged && req.size !== null && received >= req.size && (total === null || shown < total)
  }

  async function load(url: string, params: ListParams, shape?: AnswerShape): Promise<void> {
    const mine = ++generation
    request = { url, params, shape, page: numberOf(params.page) ?? 1, size: numberOf(params.size) }
    reloading = false
    state.value = 'loading'
    more.value = false
    moreFailed.value = false
    loadingMore.value = false
    let answered = false
    await post(url, params, (data) => {
      if (mine !== generation) return
      answered = true
      const page = pageOf<T>(data, shape)
      rows.value = page.records
      settle(page.records.length, page.total, page.paged, request!, page.records.length)
      state.value = 'ready'
    })
    // the rows shown before stay; the list says the answer did not come and offers to ask again
    if (mine === generation && !answered) state.value = 'failed'
  }

  async function next(): Promise<void> {
    const req = request
    if (!req || reloading || !more.value || loadingMore.value || state.value !== 'ready') return
    const mine = generation
    const page = req.page + 1
    loadingMore.value = true
    moreFailed.value = false
    let answered = false
    await post(req.url, { ...req.params, page }, (data) => {
      if (mine !== generation) return
      answered = true
      const answer = pageOf<T>(data, req.shape)
      req.page = page
      rows.value = [...rows.value, ...answer.records]
      settle(answer.records.length, answer.total, answer.paged, req, rows.value.length)
    })
    if (mine !== generation) return
    loadingMore.value = false
    if (!answered) moreFailed.value = true
  }

  async function reload(): Promise<void> {
    const req = request
    if (!req) return
    // nothing shown yet (the first answer never came): this is the first load again
    if (state.value !== 'ready') return load(req.url, req.params, req.shape)
    const mine = ++generation
    reloading = true
    loadingMore.value = false
    const first = numberOf(req.params.page) ?? 1
    const shownUpTo = req.page
    const gathered: T[] = []
    let last: { records: T[]; total: number | null; paged: boolean } | undefined
    for (let page = first; page <= shownUpTo; page++) {
      let answer: typeof last
      await post(req.url, page === first ? req.params : { ...req.params, page }, (data) => {
        answer = pageOf<T>(data, req.shape)
      })
      if (mine !== generation) return
      // a page that did not come leaves the rows as they were
      if (!answer) {
        reloading = false
        return
      }
      last = answer
      gathered.push(...answer.records)
      const isShort = !answer.paged || req.size === null || answer.records.length < req.size
      if (isShort && page < shownUpTo) {
        req.page = page
        break
      }
    }
    reloading = false
    rows.value = gathered
    if (last) settle(last.records.length, last.total, last.paged, req, gathered.length)
    moreFailed.value = false
  }

  async function retry(): Promise<void> {
    if (!request) return
    if (state.value === 'failed') return load(request.url, request.params, request.shape)
    if (moreFailed.value) return next()
    // the rows shown again did not come back (no network): ask for them again
    if (unreachable.value) return reload()
  }

  function clear(): void {
    generation++
    request = null
    reloading = false
    rows.value = []
    state.value = 'ready'
    unreachable.value = false
    more.value = false
    loadingMore.value = false
    moreFailed.value = false
  }

  return { rows, state, more, loadingMore, moreFailed, unreachable, offline, load, next, reload, retry, clear }
}

/** Rows that are all there is (no request behind them): a list body shows them and never asks for more. */
export function fixedRows<T>(records: readonly T[]): PagedRows<T> {
  const nothing = async () => {}
  return {
    rows: shallowRef(records),
    state: ref<ListState>('ready'),
    more: ref(false),
    loadingMore: ref(false),
    moreFailed: ref(false),
    next: nothing,
    retry: nothing,
  }
}
