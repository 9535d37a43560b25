/** The sort of a picture: taken before or after the rectification. */
export const ATT_SORT = { before: '030601', after: '030602' } as const
export type AttSort = (typeof ATT_SORT)[keyof typeof ATT_SORT]
const ATT_SORTS: readonly string[] = Object.values(ATT_SORT)

/** The sort an upload asked for; anything unknown counts as a before picture. */
export function uploadSort(value: string): AttSort {
  return ATT_SORTS.includes(value) ? (value as AttSort) : ATT_SORT.before
}

/** Before pictures first, each sort in the order given. */
export function beforeFirst<T extends { attSort: string }>(records: T[]): T[] {
  return [
    ...records.filter((r) => r.attSort === ATT_SORT.before),
    ...records.filter((r) => r.attSort !== ATT_SORT.before),
  ]
}
