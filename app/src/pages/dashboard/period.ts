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
