/** Stored shifts, days and months of attendance, and the punches they are made from. */
import { type ExpressionBuilder, sql } from 'kysely'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'

export interface PunchMoment {
  id: string
  /** "YYYY-MM-DD HH:mm:ss" */
  time: string
  seconds: number
  /** "1" in, "0" out */
  direction: string
}

export interface Shift {
  /** the shift's first punch: its in-punch, or the out-punch of a shift without one */
  startPunchId: string
  startTime: string
  startDirection: string
  /** "YYYY-MM-DD", the date on which the shift starts */
  workDate: string
  inTime: string | null
  outTime: string | null
  workedSeconds: number
}

/** A point in a worker's punch sequence: a time and, at the same second, an out before an in. */
export interface SequencePoint {
  time: string
  direction: string
}

export interface AttendanceDay {
  workDate: string
  /** the in-punch of the day's first shift; null when that shift has none */
  firstIn: string | null
  /** the out-punch of the day's last shift; null when that shift has none */
  lastOut: string | null
  /** the sum of the day's paired shifts */
  workedSeconds: number
  shifts: number
  /** shifts of the day without their in or their out */
  missingPunches: number
}

const CHUNK = 400

async function inChunks<T>(items: readonly T[], work: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < items.length; i += CHUNK) await work(items.slice(i, i + CHUNK))
}

/**
 * Takes the attendance rule's row for the rest of the transaction (a row lock on PostgreSQL, the
 * write lock on SQLite), so writers of punches bring shifts up to date one after another, each
 * seeing what the one before committed; answers the maximum shift length the rows are made with.
 */
export async function lockShiftRule(db: Db): Promise<number> {
  const row = await db
    .updateTable('labour_shift_rule')
    .set((eb) => ({ max_shift_seconds: eb.ref('max_shift_seconds') }))
    .where('id', '=', 1)
    .returning('max_shift_seconds')
    .executeTakeFirstOrThrow()
  return Number(row.max_shift_seconds)
}

export async function setShiftRule(db: Db, maxShiftSeconds: number): Promise<void> {
  await db.updateTable('labour_shift_rule').set({ max_shift_seconds: maxShiftSeconds }).where('id', '=', 1).execute()
}

/** At or after a point of one worker's punch sequence (same second: out before in). */
function fromPoint(time: string, direction: string, point: SequencePoint) {
  return (eb: ExpressionBuilder<Database, 'labour_punch' | 'labour_shift'>) =>
    eb.or([
      eb(sql.ref<string>(time), '>', point.time),
      eb.and([eb(sql.ref<string>(time), '=', point.time), eb(sql.ref<string>(direction), '>=', point.direction)]),
    ])
}

