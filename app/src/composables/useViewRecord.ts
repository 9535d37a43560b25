/**
 * A view's record: the one its list handed over, or, when the view was reopened by a reload and
 * nothing was handed over, the one its id names, asked for again. A view whose record cannot be had
 * at all is `gone`; one whose answer did not come is `failed` and may `retry`, so it never shows an
 * official record's lines empty as though they were the record.
 */
import { ref, type Ref } from 'vue'
import { takeHandOver, usePlatform, type HandOverKey } from '@/platform'
import type { ListState } from './usePagedList'

export interface ViewRecordOptions<R> {
  key: HandOverKey
  /**
   * Asks the service for the record of `id` and gives it to `take` (undefined when the answer holds
   * none); settles once the answer came or did not.
   */
  fetch: (id: string, take: (record: R | undefined) => void) => Promise<void>
  gone: () => void
}

export function useViewRecord<R extends object>(options: ViewRecordOptions<R>) {
  const { storage } = usePlatform()
  const record = ref({}) as Ref<R>
  const state = ref<ListState>('loading')
  let asked = ''

  async function ask(id: string): Promise<void> {
    asked = id
    state.value = 'loading'
    let answered = false
    await options.fetch(id, (fresh) => {
      answered = true
      if (!fresh) return options.gone()
      record.value = fresh
      state.value = 'ready'
    })
    if (!answered) state.value = 'failed'
  }

  function open(id: string): void {
    const stored = takeHandOver<R>(storage, options.key)
    if (stored && typeof stored === 'object') {
      record.value = stored
      state.value = 'ready'
      return
    }
    if (!id) return options.gone()
    void ask(id)
  }

  /** Asks again for the record whose answer did not come. */
  function retry(): void {
    if (asked && state.value === 'failed') void ask(asked)
  }

  return { record, state, open, retry }
}
