// The import rule (pages → kit → records and service → platform; only the page registry imports a
// page) is ESLint's `import-x/no-restricted-paths` in eslint.config.mjs, so `npm run lint` keeps it
// over every source. These child runs prove the rule bites: ESLint reads a probe from stdin as if it
// sat at the path given, and must refuse it for that rule alone.
import { expect, it } from 'vitest'
import { lintAs } from './lint'

const RULE = 'import-x/no-restricted-paths'

it.each([
  [
    'a kit component importing a page',
    'app/src/components/Probe.vue',
    '<script setup lang="ts">\nimport HomePage from \'@/pages/home/HomePage.vue\'\n</script>\n<template><HomePage /></template>\n',
  ],
  [
    'a page importing another area by a relative path',
    'app/src/pages/report/probe.ts',
    "export { NOTICE_KIND } from '../problem/variants'\n",
  ],
  [
    'the service importing the kit',
    'app/src/service/probe.ts',
    "export { useUpload } from '@/composables/useUpload'\n",
  ],
  ['the platform importing the service', 'app/src/platform/probe.ts', "export { useService } from '@/service'\n"],
])(
  'ESLint fails on %s',
  async (_label, path, code) => {
    const run = await lintAs(path, code)
    expect(run.code).toBe(1)
    expect(run.messages.map((m) => m.ruleId)).toEqual([RULE])
  },
  60_000,
)

it('ESLint passes a page importing the kit, its own area and the layers below', async () => {
  const code =
    "import RecordList from '@/components/RecordList.vue'\nimport { REPORT_FORM_VARIANTS } from './variants'\nimport { usePlatform } from '@/platform'\nexport const parts = [RecordList, REPORT_FORM_VARIANTS, usePlatform]\n"
  const run = await lintAs('app/src/pages/report/probe.ts', code)
  expect(run).toEqual({ code: 0, messages: [] })
}, 60_000)
