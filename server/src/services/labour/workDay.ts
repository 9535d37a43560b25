/**
 * The work day of a punch. A shift may run past midnight, so the day turns at 04:00 rather than at
 * 00:00: a punch before 04:00 counts to the previous day's shift. Out at 02:30 after in at 20:00
 * is one day of 6.5 hours; a night shift that lasts past 04:00 is beyond this rule and splits.
 * Each punch stores its work day, so a change of the hour needs a migration that recomputes them.
 */
export const WORK_DAY_TURNS_AT_HOUR = 4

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

export function workDateOf(clockSeconds: number): string {
  return new Date((clockSeconds - WORK_DAY_TURNS_AT_HOUR * 3600) * 1000).toISOString().slice(0, 10)
}
