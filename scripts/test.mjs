#!/usr/bin/env node
// `npm test`: type checks, the app suite, the service suite (SQLite, and PostgreSQL when
// TEST_DATABASE_URL is set), then the end-to-end suite against a fresh build of the app.
// Each runner reports through its JSON reporter; the last line is the total over all of them.
//
//   node scripts/test.mjs                 everything
//   node scripts/test.mjs server e2e      only the named steps (typecheck, app, server, e2e)
//   node scripts/test.mjs e2e -- --grep login   extra arguments go to the runners of the named steps
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const reportDir = mkdtempSync(path.join(os.tmpdir(), 'corvana-test-'))
const isCI = process.env.CI === 'true' || process.env.CI === '1'

const argv = process.argv.slice(2)
const dashAt = argv.indexOf('--')
const named = dashAt === -1 ? argv : argv.slice(0, dashAt)
const passThrough = dashAt === -1 ? [] : argv.slice(dashAt + 1)
const allSteps = ['typecheck', 'app', 'server', 'e2e']
const unknown = named.filter((s) => !allSteps.includes(s))
if (unknown.length > 0) {
  console.error(`Unknown step(s): ${unknown.join(', ')}. Steps: ${allSteps.join(', ')}`)
  process.exit(2)
}
const steps = named.length > 0 ? allSteps.filter((s) => named.includes(s)) : allSteps

/** @typedef {{ name: string, passed: number, failed: number, skipped: number, note?: string }} Tally */
/** @type {Tally[]} */
const tallies = []
/** What failed, named again under the summary: a long log may be read from its tail only. */
/** @type {string[]} */
const failures = []

/** The first line of a failure message that says something, without colour codes. */
function firstLine(message) {
  const text = String(message ?? '').replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'), '')
  return (text.split('\n').find((l) => l.trim() !== '') ?? '').trim().slice(0, 300)
}

function bin(name) {
  const candidates = [path.join(root, 'node_modules', '.bin', name)]
  return candidates.find((c) => existsSync(c)) ?? name
}

function run(command, args, cwd, env = {}) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.error) console.error(result.error.message)
  return result.status ?? 1
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return undefined
  }
}

function heading(text) {
  console.log(`\n━━ ${text} ━━`)
}

function typecheck() {
  heading('type checks, lint and format')
  const checks = [
    ['types', ['run', 'typecheck']],
    ['lint', ['run', 'lint']],
    ['format', ['run', 'format:check']],
  ]
  const failed = checks.filter(([, args]) => run('npm', args, root) !== 0).map(([name]) => name)
  // Not test counts of their own: each failed check counts as one failure so the total shows it.
  tallies.push(
    failed.length === 0
      ? { name: 'typecheck', passed: 0, failed: 0, skipped: 0, note: 'clean' }
      : { name: 'typecheck', passed: 0, failed: failed.length, skipped: 0, note: `failed: ${failed.join(', ')}` },
  )
}

/** Vitest's JSON report: files that fail to load carry no assertions, so count them as failures. */
function tallyVitest(name, report, status) {
  if (!report) return { name, passed: 0, failed: 1, skipped: 0, note: `crashed (exit ${status}, no report)` }
  let brokenFiles = 0
  for (const file of report.testResults ?? []) {
    const where = path.relative(root, file.name ?? '')
    const failedInFile = (file.assertionResults ?? []).filter((a) => a.status === 'failed')
    for (const a of failedInFile)
      failures.push(`${name}: ${where} › ${a.fullName}\n      ${firstLine(a.failureMessages?.[0])}`)
    if (file.status === 'failed' && failedInFile.length === 0) {
      brokenFiles++
      failures.push(`${name}: ${where} did not run\n      ${firstLine(file.message)}`)
    }
  }
  const tally = {
    name,
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + brokenFiles,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  }
  if (status !== 0 && tally.failed === 0) {
    tally.failed = 1
    tally.note = `runner exited ${status}`
  }
  return tally
}

function vitest(name, workspace, env = {}) {
  heading(`${name} suite (vitest)`)
  const out = path.join(reportDir, `${name}.json`)
  const flakyFile = path.join(reportDir, `${name}-flaky.jsonl`)
  const status = run(
    bin('vitest'),
    [
      'run',
      '--reporter=default',
      '--reporter=json',
      `--reporter=${path.join(root, 'scripts', 'vitest-flaky.mjs')}`,
      `--outputFile.json=${out}`,
      // CI retries a failed test once, as the end-to-end suite does; a pass on retry is named below.
      ...(isCI ? ['--retry=1'] : []),
      ...passThrough,
    ],
    path.join(root, workspace),
    { ...env, CORVANA_FLAKY_FILE: flakyFile },
  )
  const tally = tallyVitest(name, readJson(out), status)
  const flaky = existsSync(flakyFile)
    ? readFileSync(flakyFile, 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l))
    : []
  for (const f of flaky) failures.push(`${name}: passed only on retry: ${f.test}\n      ${firstLine(f.error)}`)
  if (flaky.length > 0) tally.note = `${flaky.length} passed only on retry`
  tallies.push(tally)
}

