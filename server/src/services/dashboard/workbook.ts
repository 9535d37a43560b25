/*
 * Builds the dashboard's Excel export in memory: seven sheets of figures, then three sheets of the
 * underlying rows. exportWorkbook resolves period and scope once, gets the figures through the
 * answer cache, and queries the detail rows directly from the database. figureSheets and rowSheets
 * turn both into plain Sheet values, and addSheet alone writes these into the workbook, so all
 * sheets share one layout. Headers and cells are matched only by position, so a column has to be
 * added or moved in both.
 */
import ExcelJS from 'exceljs'
import type { Db } from '../../db/index.ts'
import type { SessionUser } from '../../auth/index.ts'
import { deductionRows, noticeRows, punishmentRows } from '../../repo/dashboard.ts'
import { projectById } from '../../repo/projects.ts'
import type { FigureBody } from '../../schemas/dashboard.ts'
import { addDays } from '../deadlines/calendar.ts'
import { optionalText } from '../input.ts'
import type { ListAnswerCache } from '../listAnswers.ts'
import { DEDUCT_TYPE } from '../punishments/codes.ts'
import { NOTICE_KIND } from '../rectification/codes.ts'
import {
  figureAnswer,
  figureContext,
  type FigureAnswer,
  type FigureName,
  NOTICE_STATES,
  PAY_STATE_NAMES,
  TOP,
} from './figures.ts'

/** The rows under the figures, newest first, up to this many of each. */
export const MAX_EXPORT_ROWS = 10_000
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/**
 * Null leaves the cell empty, as for a median with nothing archived.
 */
type Cell = string | number | null
/**
 * Ties each figure's name to its own answer type, so that figureSheets is checked field by field.
 */
type Figures = { [N in FigureName]: FigureAnswer<N> }

interface Sheet {
  name: string
  title: string
  /** the figure's reading; none for the sheets of rows */
  reading?: string
  headers: string[]
  /**
   * Each row lists its cells in the order of headers.
   */
  rows: Cell[][]
  /** said under the rows when there were more than the sheet holds */
  cut?: boolean
}

/**
 * Names a notice's status in the detail rows; a status not found here is shown as its raw code.
 */
const STATE_NAME: Record<string, string> = Object.fromEntries(NOTICE_STATES.map((s) => [s.hpngStatus, s.name]))

/**
 * Only lays out answers already computed, without any query. Where the number of columns varies,
 * as with notice states, lateness bands and videos, headers and cells are spread from arrays in
 * the same order. The training sheet closes with two extra rows, totals and completion rates, the
 * latter with no staff number.
 */
