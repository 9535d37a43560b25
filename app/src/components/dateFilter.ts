/** What a list's date filter narrows to: one day ("YYYY-MM-DD") or one month ("YYYY-MM"). */
export type DateFilterMode = 'day' | 'month'

/** The mode of a filter value; null for every date ('') and anything that is neither. */
export function dateFilterModeOf(value: string): DateFilterMode | null {
  if (/^\d{4}-\d{2}-\d{2}$/.test(value)) return 'day'
  if (/^\d{4}-\d{2}$/.test(value)) return 'month'
  return null
}
