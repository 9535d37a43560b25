/**
 * Keeps the stored shifts, days and months in step with the punches: whoever stores punches calls
 * `refreshAttendance` in the same transaction, so a list never reads attendance that its punches
 * no longer give.
 */
import type { Db } from '../../db/index.ts'
import {
  clearAttendance,
  deleteShiftsFrom,
  insertDays,
  insertShifts,
  lastShiftBefore,
  lockShiftRule,
  punchesFrom,
  punchesOfWorkers,
  replaceDays,
  replaceMonths,
  setShiftRule,
  shiftsBetween,
  type SequencePoint,
  type StoredShift,
  type WorkerDay,
  workerIdsAfter,
} from '../../repo/attendance.ts'
import { DIRECTION } from './codes.ts'
import { attendanceDays, pairPunches } from './shifts.ts'

/** A worker whose punches changed, and the earliest time among the changed ones. */
export interface ChangedPunches {
  workerId: string
  earliest: string
}

/** The earliest changed punch per worker, from the punches stored. */
export function changedPunches(punches: readonly { worker_id: string; clock_in_time: string }[]): ChangedPunches[] {
  const earliest = new Map<string, string>()
  for (const p of punches) {
    const seen = earliest.get(p.worker_id)
    if (seen === undefined || p.clock_in_time < seen) earliest.set(p.worker_id, p.clock_in_time)
  }
  return [...earliest].map(([workerId, time]) => ({ workerId, earliest: time }))
}

/** Days grouped per worker from shifts that are in order per worker. */
function daysOfShifts(shifts: readonly StoredShift[]): WorkerDay[] {
  const days: WorkerDay[] = []
  let start = 0
  for (let i = 1; i <= shifts.length; i += 1) {
    if (i < shifts.length && shifts[i].workerId === shifts[start].workerId) continue
    const { workerId, projectId } = shifts[start]
    for (const day of attendanceDays(shifts.slice(start, i))) days.push({ ...day, workerId, projectId })
    start = i
  }
  return days
}

const monthOf = (date: string) => date.slice(0, 7)

/**
 * Pairs the punches of each changed worker again from the last shift that a changed punch can
 * alter (the one it falls in, or an open in-punch just before it), then makes the days and months
 * of the dates touched again. Runs inside the caller's transaction.
 */
export async function refreshAttendance(trx: Db, changes: readonly ChangedPunches[]): Promise<void> {
  if (changes.length === 0) return
  const maxShiftSeconds = await lockShiftRule(trx)
  let first = '9999-12-31'
  let last = '0000-01-01'
  const touch = (date: string) => {
    if (date < first) first = date
    if (date > last) last = date
  }
  for (const { workerId, earliest } of changes) {
    const before = await lastShiftBefore(trx, workerId, earliest)
    const reopens = before && (before.out_time === null || before.out_time >= earliest)
    const from: SequencePoint = reopens
      ? { time: before.start_time, direction: before.start_direction }
      : { time: earliest, direction: DIRECTION.out }
    for (const date of await deleteShiftsFrom(trx, workerId, from)) touch(date)
    const worker = await punchesFrom(trx, workerId, from)
    if (!worker) continue
    const shifts = pairPunches(worker.punches, maxShiftSeconds)
    await insertShifts(trx, workerId, worker.projectId, shifts)
    for (const shift of shifts) touch(shift.workDate)
  }
  if (first > last) return
  const workerIds = changes.map((c) => c.workerId)
  const days = daysOfShifts(await shiftsBetween(trx, workerIds, first, last))
  await replaceDays(trx, workerIds, first, last, days)
  await replaceMonths(trx, monthOf(first), monthOf(last), workerIds)
}

const REBUILD_WORKERS = 200

/**
 * Pairs every stored punch again, with `maxShiftSeconds` (which is then stored as the rule) or with
 * the stored rule; for a bulk load of punches and a changed setting.
 */
export async function rebuildAttendance(trx: Db, maxShiftSeconds?: number): Promise<void> {
  const stored = await lockShiftRule(trx)
  maxShiftSeconds ??= stored
  await clearAttendance(trx)
  let after = ''
  for (;;) {
    const workerIds = await workerIdsAfter(trx, after, REBUILD_WORKERS)
    if (workerIds.length === 0) break
    after = workerIds.at(-1)!
    const days: WorkerDay[] = []
    for (const worker of await punchesOfWorkers(trx, workerIds)) {
      const shifts = pairPunches(worker.punches, maxShiftSeconds)
      await insertShifts(trx, worker.workerId, worker.projectId, shifts)
      const { workerId, projectId } = worker
      for (const day of attendanceDays(shifts)) days.push({ ...day, workerId, projectId })
    }
    await insertDays(trx, days)
  }
  await replaceMonths(trx, '0000-01', '9999-12')
  await setShiftRule(trx, maxShiftSeconds)
}

/**
 * Brings the stored shifts to the configured maximum shift length when it differs from the one
 * they were made with (the setting was changed), once, at start; answers whether it did.
 */
export async function applyMaxShiftSetting(db: Db, maxShiftHours: number): Promise<boolean> {
  const wanted = maxShiftHours * 3600
  return db.transaction().execute(async (trx) => {
    if ((await lockShiftRule(trx)) === wanted) return false
    await rebuildAttendance(trx, wanted)
    return true
  })
}
