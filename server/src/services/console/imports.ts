/*
 * Turns an uploaded CSV or Excel file into checked rows and, when asked, stores them. `importFile`
 * reads the table and checks its header, then hands it to one of two paths. Companies, projects
 * and permits are planned row by row against the database and inserted in one act; labour files
 * get a project scope check here and go on to `importLabour`. A planner makes no writes itself: it
 * returns a `Planned` whose `store` runs later, once the whole file has passed. Both paths fill an
 * `ImportResult`, which `answerOf` trims for the console.
 */
import type { Db } from '../../db/index.ts'
import { newId } from '../../db/ids.ts'
import { ApiError, badRequest } from '../../envelope.ts'
import { type Administrator, assertDepartmentAdministered, projectIdsAdministered, reachOf } from '../../auth/scope.ts'
import { importLabour, LABOUR_COLUMNS, LABOUR_KINDS, type LabourKind } from '../../admin/labourImport.ts'
import { nowText } from '../../time.ts'
import { type Actor, administer, writeAuditRows } from './acts.ts'
import { readCompany } from './companies.ts'
import { type FileFormat, readTable, type Table, tableAsCsv, templateFile } from './importFiles.ts'
import { readProject } from './projects.ts'
import { PARTY_ROLES, readParty, readPermit } from './permits.ts'
import { insertPermit } from '../../repo/console/permits.ts'

/**
 * `as const` keeps the literal names, so `RecordKind` is derived from this list and the runtime
 * check in `isRecordKind` cannot drift from the type.
 */
export const RECORD_KINDS = ['companies', 'projects', 'permits'] as const
type RecordKind = (typeof RECORD_KINDS)[number]
export type ImportKind = RecordKind | LabourKind

export const IMPORT_KIND_NAMES: Record<ImportKind, string> = {
  companies: '企业',
  projects: '项目',
  permits: '施工许可证及参建单位',
  employers: '劳务企业',
  teams: '班组',
  workers: '工人花名册',
  cards: '发卡记录',
  punches: '打卡记录',
  wages: '工资单',
}

/**
 * Three columns per role, named from the role's label, for example 建设单位信用代码, 建设单位负责人 and
 * 建设单位负责人电话. `planPermit` rebuilds the same names when it reads the cells, so a suffix changed
 * here must change there too.
 */
const PARTY_COLUMNS = Object.values(PARTY_ROLES).flatMap((role) => [
  `${role}信用代码`,
  `${role}负责人`,
  `${role}负责人电话`,
])

/** Columns of each kind, required ones marked by `*` in the templates. */
const RECORD_COLUMNS: Record<RecordKind, { required: string[]; optional: string[] }> = {
  companies: { required: ['企业名称', '统一社会信用代码'], optional: ['联系电话'] },
  projects: { required: ['项目名称', '项目地址'], optional: ['纬度', '经度', '面积', '造价', '所属部门'] },
  permits: {
    required: ['施工许可证编号', '项目'],
    optional: [
      '工程名称',
      '工程地址',
      '建设规模',
      '形象进度',
      '发证日期',
      '计划开工日期',
      '计划竣工日期',
      ...PARTY_COLUMNS,
    ],
  },
}

/**
 * The one source of column names for templates, header checks and the console's options, so a
 * column added to a kind shows up in all three.
 */
export function columnsOf(kind: ImportKind): { required: readonly string[]; optional: readonly string[] } {
  return isRecordKind(kind) ? RECORD_COLUMNS[kind] : LABOUR_COLUMNS[kind]
}

const isRecordKind = (kind: string): kind is RecordKind => (RECORD_KINDS as readonly string[]).includes(kind)
export const isImportKind = (kind: string): kind is ImportKind =>
  isRecordKind(kind) || (LABOUR_KINDS as readonly string[]).includes(kind)

export function importTemplate(kind: ImportKind, format: FileFormat) {
  const { required, optional } = columnsOf(kind)
  return templateFile([...required, ...optional], format)
}

export interface ImportProblem {
  line: number
  message: string
}

export interface ImportRow {
  line: number
  /** 'new', 'unchanged', or '' where the kind does not say (labour files) */
  action: string
  /**
   * Cell text keyed by header name, trimmed; a cell the row lacks is an empty string.
   */
  cells: Record<string, string>
}

export interface ImportResult {
  kind: ImportKind
  rows: ImportRow[]
  problems: ImportProblem[]
  inserted: number
  updated: number
  unchanged: number
  stored: boolean
}

