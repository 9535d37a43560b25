/*
 * Turns a CSV text into inserts and updates of one labour table. importLabour parses the text and
 * checks the header, then planRow translates each row's cells into a natural key and database
 * fields, using maps that loadReferences filled beforehand. Once no row has a problem,
 * loadExisting fetches stored rows under the same keys, and comparing the two sorts the planned
 * rows into new, changed and unchanged before store writes. One report object is filled along the
 * way: bad input lands in its problems, other errors are thrown. Since rows refer to stored rows,
 * employers must be imported before teams, teams before workers, and workers before cards and
 * punches.
 */
import type { Db } from '../db/index.ts'
import { newId } from '../db/ids.ts'
import { CARD_STATES } from '../services/labour/codes.ts'
import { changedPunches, refreshAttendance } from '../services/labour/attendance.ts'
import { punchRow } from '../services/labour/rows.ts'
import { wallClockSeconds } from '../services/labour/clock.ts'
import { nowText } from '../time.ts'
import { CsvError, parseCsv } from './csv.ts'

/**
 * CSV import of real-name labour data, one kind per file. A file is checked whole before anything
 * is stored: one bad row and nothing is stored. Rows are matched by their natural key (a worker by
 * project and identity number, a punch by worker, time and direction, …), so a row already stored
 * with the same values is left alone and importing the same file twice changes nothing.
 */

export const LABOUR_KINDS = ['employers', 'teams', 'workers', 'cards', 'punches', 'wages'] as const
export type LabourKind = (typeof LABOUR_KINDS)[number]

/** Columns of each kind, in the documented order; optional ones may be left out or empty. */
export const LABOUR_COLUMNS = {
  employers: { required: ['project_id', 'name'], optional: ['credit_code'] },
  teams: { required: ['project_id', 'name', 'employer'], optional: [] },
  workers: { required: ['project_id', 'id_card_number', 'name', 'team', 'entry_time'], optional: ['exit_time'] },
  cards: { required: ['project_id', 'id_card_number', 'card_number', 'state'], optional: ['issue_date'] },
  punches: {
    required: ['project_id', 'id_card_number', 'clock_in_time', 'direction', 'pass_way', 'passage_name'],
    optional: [],
  },
  wages: {
    required: [
      'project_id',
      'wage_month',
      'release_batch',
      'contractor_name',
      'due_total_pay_amount',
      'issued_actual_pay_amount',
      'pop_number',
      'create_at',
    ],
    optional: ['balance_date'],
  },
} as const satisfies Record<LabourKind, { required: readonly string[]; optional: readonly string[] }>

export interface ImportProblem {
  /**
   * Line of the CSV file the row starts on, so a quoted field with line breaks does not shift the
   * numbers of later rows.
   */
  line: number
  message: string
}

export interface ImportReport {
  kind: LabourKind
  /**
   * Data rows below the header, bad ones included; stays 0 when the file cannot be parsed or its
   * header is refused.
   */
  rows: number
  problems: ImportProblem[]
  /**
   * The three counts are set only once all rows pass, so a file with problems leaves them at 0. A
   * dry run fills them too, with what an import would do.
   */
  inserted: number
  updated: number
  unchanged: number
  /** false for a dry run and for a file with problems */
  stored: boolean
}

/** A row that failed its checks; the message names the column. */
class RowProblem extends Error {}

/**
 * One row's text by CSV column name, not yet trimmed; cell() does that.
 */
type Cells = Record<string, string>
/**
 * Values by database column name, which can differ from the CSV's: due_total_pay_amount becomes
 * due_total_cents.
 */
type Fields = Record<string, string | number | null>

interface Planned {
  line: number
  key: string
  fields: Fields
}

interface Existing {
  /**
   * For a card this is the worker's id, since card rows are found by worker_id.
   */
  id: string
  fields: Fields
}

/**
 * Checks the shape only: 17 digits, then a digit or a capital X. The check character is not
 * recomputed.
 */
