import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { COLOURS, luminance, textOn } from './colours'

const SRC = join(process.cwd(), 'src')

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? vueFiles(path) : entry.name.endsWith('.vue') ? [path] : []
  })
}

it('the stylesheet variables hold the colour table', () => {
  const css = readFileSync(join(SRC, 'styles/base.css'), 'utf8')
  const variables = Object.fromEntries(
    [...css.matchAll(/--corvana-([a-z]+):\s*(#[0-9a-f]{6});/gi)].map((m) => [m[1], m[2].toLowerCase()]),
  )
  expect(variables).toMatchObject(COLOURS)
})

it('no screen stylesheet spells the brand blue out instead of its variable', () => {
  const spelled = vueFiles(SRC).filter((file) => {
    const code = readFileSync(file, 'utf8')
    const style = code.slice(Math.max(0, code.indexOf('<style')))
    return code.includes('<style') && style.toLowerCase().includes(COLOURS.blue)
  })
  expect(spelled.map((file) => file.slice(SRC.length + 1))).toEqual([])
})

const contrast = (a: string, b: string) => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

it.each(Object.entries(COLOURS))('text on %s (%s) reads at 4.5:1 or more', (_name, hex) => {
  expect(contrast(textOn(hex), hex)).toBeGreaterThanOrEqual(4.5)
})
