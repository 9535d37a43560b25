/** Body and answer schemas of the labour lists: one record per list, every field the screens read and a few more. */
import type { FromSchema } from 'json-schema-to-ts'
import { body, idText, pageFields, text } from './common.ts'

/** What the labour screens send: paging, their search text and the labour filter (the user's own company, department). */
export const labourListBody = body({
  ...pageFields,
  workerName: text(100),
  wiName: text(100),
  projBuildCropId: idText,
  deptId: idText,
  /** a day "YYYY-MM-DD" or a month "YYYY-MM"; the attendance, punch and wage lists narrow to it */
  date: text(10),
  /** one project of the user's scope, as a list opened from the dashboard's labour figure asks */
  projId: idText,
})
export type LabourListBody = FromSchema<typeof labourListBody>

const str = { type: 'string' } as const
const num = { type: 'number' } as const

function record<P extends Record<string, object>>(properties: P) {
  return { type: 'object', properties } as const
}

export const rosterRecord = record({
  wiId: str,
  wiWorkerName: str,
  wiIdCardNumber: str,
  passType: str,
  corpName: str,
  teamName: str,
  projName: str,
  entryTime: str,
  exitTime: str,
})

export const cardRecord = record({
  ptwId: str,
  workerName: str,
  projName: str,
  ptwIssueCardState: str,
  ptwCardNumber: str,
  ptwIssueCardDate: str,
  entryTime: str,
  exitTime: str,
  cropName: str,
  teamName: str,
  idCardNo: str,
})

export const wageSheetRecord = record({
  id: str,
  projName: str,
  cropName: str,
  wageDateMonth: str,
  dueTotalPayAmount: num,
  issuedActualPayAmount: num,
  popNumber: { type: 'integer' },
  balanceDate: str,
  releaseBatch: str,
  createAt: str,
})

export const punchRecord = record({
  id: str,
  workerName: str,
  passWay: str,
  direction: str,
  clockInTime: str,
  projName: str,
  cropName: str,
  teamName: str,
  passageName: str,
})

export const attendanceDayRecord = record({
  workerId: str,
  workerName: str,
  projName: str,
  idCardNumber: str,
  waDate: str,
  inTime: str,
  outTime: str,
  workHours: num,
  missingPunch: { type: 'boolean' },
})

export const attendanceMonthRecord = record({
  workerId: str,
  wiName: str,
  year: { type: 'integer' },
  month: { type: 'integer' },
  dayNums: { type: 'integer' },
  workerTime: num,
  missingPunchDays: { type: 'integer' },
  corpName: str,
  teamName: str,
  wiIdCardNumber: str,
  projName: str,
})
