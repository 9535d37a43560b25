/*
 * Checks page placement and line breaking with round sizes, so the expected results can be worked
 * out by hand. Letter patterns become pieces of equal height, and `paginate` answers a page and a
 * `y` for each. Strings measured at 10 a character go through `breakLines`, whose segments are
 * joined again for comparison. The two halves share no data.
 */
import { describe, expect, it } from 'vitest'
import { breakLines, type Measure } from '../src/services/documents/lineBreaking.ts'
import { paginate, type Piece } from '../src/services/documents/pagination.ts'

// Pieces of height 10 on pages with room for five: a page ends wherever a piece does not keep with its predecessor.
const area = { firstTop: 0, top: 0, bottom: 50 }
/** "a" a piece a page may end before, "k" one that keeps with the piece above. */
const pieces = (pattern: string): Piece[] =>
  [...pattern].map((c) => ({ height: 10, spaceBefore: 0, keepWithPrevious: c === 'k' }))
const pagesOf = (pattern: string) => paginate(pieces(pattern), area).map((p) => p.page)

describe('placing pieces on pages', () => {
  // In 'aaakkk' the chain is the third "a" with its three "k": it starts at 20 and needs 40, so it
  // would end at 60, past 50, and its head moves along with it.
  it.each([
    ['all fit', 'aaaa', [0, 0, 0, 0]],
    ['a page ends where the next piece does not fit', 'aaaaaaa', [0, 0, 0, 0, 0, 1, 1]],
    ['a chain that does not fit moves whole', 'aaakkk', [0, 0, 1, 1, 1, 1]],
    ['a chain starting a page stays', 'akkka', [0, 0, 0, 0, 0]],
    ['a chain taller than a page breaks where it runs out', 'akkkkkkk', [0, 0, 0, 0, 0, 1, 1, 1]],
    ['a chain moved to a new page and still too tall breaks there', 'aaakkkkkkk', [0, 0, 1, 1, 1, 1, 1, 2, 2, 2]],
    ['pieces after a moved chain follow on its page', 'aaaakka', [0, 0, 0, 1, 1, 1, 1]],
  ])('%s', (_label, pattern, pages) => {
    expect(pagesOf(pattern)).toEqual(pages)
  })

  it('drops the room above a piece at the top of a page, and counts it elsewhere', () => {
    const spaced: Piece[] = [
      { height: 30, spaceBefore: 0, keepWithPrevious: false },
      { height: 10, spaceBefore: 15, keepWithPrevious: false },
      { height: 10, spaceBefore: 5, keepWithPrevious: false },
    ]
    // The second piece would end at 30 + 15 + 10 = 55, so it moves and loses its 15. The third
    // keeps its 5: 10 + 5 = 15.
    expect(paginate(spaced, area)).toEqual([
      { page: 0, y: 0 },
      { page: 1, y: 0 },
      { page: 1, y: 15 },
    ])
  })

  it('starts the first page below its head', () => {
    expect(paginate(pieces('aa'), { ...area, firstTop: 35 })).toEqual([
      { page: 0, y: 35 },
      { page: 1, y: 0 },
    ])
  })
})

// Every character 10 wide, so a line of width 50 holds five.
const measure: Measure = (text) => [...text].length * 10
const lineTexts = (text: string, width = 50) =>
  breakLines([{ text, font: 'body' }], () => width, measure).map((l) => l.segments.map((s) => s.text).join(''))

describe('breaking Chinese text into lines', () => {
  // In the closing punctuation case five characters fit, but the comma would then open the second
  // line, so 五 goes down with it.
  it.each([
    ['after any Chinese character', '一二三四五六七', ['一二三四五', '六七']],
    ['never before closing punctuation', '一二三四五，六', ['一二三四', '五，六']],
    ['never after opening punctuation', '一二三四（五六）', ['一二三四', '（五六）']],
    ['a Latin word or number whole', '一二KF-12三四', ['一二', 'KF-12', '三四']],
    ['a word wider than a line cut by characters', 'ABCDEFGHIJK', ['ABCDE', 'FGHIJ', 'K']],
    ['at a space, dropping it', 'ab cd ef', ['ab cd', 'ef']],
    ['at a line feed', '一二\n三', ['一二', '三']],
    ['an empty text as one empty line', '', ['']],
  ])('%s', (_label, text, lines) => {
    expect(lineTexts(text)).toEqual(lines)
  })

  it('narrows the first line by its indent and keeps every line within its width', () => {
    // The indent leaves room for three characters, and the other 20 fill four lines of five
    // exactly.
    const lines = breakLines([{ text: '一'.repeat(23), font: 'body' }], (n) => (n === 0 ? 30 : 50), measure)
    expect(lines.map((l) => l.width)).toEqual([30, 50, 50, 50, 50])
  })

  it('keeps each run in its own font, on the same line', () => {
    const [line] = breakLines(
      [
        { text: '工程名称：', font: 'bold' },
        { text: '港区', font: 'body' },
      ],
      () => 100,
      measure,
    )
    expect(line.segments.map((s) => [s.font, s.text])).toEqual([
      ['bold', '工程名称：'],
      ['body', '港区'],
    ])
  })
})
