import fs from 'node:fs'
import { createRequire } from 'node:module'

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

export class DocumentWriter {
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
    writer.sign(signature)
    writer.footers(head.checkUrl)
    doc.end()
    await ended
    return Buffer.concat(chunks)
  }

  private get width(): number {
    return this.doc.page.width - MARGIN * 2
  }

  private get bottom(): number {
    return this.doc.page.height - this.doc.page.margins.bottom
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

  /** Room for `height` points below the cursor, else a new page. */
  private room(height: number): void {
    if (this.doc.y + height > this.bottom) this.doc.addPage()
  }

  heading(text: string): void {
    this.room(40)
    this.doc.moveDown(0.6)
    this.doc.font('bold').fontSize(13).fillColor('#000').text(text, MARGIN, this.doc.y, { width: this.width })
    this.doc.moveDown(0.3)
  }

  paragraph(text: string, options: { indent?: boolean; size?: number; colour?: string } = {}): void {
    this.doc
      .font('body')
      .fontSize(options.size ?? BODY_SIZE)
      .fillColor(options.colour ?? '#000')
      .text(text, MARGIN, this.doc.y, {
        width: this.width,
        lineGap: LINE_GAP,
        indent: options.indent ? BODY_SIZE * 2 : 0,
      })
    this.doc.fillColor('#000')
  }

  /** "label：value" lines; a pair of fields shares a line, each in its half. */
  fields(rows: ([string, string] | [[string, string], [string, string]])[]): void {
    for (const row of rows) {
      if (typeof row[0] === 'string') {
        this.field(row as [string, string], MARGIN, this.width)
      } else {
        const half = (this.width - 12) / 2
        const y = this.doc.y
        const [left, right] = row as [[string, string], [string, string]]
        this.field(left, MARGIN, half)
        const leftEnd = this.doc.y
        this.doc.y = y
        this.field(right, MARGIN + half + 12, half)
        this.doc.y = Math.max(leftEnd, this.doc.y)
      }
    }
  }

  private field([label, value]: [string, string], x: number, width: number): void {
    this.room(BODY_SIZE + LINE_GAP)
    this.doc
      .font('bold')
      .fontSize(BODY_SIZE)
      .text(`${label}：`, x, this.doc.y, { width, lineGap: LINE_GAP, continued: value !== '' })
    if (value !== '') this.doc.font('body').text(value, { width, lineGap: LINE_GAP })
  }

  /** A numbered line and its pictures; the line moves to the next page with the first row of pictures. */
  item(lines: { text: string; colour?: string }[], photos: Photo[]): void {
    const text = lines.map((l) => l.text).join('\n')
    const height = this.doc
      .font('body')
      .fontSize(BODY_SIZE)
      .heightOfString(text, { width: this.width, lineGap: LINE_GAP })
    this.room(height + (photos.length > 0 ? PHOTO_HEIGHT + 24 : 0))
    for (const line of lines) this.paragraph(line.text, { colour: line.colour })
    if (photos.length > 0) this.photos(photos)
    else this.space(0.4)
  }

  /** Pictures two to a row, each fitted into its frame, with its caption below. */
  photos(photos: Photo[]): void {
    const doc = this.doc
    const boxWidth = (this.width - PHOTO_GAP) / 2
    for (let at = 0; at < photos.length; at += 2) {
      this.room(PHOTO_HEIGHT + 24)
      const top = doc.y + 4
      photos.slice(at, at + 2).forEach((photo, column) => {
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
            this.note('照片无法读取', x, top, boxWidth)
          }
        } else {
          this.note('照片格式无法打印，请在系统中查看', x, top, boxWidth)
        }
        doc
          .font('body')
          .fontSize(9)
          .fillColor('#444')
          .text(photo.caption, x, top + PHOTO_HEIGHT + 3, { width: boxWidth, align: 'center' })
      })
      doc.fillColor('#000')
      doc.x = MARGIN
      doc.y = top + PHOTO_HEIGHT + 20
    }
  }

  private note(text: string, x: number, top: number, width: number): void {
    this.doc
      .font('body')
      .fontSize(9)
      .fillColor('#777')
      .text(text, x, top + PHOTO_HEIGHT / 2 - 6, { width, align: 'center' })
  }

  space(lines = 0.5): void {
    this.doc.moveDown(lines)
  }

  private sign({ unit, date }: Signature): void {
    const doc = this.doc
    this.room(80)
    doc.moveDown(2)
    doc.font('body').fontSize(12).fillColor('#000')
    doc.text(unit, MARGIN, doc.y, { width: this.width, align: 'right' })
    doc.moveDown(0.3)
    doc.text(chineseDate(date), MARGIN, doc.y, { width: this.width, align: 'right' })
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
