// Calendar arithmetic on the texts the service stores: dates "YYYY-MM-DD" and times
// "YYYY-MM-DD HH:mm:ss", both already in the bureau's time zone, so no zone enters here.

const DAY_MS = 86_400_000

function dayNumber(date: string): number {
  const [year, month, day] = date.slice(0, 10).split('-').map(Number)
  return Math.round(Date.UTC(year, month - 1, day) / DAY_MS)
}

function dateOfDayNumber(n: number): string {
  return new Date(n * DAY_MS).toISOString().slice(0, 10)
}

/** The date `days` days after the date part of `dateOrTime`. */
export function addDays(dateOrTime: string, days: number): string {
  return dateOfDayNumber(dayNumber(dateOrTime) + days)
}

/** Whole days from the date of `from` to the date of `to` (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from)
}

/**
 * The twelve months that end on `today`, both ends included: from the day after the same date a
 * year earlier (the 28th of February when that date does not exist) up to `today`.
 */
export function twelveMonthsTo(today: string): { from: string; to: string } {
  const [year, month, day] = today.slice(0, 10).split('-').map(Number)
  const lastOfMonth = new Date(Date.UTC(year - 1, month, 0)).getUTCDate()
  const yearBefore = `${year - 1}-${String(month).padStart(2, '0')}-${String(Math.min(day, lastOfMonth)).padStart(2, '0')}`
  return { from: addDays(yearBefore, 1), to: today.slice(0, 10) }
}
