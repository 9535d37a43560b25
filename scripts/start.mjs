#!/usr/bin/env node
// `npm start`: build the app when its sources are newer than the build, then run the service in the
// foreground on port 3001 (or $PORT) with its demo database. The service serves the built app at /.
import { spawn, spawnSync } from 'node:child_process'
import os from 'node:os'
import { existsSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const appDir = path.join(root, 'app')
const builtIndex = path.join(appDir, 'dist', 'index.html')

function newestMtime(entry) {
  if (!existsSync(entry)) return 0
  const stat = statSync(entry)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const name of readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, name)))
  return newest
}

function buildIsStale() {
  if (!existsSync(builtIndex)) return true
  const inputs = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => path.join(appDir, p))
  return Math.max(...inputs.map(newestMtime)) > statSync(builtIndex).mtimeMs
}

if (buildIsStale()) {
  console.log('Building the app (app/dist is missing or older than its sources) …')
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) {
    console.error('The app build failed; not starting the service.')
    process.exit(build.status ?? 1)
  }
}

const env = { PORT: '3001', ...process.env }
const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  env,
  stdio: 'inherit',
})

// npm and the terminal may deliver the same signal to us and to the service; pass each kind on once
// so a single Ctrl-C is one graceful shutdown, not a forced one.
const forwarded = new Set()
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (forwarded.has(signal)) return
    forwarded.add(signal)
    service.kill(signal)
  })
}

service.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 128 + (os.constants.signals[signal] ?? 0) : 1))
})
