/*
 * Checks both sides of the warning guard in the test setup. The declared case runs in-process; the
 * undeclared one must fail, so it runs in a child Vitest process whose exit code and output are
 * inspected here.
 */
import { execFile } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { expectVueWarn } from './setup'

const Needy = defineComponent({
  props: { title: { type: String, required: true } },
  setup: (props) => () => h('p', props.title),
})

it('a warning the test declares passes', () => {
  expectVueWarn(/Missing required prop: "title"/)
  expect(mount(Needy).text()).toBe('')
})

it('a warning the test does not declare fails it', async () => {
  // the app folder, where the test runner starts
  const app = process.cwd()
  // Resolving from the app's package.json finds the Vitest that the app itself would load,
  // whatever folder this test file sits in.
  const vitestCli = join(dirname(createRequire(join(app, 'package.json')).resolve('vitest/package.json')), 'vitest.mjs')
  const run = await new Promise<{ code: number; output: string }>((resolve) => {
    execFile(
      process.execPath,
      [vitestCli, 'run', 'tests/vueWarnProof.test.ts'],
      { cwd: app, env: { ...process.env, CORVANA_VUE_WARN_PROOF: '1', NO_COLOR: '1' } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
    )
  })
  expect(run.code).not.toBe(0)
  // A nonzero exit alone could come from any startup error; these two texts tie the failure to the
  // undeclared warning.
  expect(run.output).toContain('Unexpected [Vue warn] in this test')
  expect(run.output).toContain('Missing required prop: "title"')
}, 60_000)
