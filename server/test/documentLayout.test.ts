/*
 * Renders PDFs with DocumentWriter, reads them back through openPdf and checks where the text
 * ended up. One suite takes the pieces of the first page with their coordinates from firstPage and
 * holds the document number to the room between QR code, right margin and title. The other
 * rebuilds whole lines with pageLines, lets contents drop the head and footer lines, and looks at
 * what stands on each page. It varies the number of lead paragraphs, so that the same blocks meet
 * the page end at different places.
 */
import { describe, expect, it } from 'vitest'
import { DocumentWriter } from '../src/services/documents/layout.ts'
import { openPdf } from './pdfReader.ts'

/**
 * Lengths are in PDF points. With the margin of 56, QR_RIGHT comes to 56 - 6 + 66 = 116, and the
 * right limit checked below to 595.28 - 56 + 1 = 540.28.
 */
const A4_WIDTH = 595.28
const MARGIN = 56
// the QR code stands in the top left corner, 66 points wide, from 6 points left of the margin
const QR_RIGHT = MARGIN - 6 + 66

interface Placed {
  text: string
  x: number
  y: number
  width: number
}

/** The text pieces of the first page with where they stand (x from the left, y from the top). */
async function firstPage(content: Buffer): Promise<Placed[]> {
  const doc = await openPdf(content)
  const page = await doc.getPage(1)
  const height = page.getViewport({ scale: 1 }).height
  const items = (await page.getTextContent()).items
  // Entries without str are marked-content markers, not text, and blank pieces would only disturb
  // the search by order. PDF heights grow upward, so y is turned round: a piece at 780 on a page
  // 842 high gets 62.
  return items.flatMap((item) =>
    'str' in item && item.str.trim() !== ''
      ? [{ text: item.str, x: item.transform[4], y: height - item.transform[5], width: item.width }]
      : [],
  )
}

describe('the head of a document', () => {
  it.each([
    ['a usual number', 'KF20260003'],
    ['a long typed number', `KF-${'9'.repeat(90)}`],
    ['a long number in Chinese', '奥区建罚字'.repeat(20)],
  ])('keeps %s clear of the QR code, inside the page and above the title', async (_label, number) => {
    const pdf = await DocumentWriter.render(
      { title: '违法扣分通知书', number, checkUrl: 'http://files.test/v/abc' },
      { unit: 'Ostrel区住房和城乡建设局', date: '2026-12-23' },
      (w) => w.paragraph('正文'),
    )
    const placed = await firstPage(pdf)
    const title = placed.find((p) => p.text.includes('违法扣分通知书'))
    const numberStart = placed.findIndex((p) => p.text.startsWith('编号：'))
    // A long number wraps into several pieces, so everything from its label up to the title is
    // taken. This relies on the number being written before the title.
    const numberLines = placed.slice(numberStart, placed.indexOf(title!))
    expect(
      numberLines
        .map((p) => p.text)
        .join('')
        .replace(/\s/g, ''),
    ).toBe(`编号：${number}`)
    for (const line of numberLines) {
      expect(line.x).toBeGreaterThanOrEqual(QR_RIGHT)
      expect(line.x + line.width).toBeLessThanOrEqual(A4_WIDTH - MARGIN + 1)
      expect(line.y).toBeLessThan(title!.y - 10)
    }
  })
})

/** Every page's lines, top to bottom, as a reader sees them: pieces at one height joined left to right. */
async function pageLines(content: Buffer): Promise<string[][]> {
  const doc = await openPdf(content)
  const pages: string[][] = []
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n)
    const rows = new Map<number, { x: number; text: string }[]>()
    for (const item of (await page.getTextContent()).items) {
      if (!('str' in item) || item.str.trim() === '') continue
      // Negating the height makes an ascending sort run from top to bottom, and rounding joins
      // pieces whose baselines differ slightly: 700.2 and 699.9 both become -700.
      const y = Math.round(-item.transform[5])
      rows.set(y, [...(rows.get(y) ?? []), { x: item.transform[4], text: item.str }])
    }
    pages.push(
      [...rows.entries()]
        .sort(([a], [b]) => a - b)
        .map(([, pieces]) =>
          pieces
            .sort((a, b) => a.x - b.x)
            .map((p) => p.text)
            .join(''),
        ),
    )
  }
  await doc.destroy()
  return pages
}

