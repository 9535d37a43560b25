/** The answers of the supervision figures, as the service gives them (/dashboard/*). */

export interface FigureHeader {
  /**
   * The kind of period asked for, such as `last3Months`, `thisMonth` or `custom`.
   */
  period: string
  dateFrom: string
  dateTo: string
  today: string
  /**
   * The sentence shown under the figure; `isAnswer` requires it to be a string.
   */
  reading: string
}

export interface NoticeWeeks extends FigureHeader {
  states: { hpngStatus: string; name: string; count: number }[]
  total: number
  /**
   * `counts` follows the order of `states`: [1, 0, 2] is one notice in the first state, none in
   * the second and two in the third.
   */
  weeks: { weekStart: string; dateFrom: string; dateTo: string; counts: number[] }[]
}

export interface Overdue extends FigureHeader {
  total: number
  longestDays: number
  companyCount: number
  companies: { corpId: string; corpName: string; count: number; longestDays: number }[]
}

export interface CloseTimes extends FigureHeader {
  archived: number
  /**
   * Null where nothing was archived, since there is no median of no notices; zero would read as
   * closed the same day.
   */
  medianDays: number | null
  p90Days: number | null
  months: {
    month: string
    dateFrom: string
    dateTo: string
    archived: number
    medianDays: number | null
    p90Days: number | null
  }[]
}

export interface Punishments extends FigureHeader {
  total: number
  late: number
  longestDaysLate: number
  bands: string[]
  /**
   * `bands` here holds one count for each name in the outer `bands`, in the same order.
   */
  states: { sapIsPay: string; name: string; count: number; longestDaysLate: number; bands: number[] }[]
}

/**
 * One shape for both lists: a company fills `deductObjCropId`, a person `deductObjUsrId`, and the
 * other id is an empty string.
 */
export interface DeductionTarget {
  deductType: string
  deductObjCropId: string
  deductObjUsrId: string
  name: string
  corpName: string
  count: number
  points: number
}

export interface Deductions extends FigureHeader {
  count: number
  points: number
  companies: DeductionTarget[]
  persons: DeductionTarget[]
}

export interface Training extends FigureHeader {
  staff: number
  finishedPercent: number | null
  videos: { id: string; videoName: string; finished: number; finishedPercent: number | null }[]
  /**
   * `finished` follows the order of `videos`, so [2, 0] means two finished the first video and
   * none the second.
   */
  companies: { corpId: string; corpName: string; staff: number; finished: number[] }[]
}

export interface Labour extends FigureHeader {
  month: string
  onSiteToday: number
  attendanceDays: number
  projects: { projId: string; projName: string; onSiteToday: number; attendanceDays: number }[]
}

export interface FigureAnswers {
  noticeWeeks: NoticeWeeks
  overdue: Overdue
  closeTimes: CloseTimes
  punishments: Punishments
  deductions: Deductions
  training: Training
  labour: Labour
}

export type FigureName = keyof FigureAnswers

/** An answer with the fields a figure reads, or nothing: the screen draws only what came whole. */
export function isAnswer(value: unknown): value is FigureHeader {
  // `typeof null` is 'object' too, so null is ruled out before any field is read.
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as FigureHeader).reading === 'string' &&
    typeof (value as FigureHeader).dateFrom === 'string'
  )
}
