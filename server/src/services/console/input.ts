import { badRequest } from '../../envelope.ts'
import { boundedInteger, normaliseDateTime, optionalText } from '../input.ts'

/** The version of the record the editor started from. */
export function seenVersion(value: unknown): number {
  return boundedInteger(value, { min: 1, max: Number.MAX_SAFE_INTEGER }, '缺少记录版本，请刷新后再改')
}

/** A number typed into a form, or null when left empty. */
export function optionalNumber(value: unknown, message: string, range?: [number, number]): number | null {
  const text = optionalText(value)
  if (text === '') return null
  const n = Number(text)
  if (!Number.isFinite(n)) throw badRequest(message)
  if (range && (n < range[0] || n > range[1])) throw badRequest(message)
  return n
}

/** A calendar day "YYYY-MM-DD", or null when left empty. */
export function optionalDay(value: unknown, message: string): string | null {
  const text = optionalText(value)
  if (text === '') return null
  const normal = normaliseDateTime(text)
  if (!normal) throw badRequest(message)
  return normal.slice(0, 10)
}

export function limitedText(value: unknown, max: number, label: string): string {
  const text = optionalText(value)
  if ([...text].length > max) throw badRequest(`${label}不能超过${max}个字`)
  return text
}

export function requiredLimitedText(value: unknown, max: number, label: string, missing: string): string {
  const text = limitedText(value, max, label)
  if (!text) throw badRequest(missing)
  return text
}

/** A page of a console list: page from 1, at most 100 rows. */
export function pagingOf(body: { page?: number; size?: number }) {
  return { page: body.page ?? 1, size: Math.min(body.size ?? 20, 100) }
}