const HEAD = { title: '违法扣分通知书', number: 'KF20270001', checkUrl: 'http://files.test/v/abc' }
const SIGNED = { unit: '签发单位测试局', date: '2027-01-03' }

/** The content of each page: without the head of the first page and the footers. */
async function contents(pdf: Buffer): Promise<string[][]> {
  return (await pageLines(pdf)).map((lines) =>
    lines.filter((l) => !l.startsWith('核验地址') && l !== '扫码核验' && !l.startsWith('编号：') && l !== HEAD.title),
  )
}

const count = (lines: string[], mark: string) => lines.filter((l) => l.includes(mark)).length

describe('where pages end', () => {
  // Filler paragraphs of one character each, so every line tells which block it belongs to; the
  // lead moves everything after it down by a line at a time, so a page ends at every place once.
  const PARAGRAPHS = { long: '甲', short: '乙', last: '丙' }
  // Counts 41 characters to a line, so eight lines are 328 characters. The checks compare with the
  // lines actually found, not with this estimate.
  const lineOf = (char: string, lines: number) => char.repeat(41 * lines)

  it.each(Array.from({ length: 36 }, (_, n) => n + 14))(
    'after %i lead lines: no block leaves fewer than three lines, a heading keeps its text, the signature its paragraph',
    async (lead) => {
      const pdf = await DocumentWriter.render(HEAD, SIGNED, (w) => {
        for (let n = 0; n < lead; n++) w.paragraph('丁')
        w.paragraph(lineOf(PARAGRAPHS.long, 8))
        w.heading('乙标题')
        w.paragraph(lineOf(PARAGRAPHS.short, 4))
        w.fields([
          ['工程名称', 'Varnholt港区物流中心'],
          ['工程地点', 'Varnholt区港区三路1号'],
        ])
        w.paragraph(lineOf(PARAGRAPHS.last, 7))
      })
      const pages = await contents(pdf)
      const all = pages.flat()
      for (const [name, mark] of Object.entries(PARAGRAPHS)) {
        for (const lines of pages) {
          const here = count(lines, mark)
          // A block whole on one page passes. The heading 乙标题 also carries the mark of the short
          // paragraph, so heading and paragraph count as one block; of its five lines no split
          // leaves three on both sides, so they must stay together.
          if (here > 0 && here < count(all, mark)) expect(here, `${name} split after ${lead}`).toBeGreaterThanOrEqual(3)
        }
      }
      for (const lines of pages) {
        expect(lines.length, `a page after ${lead}`).toBeGreaterThan(1)
        expect(lines.at(-1)).not.toBe('乙标题')
        // the two fields stand together
        expect(count(lines, '工程名称')).toBe(count(lines, '工程地点'))
      }
      const last = pages.at(-1)!
      expect(last.slice(-2)).toEqual([SIGNED.unit, '2027年1月3日'])
      // The paragraph before the signature may not split at all: its seven lines could part as 3
      // and 4, yet the signature would then stand with only a piece of it.
      expect(count(last, PARAGRAPHS.last)).toBe(count(all, PARAGRAPHS.last))
    },
  )

  it('keeps a report heading with its fields, and each numbered text with its first photos', async () => {
    const photo = (caption: string) => ({ caption, content: null })
    for (let lead = 0; lead < 36; lead += 3) {
      const pdf = await DocumentWriter.render(HEAD, SIGNED, (w) => {
        for (let n = 0; n < lead; n++) w.paragraph('丁')
        w.heading('整改报告')
        w.fields([
          [
            ['报告单位', 'Dalmere建工集团有限公司'],
            ['报告人', '赵施工'],
          ],
        ])
        for (let n = 1; n <= 3; n++) {
          w.item([{ text: `${n}. 隐患${n}` }, { text: `整改措施：措施${n}` }], [photo(`隐患${n} 整改后`)])
        }
        w.heading('审核记录')
        w.paragraph('尚未审核。')
      })
      const pages = await contents(pdf)
      for (const lines of pages) {
        expect(lines.length).toBeGreaterThan(1)
        expect(count(lines, '整改报告')).toBe(count(lines, '报告单位'))
        // Equal counts mean a text and its first caption are both on this page or both on another.
        for (let n = 1; n <= 3; n++) expect(count(lines, `${n}. 隐患${n}`)).toBe(count(lines, `隐患${n} 整改后`))
      }
      expect(pages.at(-1)!.slice(-4)).toEqual(['审核记录', '尚未审核。', SIGNED.unit, '2027年1月3日'])
    }
  })
})
