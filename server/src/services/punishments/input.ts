import { badRequest } from '../../envelope.ts'
import { boundedInteger, normaliseDateTime, optionalText } from '../input.ts'

export const MAX_RECT_DAYS = 3650
export const MAX_POINTS = 999

/** A calendar date, with or without a time, as "YYYY-MM-DD HH:mm:ss"; refused with `label` when absent or no real date. */
export function requiredDate(value: unknown, label: string): string {
  const raw = optionalText(value)
  if (raw === '') throw badRequest(`请选择${label}`)
  const normalised = normaliseDateTime(raw)
  if (normalised === null) throw badRequest(`${label}格式不正确`)
  return normalised
}

/** A whole number of days, or null when none was given. */
export function optionalDays(value: unknown, label: string): number | null {
  const raw = optionalText(value)
  if (raw === '') return null
  return boundedInteger(raw, { min: 1, max: MAX_RECT_DAYS }, `${label}须为1至${MAX_RECT_DAYS}之间的整数天数`)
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
    const pointsText = optionalText(row.ltNum)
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