const IDENTITY = /^\d{17}[\dX]$/
const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/
/**
 * No sign, thousands separator or third decimal: "1,200" and "3.125" are refused rather than
 * rounded.
 */
const AMOUNT = /^\d{1,12}(\.\d{1,2})?$/

/**
 * A column left out of the file reads as an empty string, the same as an empty cell. The length is
 * measured after trimming, so surrounding spaces do not count against max.
 */
function cell(cells: Cells, column: string, max = 200): string {
  const value = (cells[column] ?? '').trim()
  if (value.length > max) throw new RowProblem(`${column} 过长，最多 ${max} 个字符`)
  return value
}

function requiredCell(cells: Cells, column: string, max = 200): string {
  const value = cell(cells, column, max)
  if (!value) throw new RowProblem(`${column} 不能为空`)
  return value
}

/**
 * Returns null only for an empty optional cell; a required one throws instead, which is why
 * callers may put "!" after the required form.
 */
function timeCell(cells: Cells, column: string, optional = false): string | null {
  const value = optional ? cell(cells, column) : requiredCell(cells, column)
  if (!value) return null
  if (wallClockSeconds(value) === null) throw new RowProblem(`${column} “${value}” 不是时间（如 2026-12-01 07:30:00）`)
  return value
}

/** A date, given as one ("2027-01-03") or as a time of that day ("2027-01-03 10:00:00"), stored as the date. */
function dateCell(cells: Cells, column: string): string | null {
  const value = cell(cells, column)
  if (!value) return null
  // A value that is not a bare date is cut to its first 10 characters: "2027-01-03 10:00:00" gives
  // "2027-01-03".
  const date = /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : value.slice(0, 10)
  // The pattern above proves only the shape, so the date is tested as midnight of that day. A
  // longer value must also be a valid time as a whole, otherwise "2027-01-03 abc" would pass with
  // its tail silently dropped.
  if (wallClockSeconds(`${date} 00:00:00`) === null || (value !== date && wallClockSeconds(value) === null)) {
    throw new RowProblem(`${column} “${value}” 不是日期（如 2027-01-03，或 2027-01-03 10:00:00）`)
  }
  return date
}

function identityCell(cells: Cells): string {
  // Upper-cased before the check, so a final "x" and "X" name the same worker both in the stored
  // row and in the lookup key.
  const value = requiredCell(cells, 'id_card_number').toUpperCase()
  if (!IDENTITY.test(value)) throw new RowProblem('id_card_number 应为 18 位身份证号')
  return value
}