function figureSheets(f: Figures): Sheet[] {
  const training = f.training
  return [
    {
      name: '通知单按周',
      title: '隐患通知书按周下发（按当前状态）',
      reading: f.noticeWeeks.reading,
      headers: ['周起始（周一）', '开始日期', '结束日期', ...NOTICE_STATES.map((s) => s.name), '合计'],
      rows: f.noticeWeeks.weeks.map((w) => [
        w.weekStart,
        w.dateFrom,
        w.dateTo,
        ...w.counts,
        w.counts.reduce((a, b) => a + b, 0),
      ]),
    },
    {
      name: '逾期未整改',
      title: `逾期未整改的通知书（截至${f.overdue.today}，逾期条数前${TOP}的施工单位）`,
      reading: f.overdue.reading,
      headers: ['施工单位', '逾期条数', '最长逾期天数'],
      rows: f.overdue.companies.map((c) => [c.corpName, c.count, c.longestDays]),
    },
    {
      name: '整改用时',
      title: '从下发到归档的整改用时（按归档月份）',
      reading: f.closeTimes.reading,
      headers: ['月份', '归档条数', '中位数（天）', '90%分位（天）'],
      rows: f.closeTimes.months.map((m) => [m.month, m.archived, m.medianDays, m.p90Days]),
    },
    {
      name: '行政处罚',
      title: '行政处罚按缴款状态与逾期天数',
      reading: f.punishments.reading,
      headers: ['缴款状态', '件数', ...f.punishments.bands, '最长逾期天数'],
      rows: f.punishments.states.map((s) => [s.name, s.count, ...s.bands, s.longestDaysLate]),
    },
    {
      name: '违法扣分',
      title: `违法扣分（企业、个人各按分值前${TOP}名）`,
      reading: f.deductions.reading,
      headers: ['类别', '扣分对象', '所属企业', '扣分次数', '扣分分值'],
      rows: [...f.deductions.companies, ...f.deductions.persons].map((t) => [
        t.deductType === DEDUCT_TYPE.company ? '企业' : '个人',
        t.name,
        t.corpName,
        t.count,
        t.points,
      ]),
    },
    {
      name: '学习完成率',
      title: `培训视频完成人数（截至${training.today}）`,
      reading: training.reading,
      headers: ['企业', '人员数', ...training.videos.map((v) => `${v.videoName}（完成人数）`)],
      rows: [
        ...training.companies.map((c) => [c.corpName, c.staff, ...c.finished]),
        ['合计', training.staff, ...training.videos.map((v) => v.finished)],
        ['完成率（%）', null, ...training.videos.map((v) => v.finishedPercent)],
      ],
    },
    {
      name: '劳务考勤',
      title: `劳务考勤（${f.labour.today}在场人数，${f.labour.month}累计出勤人天）`,
      reading: f.labour.reading,
      headers: ['项目', '今日在场人数', '本月出勤人天'],
      rows: f.labour.projects.map((p) => [p.projName, p.onSiteToday, p.attendanceDays]),
    },
  ]
}

/**
 * Lists the single notices, decisions and deductions of the period, in the same scope as the
 * figures. Each sheet is limited separately, so one may be cut while the others are complete.
 */
async function rowSheets(db: Db, context: Awaited<ReturnType<typeof figureContext>>): Promise<Sheet[]> {
  const { period, scope } = context
  // The same bounds the figures use for notices and decisions; deductions again get the period
  // itself, so that rows and figures cover the same days.
  const range = { from: period.from, until: addDays(period.to, 1) }
  // one more than a sheet holds tells whether the rows were cut
  const limit = MAX_EXPORT_ROWS + 1
  const [notices, decisions, deductions] = await Promise.all([
    noticeRows(db, scope, NOTICE_KIND.department, range, limit),
    punishmentRows(db, scope, range, limit),
    deductionRows(db, scope, period, limit),
  ])
  // With 10,000 rows found, all are listed and cut is false; with 10,001 fetched, the last is
  // dropped and cut adds the note under the rows.
  return [
    {
      name: '通知单明细',
      title: '期间内下发的隐患通知书',
      headers: ['通知单号', '项目名称', '施工单位', '状态', '下发时间', '整改期限', '状态时间'],
      rows: notices
        .slice(0, MAX_EXPORT_ROWS)
        .map((n) => [
          n.code,
          n.bcp_proj_name,
          n.const_corp_name ?? '',
          STATE_NAME[n.status] ?? n.status,
          n.created_at,
          n.due_date,
          n.status_time,
        ]),
      cut: notices.length > MAX_EXPORT_ROWS,
    },
    {
      name: '处罚明细',
      title: '期间内的行政处罚决定',
      headers: ['处罚时间', '被处罚单位', '项目名称', '缴款状态', '违法事实'],
      rows: decisions
        .slice(0, MAX_EXPORT_ROWS)
        .map((d) => [
          d.decision_time,
          d.corp_name,
          d.bcp_proj_name,
          PAY_STATE_NAMES[d.pay_state] ?? d.pay_state,
          d.fact,
        ]),
      cut: decisions.length > MAX_EXPORT_ROWS,
    },
    {
      name: '扣分明细',
      title: '期间内签发的违法扣分',
      headers: ['签发日期', '类别', '扣分对象', '项目名称', '扣分分值'],
      rows: deductions
        .slice(0, MAX_EXPORT_ROWS)
        .map((k) => [
          k.sign_date,
          k.deduct_type === DEDUCT_TYPE.company ? '企业' : '个人',
          (k.deduct_type === DEDUCT_TYPE.company ? k.corp_name : k.usr_name) ?? '',
          k.bcp_proj_name,
          Number(k.points ?? 0),
        ]),
      cut: deductions.length > MAX_EXPORT_ROWS,
    },
  ]
}

