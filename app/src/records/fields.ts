/** Reading loose service records. */

/** Said when a view's record cannot be had (gone, out of the user's reach, or never handed over after a reload). */
export const RECORD_LOST = '请在列表中重新选择要查看的记录'

/** A field of a loose record as display text: absent, null and non-texts other than numbers show as "". */
export function text(record: Record<string, unknown> | undefined, field: string): string {
  return scalarText(record?.[field])
}

/** A loose value as display text: texts and numbers as they are, anything else "" (never "[object Object]"). */
export function scalarText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The list of an answer's `data`: the array itself, or its `records`; [] for anything else. */
export function listOf<T>(data: unknown): T[] {
  if (Array.isArray(data)) return data as T[]
  const records = data && typeof data === 'object' ? (data as { records?: unknown }).records : undefined
  return Array.isArray(records) ? (records as T[]) : []
}
