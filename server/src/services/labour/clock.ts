/** Punch times are wall-clock texts "YYYY-MM-DD HH:mm:ss" in the bureau's time zone. */
const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** Seconds of a "YYYY-MM-DD HH:mm:ss" wall-clock time, null for anything else or an impossible date. */
export function wallClockSeconds(text: string): number | null {
  const match = TIMESTAMP.exec(text)
  if (!match) return null
  const [, y, mo, d, h, mi, s] = match.map(Number) as [number, number, number, number, number, number, number]
  const ms = Date.UTC(y, mo - 1, d, h, mi, s)
  const back = new Date(ms)
  if (
    back.getUTCFullYear() !== y ||
    back.getUTCMonth() !== mo - 1 ||
    back.getUTCDate() !== d ||
    h > 23 ||
    mi > 59 ||
    s > 59
  ) {
    return null
  }
  return ms / 1000
}

export function wallClockText(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 19).replace('T', ' ')
}
