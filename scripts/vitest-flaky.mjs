// A Vitest reporter that writes the tests which passed only on a retry, with the error of the
// attempt that failed, to $CORVANA_FLAKY_FILE as JSON lines; scripts/test.mjs names them in its summary.
import { appendFileSync } from 'node:fs'
import path from 'node:path'

export default class FlakyReporter {
  onTestCaseResult(testCase) {
    const file = process.env.CORVANA_FLAKY_FILE
    if (!file || !testCase.diagnostic()?.flaky) return
    const result = testCase.result()
    const error = result.errors?.[0]
    const line = {
      test: `${path.relative(path.resolve(import.meta.dirname, '..'), testCase.module.moduleId)} › ${testCase.fullName}`,
      error: String(error?.message ?? error ?? ''),
    }
    appendFileSync(file, `${JSON.stringify(line)}\n`)
  }
}
