/*
 * Holds the colour table, the stylesheets and the text colours together. The first test reads the
 * variables out of base.css and compares them with the table, the second searches the stylesheets
 * under src for hex colours, and the last works on the table alone. Paths start from the working
 * directory, so the tests must run from the folder that contains src.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { COLOURS, luminance, textOn } from './colours'

const SRC = join(process.cwd(), 'src')

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? cssFiles(path) : entry.name.endsWith('.css') ? [path] : []
  })
}

it('the stylesheet variables hold the colour table', () => {
  const css = readFileSync(join(SRC, 'styles/base.css'), 'utf8')
  // Values are lowercased because the table is written in lowercase. A name containing a hyphen
  // does not match the pattern and stays out of the comparison.
  const variables = Object.fromEntries(
    [...css.matchAll(/--corvana-([a-z]+):\s*(#[0-9a-f]{6});/gi)].map((m) => [m[1], m[2].toLowerCase()]),
  )
  expect(variables).toMatchObject(COLOURS)
})

// (.vue style blocks are ESLint's: corvana/no-hex-colour)
it('no stylesheet spells a colour out but where base.css defines the variables', () => {
  const spelled = cssFiles(SRC).flatMap((file) =>
    readFileSync(file, 'utf8')
      .split('\n')
      .map((line, n) => ({ where: `${file.slice(SRC.length + 1)}:${n + 1}`, line }))
      .filter(({ line }) => /#[0-9a-f]{3,8}\b/i.test(line.replace(/\/\*.*?\*\//g, '')))
      .filter(({ where, line }) => !(where.startsWith('styles/base.css:') && /^\s*--[a-z-]+:\s*#/i.test(line)))
      .map(({ where }) => where),
  )
  expect(spelled).toEqual([])
})

const contrast = (a: string, b: string) => {
  // The lighter colour goes on top whichever argument it was, so the ratio never falls below 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

it.each(Object.entries(COLOURS))('text on %s (%s) reads at 4.5:1 or more', (_name, hex) => {
  expect(contrast(textOn(hex), hex)).toBeGreaterThanOrEqual(4.5)
})