/** Companies, projects and permits are checked row by row against the database: a file holds at most this many. */
export const MAX_RECORD_ROWS = 5000

/** Rows in the answer; a larger file is still checked and stored whole. */
const SHOWN_ROWS = 2000

/** Problems in the answer, the first ones by line: a file wrong throughout has one per row, more than a screen can show. */
export const SHOWN_PROBLEMS = 500

/** What the console is told: at most the first problems, and how many the file has. */
export interface ImportAnswer extends ImportResult {
  problemCount: number
}

/**
 * The count is taken from the full list before the cut: a file with 1200 problems answers with 500
 * of them and a `problemCount` of 1200.
 */
function answerOf(result: ImportResult): ImportAnswer {
  return { ...result, problems: result.problems.slice(0, SHOWN_PROBLEMS), problemCount: result.problems.length }
}

type Cells = Record<string, string>

/** A row checked against the file and the database, ready to store. */
interface Planned {
  line: number
  action: 'new' | 'unchanged'
  /**
   * Holds the insert until the whole file has been checked. It must use the `trx` it is given, not
   * the context's `db`, or the row would be written outside the act.
   */
  store?: (trx: Db) => Promise<void>
}

/**
 * Reports everything wrong with the header at once: missing required columns, then unknown ones,
 * then repeats. A blank name is not reported as unknown. A name that appears three times yields
 * two repeat problems, one for each occurrence after the first.
 */
function headerProblems(kind: ImportKind, header: string[]): string[] {
  const { required, optional } = columnsOf(kind)
  const known = new Set([...required, ...optional])
  const problems = required.filter((c) => !header.includes(c)).map((c) => `缺少列“${c}”`)
  for (const h of header) if (h && !known.has(h)) problems.push(`未知的列“${h}”`)
  const seen = new Set<string>()
  for (const h of header) {
    if (seen.has(h)) problems.push(`列“${h}”重复`)
    seen.add(h)
  }
  return problems
}

/** What a row says, checked; a refusal's message is the row's problem. */
function messageOf(error: unknown): string {
  // Refusals below status 500 belong to the row and become its message. Anything else, such as a
  // failed query, is thrown on and ends the import, so a server fault is not shown as a mistake in
  // the file.
  if (error instanceof ApiError && error.httpStatus < 500) return error.message
  throw error
}

interface PlanContext {
  db: Db
  admin: Administrator
  /** keys already used by an earlier line of the file → that line */
  seen: Map<string, number>
}

function once(ctx: PlanContext, key: string, line: number, what: string) {
  const earlier = ctx.seen.get(key)
  if (earlier !== undefined) throw badRequest(`与第${earlier}行的${what}重复`)
  ctx.seen.set(key, line)
}

/**
 * An import adds records but does not overwrite them: a stored record counts as unchanged when the
 * caller found it the same, and is refused when it differs.
 */
function exists(found: boolean, same: boolean, what: string): 'new' | 'unchanged' {
  if (!found) return 'new'
  if (same) return 'unchanged'
  throw badRequest(`${what}已存在，内容与表中不同；请在控制台中修改，或从表中删去该行`)
}

async function planCompany(ctx: PlanContext, line: number, cells: Cells): Promise<Planned> {
  const fields = readCompany({
    corpName: cells['企业名称'],
    corpCreditCode: cells['统一社会信用代码'],
    corpTel: cells['联系电话'],
  })
  // The checked code is used for the key, not the raw cell, so the comparison within the file and
  // the lookup below work on the same value.
  once(ctx, `c:${fields.credit_code}`, line, '统一社会信用代码')
  const stored = await ctx.db
    .selectFrom('company')
    .selectAll()
    .where('credit_code', '=', fields.credit_code)
    .executeTakeFirst()
  const action = exists(
    Boolean(stored),
    stored?.name === fields.name && stored?.tel === fields.tel,
    `统一社会信用代码 ${fields.credit_code} 的企业`,
  )
  const reach = reachOf(ctx.admin)
  // A company created by a district administrator remembers that district's department; for an
  // administrator with wider reach the column stays null.
  const created_dept_id = reach.kind === 'district' ? reach.deptId : null
  return {
    line,
    action,
    store: async (trx) => {
      await trx
        .insertInto('company')
        .values({ id: newId(), ...fields, created_dept_id })
        .execute()
    },
  }
}

/**
 * Decides which department a project row belongs to. A district administrator may leave the cell
 * empty or give their own department's id or name, and the result is their department either way.
 * Other administrators must fill the cell in, and the department found must be within their reach.
 */
