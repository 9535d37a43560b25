import type { Insertable } from 'kysely'
import type { LabourPunchTable } from '../../db/tables/labour.ts'
import { wallClockSeconds, workDateOf } from './workDay.ts'

type PunchFields = Pick<
  LabourPunchTable,
  'id' | 'worker_id' | 'project_id' | 'clock_in_time' | 'direction' | 'pass_way' | 'passage_name' | 'created_at'
>

/** A punch as stored: its work day and seconds follow from its own time, whoever stores it. */
export function punchRow(fields: PunchFields): Insertable<LabourPunchTable> {
  const seconds = wallClockSeconds(fields.clock_in_time)
  if (seconds === null) throw new Error(`not a punch time: ${fields.clock_in_time}`)
  return { ...fields, clock_seconds: seconds, work_date: workDateOf(seconds) }
}
