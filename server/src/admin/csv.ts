import { parse } from 'csv-parse/sync'

/** A CSV record with the line of the file it starts on (the header is line 1). */
export interface CsvRecord {
  line: number
  values: string[]
}

export class CsvError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message)
  }
}

// What the parser's refusals say in the import's own words: the console and the admin command show them to
// people who read Chinese, so no parser's English reaches them.
const REFUSALS: Record<string, string> = {
  CSV_QUOTE_NOT_CLOSED: '引号没有闭合',
  CSV_INVALID_CLOSING_QUOTE: '引号后有多余的文字',
  INVALID_OPENING_QUOTE: '不以引号开头的字段中有引号（字段中的引号须写成两个，整个字段放在引号内）',
}
const UNREADABLE = '无法按 CSV 格式读取该行，请检查引号和逗号'
const NOT_UTF8 = '文件不是 UTF-8 编码，请另存为“CSV UTF-8”'

/**
 * RFC 4180 CSV (csv-parse): comma separated, fields optionally in double quotes (a quote inside
 * doubled, commas and line breaks allowed inside), CRLF or LF line ends, a UTF-8 BOM ignored, rows
 * of any length. Blank lines are skipped; each record keeps the line it starts on.
 */
export function parseCsv(text: string): CsvRecord[] {
  // Every line belongs to a record (blank ones too, dropped below), so a record starts on the line
  // after the one the previous record ended on.
  const starts: number[] = []
  let lastLine = 0
  let rows: string[][]
  try {
    rows = parse(text, {
      bom: true,
      relax_column_count: true,
      skip_empty_lines: false,
      on_record: (record, context) => {
        starts.push(lastLine + 1)
        lastLine = context.lines
        return record
      },
    })
  } catch (error) {
    const { code, lines } = error as { code?: string; lines?: number }
    // the parser's refusals carry a code; anything else is a fault of ours, not of the file
    if (!code) throw error
    const message = REFUSALS[code] ?? UNREADABLE
    throw new CsvError(code === 'CSV_QUOTE_NOT_CLOSED' ? lastLine + 1 : (lines ?? lastLine + 1), message)
  }
  return rows
    .map((values, at) => ({ line: starts[at], values }))
    .filter(({ values }) => !(values.length === 1 && values[0] === ''))
}

/**
 * The text of a CSV file that must be UTF-8. Spreadsheets on Chinese Windows save CSV as GBK by
 * default; read as UTF-8 that turns every name into replacement characters, so it is refused.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    throw new CsvError(1, NOT_UTF8)
  }
}
