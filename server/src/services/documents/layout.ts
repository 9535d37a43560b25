import fs from 'node:fs'
import { createRequire } from 'node:module'
import { breakLines, type FontName, type Line, type Measure, type Run } from './lineBreaking.ts'
import { paginate, type Piece } from './pagination.ts'

/**
 * The page of an official document: A4, number top right, title centred, the QR code that leads
 * to the public check page top left, the check address and page numbers in every footer, and
 * the issuing unit with the date bottom right at the end.
 */

const require = createRequire(import.meta.url)
// An open font (SIL OFL) from its npm package; pdfkit embeds only the glyphs a document uses,
// with a ToUnicode map, so the text can be searched and copied.
const FONT_FILES = {
  body: require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf'),
  bold: require.resolve('@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf'),
}
let fonts: { body: Buffer; bold: Buffer } | undefined
function loadFonts() {
  fonts ??= { body: fs.readFileSync(FONT_FILES.body), bold: fs.readFileSync(FONT_FILES.bold) }
  return fonts
}

const MARGIN = 56
const QR_SIZE = 66
const NUMBER_SIZE = 10.5
const MIN_NUMBER_SIZE = 7
const BODY_SIZE = 11.5
const LINE_GAP = 4
const PHOTO_HEIGHT = 170
const PHOTO_GAP = 12

export interface DocumentHead {
  title: string
  number: string
  /** the public check address the QR code carries */
  checkUrl: string
}

export interface Signature {
  unit: string
  /** "YYYY-MM-DD" */
  date: string
}

/** A picture to place: its bytes when they can be embedded (JPEG, PNG), else null and a note instead. */
export interface Photo {
  caption: string
  content: Buffer | null
}

/** "2026-03-05" → "2026年3月5日"; other text unchanged. */
export function chineseDate(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date)
  return m ? `${m[1]}年${Number(m[2])}月${Number(m[3])}日` : date
}

type FieldPair = [[string, string], [string, string]]
type FieldRow = [string, string] | FieldPair

type Block =
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; text: string; indent: boolean; size: number; colour: string }
  | { kind: 'fields'; rows: FieldRow[] }
  | { kind: 'item'; lines: { text: string; colour?: string }[]; photos: Photo[] }
  | { kind: 'space'; lines: number }

/** A piece to place, and how to draw it once its place is known. */
interface DrawnPiece extends Piece {
  draw(y: number): void
}

/** The fewest lines of a block a page may hold above or below a break. */
const MIN_LINES_AT_BREAK = 3
const HEADING_SIZE = 13
const SIGNATURE_SIZE = 12
const PHOTO_ROW = PHOTO_HEIGHT + 24

/** Breaks inside a text of `count` lines are allowed only where both sides keep enough lines. */
function keepsAbove(line: number, count: number): boolean {
  return line > 0 && !(line >= MIN_LINES_AT_BREAK && count - line >= MIN_LINES_AT_BREAK)
}

export class DocumentWriter {
  private readonly blocks: Block[] = []
  private readonly widths = new Map<string, number>()

  private constructor(private readonly doc: PDFKit.PDFDocument) {}

  static async render(head: DocumentHead, signature: Signature, draw: (w: DocumentWriter) => void): Promise<Buffer> {
    // the PDF writer loads with the first document, not with every start of the service
    const { default: PDFDocument } = await import('pdfkit')
    const { body, bold } = loadFonts()
    const doc = new PDFDocument({
      size: 'A4',
      margin: MARGIN,
      bufferPages: true,
      info: { Title: `${head.title} ${head.number}`, Creator: 'Corvana', Producer: 'Corvana' },
      lang: 'zh-CN',
      displayTitle: true,
    })
    const chunks: Buffer[] = []
    doc.on('data', (chunk: Buffer) => chunks.push(chunk))
    const ended = new Promise<void>((resolve, reject) => {
      doc.on('end', resolve)
      doc.on('error', reject)
    })
    doc.registerFont('body', body)
    doc.registerFont('bold', bold)

    const writer = new DocumentWriter(doc)
    await writer.head(head)
    draw(writer)
    writer.lay(signature)
    writer.footers(head.checkUrl)
    doc.end()
    await ended
    return Buffer.concat(chunks)
  }

