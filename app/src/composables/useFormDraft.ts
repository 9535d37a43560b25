/**
 * A form's draft: what was typed and the records the form was handed, kept in the store while the
 * form is open, so that a reload brings the form back as it was. A back action with unsaved input
 * asks "放弃已填写的内容？" first, and while the form is sending it stays; a sent or abandoned form clears its draft.
 */
import { onUnmounted, watch } from 'vue'
import { onPageHide, onPageShow, releaseLeaveGuard, setLeaveGuard, takeHandOver, usePlatform } from '@/platform'
import type { HandOverKey, KeyValueStore, UiLayer } from '@/platform'
import { currentUser } from '@/service/session'

export const LEAVE_QUESTION = '放弃已填写的内容？'
/** Back while the form's record is on its way: it cannot be given up any more, so the form waits for the answer. */
export const SENDING_WAIT = '正在提交，请稍候'
export const DRAFT_PREFIX = 'draft:'

export type HandedRecords = Partial<Record<HandOverKey, unknown>>

export interface FormDraftOptions<I> {
  /** Names the form and what it answers (variant, notice id): one draft each, per user. Read on opening. */
  name: string | (() => string)
  /** Store keys of the records handed over to the form. */
  keys: readonly HandOverKey[]
  /** When the form removes those keys, if not after their usual delay; the draft holds the records from then on. */
  removeKeysAfterMs?: number
  /** What was typed, as plain data (it is stored as JSON). */
  input: () => I
  /** Puts a saved input back into the form. */
  restore: (input: I) => void
  /** Whether anything was typed: only then is a draft kept and the back action questioned. */
  dirty: () => boolean
  /** What the back action asks; "放弃已填写的内容？" unless the form says otherwise. */
  question?: string
  /**
   * Whether the form's record is being sent: back then stays and says so, since the record may be stored
   * whatever the user answers, and the answer would open its list over whatever page is on top by then.
   */
  sending?: () => boolean
}

interface StoredDraft<I> {
  records: HandedRecords
  input: I
}

export interface FormDraft {
  /**
   * Reads the handed-over records as the form opens: those just handed over, or after a reload
   * (when they are gone from the store) the draft's, whose input is then restored.
   */
  open(): { records: HandedRecords; restored: boolean }
  /** After sending, or when the user gives the input up. */
  clear(): void
  /** The back action's question: true when the page may go (nothing typed, or the input given up). */
  ask(): Promise<boolean>
  /** The draft as it stands (its name, the records, the input), to open the form so again later. */
  snapshot(): DraftSnapshot
  /** Whether `open` brought a saved draft back (a reload), rather than starting the form afresh. */
  restored(): boolean
  /** The draft's own name for this user, for what is kept of it elsewhere (its pictures). */
  key(): string
  /**
   * Input the form keeps outside the store (pictures waiting for the network, in IndexedDB): while `held`
   * says there is some, the draft is kept and back asks as for typed input; `dropped` runs whenever the
   * draft goes (sent, given up, or replaced by a record handed over anew). `changed` saves the draft now.
   */
  holds(held: () => boolean, dropped: () => void): { changed(): void }
}

export interface DraftSnapshot {
  name: string
  records: HandedRecords
  input: unknown
}

/** Puts a draft in the store, so that the form named opens with it as after a reload. */
export function putDraft(storage: KeyValueStore, usrCode: string, draft: DraftSnapshot): void {
  storage.set(`${DRAFT_PREFIX}${usrCode}:${draft.name}`, {
    records: draft.records,
    input: draft.input,
  } satisfies StoredDraft<unknown>)
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

export function createFormDraft<I>(storage: KeyValueStore, ui: UiLayer, usrCode: string, options: FormDraftOptions<I>) {
  let key = ''
  let name = ''
  let records: HandedRecords = {}
  let opened = false
  let restored = false
  const held: Array<() => boolean> = []
  const dropped: Array<() => void> = []
  const dirty = () => options.dirty() || held.some((holds) => holds())
  const drop = () => dropped.forEach((fn) => fn())

  function open(): { records: HandedRecords; restored: boolean } {
    name = typeof options.name === 'function' ? options.name() : options.name
    key = `${DRAFT_PREFIX}${usrCode}:${name}`
    const fresh: HandedRecords = {}
    for (const k of options.keys) {
      const value = takeHandOver(storage, k, options.removeKeysAfterMs)
      if (value !== undefined && value !== null) fresh[k] = value
    }
    const draft = storage.get<StoredDraft<I>>(key)
    opened = true
    restored = false
    // A record handed over anew for something else starts a fresh form; the old draft goes.
    if (draft && options.keys.every((k) => fresh[k] === undefined || same(fresh[k], draft.records?.[k]))) {
      records = { ...draft.records, ...fresh }
      options.restore(draft.input)
      restored = true
      return { records, restored: true }
    }
    if (draft) storage.remove(key)
    drop()
    records = fresh
    return { records, restored: false }
  }

  function save(): void {
    if (!opened) return
    if (dirty()) storage.set(key, { records, input: plain(options.input()) } satisfies StoredDraft<I>)
    else storage.remove(key)
  }

  function clear(): void {
    opened = false
    restored = false
    if (key) storage.remove(key)
    drop()
  }

  async function ask(): Promise<boolean> {
    if (opened && options.sending?.()) {
      ui.toast({ title: SENDING_WAIT, icon: 'none', duration: 2000 })
      return false
    }
    if (!opened || !dirty()) return true
    const content = options.question ?? LEAVE_QUESTION
    const go = await ui.modal({ title: '提示', content, cancelText: '取消', confirmText: '放弃' })
    if (go) clear()
    return go
  }

  const snapshot = (): DraftSnapshot => ({ name, records: plain(records), input: plain(options.input()) })

  function holds(isHeld: () => boolean, onDropped: () => void) {
    held.push(isHeld)
    dropped.push(onDropped)
    return { changed: save }
  }

  return { open, save, clear, ask, snapshot, holds, restored: () => restored, key: () => key }
}

export function useFormDraft<I>(options: FormDraftOptions<I>): FormDraft {
  const platform = usePlatform()
  const draft = createFormDraft(platform.storage, platform.ui, currentUser().usrCode, options)
  watch(options.input, draft.save, { deep: true })
  onPageShow(() => setLeaveGuard(draft.ask))
  onPageHide(() => releaseLeaveGuard(draft.ask))
  onUnmounted(() => releaseLeaveGuard(draft.ask))
  return {
    open: draft.open,
    clear: draft.clear,
    ask: draft.ask,
    snapshot: draft.snapshot,
    restored: draft.restored,
    key: draft.key,
    holds: draft.holds,
  }
}
