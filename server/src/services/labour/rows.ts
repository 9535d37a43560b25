import type { Insertable } from 'kysely'
import type { LabourPunchTable } from '../../db/tables/labour.ts'
import { wallClockSeconds } from './clock.ts'

type PunchFields = Omit<LabourPunchTable, 'clock_seconds'>

/** A punch as stored: its seconds follow from its own time, whoever stores it. */
export function punchRow(fields: PunchFields): Insertable<LabourPunchTable> {
  const seconds = wallClockSeconds(fields.clock_in_time)
  if (seconds === null) throw new Error(`not a punch time: ${fields.clock_in_time}`)
  return { ...fields, clock_seconds: seconds }
}
