/**
 * Lines of text as a Chinese document sets them: a line may end after any Chinese character, Latin
 * words and numbers stay whole (unless one is wider than a line), closing punctuation never starts a
 * line and opening punctuation never ends one. The documents break their own lines so that they know
 * every line before placing it on a page.
 */

export type FontName = 'body' | 'bold'

export interface Run {
  text: string
  font: FontName
  colour?: string
}

export interface Segment {
  text: string
  font: FontName
  colour?: string
  width: number
}

export interface Line {
  segments: Segment[]
  width: number
}

/** Width of a text in a font, at the block's size. */
export type Measure = (text: string, font: FontName) => number

interface Unit {
  text: string
  font: FontName
  colour?: string
  width: number
  /** a space: a line may end at it, and it is dropped there */
  space: boolean
  /** a forced line end */
  newline: boolean
}

const NO_LINE_START = new Set('，。、；：？！）》」』〕】〉”’…—·,.;:?!)]}%'.split(''))
const NO_LINE_END = new Set('（《「『〔【〈“‘([{'.split(''))
const WORD = /[A-Za-z0-9@#&*_+=./\\:%~'-]/

/** The smallest pieces a line may end between, with punctuation held to its neighbour. */
function unitsOf(runs: readonly Run[], measure: Measure): Unit[] {
  const units: Unit[] = []
  let glueNext = false
  for (const run of runs) {
    const chars = [...run.text]
    for (let at = 0; at < chars.length; at++) {
      const char = chars[at]
      if (char === '\n') {
        units.push({ text: '', font: run.font, colour: run.colour, width: 0, space: false, newline: true })
        glueNext = false
        continue
      }
      let text = char
      if (WORD.test(char)) while (at + 1 < chars.length && WORD.test(chars[at + 1])) text += chars[++at]
      const space = /\s/.test(char)
      const last = units.at(-1)
      const sameStyle = last && last.font === run.font && last.colour === run.colour
      const glue = last && !last.newline && !last.space && !space && (glueNext || NO_LINE_START.has(char)) && sameStyle
      if (glue) {
        last.text += text
      } else {
        units.push({ text, font: run.font, colour: run.colour, width: 0, space, newline: false })
      }
      glueNext = NO_LINE_END.has(char)
    }
  }
  for (const unit of units) unit.width = unit.newline ? 0 : measure(unit.text, unit.font)
  return units
}

/** A unit wider than a whole line, cut character by character. */
function cut(unit: Unit, width: number, measure: Measure): Unit[] {
  const parts: Unit[] = []
  let text = ''
  for (const char of unit.text) {
    if (text && measure(text + char, unit.font) > width) {
      parts.push({ ...unit, text, width: measure(text, unit.font) })
      text = ''
    }
    text += char
  }
  if (text) parts.push({ ...unit, text, width: measure(text, unit.font) })
  return parts
}

function lineOf(units: Unit[]): Line {
  while (units.length && units.at(-1)!.space) units.pop()
  const segments: Segment[] = []
  for (const unit of units) {
    const last = segments.at(-1)
    if (last && last.font === unit.font && last.colour === unit.colour) {
      last.text += unit.text
      last.width += unit.width
    } else {
      segments.push({ text: unit.text, font: unit.font, colour: unit.colour, width: unit.width })
    }
  }
  return { segments, width: segments.reduce((sum, s) => sum + s.width, 0) }
}

/**
 * The runs broken into lines no wider than `widthOf(n)` for the n-th line (from 0), so a first line
 * may be indented. An empty text is one empty line.
 */
export function breakLines(runs: readonly Run[], widthOf: (line: number) => number, measure: Measure): Line[] {
  const lines: Line[] = []
  let current: Unit[] = []
  let used = 0
  const end = () => {
    lines.push(lineOf(current))
    current = []
    used = 0
  }
  const queue = unitsOf(runs, measure)
  while (queue.length) {
    const unit = queue.shift()!
    if (unit.newline) {
      end()
      continue
    }
    const room = widthOf(lines.length)
    if (unit.space && current.length === 0) continue
    if (used + unit.width <= room) {
      current.push(unit)
      used += unit.width
      continue
    }
    if (unit.space) {
      end()
      continue
    }
    if (current.length > 0) {
      end()
      queue.unshift(unit)
      continue
    }
    // alone on its line and still too wide
    queue.unshift(...cut(unit, room, measure))
    const first = queue.shift()!
    current.push(first)
    used += first.width
    end()
  }
  if (current.length > 0 || lines.length === 0) end()
  return lines
}
