/** Date texts of the issue forms. All dates are the phone's local calendar day. */

const pad = (n: number) => String(n).padStart(2, '0')

/** The department form's start value: month and day without leading zeros ("2026-1-5"). */
export function plainDate(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`
}

/** "YYYY-MM-DD". */
export function paddedDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The picker's columns for a date text of either form; today when the text is no date. */
export function pickerValues(text: string, today: Date = new Date()): string[] {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!match) return [String(today.getFullYear()), pad(today.getMonth() + 1), pad(today.getDate())]
  return [match[1], pad(Number(match[2])), pad(Number(match[3]))]
}

/** What the service gets: the bare date of the field at midnight. */
export function atMidnight(date: string): string {
  return `${date} 00:00:00`
}
