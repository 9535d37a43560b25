/** The periods the dashboard offers, and what its requests send for the chosen one. */
import type { ListParams } from '@/service'

export type PeriodKind = 'thisMonth' | 'last3Months' | 'last12Months' | 'custom'

export const PERIOD_CHOICES: readonly { period: PeriodKind; text: string }[] = [
  { period: 'thisMonth', text: '本月' },
  { period: 'last3Months', text: '近3个月' },
  { period: 'last12Months', text: '近12个月' },
  { period: 'custom', text: '自定义' },
]

/** The service counts periods on the bureau's calendar: the phone only names the period, or its two days. */
export const DEFAULT_PERIOD: PeriodKind = 'last3Months'

export interface PeriodChoice {
  period: PeriodKind
  /** a custom period's first and last day, as the date field gives them ("2026-1-5" too) */
  dateFrom: string
  dateTo: string
}

/** "2026-1-5" as "2026-01-05"; anything else as it is, for the service to refuse in its own words. */
export function paddedDay(text: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  return m ? `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}` : text.trim()
}

/** The longest custom period the service counts, both days included. */
export const MAX_PERIOD_DAYS = 366

/** A "YYYY-MM-DD" day moved by whole days, on the calendar alone (no zone, no daylight saving). */
function shiftedDay(day: string, days: number): string {
  const [y, m, d] = paddedDay(day).split('-').map(Number)
  return new Date(Date.UTC(y!, m! - 1, d! + days)).toISOString().slice(0, 10)
}

/**
 * What each day's picker may offer once the other day is chosen: never after the end or before the
 * start, and never more than the longest period away from it, so no choice is one the service refuses.
 */
export interface DayBounds {
  min?: string
  max?: string
}

export function customBounds(draft: { dateFrom: string; dateTo: string }): { from: DayBounds; to: DayBounds } {
  const span = MAX_PERIOD_DAYS - 1
  return {
    from: draft.dateTo ? { min: shiftedDay(draft.dateTo, -span), max: paddedDay(draft.dateTo) } : {},
    to: draft.dateFrom ? { min: paddedDay(draft.dateFrom), max: shiftedDay(draft.dateFrom, span) } : {},
  }
}

/** What every figure's request sends: the period and, once chosen, the project. */
export function figureParams(choice: PeriodChoice, projId: string): ListParams {
  const params: ListParams = { period: choice.period }
  if (choice.period === 'custom') {
    params.dateFrom = paddedDay(choice.dateFrom)
    params.dateTo = paddedDay(choice.dateTo)
  }
  if (projId) params.projId = projId
  return params
}