function centsCell(cells: Cells, column: string): number {
  const value = requiredCell(cells, column)
  if (!AMOUNT.test(value)) throw new RowProblem(`${column} “${value}” 不是金额（如 12345.67）`)
  // Works on the digits instead of multiplying a decimal, so no rounding error enters: "12345.6"
  // splits into 12345 and "6", padded to "60", giving 1234560 cents. With at most 12 whole digits
  // the result stays well inside the exact integer range of a number.
  const [whole, part = ''] = value.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

/** Lookups of what rows refer to, loaded once per import from the database. */
interface References {
  projects: Set<string>
  /**
   * Employer id by pair(project id, employer name).
   */
  employers: Map<string, string>
  /**
   * By pair(project id, team name). The employer comes along because a worker's row stores it next
   * to the team.
   */
  teams: Map<string, { id: string; employerId: string }>
  /**
   * Worker id by pair(project id, identity number).
   */
  workers: Map<string, string>
}

/**
 * The separator keeps different pairs apart: without it "a" + "bc" and "ab" + "c" would give the
 * same key.
 */
const pair = (a: string, b: string) => `${a}\u0000${b}`

/**
 * Fills only the maps planRow reads for this kind; the others stay empty. A new kind that refers
 * to stored rows needs its own branch here, or its lookups find nothing.
 */
async function loadReferences(db: Db, kind: LabourKind): Promise<References> {
  const projects = new Set((await db.selectFrom('project').select('id').execute()).map((p) => p.id))
  const employers = new Map<string, string>()
  const teams = new Map<string, { id: string; employerId: string }>()
  const workers = new Map<string, string>()
  if (kind === 'teams') {
    for (const e of await db.selectFrom('labour_employer').select(['id', 'project_id', 'name']).execute()) {
      employers.set(pair(e.project_id, e.name), e.id)
    }
  }
  if (kind === 'workers') {
    for (const t of await db.selectFrom('labour_team').select(['id', 'project_id', 'name', 'employer_id']).execute()) {
      teams.set(pair(t.project_id, t.name), { id: t.id, employerId: t.employer_id })
    }
  }
  if (kind === 'cards' || kind === 'punches') {
    for (const w of await db.selectFrom('labour_worker').select(['id', 'project_id', 'id_card_number']).execute()) {
      workers.set(pair(w.project_id, w.id_card_number), w.id)
    }
  }
  return { projects, employers, teams, workers }
}

function projectOf(cells: Cells, refs: References): string {
  const project = requiredCell(cells, 'project_id', 64)
  if (!refs.projects.has(project)) throw new RowProblem(`project_id “${project}” 没有这个项目`)
  return project
}

function workerOf(cells: Cells, refs: References, project: string): string {
  const identity = identityCell(cells)
  // Looked up within the row's project: a worker registered under another project with the same
  // identity number does not match.
  const worker = refs.workers.get(pair(project, identity))
  if (!worker) throw new RowProblem('该项目没有这个身份证号的工人，请先导入工人花名册')
  return worker
}

/** Checks one row and gives its natural key and the values to store. */
function planRow(kind: LabourKind, cells: Cells, refs: References): Omit<Planned, 'line'> {
  // The first failed check throws, so a row adds at most one problem to the report, and an unknown
  // project is told before anything else in the row.
  const project = projectOf(cells, refs)
  switch (kind) {
    case 'employers': {
      const name = requiredCell(cells, 'name')
      return {
        key: pair(project, name),
        fields: { project_id: project, name, credit_code: cell(cells, 'credit_code', 30) },
      }
    }
    case 'teams': {
      const name = requiredCell(cells, 'name')
      const employerName = requiredCell(cells, 'employer')
      const employer = refs.employers.get(pair(project, employerName))
      if (!employer) throw new RowProblem(`employer “${employerName}” 不是该项目的劳务企业，请先导入劳务企业`)
      return { key: pair(project, name), fields: { project_id: project, name, employer_id: employer } }
    }
    case 'workers': {
      const identity = identityCell(cells)
      const teamName = requiredCell(cells, 'team')
      const team = refs.teams.get(pair(project, teamName))
      if (!team) throw new RowProblem(`team “${teamName}” 不是该项目的班组，请先导入班组`)
      const entry = timeCell(cells, 'entry_time')!
      const exit = timeCell(cells, 'exit_time', true)
      // Compared as text, year first, so the order of the characters is the order in time. Leaving
      // at the very moment of entry is allowed.
      if (exit !== null && exit < entry) throw new RowProblem('exit_time 早于 entry_time')
      return {
        key: pair(project, identity),
        fields: {
          project_id: project,
          id_card_number: identity,
          name: requiredCell(cells, 'name', 100),
          team_id: team.id,
          employer_id: team.employerId,
          entry_time: entry,
          exit_time: exit,
        },
      }
    }
    // The worker alone is the key: a second card for one worker in the same file is a duplicate,
    // and a new card number in a later file updates the worker's row.
    case 'cards': {
      const worker = workerOf(cells, refs, project)
      const state = requiredCell(cells, 'state')
      if (!CARD_STATES.includes(state)) throw new RowProblem(`state “${state}” 应为 ${CARD_STATES.join('、')} 之一`)
      return {
        key: worker,
        fields: {
          worker_id: worker,
          card_number: requiredCell(cells, 'card_number', 40),
          state,
          issue_date: timeCell(cells, 'issue_date', true),
        },
      }
    }
    case 'punches': {
      const worker = workerOf(cells, refs, project)
      const time = timeCell(cells, 'clock_in_time')!
      const direction = requiredCell(cells, 'direction')
      if (direction !== '1' && direction !== '0') throw new RowProblem('direction 应为 1（进）或 0（出）')
      // Pass way and passage name are not part of the key, so a later file can correct them on a
      // stored punch.
      return {
        key: `${worker}\u0000${time}\u0000${direction}`,
        fields: {
          worker_id: worker,
          project_id: project,
          clock_in_time: time,
          direction,
          pass_way: requiredCell(cells, 'pass_way', 40),
          passage_name: requiredCell(cells, 'passage_name', 100),
        },
      }
    }
    case 'wages': {
      const month = requiredCell(cells, 'wage_month')
      if (!MONTH.test(month)) throw new RowProblem(`wage_month “${month}” 不是月份（如 2026-11）`)
      const batch = requiredCell(cells, 'release_batch', 40)
      const people = requiredCell(cells, 'pop_number')
      if (!/^\d{1,7}$/.test(people)) throw new RowProblem(`pop_number “${people}” 不是整数`)
      return {
        key: `${project}\u0000${month}\u0000${batch}`,
        fields: {
          project_id: project,
          wage_month: month,
          release_batch: batch,
          contractor_name: requiredCell(cells, 'contractor_name'),
          due_total_cents: centsCell(cells, 'due_total_pay_amount'),
          issued_actual_cents: centsCell(cells, 'issued_actual_pay_amount'),
          pop_number: Number(people),
          balance_date: dateCell(cells, 'balance_date'),
          created_at: timeCell(cells, 'create_at')!,
        },
      }
    }
  }
}

/**
 * Gathers missing, unknown and repeated columns together, so one attempt shows them all. The order
 * of the columns is free, as cells are matched by name.
 */
function headerProblems(kind: LabourKind, header: string[]): string[] {
  const { required, optional } = LABOUR_COLUMNS[kind]
  const known = new Set<string>([...required, ...optional])
  const problems: string[] = []
  const missing = required.filter((c) => !header.includes(c))
  if (missing.length) problems.push(`缺少列 ${missing.join('、')}`)
  const unknown = header.filter((c) => !known.has(c))
  if (unknown.length) problems.push(`未知的列 ${unknown.join('、')}；列应为 ${[...required, ...optional].join('、')}`)
  // Keeps later occurrences: in "name, team, name" the third is at index 2 while indexOf gives 0.
  // A repeated column has to be refused because the cells object would keep only its last value.
  const twice = header.filter((c, i) => header.indexOf(c) !== i)
  if (twice.length) problems.push(`列 ${twice.join('、')} 重复`)
  return problems
}

const TABLE = {
  employers: 'labour_employer',
  teams: 'labour_team',
  workers: 'labour_worker',
  cards: 'labour_card',
  punches: 'labour_punch',
  wages: 'labour_wage_sheet',
} as const satisfies Record<LabourKind, string>

/** The stored rows of a kind by natural key, with the columns an import may change. */
async function loadExisting(db: Db, kind: LabourKind, planned: Planned[]): Promise<Map<string, Existing>> {
  const existing = new Map<string, Existing>()
  // Keys given here must be built exactly as planRow builds them, part by part; otherwise stored
  // rows look new and are inserted again.
  const keep = (key: string, id: string, fields: Fields) => existing.set(key, { id, fields })
  // Projects named in the file, used below to limit which punches are read. Card fields hold no
  // project_id, so for cards this list is empty.
  const projects = [...new Set(planned.map((p) => String(p.fields.project_id ?? '')))].filter(Boolean)
  switch (kind) {
    case 'employers':
      for (const r of await db
        .selectFrom('labour_employer')
        .select(['id', 'project_id', 'name', 'credit_code'])
        .execute()) {
        keep(pair(r.project_id, r.name), r.id, { project_id: r.project_id, name: r.name, credit_code: r.credit_code })
      }
      break
    case 'teams':
      for (const r of await db
        .selectFrom('labour_team')
        .select(['id', 'project_id', 'name', 'employer_id'])
        .execute()) {
        keep(pair(r.project_id, r.name), r.id, { project_id: r.project_id, name: r.name, employer_id: r.employer_id })
      }
      break
    case 'workers':
      for (const r of await db
        .selectFrom('labour_worker')
        .select(['id', 'project_id', 'id_card_number', 'name', 'team_id', 'employer_id', 'entry_time', 'exit_time'])
        .execute()) {
        const { id, ...fields } = r
        keep(pair(r.project_id, r.id_card_number), id, fields)
      }
      break
    case 'cards':
      for (const r of await db
        .selectFrom('labour_card')
        .select(['worker_id', 'card_number', 'state', 'issue_date'])
        .execute()) {
        keep(r.worker_id, r.worker_id, r)
      }
      break
    case 'punches':
      // A file with only a header plans no rows; stopping here avoids an "in" condition with an
      // empty list.
      if (projects.length === 0) break
      for (const r of await db
        .selectFrom('labour_punch')
        .select(['id', 'worker_id', 'project_id', 'clock_in_time', 'direction', 'pass_way', 'passage_name'])
        .where('project_id', 'in', projects)
        .execute()) {
        const { id, ...fields } = r
        keep(`${r.worker_id}\u0000${r.clock_in_time}\u0000${r.direction}`, id, fields)
      }
      break
    case 'wages':
      for (const r of await db
        .selectFrom('labour_wage_sheet')
        .select([
          'id',
          'project_id',
          'wage_month',
          'release_batch',
          'contractor_name',
          'due_total_cents',
          'issued_actual_cents',
          'pop_number',
          'balance_date',
          'created_at',
        ])
        .execute()) {
        const { id, ...fields } = r
        // Cents are turned into numbers because sameFields compares strictly: a driver that
        // returns large integers as text would make "1234560" differ from 1234560, and an
        // unchanged sheet would count as updated.
        keep(`${r.project_id}\u0000${r.wage_month}\u0000${r.release_batch}`, id, {
          ...fields,
          due_total_cents: Number(fields.due_total_cents),
          issued_actual_cents: Number(fields.issued_actual_cents),
        })
      }
      break
  }
  return existing
}

/**
 * Walks the planned row's columns only. Undefined equals null, but an empty string does not. An
 * optional column left out of the file is still planned, as null or empty text, so it differs from
 * a stored value and overwrites it.
 */
const sameFields = (a: Fields, b: Fields) => Object.keys(a).every((k) => (a[k] ?? null) === (b[k] ?? null))

async function store(
  db: Db,
  kind: LabourKind,
  fresh: Fields[],
  changed: { id: string; fields: Fields }[],
): Promise<void> {
  const now = nowText()
  const rows = fresh.map((fields) => {
    // Cards get no id of their own; worker_id identifies the row.
    if (kind === 'cards') return { ...fields, created_at: now }
    // The fields are spread last so that a wage sheet's created_at, read from the file, wins over
    // the time of the import.
    const base = { id: newId(), created_at: now, ...fields }
    // A punch's seconds follow from its time, as for every stored punch.
    return kind === 'punches' ? punchRow(base as Parameters<typeof punchRow>[0]) : base
  })
  const table = TABLE[kind]
  // The rows were built from the checked columns of this very table; Kysely cannot follow a table
  // chosen at run time, so the writes below are typed loosely.
  /* eslint-disable @typescript-eslint/no-explicit-any */
  for (let i = 0; i < rows.length; i += 400) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 400) as never)
      .execute()
  }
  for (const { id, fields } of changed) {
    // A changed punch goes through punchRow like a new one, so what that derives is written too.
    // The id and created_at passed in only complete its input and are dropped on the next line.
    const set =
      kind === 'punches' ? punchRow({ id, created_at: now, ...fields } as Parameters<typeof punchRow>[0]) : fields
    const { id: _id, created_at: _created, ...values } = set as Fields
    const idColumn = kind === 'cards' ? 'worker_id' : 'id'
    await db
      .updateTable(table)
      .set(values as never)
      .where(idColumn as any, '=', id)
      .execute()
  }
  /* eslint-enable @typescript-eslint/no-explicit-any */
  // Updates keep a punch's worker, time and direction (its key), so only new punches move shifts.
  if (kind === 'punches') {
    const stored = fresh.map((f) => ({ worker_id: String(f.worker_id), clock_in_time: String(f.clock_in_time) }))
    // Runs after the inserts and on the same db handle, so within an import it belongs to the same
    // transaction as the punches.
    await refreshAttendance(db, changedPunches(stored))
  }
}