  private get width(): number {
    return this.doc.page.width - MARGIN * 2
  }

  heading(text: string): void {
    this.blocks.push({ kind: 'heading', text })
  }

  paragraph(text: string, options: { indent?: boolean; size?: number; colour?: string } = {}): void {
    this.blocks.push({
      kind: 'paragraph',
      text,
      indent: options.indent ?? false,
      size: options.size ?? BODY_SIZE,
      colour: options.colour ?? '#000',
    })
  }

  /** "label：value" lines; a pair of fields shares a line, each in its half. Kept together on one page. */
  fields(rows: FieldRow[]): void {
    if (rows.length) this.blocks.push({ kind: 'fields', rows })
  }

  /** A numbered text and its pictures, two to a row; the text stays with the first row of pictures. */
  item(lines: { text: string; colour?: string }[], photos: Photo[]): void {
    this.blocks.push({ kind: 'item', lines, photos })
  }

  space(lines = 0.5): void {
    this.blocks.push({ kind: 'space', lines })
  }

  // --- measuring and drawing text

  private measure(size: number): Measure {
    return (text, font) => {
      const key = `${font}|${size}|${text}`
      let width = this.widths.get(key)
      if (width === undefined) {
        width = this.doc.font(font).fontSize(size).widthOfString(text)
        this.widths.set(key, width)
      }
      return width
    }
  }

  private lineHeight(size: number, font: FontName = 'body'): number {
    return this.doc.font(font).fontSize(size).currentLineHeight(true)
  }

  /** Lines of `runs` within `width`, the first one `indent` narrower; a little room is left for kerning. */
  private lines(runs: Run[], size: number, width: number, indent = 0): Line[] {
    return breakLines(runs, (n) => (n === 0 ? width - indent : width) - 1, this.measure(size))
  }

  private drawLine(line: Line, x: number, y: number, size: number, colour: string): void {
    let at = x
    for (const segment of line.segments) {
      this.doc
        .font(segment.font)
        .fontSize(size)
        .fillColor(segment.colour ?? colour)
        .text(segment.text, at, y, { lineBreak: false })
      at += segment.width
    }
    this.doc.fillColor('#000')
  }

  // --- pieces

  /** One piece per line; a page may end inside the text only with three lines or more on either side. */
  private textPieces(lines: Line[], size: number, lineGap: number, x: (n: number) => number, colour: string) {
    const height = this.lineHeight(size) + lineGap
    return lines.map((line, n): DrawnPiece => ({
      height,
      spaceBefore: 0,
      keepWithPrevious: keepsAbove(n, lines.length),
      draw: (y) => this.drawLine(line, x(n), y, size, colour),
    }))
  }

  private headingPieces(text: string): DrawnPiece[] {
    const lh = this.lineHeight(HEADING_SIZE, 'bold')
    const lines = this.lines([{ text, font: 'bold' }], HEADING_SIZE, this.width)
    const pieces = this.textPieces(lines, HEADING_SIZE, 0, () => MARGIN, '#000')
    pieces[0].spaceBefore = 0.6 * lh
    pieces.forEach((p, n) => (p.keepWithPrevious = n > 0))
    pieces.at(-1)!.height += 0.3 * lh
    return pieces
  }

  private paragraphPieces(block: Extract<Block, { kind: 'paragraph' }>): DrawnPiece[] {
    const indent = block.indent ? BODY_SIZE * 2 : 0
    const lines = this.lines([{ text: block.text, font: 'body' }], block.size, this.width, indent)
    return this.textPieces(lines, block.size, LINE_GAP, (n) => MARGIN + (n === 0 ? indent : 0), block.colour)
  }

  private fieldLines([label, value]: [string, string], width: number): Line[] {
    const runs: Run[] = [{ text: `${label}：`, font: 'bold' }]
    if (value !== '') runs.push({ text: value, font: 'body' })
    return this.lines(runs, BODY_SIZE, width)
  }

