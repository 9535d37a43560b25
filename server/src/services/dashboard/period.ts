import { badRequest } from '../../envelope.ts'
import { addDays, daysBetween } from '../deadlines/calendar.ts'
import { optionalText } from '../input.ts'

/** The periods the figures' chooser offers; "custom" takes its two dates from the request. */
export const PERIODS = ['thisMonth', 'last3Months', 'last12Months', 'custom'] as const
export type PeriodKind = (typeof PERIODS)[number]
export const DEFAULT_PERIOD: PeriodKind = 'last3Months'
/** A custom period reaches over a year at most: a bar per week stays readable on a phone. */
export const MAX_PERIOD_DAYS = 366

export interface Period {
  kind: PeriodKind
  /** both "YYYY-MM-DD", both included, on the calendar of `TIME_ZONE` */
  from: string
  to: string
  today: string
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/
/** The weeks of a later day would end past year 9999, where dates no longer have four digits. */
const LAST_DAY = '9998-12-31'

function isRealDate(text: string): boolean {
  const m = DATE.exec(text)
  if (!m || text > LAST_DAY) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const probe = new Date(Date.UTC(y, mo - 1, d))
  return probe.getUTCFullYear() === y && probe.getUTCMonth() === mo - 1 && probe.getUTCDate() === d
}

/** The first day of the month `back` months before the month of `date`. */
export function monthStart(date: string, back = 0): string {
  const [y, m] = date.split('-').map(Number)
  const first = new Date(Date.UTC(y, m - 1 - back, 1))
  return first.toISOString().slice(0, 10)
}

export function monthEnd(month: string): string {
  const [y, m] = month.split('-').map(Number)
  return new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10)
}

/**
 * The period a request asks for, against `today` in the bureau's time zone: this month so far, this
 * month and the 2 (or 11) before, or two dates. Whole months, so each month of the time-to-close
 * figure is a whole month but the running one.
 */
export function readPeriod(body: { period?: string; dateFrom?: string; dateTo?: string }, today: string): Period {
  const kind = optionalText(body.period) || DEFAULT_PERIOD
  if (!(PERIODS as readonly string[]).includes(kind)) throw badRequest('统计期间不正确')
  switch (kind as PeriodKind) {
    case 'thisMonth':
      return { kind: 'thisMonth', from: monthStart(today), to: today, today }
    case 'last3Months':
      return { kind: 'last3Months', from: monthStart(today, 2), to: today, today }
    case 'last12Months':
      return { kind: 'last12Months', from: monthStart(today, 11), to: today, today }
    case 'custom': {
      const from = optionalText(body.dateFrom)
      const to = optionalText(body.dateTo)
      if (!isRealDate(from) || !isRealDate(to)) throw badRequest('请选择统计的开始和结束日期（如 2026-12-01）')
      if (from > to) throw badRequest('开始日期不能晚于结束日期')
      if (daysBetween(from, to) + 1 > MAX_PERIOD_DAYS) throw badRequest(`统计期间不能超过${MAX_PERIOD_DAYS}天`)
      return { kind: 'custom', from, to, today }
    }
  }
}

/** How a reading names the period. */
export function periodName(period: Period): string {
  switch (period.kind) {
    case 'thisMonth':
      return '本月'
    case 'last3Months':
      return '近3个月'
    case 'last12Months':
      return '近12个月'
    case 'custom':
      return `${period.from}至${period.to}`
  }
}

/** The weekday of a date, Monday 0 … Sunday 6. */
function weekdayOf(date: string): number {
  const [y, m, d] = date.split('-').map(Number)
  return (new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7
}

export interface Span {
  /** where the bucket starts on the calendar: a Monday, or the first of a month */
  start: string
  /** the part of it inside the period */
  from: string
  to: string
}

/** The weeks (Monday to Sunday) the period touches, each cut to the period. */
export function weeksOf(period: Pick<Period, 'from' | 'to'>): Span[] {
  const weeks: Span[] = []
  for (let start = addDays(period.from, -weekdayOf(period.from)); start <= period.to; start = addDays(start, 7)) {
    const end = addDays(start, 6)
    weeks.push({ start, from: start < period.from ? period.from : start, to: end > period.to ? period.to : end })
  }
  return weeks
}

/** The calendar months the period touches, each cut to the period. */
export function monthsOf(period: Pick<Period, 'from' | 'to'>): Span[] {
  const months: Span[] = []
  for (let start = monthStart(period.from); start <= period.to; start = monthStart(addDays(monthEnd(start), 1))) {
    const end = monthEnd(start)
    months.push({ start, from: start < period.from ? period.from : start, to: end > period.to ? period.to : end })
  }
  return months
}