async function departmentOfRow(ctx: PlanContext, cells: Cells): Promise<string> {
  const reach = reachOf(ctx.admin)
  const asked = (cells['所属部门'] ?? '').trim()
  if (reach.kind === 'district') {
    if (asked && asked !== reach.deptId) {
      const own = await ctx.db.selectFrom('department').select('name').where('id', '=', reach.deptId).executeTakeFirst()
      if (asked !== own?.name) throw badRequest('所属部门只能是您本区县的部门')
    }
    return reach.deptId
  }
  if (!asked) throw badRequest('请填写所属部门（名称或编号）')
  const rows = await ctx.db
    .selectFrom('department')
    .select('id')
    .where((eb) => eb.or([eb('id', '=', asked), eb('name', '=', asked)]))
    .execute()
  // The cell may match an id or a name, so the query can return several rows; exactly one is
  // accepted rather than picking one arbitrarily.
  if (rows.length !== 1) throw badRequest(`没有名为“${asked}”的部门`)
  assertDepartmentAdministered(ctx.admin, rows[0].id)
  return rows[0].id
}

async function planProject(ctx: PlanContext, line: number, cells: Cells): Promise<Planned> {
  const dept_id = await departmentOfRow(ctx, cells)
  const fields = readProject({
    projName: cells['项目名称'],
    projAdd: cells['项目地址'],
    projWgs84Lat: cells['纬度'],
    projWgs84Lng: cells['经度'],
    projArea: cells['面积'],
    projInvest: cells['造价'],
  })
  // The department is part of the key, as it is in the lookup below: two departments may each have
  // a project of the same name, while one department may not have it twice in a file.
  once(ctx, `p:${dept_id}:${fields.proj_name}`, line, '项目名称')
  const stored = await ctx.db
    .selectFrom('project')
    .selectAll()
    .where('dept_id', '=', dept_id)
    .where('proj_name', '=', fields.proj_name)
    .executeTakeFirst()
  const same =
    stored !== undefined &&
    stored.proj_add === fields.proj_add &&
    stored.proj_wgs84_lat === fields.proj_wgs84_lat &&
    stored.proj_wgs84_lng === fields.proj_wgs84_lng
  const action = exists(Boolean(stored), same, `项目“${fields.proj_name}”`)
  return {
    line,
    action,
    store: async (trx) => {
      await trx
        .insertInto('project')
        .values({ id: newId(), ...fields, dept_id, created_at: nowText() })
        .execute()
    },
  }
}

/** A row's project: its id, or its name when one project of the administrator's has it. */
async function projectOfRow(ctx: PlanContext, asked: string) {
  const name = asked.trim()
  if (!name) throw badRequest('请填写项目（名称或编号）')
  // The search is limited to projects the administrator may reach. A namesake elsewhere therefore
  // neither makes the name ambiguous nor shows that it exists.
  const rows = await ctx.db
    .selectFrom('project')
    .select(['id', 'proj_name', 'proj_add', 'dept_id'])
    .where('id', 'in', projectIdsAdministered(ctx.db, ctx.admin))
    .where((eb) => eb.or([eb('id', '=', name), eb('proj_name', '=', name)]))
    .execute()
  if (rows.length === 0) throw badRequest(`没有名为“${name}”的项目，或不在您的管辖范围内`)
  if (rows.length > 1) throw badRequest(`有多个名为“${name}”的项目，请改填项目编号`)
  return rows[0]
}

async function planPermit(ctx: PlanContext, line: number, cells: Cells): Promise<Planned> {
  // The project is needed first because `readPermit` takes the permit's name and address from it
  // when those cells are blank.
  const project = await projectOfRow(ctx, cells['项目'] ?? '')
  const fields = readPermit(
    {
      bcpCode: cells['施工许可证编号'],
      bcpProjName: cells['工程名称'],
      bcpAdd: cells['工程地址'],
      bcpScale: cells['建设规模'],
      imgProgress: cells['形象进度'],
      bcpIssueDate: cells['发证日期'],
      bcpStartDate: cells['计划开工日期'],
      bcpEndDate: cells['计划竣工日期'],
    },
    project,
  )
  once(ctx, `b:${fields.bcp_code}`, line, '施工许可证编号')
  const parties: ReturnType<typeof readParty>[] = []
  for (const [role, name] of Object.entries(PARTY_ROLES)) {
    const code = (cells[`${name}信用代码`] ?? '').trim().toUpperCase()
    // A blank credit code means the permit has no party in that role; the person and phone cells
    // beside it are then not read.
    if (!code) continue
    const corp = await ctx.db.selectFrom('company').select('id').where('credit_code', '=', code).executeTakeFirst()
    // Companies are looked up among those already stored, so the companies file has to be imported
    // before a permits file that refers to it.
    if (!corp) throw badRequest(`${name}信用代码 ${code} 没有对应的企业，请先导入企业`)
    parties.push(
      readParty({
        partyRole: role,
        corpId: corp.id,
        inchargeName: cells[`${name}负责人`],
        inchargeTel: cells[`${name}负责人电话`],
      }),
    )
  }
  const stored = await ctx.db
    .selectFrom('permit')
    .select(['id', 'project_id'])
    .where('bcp_code', '=', fields.bcp_code)
    .executeTakeFirst()
  const action = exists(Boolean(stored), stored?.project_id === project.id, `施工许可证编号 ${fields.bcp_code}`)
  return {
    line,
    action,
    store: (trx) => insertPermit(trx, { id: newId(), project_id: project.id, ...fields }, parties),
  }
}

