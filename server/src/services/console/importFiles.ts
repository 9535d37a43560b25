import { Readable } from 'node:stream'
import ExcelJS from 'exceljs'
import { CsvError, type CsvRecord, decodeUtf8, parseCsv } from '../../admin/csv.ts'
import { badRequest } from '../../envelope.ts'

/** A file's rows with the line (CSV) or row number (Excel) each came from; the header is line 1. */
export interface Table {
  header: string[]
  rows: CsvRecord[]
}

export type FileFormat = 'csv' | 'xlsx'

/** A format by the file's name and, for Excel, its first bytes (a zip). */
export function formatOf(fileName: string, bytes: Buffer): FileFormat {
  const isZip = bytes.length > 4 && bytes[0] === 0x50 && bytes[1] === 0x4b
  if (/\.xlsx$/i.test(fileName)) {
    if (!isZip) throw badRequest('文件不是有效的 Excel（.xlsx）文件')
    return 'xlsx'
  }
  if (/\.xls$/i.test(fileName)) throw badRequest('不支持旧版 Excel（.xls）文件，请另存为 .xlsx 或 CSV UTF-8')
  if (isZip) return 'xlsx'
  return 'csv'
}

function two(n: number) {
  return String(n).padStart(2, '0')
}

/** Excel keeps dates as days; exceljs gives them as UTC dates of the wall-clock time typed. */
function dateText(d: Date): string {
  const day = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`
  const time = `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  return time === '00:00:00' ? day : `${day} ${time}`
}

function cellText(cell: ExcelJS.Cell): string {
  const value = cell.value
  if (value === null || value === undefined) return ''
  if (value instanceof Date) return dateText(value)
  if (typeof value === 'object' && 'result' in value) {
    const result = (value as { result?: unknown }).result
    if (result instanceof Date) return dateText(result)
    return typeof result === 'string' || typeof result === 'number' || typeof result === 'boolean' ? String(result) : ''
  }
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return cell.text
}

/**
 * The most rows a file may hold, header included. A spreadsheet compresses so well that a file within the
 * size limit can hold millions; reading one whole held the process (and everyone's requests) for seconds and
 * took gigabytes, so an Excel file is read as a stream and refused at this count.
 */
export const MAX_FILE_ROWS = 200_001

const TOO_MANY_ROWS = `一个文件最多${MAX_FILE_ROWS - 1}行数据，请分成几个文件导入`

function rowValues(row: ExcelJS.Row, width: number): string[] {
  const values = Array.from({ length: Math.max(width, row.cellCount) }, (_, i) => cellText(row.getCell(i + 1)))
  while (values.length > width && values[values.length - 1] === '') values.pop()
  return values
}

/** The first sheet's rows, read as a stream. */
async function readWorkbook(bytes: Buffer): Promise<CsvRecord[]> {
  // styles are read for the number formats that say a cell holds a date
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([bytes]), {
    worksheets: 'emit',
    sharedStrings: 'cache',
    styles: 'cache',
    hyperlinks: 'ignore',
  })
  const records: CsvRecord[] = []
  let width = 0
  let firstSheet = true
  let tooMany = false
  try {
    // Read to the end, never left early: the reader spools a sheet that comes before the shared strings
    // into a temporary file and deletes it only once that sheet is read through, and an uploaded file's
    // rows (ID card numbers among them) must not stay on disk.
    for await (const sheet of reader) {
      for await (const row of sheet) {
        if (!firstSheet || tooMany) continue
        if (row.number === 1) width = row.cellCount
        const values = rowValues(row, width)
        if (values.some((v) => v.trim() !== '')) records.push({ line: row.number, values })
        if (records.length > MAX_FILE_ROWS) tooMany = true
      }
      firstSheet = false
    }
  } catch {
    throw badRequest('无法读取该 Excel 文件，请确认文件未损坏')
  }
  if (tooMany) throw badRequest(TOO_MANY_ROWS)
  return records
}

/** The rows of an uploaded CSV (UTF-8) or Excel file; a file that cannot be read is a problem on line 1. */
export async function readTable(fileName: string, bytes: Buffer): Promise<Table> {
  let records: CsvRecord[]
  if (formatOf(fileName, bytes) === 'xlsx') records = await readWorkbook(bytes)
  else {
    try {
      records = parseCsv(decodeUtf8(bytes))
    } catch (error) {
      if (error instanceof CsvError) throw badRequest(`第${error.line}行：${error.message}`)
      throw error
    }
  }
  if (records.length > MAX_FILE_ROWS) throw badRequest(TOO_MANY_ROWS)
  const [head, ...rows] = records
  if (!head) throw badRequest('文件是空的，第1行应为表头')
  return { header: head.values.map((h) => h.trim()), rows }
}

function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value
}

/** One CSV line of an export. A cell that a spreadsheet would run as a formula is kept as text. */
export function csvLine(values: string[]): string {
  return values.map((v) => csvField(/^[=+\-@\t\r]/.test(v) ? `'${v}` : v)).join(',')
}

/** The table written back as CSV text, for the import that reads CSV only. */
export function tableAsCsv(table: Table): string {
  // Rows keep their numbers: a row that was skipped (empty) becomes an empty line.
  const lines: string[] = [table.header.map(csvField).join(',')]
  for (const row of table.rows) {
    while (lines.length < row.line - 1) lines.push('')
    lines.push(row.values.map((v) => csvField(v.replace(/\r?\n/g, ' '))).join(','))
  }
  return lines.join('\n') + '\n'
}

/** An empty file of one kind: its header row, as CSV (with a BOM for spreadsheets) or Excel. */
export async function templateFile(columns: string[], format: FileFormat): Promise<Buffer> {
  if (format === 'csv') return Buffer.from(`\uFEFF${columns.map(csvField).join(',')}\r\n`, 'utf8')
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet('导入')
  sheet.addRow(columns)
  sheet.getRow(1).font = { bold: true }
  sheet.columns.forEach((column) => {
    column.width = 22
  })
  return Buffer.from(await workbook.xlsx.writeBuffer())
}
