import type { RouteModule } from './context.ts';
import { ok } from '../envelope.ts';
import { body, envelopeOf, idText, pageFields, pageOf, text } from './schemas.ts';
import {
  type LabourQuery,
  listAttendanceDays,
  listAttendanceMonths,
  listCards,
  listPunches,
  listRoster,
  listWageSheets,
} from '../services/labour/lists.ts';
import {
  attendanceDayRecord,
  attendanceMonthRecord,
  cardRecord,
  punchRecord,
  rosterRecord,
  wageSheetRecord,
} from '../services/labour/schemas.ts';

const labourQuery = body({
  ...pageFields,
  workerName: text(100),
  wiName: text(100),
  projBuildCropId: idText,
  deptId: idText,
});

// Every labour list is read-only, paged and scoped the same way; they differ in what they read.
const lists = [
  ['/wi/list', rosterRecord, listRoster],
  ['/work/proj/team/worker/getIssueCardListForPage', cardRecord, listCards],
  ['/wage/list', wageSheetRecord, listWageSheets],
  ['/work/worker/attendance/list', punchRecord, listPunches],
  ['/work/worker/attendance/listByDay', attendanceDayRecord, listAttendanceDays],
  ['/work/worker/attendance/month/list', attendanceMonthRecord, listAttendanceMonths],
] as const;

export const labourRoutes: RouteModule = async (app, { db }) => {
  for (const [path, record, list] of lists) {
    app.post<{ Body: LabourQuery }>(
      path,
      { schema: { body: labourQuery, response: envelopeOf(pageOf(record)) } },
      async (request) => ok(await list(db, request.user, request.body)),
    );
  }
};
