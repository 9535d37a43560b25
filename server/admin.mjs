// `npm run admin -w server -- <command>`: runs the compiled admin command, compiling the service first
// when dist/cli.js is missing or older than its sources. Messages of the build go to stderr, so what
// the command prints on stdout stays the command's own.
import { spawn, spawnSync } from 'node:child_process'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { isStale } from '../scripts/stale.mjs'

const serverDir = path.dirname(fileURLToPath(import.meta.url))
const builtCli = path.join(serverDir, 'dist', 'cli.js')

if (isStale(builtCli, serverDir, ['src', 'build.mjs', 'package.json'])) {
  console.error(`Compiling the service (${path.relative(serverDir, builtCli)} is missing or older than its sources) …`)
  const build = spawnSync(process.execPath, ['build.mjs'], { cwd: serverDir, stdio: ['ignore', 2, 2] })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

// stdin stays the terminal's: passwords are typed there without echo
const cli = spawn(process.execPath, [builtCli, ...process.argv.slice(2)], { cwd: serverDir, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => cli.kill(signal))
cli.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 + (os.constants.signals[signal] ?? 0) : 1)))
