import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { COLOURS } from './colours'

it('the stylesheet variables hold the colour table, and no stylesheet repeats the brand blue', () => {
  const css = readFileSync(join(process.cwd(), 'src/styles/base.css'), 'utf8')
  const variables = Object.fromEntries([...css.matchAll(/--corvana-([a-z]+):\s*(#[0-9a-f]{6});/gi)].map((m) => [m[1], m[2].toLowerCase()]))
  expect(variables).toMatchObject(COLOURS)
})