const PLANNERS: Record<RecordKind, (ctx: PlanContext, line: number, cells: Cells) => Promise<Planned>> = {
  companies: planCompany,
  projects: planProject,
  permits: planPermit,
}

/**
 * Pairs values with headers by position. With headers A, B, C and values `['x']`, A is `x` while B
 * and C are empty strings. Values beyond the last header are dropped, which is why `importRecords`
 * checks for them separately.
 */
function cellsOf(header: string[], values: string[]): Cells {
  return Object.fromEntries(header.map((h, i) => [h, (values[i] ?? '').trim()]))
}

/**
 * The starting result, with nothing counted or stored. It already shows the first rows, so a file
 * refused for its header or its rows can still be displayed beside its problems.
 */
function emptyResult(kind: ImportKind, table: Table): ImportResult {
  return {
    kind,
    rows: table.rows
      .slice(0, SHOWN_ROWS)
      .map((r) => ({ line: r.line, action: '', cells: cellsOf(table.header, r.values) })),
    problems: [],
    inserted: 0,
    updated: 0,
    unchanged: 0,
    stored: false,
  }
}

/**
 * The audit record for a whole file. An import has no single target row, so the kind serves as its
 * id; the name joins the kind's label and the file name, cut to 300 characters.
 */
function importRecord(kind: ImportKind, fileName: string, result: ImportResult, deptId: string | null) {
  return {
    act: 'import',
    targetKind: 'import',
    targetId: kind,
    targetName: `${IMPORT_KIND_NAMES[kind]}：${fileName}`.slice(0, 300),
    deptId,
    after: {
      kind,
      fileName,
      rows: result.rows.length,
      inserted: result.inserted,
      updated: result.updated,
      unchanged: result.unchanged,
    },
  }
}

/**
 * Checks every row before storing any, collecting problems instead of stopping at the first. One
 * bad row keeps the whole file out, so a corrected file can be sent again without half of it being
 * stored already.
 */
async function importRecords(db: Db, actor: Actor, kind: RecordKind, table: Table, fileName: string, dryRun: boolean) {
  const result = emptyResult(kind, table)
  const ctx: PlanContext = { db, admin: actor.admin, seen: new Map() }
  const planned: Planned[] = []
  for (const [i, row] of table.rows.entries()) {
    // Extra cells matter only when one of them holds text. With three headers, a row of five
    // values whose last two are blank passes; text in the fifth makes it a problem.
    if (row.values.length > table.header.length && row.values.slice(table.header.length).some((v) => v.trim())) {
      result.problems.push({
        line: row.line,
        message: `该行有${row.values.length}列，表头只有${table.header.length}列`,
      })
      continue
    }
    try {
      // Rows are awaited one at a time, in file order, since `once` must have recorded the earlier
      // lines for its message to name the right one.
      const plan = await PLANNERS[kind](ctx, row.line, cellsOf(table.header, row.values))
      planned.push(plan)
      // `result.rows` is the first `SHOWN_ROWS` of the same table, so index `i` means the same row
      // in both; later rows are planned and counted without being shown.
      if (i < SHOWN_ROWS) result.rows[i].action = plan.action
    } catch (error) {
      result.problems.push({ line: row.line, message: messageOf(error) })
    }
  }
  // Counts cover the rows that passed. Ten planned rows with seven new give 7 inserted and 3
  // unchanged; on a dry run these say what storing would do.
  result.inserted = planned.filter((p) => p.action === 'new').length
  result.unchanged = planned.length - result.inserted
  // A file in which every row is already stored returns here too, so importing it again opens no
  // act and leaves no audit record.
  if (result.problems.length || dryRun || result.inserted === 0) return result
  const reach = reachOf(actor.admin)
  await administer(db, actor, async (trx) => {
    // Each planner sets `store`, which the assertion relies on; a new planner must do so as well.
    // Unchanged rows are skipped, as inserting them would duplicate stored records.
    for (const p of planned) if (p.action === 'new') await p.store!(trx)
    // Set before the act has finished, yet not seen if it fails: `administer` then rejects and
    // this function does not reach its return.
    result.stored = true
    return {
      result: null,
      record: importRecord(kind, fileName, result, reach.kind === 'district' ? reach.deptId : null),
    }
  })
  return result
}