/** Checks a CSV text of one kind and, unless `dryRun` or a row is bad, stores it in one transaction. */
export async function importLabour(
  db: Db,
  kind: LabourKind,
  text: string,
  {
    dryRun = false,
    alongside,
  }: {
    dryRun?: boolean
    /** more writes of the same transaction, after the rows are stored (the console's audit row) */
    alongside?: (trx: Db, report: ImportReport) => Promise<void>
  } = {},
): Promise<ImportReport> {
  const report: ImportReport = { kind, rows: 0, problems: [], inserted: 0, updated: 0, unchanged: 0, stored: false }
  let records
  try {
    records = parseCsv(text)
  } catch (error) {
    // Only a malformed CSV is the file's problem to report; any other error goes up to the caller.
    if (!(error instanceof CsvError)) throw error
    report.problems.push({ line: error.line, message: error.message })
    return report
  }
  const [head, ...body] = records
  if (!head) {
    report.problems.push({ line: 1, message: '文件是空的，第 1 行应为表头' })
    return report
  }
  const header = head.values.map((h) => h.trim())
  for (const message of headerProblems(kind, header)) report.problems.push({ line: head.line, message })
  if (report.problems.length) return report
  report.rows = body.length

  // Shared by dry run and real import, so both apply the same checks and counts. In a transaction,
  // anything thrown here rolls all writes back; a file with problems returns normally, having
  // written nothing.
  const run = async (trx: Db) => {
    const refs = await loadReferences(trx, kind)
    const planned: Planned[] = []
    const firstLine = new Map<string, number>()
    for (const record of body) {
      // parseCsv accepts rows of any length, so the count is checked here. Otherwise a missing
      // last cell would read as empty and an extra one would vanish.
      if (record.values.length !== header.length) {
        report.problems.push({
          line: record.line,
          message: `该行有 ${record.values.length} 列，表头有 ${header.length} 列`,
        })
        continue
      }
      const cells: Cells = Object.fromEntries(header.map((h, i) => [h, record.values[i]]))
      try {
        const row = planRow(kind, cells, refs)
        const earlier = firstLine.get(row.key)
        if (earlier !== undefined) throw new RowProblem(`与第 ${earlier} 行重复`)
        firstLine.set(row.key, record.line)
        planned.push({ line: record.line, ...row })
      } catch (error) {
        // Collecting only RowProblem lets checking go on to the next row, while a programming
        // fault still stops the import.
        if (!(error instanceof RowProblem)) throw error
        report.problems.push({ line: record.line, message: error.message })
      }
    }
    if (report.problems.length) return
    const existing = await loadExisting(trx, kind, planned)
    const fresh: Fields[] = []
    const changed: { id: string; fields: Fields }[] = []
    for (const row of planned) {
      const stored = existing.get(row.key)
      if (!stored) fresh.push(row.fields)
      else if (sameFields(row.fields, stored.fields)) report.unchanged += 1
      else changed.push({ id: stored.id, fields: row.fields })
    }
    report.inserted = fresh.length
    report.updated = changed.length
    if (dryRun) return
    await store(trx, kind, fresh, changed)
    // Set before the callback so that it sees the final report. A header with no rows below also
    // gets here and counts as stored, with all counts at 0.
    report.stored = true
    // Awaited inside the transaction: if it throws, the imported rows are rolled back with it. It
    // is not called for a dry run or a file with problems.
    await alongside?.(trx, report)
  }

  // A dry run only reads, so it needs no transaction.
  if (dryRun) await run(db)
  else await db.transaction().execute(run)
  return report
}