function serverSuite() {
  if (!process.env.TEST_DATABASE_URL) {
    if (isCI) {
      heading('service suite')
      console.error(
        'CI=true but TEST_DATABASE_URL is not set: the PostgreSQL half of the service suite would be skipped.',
      )
      console.error('Run through .ci/run (it starts PostgreSQL and sets TEST_DATABASE_URL), or set it yourself.')
      tallies.push({ name: 'server', passed: 0, failed: 1, skipped: 0, note: 'TEST_DATABASE_URL missing in CI' })
      return
    }
    console.log('\nTEST_DATABASE_URL is not set: the service suite runs on SQLite only.')
  }
  vitest('server', 'server')
}

function e2e() {
  heading('app build for the end-to-end suite')
  const buildStatus = run('npm', ['run', 'build', '-w', 'app'], root)
  if (buildStatus !== 0) {
    tallies.push({ name: 'e2e', passed: 0, failed: 1, skipped: 0, note: 'app build failed' })
    return
  }
  heading('end-to-end suite (playwright)')
  const out = path.join(reportDir, 'e2e.json')
  const status = run(bin('playwright'), ['test', ...passThrough], path.join(root, 'e2e'), { E2E_JSON_REPORT: out })
  const report = readJson(out)
  if (!report?.stats) {
    tallies.push({ name: 'e2e', passed: 0, failed: 1, skipped: 0, note: `crashed (exit ${status}, no report)` })
    return
  }
  const { expected = 0, unexpected = 0, flaky = 0, skipped = 0 } = report.stats
  const errors = (report.errors ?? []).length
  for (const error of report.errors ?? []) failures.push(`e2e: ${firstLine(error.message)}`)
  collectPlaywrightFailures(report.suites ?? [], [])
  const tally = { name: 'e2e', passed: expected + flaky, failed: unexpected + errors, skipped }
  if (flaky > 0) tally.note = `${flaky} passed only on retry`
  if (status !== 0 && tally.failed === 0) {
    tally.failed = 1
    tally.note = `runner exited ${status}`
  }
  tallies.push(tally)
}

function collectPlaywrightFailures(suites, titles) {
  for (const suite of suites) {
    const inner = suite.title ? [...titles, suite.title] : titles
    for (const entry of suite.specs ?? []) {
      for (const test of entry.tests ?? []) {
        if (test.status !== 'unexpected' && test.status !== 'flaky') continue
        const failedRun = test.results?.find((r) => r.status !== 'passed' && r.status !== 'skipped')
        const how = test.status === 'flaky' ? 'passed only on retry: ' : ''
        failures.push(
          `e2e: ${how}${[...inner, entry.title].join(' › ')}\n      ${firstLine(failedRun?.error?.message)}`,
        )
      }
    }
    collectPlaywrightFailures(suite.suites ?? [], inner)
  }
}

const stepRunners = { typecheck, app: () => vitest('app', 'app'), server: serverSuite, e2e }
for (const step of steps) stepRunners[step]()

heading('summary')
for (const t of tallies) {
  const parts = [`${t.passed} passed`, `${t.failed} failed`]
  if (t.skipped) parts.push(`${t.skipped} skipped`)
  console.log(`  ${t.name.padEnd(10)} ${parts.join(', ')}${t.note ? `  (${t.note})` : ''}`)
}
if (failures.length > 0) {
  console.log('\n  failed, or passed only on retry:')
  for (const f of failures) console.log(`    ${f}`)
}
const total = tallies.reduce(
  (acc, t) => ({
    passed: acc.passed + t.passed,
    failed: acc.failed + t.failed,
    skipped: acc.skipped + t.skipped,
  }),
  { passed: 0, failed: 0, skipped: 0 },
)
const line = `${total.passed} passed, ${total.failed} failed${total.skipped ? `, ${total.skipped} skipped` : ''}`
// .ci/run prints this line again last, after whatever npm adds on a failure.
if (process.env.CORVANA_SUMMARY_FILE) writeFileSync(process.env.CORVANA_SUMMARY_FILE, `${line}\n`)
rmSync(reportDir, { recursive: true, force: true })
console.log(line)
process.exit(total.failed > 0 ? 1 : 0)
