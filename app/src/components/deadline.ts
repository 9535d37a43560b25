/** How close a record stands to its deadline, as the service counts it: whole days overdue or left. */

export interface DeadlineMark {
  text: string
  overdue: boolean
}

/** Days left are shown only this close to the deadline. */
export const SHOW_DAYS_LEFT = 3

function wholeDays(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isInteger(n) && n > 0 ? n : 0
}

/** "逾期N天" when overdue, "剩余N天" when three days or fewer are left, nothing otherwise or without the fields. */
export function deadlineMark(record: { overdueDays?: unknown; remainingDays?: unknown }): DeadlineMark | undefined {
  const overdue = wholeDays(record.overdueDays)
  if (overdue > 0) return { text: `逾期${overdue}天`, overdue: true }
  const left = wholeDays(record.remainingDays)
  if (left > 0 && left <= SHOW_DAYS_LEFT) return { text: `剩余${left}天`, overdue: false }
  return undefined
}

/** How a due date is worded everywhere: its whole day counts, so "至…止", as the documents say too. */
export function dueWording(dueDate: string): string {
  return `至${dueDate}止`
}
