/*
 * Registers the labour lists from one table of path, record schema and list function. The loop
 * gives each row the same body schema, the same page envelope and the same handler shape, so a new
 * list needs only a new row.
 */
import type { RouteModule } from './context.ts'
import { ok } from '../envelope.ts'
import { envelopeOf, pageOf } from '../schemas/common.ts'
import {
  attendanceDayRecord,
  attendanceMonthRecord,
  cardRecord,
  labourListBody,
  punchRecord,
  rosterRecord,
  wageSheetRecord,
} from '../schemas/labour.ts'
import {
  listAttendanceDays,
  listAttendanceMonths,
  listCards,
  listPunches,
  listRoster,
  listWageSheets,
} from '../services/labour/index.ts'

// Every labour list is read-only, paged and scoped the same way; they differ in what they read.
const lists = [
  ['/wi/list', rosterRecord, listRoster],
  ['/work/proj/team/worker/getIssueCardListForPage', cardRecord, listCards],
  ['/wage/list', wageSheetRecord, listWageSheets],
  ['/work/worker/attendance/list', punchRecord, listPunches],
  ['/work/worker/attendance/listByDay', attendanceDayRecord, listAttendanceDays],
  ['/work/worker/attendance/month/list', attendanceMonthRecord, listAttendanceMonths],
] as const

export const labourRoutes: RouteModule = async (app, { db }) => {
  // Each turn has its own list constant, so a handler keeps the function of its row. Paths must
  // differ, since Fastify refuses to register the same method and path twice.
  for (const [path, record, list] of lists) {
    app.post(path, { schema: { body: labourListBody, response: envelopeOf(pageOf(record)) } }, async (request) =>
      ok(await list(db, request.user, request.body)),
    )
  }
}
