// A child run of the repository's ESLint, for the tests that prove a lint rule bites.
import { execFile } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

export interface LintMessage {
  ruleId: string | null
  line: number
}

// the repository root, where the lint config lives (the test runner starts in app/)
const root = dirname(process.cwd())
const eslintCli = join(
  dirname(createRequire(join(root, 'package.json')).resolve('eslint/package.json')),
  'bin/eslint.js',
)

/** ESLint in a child process over `code` from stdin, as if it sat at `path` (from the repository root). */
export function lintAs(path: string, code: string): Promise<{ code: number; messages: LintMessage[] }> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      [eslintCli, '--stdin', '--stdin-filename', path, '--format', 'json'],
      { cwd: root },
      (error, stdout) => {
        try {
          const [result] = JSON.parse(stdout) as { messages: LintMessage[] }[]
          resolve({ code: error ? Number(error.code ?? 1) : 0, messages: result.messages })
        } catch {
          reject(error ?? new Error(stdout))
        }
      },
    )
    child.stdin!.end(code)
  })
}
