import { addDays, daysBetween } from './calendar.ts'
import { NOTICE_STATE } from '../rectification/codes.ts'

/**
 * How every screen and document words a due date: the whole of that day counts, so "至…止", never
 * "…前", which reads as the day before.
 */
export function dueWording(dueDate: string): string {
  return `至${dueDate}止`
}

/** The day a notice must be rectified by: delivery date + deadline days; the whole of that day counts. */
export function dueDateOf(checkTime: string, deadlineDays: number): string {
  return addDays(checkTime, deadlineDays)
}

export interface NoticeClock {
  dueDate: string
  status: string
  /** when the latest report was sent; null before any */
  reportTime: string | null
}

export interface NoticeDeadline {
  dueDate: string
  /** 0 when not overdue */
  overdueDays: number
  /** days left counting today (1 on the due date itself); 0 when overdue or nothing is awaited */
  remainingDays: number
}

/**
 * Where a notice stands against its deadline at `now` (a stored time text). An archived notice is
 * never overdue; neither is one whose report came in time and is under review.
 */
export function noticeDeadline(notice: NoticeClock, now: string): NoticeDeadline {
  const settled = { dueDate: notice.dueDate, overdueDays: 0, remainingDays: 0 }
  if (notice.status === NOTICE_STATE.archived) return settled
  const reportedInTime = notice.reportTime !== null && notice.reportTime.slice(0, 10) <= notice.dueDate
  if (notice.status === NOTICE_STATE.underReview && (reportedInTime || notice.reportTime === null)) return settled
  const late = daysBetween(notice.dueDate, now)
  if (late > 0) return { ...settled, overdueDays: late }
  return notice.status === NOTICE_STATE.awaitingReport ? { ...settled, remainingDays: 1 - late } : settled
}
