/** Calendar arithmetic on "YYYY-MM-DD…" texts; the zone is already in the text, so UTC days suffice. */

function dayNumber(date: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date)
  return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 86_400_000 : null
}

/** The date `days` after `date`, "YYYY-MM-DD"; empty when `date` is no date. */
export function addDays(date: string, days: number): string {
  const day = dayNumber(date)
  return day === null ? '' : new Date((day + days) * 86_400_000).toISOString().slice(0, 10)
}

/** Whole days from `from` to `to`, never below 0. */
export function daysPast(from: string, to: string): number {
  const a = dayNumber(from)
  const b = dayNumber(to)
  return a === null || b === null ? 0 : Math.max(0, b - a)
}
