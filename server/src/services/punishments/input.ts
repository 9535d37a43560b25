import { badRequest } from '../../envelope.ts'
import { nowText } from '../../time.ts'
import { twelveMonthsTo } from '../deadlines/calendar.ts'
import { boundedInteger, halfWidth, normaliseDateTime, optionalText } from '../input.ts'

export const MAX_RECT_DAYS = 3650
export const MAX_POINTS = 999
export const AGE_RANGE = { min: 14, max: 120 } as const

/** A calendar date, with or without a time, as "YYYY-MM-DD HH:mm:ss"; refused with `label` when absent or no real date. */
export function requiredDate(value: unknown, label: string): string {
  const raw = optionalText(value)
  if (raw === '') throw badRequest(`请选择${label}`)
  const normalised = normaliseDateTime(raw)
  if (normalised === null) throw badRequest(`${label}格式不正确`)
  return normalised
}

/**
 * The dates a decision or deduction may carry: today in the bureau's time zone and the twelve months
 * before it, the window its points are counted in, so a deduction always counts in its own total.
 */
export function issueDateWindow(today: string = nowText().slice(0, 10)): { from: string; to: string } {
  return twelveMonthsTo(today)
}

/** A decision or signing date within `issueDateWindow`; refused naming the field otherwise. */
export function requiredIssueDate(value: unknown, label: string, today?: string): string {
  const date = requiredDate(value, label)
  const window = issueDateWindow(today)
  if (date.slice(0, 10) > window.to) throw badRequest(`${label}不能晚于今天（${window.to}）`)
  if (date.slice(0, 10) < window.from) throw badRequest(`${label}不能早于${window.from}（须在一年以内）`)
  return date
}

/** Digits as typed, full-width ones included; '' when none were given. */
function digits(value: unknown): string {
  return halfWidth(optionalText(value))
}

/** A whole number of days, 1 to 3650. */
export function requiredDays(value: unknown, label: string): number {
  const raw = digits(value)
  if (raw === '') throw badRequest(`请填写${label}`)
  return boundedInteger(raw, { min: 1, max: MAX_RECT_DAYS }, `${label}须为1至${MAX_RECT_DAYS}之间的整数天数`)
}

/** The legal person's age: empty, or a whole number of years 14–120. */
export function optionalAge(value: unknown, label = '年龄'): string {
  const raw = digits(value)
  if (raw === '') return ''
  return String(boundedInteger(raw, AGE_RANGE, `${label}须为${AGE_RANGE.min}至${AGE_RANGE.max}之间的整数`))
}

// A mobile number, or a landline with its area code and an optional extension: 0532-86010001, 053286010001-12.
const MOBILE = /^1[3-9]\d{9}$/
const LANDLINE = /^0\d{2,3}-?\d{7,8}(?:-\d{1,6})?$/

/** A telephone number: empty, a mobile number or a landline; spaces between the groups are dropped. */
export function optionalPhone(value: unknown, label = '电话'): string {
  const raw = digits(value).replace(/\s+/g, '')
  if (raw === '') return ''
  if (!MOBILE.test(raw) && !LANDLINE.test(raw)) {
    throw badRequest(`${label}须为手机号码或固定电话（如13800000000、0532-86010001）`)
  }
  return raw
}

export interface TermInput {
  detail: string
  points: number
}

/**
 * The term rows as the form sends them. Rows left wholly empty are dropped; a row with only one
 * of its two fields, or with points that are no positive whole number, is refused by its number.
 */
export function readTerms(raw: unknown): TermInput[] {
  if (raw === undefined || raw === null || raw === '') throw badRequest('请至少填写一条扣分办法及条款及其分值')
  if (!Array.isArray(raw)) throw badRequest('扣分办法及条款格式不正确')
  const terms: TermInput[] = []
  raw.forEach((entry: unknown, at) => {
    const row = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>) : {}
    const detail = optionalText(row.ltDetail)
    const pointsText = digits(row.ltNum)
    if (detail === '' && pointsText === '') return
    const n = at + 1
    if (detail === '') throw badRequest(`第${n}条未填写扣分办法及条款`)
    if (pointsText === '') throw badRequest(`第${n}条扣分办法及条款未填写分值`)
    const points = boundedInteger(pointsText, { min: 1, max: MAX_POINTS }, `第${n}条分值须为1至${MAX_POINTS}之间的整数`)
    terms.push({ detail, points })
  })
  if (terms.length === 0) throw badRequest('请至少填写一条扣分办法及条款及其分值')
  return terms
}
