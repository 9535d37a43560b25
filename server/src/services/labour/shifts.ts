/**
 * Shifts from a worker's punches. Each in-punch pairs with the worker's next punch when that is an
 * out-punch no more than the maximum shift length later; an in-punch followed by another in-punch
 * (or by an out-punch too late) is a shift without its out, an out-punch not paired this way is a
 * shift without its in. Both count no hours and are flagged as 缺卡. A shift belongs to the work day
 * on which it starts, so a night shift in at 22:00 and out at 05:30 is one day's 7.5 hours.
 *
 * Whether a punch pairs depends only on the punch before it, so pairing may start again at any
 * shift's first punch: that is how stored shifts are brought up to date after new punches.
 */
import type { AttendanceDay, PunchMoment, Shift } from '../../repo/attendance.ts'
import { DIRECTION } from './codes.ts'

const dateOf = (time: string) => time.slice(0, 10)

/** The shifts of one worker's punches, which must be in sequence order: by time, at the same second an out first. */
export function pairPunches(punches: readonly PunchMoment[], maxShiftSeconds: number): Shift[] {
  const shifts: Shift[] = []
  const single = (p: PunchMoment): Shift => ({
    startPunchId: p.id,
    startTime: p.time,
    startDirection: p.direction,
    workDate: dateOf(p.time),
    inTime: p.direction === DIRECTION.in ? p.time : null,
    outTime: p.direction === DIRECTION.out ? p.time : null,
    workedSeconds: 0,
  })
  let open: PunchMoment | null = null
  for (const punch of punches) {
    if (punch.direction === DIRECTION.in) {
      if (open) shifts.push(single(open))
      open = punch
      continue
    }
    if (open && punch.seconds - open.seconds <= maxShiftSeconds) {
      shifts.push({ ...single(open), outTime: punch.time, workedSeconds: punch.seconds - open.seconds })
    } else {
      if (open) shifts.push(single(open))
      shifts.push(single(punch))
    }
    open = null
  }
  if (open) shifts.push(single(open))
  return shifts
}

export const isMissingPunch = (shift: Pick<Shift, 'inTime' | 'outTime'>) =>
  shift.inTime === null || shift.outTime === null

/** One worker's days from their shifts, which must be in sequence order. */
export function attendanceDays(shifts: readonly Shift[]): AttendanceDay[] {
  const days = new Map<string, AttendanceDay>()
  for (const shift of shifts) {
    let day = days.get(shift.workDate)
    if (!day) {
      day = {
        workDate: shift.workDate,
        firstIn: shift.inTime,
        lastOut: null,
        workedSeconds: 0,
        shifts: 0,
        missingPunches: 0,
      }
      days.set(shift.workDate, day)
    }
    day.lastOut = shift.outTime
    day.workedSeconds += shift.workedSeconds
    day.shifts += 1
    if (isMissingPunch(shift)) day.missingPunches += 1
  }
  return [...days.values()]
}