/** Where each sheet's column headers stand: title, period and reading above them. */
export const HEADER_ROW = 4

/**
 * Writes title, period and reading in rows 1 to 3 and the headers in row 4. The order matters:
 * addRow appends below the last row in use, so the headers must be in place before the data.
 */
function addSheet(workbook: ExcelJS.Workbook, sheet: Sheet, periodLine: string): void {
  // Freezes everything down to the header row, so the column names stay in view while scrolling.
  const ws = workbook.addWorksheet(sheet.name, { views: [{ state: 'frozen', ySplit: HEADER_ROW }] })
  ws.getCell('A1').value = sheet.title
  ws.getCell('A1').font = { bold: true, size: 14 }
  ws.getCell('A2').value = periodLine
  ws.getCell('A3').value = sheet.reading ?? ''
  const header = ws.getRow(HEADER_ROW)
  header.values = sheet.headers
  header.font = { bold: true }
  for (const row of sheet.rows) ws.addRow(row)
  if (sheet.cut) ws.addRow([`仅列出最近的${MAX_EXPORT_ROWS}条`])
  sheet.headers.forEach((h, i) => {
    // Estimates a width from text length, counting 2 per header character, as Chinese characters
    // are wide, and 1.6 per cell character. A header of 4 characters and a longest cell of 12 give
    // 8 and 19.2, so the column is 20 wide. Only the first 200 rows are measured, and the result
    // is kept between 10 and 60.
    const widest = Math.max(h.length * 2, ...sheet.rows.slice(0, 200).map((r) => String(r[i] ?? '').length * 1.6))
    ws.getColumn(i + 1).width = Math.min(60, Math.max(10, Math.ceil(widest)))
  })
}

/**
 * /dashboard/export: the period's figures, each on a sheet of its own, and the rows under them, as an
 * Excel workbook with Chinese headers. The figures are the same kept answers the screen shows.
 */
export async function exportWorkbook(db: Db, user: SessionUser, body: FigureBody, answers: ListAnswerCache) {
  // One context serves all figures and the detail rows, so they share the same period and the same
  // today even if midnight passes during the export.
  const context = await figureContext(db, user, body)
  const names: FigureName[] = [
    'noticeWeeks',
    'overdue',
    'closeTimes',
    'punishments',
    'deductions',
    'training',
    'labour',
  ]
  // If any figure fails the whole export fails, so no workbook comes out with a sheet missing.
  const answered = await Promise.all(names.map((name) => figureAnswer(name, db, user, body, answers, context)))
  // Promise.all keeps the order of names, so index i pairs each name with its answer. The cast is
  // needed because Object.fromEntries loses which type belongs to which name.
  const figures = Object.fromEntries(names.map((name, i) => [name, answered[i]])) as Figures
  const { period } = context
  const workbook = new ExcelJS.Workbook()
  workbook.creator = 'Corvana'
  workbook.created = new Date()
  // a sheet read on its own still says whether it holds the whole district or one project
  const projectId = optionalText(body.projId)
  // The lookup is given only the id, not the user; figureContext has by then checked that the
  // project lies within the user's scope, so this must stay after it.
  const scopeName = projectId ? (await projectById(db, projectId)).proj_name : '全部项目'
  const periodLine = `统计期间：${period.from} 至 ${period.to}；项目：${scopeName}`
  // Sheets appear in the workbook in the order they are added, figures first and detail rows after
  // them.
  for (const sheet of [...figureSheets(figures), ...(await rowSheets(db, context))])
    addSheet(workbook, sheet, periodLine)
  // ExcelJS types its result as its own buffer type, so it is wrapped in a Node Buffer for the
  // caller.
  const bytes = Buffer.from(await workbook.xlsx.writeBuffer())
  return { fileName: `监管看板_${period.from}_${period.to}.xlsx`, bytes }
}
