import { reactive, ref, shallowRef } from 'vue'
import { call } from './api'
import { showRefusal } from './feedback'

export interface Page<T> {
  records: T[]
  total: number
}

/**
 * One paged, searched list of the service: the filters travel with every page, and an answer that
 * arrives after a newer request was sent is dropped.
 */
export function usePaged<T, F extends object>(path: string, filters: F, size = 20) {
  const records = shallowRef<T[]>([])
  const total = ref(0)
  const loading = ref(false)
  const paging = reactive({ page: 1, size })
  let asked = 0

  async function load(): Promise<void> {
    const mine = ++asked
    loading.value = true
    try {
      const page = await call<Page<T>>(path, { ...filters, page: paging.page, size: paging.size })
      if (mine !== asked) return
      records.value = page.records
      total.value = page.total
    } catch (error) {
      if (mine === asked) showRefusal(error)
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  /** A new search starts again on the first page. */
  function search(): Promise<void> {
    paging.page = 1
    return load()
  }

  function goTo(page: number): Promise<void> {
    paging.page = page
    return load()
  }

  function resize(rows: number): Promise<void> {
    paging.size = rows
    return search()
  }

  return { records, total, loading, paging, load, search, goTo, resize }
}
