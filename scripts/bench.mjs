#!/usr/bin/env node
// `npm run bench`: builds the app and the service, then runs every bench under bench/ one after the other
// (never in parallel: they measure speed). `npm run bench -- bundle` runs only the matching ones.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const benchDir = path.join(root, 'bench')
const filters = process.argv.slice(2)

const benches = readdirSync(benchDir)
  .filter((f) => /\.(mjs|js|ts)$/.test(f) && !/\.d\.m?ts$/.test(f))
  .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
  .sort()

if (benches.length === 0) {
  console.error(`No bench matches ${filters.join(', ')}`)
  process.exit(2)
}

const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const failures = []
for (const file of benches) {
  console.log(`\n━━ bench/${file} ━━`)
  const args = file.endsWith('.ts') ? ['--import', 'tsx', path.join(benchDir, file)] : [path.join(benchDir, file)]
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) failures.push(file)
}
console.log(
  failures.length
    ? `\nBenches that failed or missed a target: ${failures.join(', ')}`
    : '\nAll benches met their targets.',
)
process.exit(failures.length ? 1 : 0)
