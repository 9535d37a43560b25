import { badRequest } from '../envelope.ts'

// The body schemas give every field its type; these readers trim what came, and say in Chinese
// what is missing or wrong. They take any value, so a field the schema leaves open reads as well.

/** A trimmed text; numbers become their decimal text; anything else counts as absent. */
export function optionalText(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** Length as a person counts it: one per character, whatever its UTF-16 width. */
export function textLength(text: string): number {
  return [...text].length
}

/**
 * Full-width letters, digits and signs as a Chinese input method types them ("３", "－") turned into
 * their ASCII forms, so number fields read them as the digits they are.
 */
export function halfWidth(text: string): string {
  return text.replace(/[\uFF01-\uFF5E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)).replace(/\u3000/g, ' ')
}

export function requiredText(value: unknown, message: string): string {
  const text = optionalText(value)
  if (text === '') throw badRequest(message)
  return text
}

/** A whole number within `range`, given as a number or a text of digits. */
export function boundedInteger(value: unknown, range: { min: number; max: number }, message: string): number {
  // digits typed in full width by a Chinese input method are the same digits
  const text = halfWidth(optionalText(value))
  const n = /^\d+$/.test(text) ? Number(text) : NaN
  if (!Number.isSafeInteger(n) || n < range.min || n > range.max) throw badRequest(message)
  return n
}

/**
 * A calendar date with an optional time, as the date picker and the forms give it
 * ("2026-1-5", "2026-01-05 00:00:00", "2026/1/5 8:30"), normalised to "YYYY-MM-DD HH:mm:ss".
 * Null when it is no real date.
 */
export function normaliseDateTime(value: string): string | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(value.trim())
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)]
  const probe = new Date(Date.UTC(year, month - 1, day))
  const realDay = probe.getUTCFullYear() === year && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day
  if (!realDay || hour > 23 || minute > 59 || second > 59) return null
  const two = (n: number) => String(n).padStart(2, '0')
  return `${year}-${two(month)}-${two(day)} ${two(hour)}:${two(minute)}:${two(second)}`
}

/** The id of an attachment record the app sends back; only its id is trusted. */
export function attachmentId(value: unknown): string {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return ''
  return optionalText((value as { id?: unknown }).id)
}

/** A calendar date "YYYY-MM-DD" when one is sent, '' when none; anything else is a 400 naming `field`. */
export function optionalDate(value: unknown, field: string): string {
  const text = optionalText(value)
  if (text === '') return ''
  const normal = /^\d{4}-\d{2}-\d{2}$/.test(text) ? normaliseDateTime(text) : null
  if (normal === null) throw badRequest(`参数 ${field} 应为日期（如 2026-12-03）`)
  return text
}
