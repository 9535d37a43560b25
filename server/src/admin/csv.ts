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

/**
 * RFC 4180 CSV: comma separated, fields optionally in double quotes (a quote inside doubled,
 * commas and line breaks allowed inside), CRLF or LF line ends, a UTF-8 BOM ignored. Blank
 * lines are skipped.
 */
export function parseCsv(text: string): CsvRecord[] {
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text
  const records: CsvRecord[] = []
  let line = 1
  let recordLine = 1
  let values: string[] = []
  let field = ''
  let quoted = false
  let fieldStarted = false
  let closedQuote = false
  const endField = () => {
    values.push(field)
    field = ''
    fieldStarted = false
    closedQuote = false
  }
  const endRecord = () => {
    endField()
    if (!(values.length === 1 && values[0] === '')) records.push({ line: recordLine, values })
    values = []
  }
  for (let i = 0; i < source.length; i += 1) {
    const c = source[i]!
    if (quoted) {
      if (c === '"') {
        if (source[i + 1] === '"') {
          field += '"'
          i += 1
        } else {
          quoted = false
          closedQuote = true
        }
      } else {
        if (c === '\n') line += 1
        field += c
      }
      continue
    }
    if (c === '"' && !fieldStarted && field === '') {
      quoted = true
      fieldStarted = true
    } else if (c === ',') endField()
    else if (c === '\n' || c === '\r') {
      if (c === '\r' && source[i + 1] === '\n') i += 1
      endRecord()
      line += 1
      recordLine = line
    } else {
      if (closedQuote) throw new CsvError(line, 'text after a closing quote')
      field += c
      fieldStarted = true
    }
  }
  if (quoted) throw new CsvError(recordLine, 'a quoted field is not closed')
  if (field !== '' || values.length > 0) endRecord()
  return records
}

/**
 * The text of a CSV file that must be UTF-8. Spreadsheets on Chinese Windows save CSV as GBK by
 * default; read as UTF-8 that turns every name into replacement characters, so it is refused.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    throw new CsvError(1, 'the file is not UTF-8 text; save it as "CSV UTF-8"')
  }
}
