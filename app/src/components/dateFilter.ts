/** What a list's date filter narrows to: one day ("YYYY-MM-DD") or one month ("YYYY-MM"). */
export type DateFilterMode = 'day' | 'month'

/** The mode of a filter value; null for every date ('') and anything that is neither. */
export function dateFilterModeOf(value: string): DateFilterMode | null {
  if (/^\d{4}-\d{2}-\d{2}$/.test(value)) return 'day'
  if (/^\d{4}-\d{2}$/.test(value)) return 'month'
  return null
}

/**
 * A date from outside (the page's address) as a list offering `modes` can use it: a real day or month of
 * a kind the list offers, else '' (every date), so it never goes to the service as a wrong parameter.
 */
export function offeredDate(value: string | undefined, modes: readonly DateFilterMode[] | undefined): string {
  const mode = dateFilterModeOf(value ?? '')
  if (!value || !mode || !modes?.includes(mode)) return ''
  const [year, month, day = 1] = value.split('-').map(Number)
  const probe = new Date(Date.UTC(year, month - 1, day))
  return probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day ? value : ''
}