/** The worker's last shift starting before `time`. */
export function lastShiftBefore(db: Db, workerId: string, time: string) {
  return db
    .selectFrom('labour_shift')
    .select(['start_time', 'start_direction', 'in_time', 'out_time'])
    .where('worker_id', '=', workerId)
    .where('start_time', '<', time)
    .orderBy('start_time', 'desc')
    .orderBy('start_direction', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Removes the worker's shifts from `point` on; answers the dates they were on. */
export async function deleteShiftsFrom(db: Db, workerId: string, point: SequencePoint): Promise<string[]> {
  const rows = await db
    .deleteFrom('labour_shift')
    .where('worker_id', '=', workerId)
    .where(fromPoint('start_time', 'start_direction', point))
    .returning('work_date')
    .execute()
  return rows.map((r) => r.work_date)
}

export interface WorkerPunches {
  workerId: string
  projectId: string
  punches: PunchMoment[]
}

const punchColumns = ['id', 'worker_id', 'project_id', 'clock_in_time', 'clock_seconds', 'direction'] as const

function sequence(
  rows: {
    id: string
    worker_id: string
    project_id: string
    clock_in_time: string
    clock_seconds: number
    direction: string
  }[],
): WorkerPunches[] {
  const byWorker = new Map<string, WorkerPunches>()
  for (const r of rows) {
    let worker = byWorker.get(r.worker_id)
    if (!worker) byWorker.set(r.worker_id, (worker = { workerId: r.worker_id, projectId: r.project_id, punches: [] }))
    worker.punches.push({ id: r.id, time: r.clock_in_time, seconds: Number(r.clock_seconds), direction: r.direction })
  }
  return [...byWorker.values()]
}

/** The worker's punches from `point` on, in sequence order. */
export async function punchesFrom(db: Db, workerId: string, point: SequencePoint): Promise<WorkerPunches | undefined> {
  const rows = await db
    .selectFrom('labour_punch')
    .select(punchColumns)
    .where('worker_id', '=', workerId)
    .where(fromPoint('clock_in_time', 'direction', point))
    .orderBy('clock_in_time')
    .orderBy('direction')
    .execute()
  return sequence(rows)[0]
}

/** Every punch of these workers, each worker's in sequence order. */
export async function punchesOfWorkers(db: Db, workerIds: readonly string[]): Promise<WorkerPunches[]> {
  if (workerIds.length === 0) return []
  const rows = await db
    .selectFrom('labour_punch')
    .select(punchColumns)
    .where('worker_id', 'in', workerIds)
    .orderBy('worker_id')
    .orderBy('clock_in_time')
    .orderBy('direction')
    .execute()
  return sequence(rows)
}

/** Worker ids in a stable order, a chunk after `after`. */
export async function workerIdsAfter(db: Db, after: string, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('labour_worker')
    .select('id')
    .where('id', '>', after)
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

export async function insertShifts(db: Db, workerId: string, projectId: string, shifts: readonly Shift[]) {
  await inChunks(shifts, (chunk) =>
    db
      .insertInto('labour_shift')
      .values(
        chunk.map((s) => ({
          start_punch_id: s.startPunchId,
          worker_id: workerId,
          project_id: projectId,
          work_date: s.workDate,
          start_time: s.startTime,
          start_direction: s.startDirection,
          in_time: s.inTime,
          out_time: s.outTime,
          worked_seconds: s.workedSeconds,
        })),
      )
      .execute(),
  )
}

export interface StoredShift extends Shift {
  workerId: string
  projectId: string
}

/** The shifts of these workers on the dates from `first` to `last`, each worker's in sequence order. */
export async function shiftsBetween(
  db: Db,
  workerIds: readonly string[],
  first: string,
  last: string,
): Promise<StoredShift[]> {
  const shifts: StoredShift[] = []
  await inChunks(workerIds, async (chunk) => {
    const rows = await db
      .selectFrom('labour_shift')
      .selectAll()
      .where('worker_id', 'in', chunk)
      .where('work_date', '>=', first)
      .where('work_date', '<=', last)
      .orderBy('worker_id')
      .orderBy('start_time')
      .orderBy('start_direction')
      .execute()
    for (const r of rows) {
      shifts.push({
        workerId: r.worker_id,
        projectId: r.project_id,
        startPunchId: r.start_punch_id,
        startTime: r.start_time,
        startDirection: r.start_direction,
        workDate: r.work_date,
        inTime: r.in_time,
        outTime: r.out_time,
        workedSeconds: Number(r.worked_seconds),
      })
    }
  })
  return shifts
}

export interface WorkerDay extends AttendanceDay {
  workerId: string
  projectId: string
}

/** Replaces the days of these workers from `first` to `last` (dates) with `days`. */
export async function replaceDays(
  db: Db,
  workerIds: readonly string[],
  first: string,
  last: string,
  days: readonly WorkerDay[],
): Promise<void> {
  await inChunks(workerIds, (chunk) =>
    db
      .deleteFrom('labour_day')
      .where('worker_id', 'in', chunk)
      .where('work_date', '>=', first)
      .where('work_date', '<=', last)
      .execute(),
  )
  await insertDays(db, days)
}

export async function insertDays(db: Db, days: readonly WorkerDay[]): Promise<void> {
  await inChunks(days, (chunk) =>
    db
      .insertInto('labour_day')
      .values(
        chunk.map((d) => ({
          worker_id: d.workerId,
          work_date: d.workDate,
          project_id: d.projectId,
          first_in: d.firstIn,
          last_out: d.lastOut,
          worked_seconds: d.workedSeconds,
          shifts: d.shifts,
          missing_punches: d.missingPunches,
        })),
      )
      .execute(),
  )
}

const monthOf = sql<string>`substr(work_date, 1, 7)`
/**
 * A day's seconds as its hours are shown, to the tenth of an hour (360 s): a month sums these, so its
 * hours are exactly the sum of its days' hours as the daily list shows them.
 */
const SHOWN_DAY_SECONDS = sql<number>`cast(round(worked_seconds / 360.0) as bigint) * 360`

/**
 * Makes the months of these workers from `first` to `last` ("YYYY-MM") again from their days, or
 * every month of every worker without `workerIds`: a month is always the sum of its stored days.
 */
export async function replaceMonths(db: Db, first: string, last: string, workerIds?: readonly string[]) {
  const write = async (chunk?: string[]) => {
    let gone = db.deleteFrom('labour_month').where('month', '>=', first).where('month', '<=', last)
    if (chunk) gone = gone.where('worker_id', 'in', chunk)
    await gone.execute()
    let days = db
      .selectFrom('labour_day')
      .select((eb) => [
        'worker_id',
        monthOf.as('month'),
        eb.fn.min('project_id').as('project_id'),
        eb.fn.countAll<number>().as('day_nums'),
        eb.fn.sum<number>(SHOWN_DAY_SECONDS).as('worked_seconds'),
        eb.fn.sum<number>(eb.case().when('missing_punches', '>', 0).then(1).else(0).end()).as('missing_days'),
      ])
      .where('work_date', '>=', `${first}-01`)
      .where('work_date', '<=', `${last}-31`)
      .groupBy(['worker_id', monthOf])
    if (chunk) days = days.where('worker_id', 'in', chunk)
    await db
      .insertInto('labour_month')
      .columns(['worker_id', 'month', 'project_id', 'day_nums', 'worked_seconds', 'missing_days'])
      .expression(days)
      .execute()
  }
  if (workerIds) await inChunks(workerIds, write)
  else await write()
}

export async function clearAttendance(db: Db): Promise<void> {
  await db.deleteFrom('labour_month').execute()
  await db.deleteFrom('labour_day').execute()
  await db.deleteFrom('labour_shift').execute()
}
