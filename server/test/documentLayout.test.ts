/*
 * Renders a one-paragraph document for three kinds of number and reads the PDF back, to check that
 * the number wraps beside the QR code without losing characters.
 */
import { describe, expect, it } from 'vitest'
import { DocumentWriter } from '../src/services/documents/layout.ts'
import { openPdf } from './pdfReader.ts'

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
  // PDF coordinates start at the bottom left, so y is subtracted from the page height. Items
  // without str carry no text and are left out with the blank ones.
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
    // The pieces from 编号： up to the title are the number's lines, which relies on the PDF giving
    // the number's text before the title's.
    const numberLines = placed.slice(numberStart, placed.indexOf(title!))
    expect(
      numberLines
        .map((p) => p.text)
        .join('')
        .replace(/\s/g, ''),
    ).toBe(`编号：${number}`)
    for (const line of numberLines) {
      // The code's right edge is at 56 - 6 + 66 = 116 points.
      expect(line.x).toBeGreaterThanOrEqual(QR_RIGHT)
      // One point of slack over the right margin: the limit is 595.28 - 56 + 1 = 540.28.
      expect(line.x + line.width).toBeLessThanOrEqual(A4_WIDTH - MARGIN + 1)
      expect(line.y).toBeLessThan(title!.y - 10)
    }
  })
})
