// Schemas of the supervision figures (/dashboard/*). Each answer carries the period it covers and a
// one-line reading; the answer schemas also decide what is serialised.
import type { FromSchema } from 'json-schema-to-ts'
import { body, idText, text } from './common.ts'

/** Every figure takes the period and, optionally, one project of the user's scope. */
export const figureBody = body({
  /** "thisMonth", "last3Months" (the default), "last12Months" or "custom" with the two dates */
  period: text(20),
  dateFrom: text(10),
  dateTo: text(10),
  projId: idText,
})
export type FigureBody = FromSchema<typeof figureBody>

const str = { type: 'string' } as const
const int = { type: 'integer' } as const
const days = { type: ['number', 'null'] } as const
const ints = { type: 'array', items: int } as const

function object<const P extends Record<string, object>>(properties: P) {
  return { type: 'object', properties } as const
}
function list<const I extends object>(items: I) {
  return { type: 'array', items } as const
}

/** What every figure's answer starts with. */
const periodFields = { period: str, dateFrom: str, dateTo: str, today: str, reading: str } as const

export const noticeWeeksSchema = object({
  ...periodFields,
  states: list(object({ hpngStatus: str, name: str, count: int })),
  total: int,
  weeks: list(object({ weekStart: str, dateFrom: str, dateTo: str, counts: ints })),
})

export const overdueSchema = object({
  ...periodFields,
  total: int,
  longestDays: int,
  companyCount: int,
  companies: list(object({ corpId: str, corpName: str, count: int, longestDays: int })),
})

export const closeTimesSchema = object({
  ...periodFields,
  archived: int,
  medianDays: days,
  p90Days: days,
  months: list(object({ month: str, dateFrom: str, dateTo: str, archived: int, medianDays: days, p90Days: days })),
})

export const punishmentFigureSchema = object({
  ...periodFields,
  total: int,
  late: int,
  longestDaysLate: int,
  bands: list(str),
  states: list(object({ sapIsPay: str, name: str, count: int, longestDaysLate: int, bands: ints })),
})

const target = object({
  deductType: str,
  deductObjCropId: str,
  deductObjUsrId: str,
  name: str,
  corpName: str,
  count: int,
  points: int,
})

export const deductionFigureSchema = object({
  ...periodFields,
  count: int,
  points: int,
  companies: list(target),
  persons: list(target),
})

export const trainingFigureSchema = object({
  ...periodFields,
  staff: int,
  finishedPercent: days,
  videos: list(object({ id: str, videoName: str, finished: int, finishedPercent: days })),
  companies: list(object({ corpId: str, corpName: str, staff: int, finished: ints })),
})

export const labourFigureSchema = object({
  ...periodFields,
  month: str,
  onSiteToday: int,
  attendanceDays: int,
  projects: list(object({ projId: str, projName: str, onSiteToday: int, attendanceDays: int })),
})
