/**
 * A view's record: the one its list handed over, or, when the view was reopened by a reload and
 * nothing was handed over, the one its id names, asked for again. A view whose record cannot be had
 * at all is `gone`.
 */
import { ref, type Ref } from 'vue'
import { takeHandOver, usePlatform, type HandOverKey } from '@/platform'

export interface ViewRecordOptions<R> {
  key: HandOverKey
  /** Asks the service for the record of `id` and gives it to `take` (undefined when the answer holds none). */
  fetch: (id: string, take: (record: R | undefined) => void) => void
  gone: () => void
}

export function useViewRecord<R extends object>(options: ViewRecordOptions<R>) {
  const { storage } = usePlatform()
  const record = ref({}) as Ref<R>

  function open(id: string): void {
    const stored = takeHandOver<R>(storage, options.key)
    if (stored && typeof stored === 'object') {
      record.value = stored
      return
    }
    if (!id) return options.gone()
    options.fetch(id, (fresh) => (fresh ? (record.value = fresh) : options.gone()))
  }

  return { record, open }
}