  /** A row of one field, or of two side by side, as one piece; the rows of a block keep together. */
  private fieldPieces(rows: FieldRow[]): DrawnPiece[] {
    const lh = this.lineHeight(BODY_SIZE, 'bold') + LINE_GAP
    return rows.map((row, n): DrawnPiece => {
      const half = (this.width - 12) / 2
      const columns: { lines: Line[]; x: number }[] =
        typeof row[0] === 'string'
          ? [{ lines: this.fieldLines(row as [string, string], this.width), x: MARGIN }]
          : [
              { lines: this.fieldLines((row as FieldPair)[0], half), x: MARGIN },
              { lines: this.fieldLines((row as FieldPair)[1], half), x: MARGIN + half + 12 },
            ]
      return {
        height: Math.max(...columns.map((c) => c.lines.length)) * lh,
        spaceBefore: 0,
        keepWithPrevious: n > 0,
        draw: (y) => {
          for (const column of columns) {
            column.lines.forEach((line, k) => this.drawLine(line, column.x, y + k * lh, BODY_SIZE, '#000'))
          }
        },
      }
    })
  }

  private itemPieces(block: Extract<Block, { kind: 'item' }>): DrawnPiece[] {
    const pieces = block.lines.flatMap((line) => {
      const lines = this.lines([{ text: line.text, font: 'body' }], BODY_SIZE, this.width)
      return this.textPieces(lines, BODY_SIZE, LINE_GAP, () => MARGIN, line.colour ?? '#000')
    })
    pieces.forEach((p, n) => (p.keepWithPrevious = keepsAbove(n, pieces.length)))
    for (let at = 0; at < block.photos.length; at += 2) {
      const row = block.photos.slice(at, at + 2)
      pieces.push({
        height: PHOTO_ROW,
        spaceBefore: 0,
        keepWithPrevious: at === 0,
        draw: (y) => this.photoRow(row, y),
      })
    }
    return pieces
  }

  private signaturePieces({ unit, date }: Signature): DrawnPiece[] {
    const lh = this.lineHeight(SIGNATURE_SIZE)
    const right = MARGIN + this.width
    const lines = [
      ...this.lines([{ text: unit, font: 'body' }], SIGNATURE_SIZE, this.width),
      ...this.lines([{ text: chineseDate(date), font: 'body' }], SIGNATURE_SIZE, this.width),
    ]
    return [
      {
        height: lines.length * lh + 0.3 * lh,
        spaceBefore: 2 * lh,
        keepWithPrevious: true,
        draw: (y) =>
          lines.forEach((line, n) =>
            this.drawLine(
              line,
              right - line.width,
              y + n * lh + (n === lines.length - 1 ? 0.3 * lh : 0),
              SIGNATURE_SIZE,
              '#000',
            ),
          ),
      },
    ]
  }

  private piecesOf(block: Block): DrawnPiece[] {
    switch (block.kind) {
      case 'heading':
        return this.headingPieces(block.text)
      case 'paragraph':
        return this.paragraphPieces(block)
      case 'fields':
        return this.fieldPieces(block.rows)
      case 'item':
        return this.itemPieces(block)
      case 'space':
        return []
    }
  }

  /**
   * Places every block and the signature: a heading stays with what follows it, fields and a
   * numbered text with its first photos stay together, and the issuing unit and date stand on one
   * page with the whole last block above them.
   */
  private lay(signature: Signature): void {
    const lastBlock = this.blocks.map((b) => b.kind !== 'space').lastIndexOf(true)
    const pieces: DrawnPiece[] = []
    let space = 0
    let afterHeading = false
    this.blocks.forEach((block, at) => {
      if (block.kind === 'space') {
        space += block.lines * (this.lineHeight(BODY_SIZE) + LINE_GAP)
        return
      }
      const own = this.piecesOf(block)
      if (own.length === 0) return
      own[0].spaceBefore += space
      if (afterHeading) own[0].keepWithPrevious = true
      if (at === lastBlock) own.slice(1).forEach((p) => (p.keepWithPrevious = true))
      pieces.push(...own)
      space = block.kind === 'item' && block.photos.length === 0 ? 0.4 * this.lineHeight(BODY_SIZE) : 0
      afterHeading = block.kind === 'heading'
    })
    pieces.push(...this.signaturePieces(signature))

    const doc = this.doc
    const placed = paginate(pieces, { firstTop: doc.y, top: MARGIN, bottom: doc.page.height - MARGIN })
    let page = 0
    pieces.forEach((piece, at) => {
      while (page < placed[at].page) {
        doc.addPage()
        page++
      }
      piece.draw(placed[at].y)
    })
  }

