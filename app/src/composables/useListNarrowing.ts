/**
 * A list opened from a figure of the dashboard narrows every request to what the figure counted: the
 * page query names the added parameters (and a `label` saying what they are). Opened from the menu it
 * has none, and its requests go out as written.
 *
 *   const narrowing = useListNarrowing(['projId', 'constCorpId'])
 *   onPageLoad((query) => { narrowing.read(query); getData() })
 *   list.load(url, { ...params, ...narrowing.params.value })
 */
import { computed, ref } from 'vue'
import type { PageQuery } from '@/platform'
import type { ListParams } from '@/service'

export function useListNarrowing(names: readonly string[]) {
  const params = ref<ListParams>({})
  const label = ref('')
  const active = computed(() => Object.keys(params.value).length > 0)

  function read(query: PageQuery): void {
    const found: ListParams = {}
    for (const name of names) if (query[name]) found[name] = query[name]
    params.value = found
    label.value = Object.keys(found).length > 0 ? (query.label ?? '') : ''
  }

  /** Back to the whole list. */
  function clear(): void {
    params.value = {}
    label.value = ''
  }

  /** The page-query patch that takes the narrowing out of the address (for `usePageQuery`). */
  const unkept: PageQuery = Object.fromEntries([...names, 'label'].map((name) => [name, '']))

  return { params, label, active, read, clear, unkept }
}