/** Labour files go through the labour import; here only what an administrator may reach is checked. */
async function importLabourFile(
  db: Db,
  actor: Actor,
  kind: LabourKind,
  table: Table,
  fileName: string,
  dryRun: boolean,
) {
  const result = emptyResult(kind, table)
  const projectColumn = table.header.indexOf('project_id')
  if (projectColumn >= 0) {
    // Distinct, non-empty ids, so one query covers the file however many rows name the same
    // project. With none, the query is skipped and no id counts as reachable.
    const asked = [...new Set(table.rows.map((r) => (r.values[projectColumn] ?? '').trim()).filter(Boolean))]
    const reachable = new Set(
      asked.length
        ? (
            await db
              .selectFrom('project')
              .select('id')
              .where('id', 'in', projectIdsAdministered(db, actor.admin))
              .where('id', 'in', asked)
              .execute()
          ).map((p) => p.id)
        : [],
    )
    for (const row of table.rows) {
      const project = (row.values[projectColumn] ?? '').trim()
      if (project && !reachable.has(project))
        result.problems.push({ line: row.line, message: `project_id “${project}” 不是您管辖范围内的项目` })
    }
    // Returned before `importLabour` is called, so a row outside the administrator's scope keeps
    // the whole file from being stored.
    if (result.problems.length) return result
  }
  const reach = reachOf(actor.admin)
  // `tableAsCsv` keeps the original row numbers, padding skipped rows with empty lines, so lines
  // reported by the labour import match the uploaded file.
  const report = await importLabour(db, kind, tableAsCsv(table), {
    dryRun,
    // Writes the audit row through the transaction the labour import hands over. The counts come
    // from `done`, because `result` still holds its zeros at this point.
    alongside: async (trx, done) => {
      const record = importRecord(
        kind,
        fileName,
        { ...result, inserted: done.inserted, updated: done.updated, unchanged: done.unchanged },
        reach.kind === 'district' ? reach.deptId : null,
      )
      await writeAuditRows(trx, actor, [record])
    },
  })
  return {
    ...result,
    problems: report.problems,
    inserted: report.inserted,
    updated: report.updated,
    unchanged: report.unchanged,
    stored: report.stored,
  }
}

/**
 * An uploaded file checked whole; unless a dry run or a row is bad, stored in one transaction with
 * its audit row. Every problem names its line (the header is line 1).
 */
export async function importFile(
  db: Db,
  actor: Actor,
  body: { kind?: string; fileName?: string; content?: string; dryRun?: boolean },
): Promise<ImportAnswer> {
  const kind = body.kind ?? ''
  if (!isImportKind(kind)) throw badRequest('请选择导入类型')
  const fileName = (body.fileName ?? '').trim() || 'import.csv'
  const bytes = Buffer.from(body.content ?? '', 'base64')
  if (bytes.length === 0) throw badRequest('请选择要导入的文件')
  const table = await readTable(fileName, bytes)
  const problems = headerProblems(kind, table.header)
  if (problems.length)
    return answerOf({ ...emptyResult(kind, table), problems: problems.map((message) => ({ line: 1, message })) })
  if (table.rows.length === 0) throw badRequest('文件中没有数据行')
  if (isRecordKind(kind) && table.rows.length > MAX_RECORD_ROWS)
    throw badRequest(`一个文件最多${MAX_RECORD_ROWS}行，请分成几个文件导入`)
  // Storing needs an explicit `false`. A request that leaves `dryRun` out is checked without
  // writing anything.
  const dryRun = body.dryRun !== false
  return answerOf(
    isRecordKind(kind)
      ? await importRecords(db, actor, kind, table, fileName, dryRun)
      : await importLabourFile(db, actor, kind, table, fileName, dryRun),
  )
}