  /** One or two pictures, each fitted into its frame, with its caption below. */
  private photoRow(photos: Photo[], y: number): void {
    const doc = this.doc
    const boxWidth = (this.width - PHOTO_GAP) / 2
    const top = y + 4
    photos.forEach((photo, column) => {
      const x = MARGIN + column * (boxWidth + PHOTO_GAP)
      doc.rect(x, top, boxWidth, PHOTO_HEIGHT).lineWidth(0.5).strokeColor('#999').stroke()
      if (photo.content) {
        try {
          doc.image(photo.content, x + 2, top + 2, {
            fit: [boxWidth - 4, PHOTO_HEIGHT - 4],
            align: 'center',
            valign: 'center',
          })
        } catch {
          this.centred('照片无法读取', x, top + PHOTO_HEIGHT / 2 - 6, boxWidth, '#777')
        }
      } else {
        this.centred('照片格式无法打印，请在系统中查看', x, top + PHOTO_HEIGHT / 2 - 6, boxWidth, '#777')
      }
      this.centred(photo.caption, x, top + PHOTO_HEIGHT + 3, boxWidth, '#444')
    })
  }

  /** Small text centred in a box, on as many lines as it needs. */
  private centred(text: string, x: number, y: number, width: number, colour: string): void {
    const lh = this.lineHeight(9)
    this.lines([{ text, font: 'body' }], 9, width).forEach((line, n) =>
      this.drawLine(line, x + (width - line.width) / 2, y + n * lh, 9, colour),
    )
  }

  private async head({ title, number, checkUrl }: DocumentHead): Promise<void> {
    const doc = this.doc
    const { default: QRCode } = await import('qrcode')
    const qr = await QRCode.toBuffer(checkUrl, { errorCorrectionLevel: 'M', margin: 2, scale: 8 })
    doc.image(qr, MARGIN - 6, MARGIN - 6, { width: QR_SIZE })
    doc
      .font('body')
      .fontSize(7.5)
      .fillColor('#555')
      .text('扫码核验', MARGIN - 6, MARGIN + QR_SIZE - 6, { width: QR_SIZE, align: 'center' })
    // The number is typed by people and may be long: it keeps clear of the QR code, gets smaller
    // to stay on one line, and wraps only beyond that, pushing the title down.
    const numberText = `编号：${number}`
    const numberX = MARGIN + QR_SIZE + 8
    const numberWidth = MARGIN + this.width - numberX
    doc.font('body').fontSize(NUMBER_SIZE)
    const fitted = Math.max(
      MIN_NUMBER_SIZE,
      Math.min(NUMBER_SIZE, (NUMBER_SIZE * numberWidth) / doc.widthOfString(numberText)),
    )
    doc.fontSize(fitted).fillColor('#000')
    const numberHeight = doc.heightOfString(numberText, { width: numberWidth })
    doc.text(numberText, numberX, MARGIN, { width: numberWidth, align: 'right' })
    const titleTop = Math.max(MARGIN + 22, MARGIN + numberHeight + 4)
    doc
      .font('bold')
      .fontSize(20)
      .text(title, MARGIN + QR_SIZE, titleTop, { width: this.width - QR_SIZE * 2, align: 'center' })
    doc.y = Math.max(MARGIN + QR_SIZE + 22, doc.y + 14)
    doc
      .moveTo(MARGIN, doc.y - 8)
      .lineTo(MARGIN + this.width, doc.y - 8)
      .lineWidth(1.2)
      .strokeColor('#b22222')
      .stroke()
    doc.fillColor('#000')
  }

  private footers(checkUrl: string): void {
    const doc = this.doc
    const range = doc.bufferedPageRange()
    for (let i = range.start; i < range.start + range.count; i++) {
      doc.switchToPage(i)
      // Writing inside the bottom margin must not open a page of its own.
      const bottom = doc.page.margins.bottom
      doc.page.margins.bottom = 0
      doc
        .font('body')
        .fontSize(8)
        .fillColor('#666')
        .text(`核验地址：${checkUrl}    第 ${i + 1} 页 / 共 ${range.count} 页`, MARGIN, doc.page.height - MARGIN + 18, {
          width: this.width,
          align: 'center',
          lineBreak: false,
        })
      doc.page.margins.bottom = bottom
    }
  }
}
