// Colours come only from the --corvana-* variables: ESLint's corvana/no-hex-colour (eslint/noHexColour.mjs)
// refuses a colour spelled out in a .vue file's style block. These child runs prove it bites.
import { expect, it } from 'vitest'
import { lintAs } from './lint'

const RULE = 'corvana/no-hex-colour'
const probe = (style: string) =>
  `<script setup lang="ts"></script>\n<template><p class="probe">probe</p></template>\n<style scoped>\n${style}\n</style>\n`

it.each([
  ['a six-digit text colour', '.probe { color: #6b6b6b; }', 4],
  ['a three-digit background', '.probe { background: #fff; }', 4],
  ['a colour inside a shorthand', '.probe { border: 1px solid #C8CCD4; }', 4],
])(
  'ESLint fails on %s in a style block',
  async (_label, style, line) => {
    const run = await lintAs('app/src/components/Probe.vue', probe(style))
    expect(run.code).toBe(1)
    expect(run.messages.map((m) => [m.ruleId, m.line])).toEqual([[RULE, line]])
  },
  60_000,
)

it('ESLint passes the variables, and a hex in the template or script (an id, a link)', async () => {
  const code =
    '<script setup lang="ts">\nconst anchor = "#top"\n</script>\n<template><a :href="anchor">#1</a></template>\n<style scoped>\n.probe { color: var(--corvana-text-muted); }\n</style>\n'
  const run = await lintAs('app/src/components/Probe.vue', code)
  expect(run).toEqual({ code: 0, messages: [] })
}, 60_000)
