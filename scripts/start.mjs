#!/usr/bin/env node
// `npm start`: build the app and compile the service when their sources are newer than the builds, then
// run the compiled service in the foreground on port 3001 (or $PORT) with its demo database. The service
// serves the built app at /.
import { spawn, spawnSync } from 'node:child_process'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { isStale } from './stale.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const appDir = path.join(root, 'app')
// the console is built last, after the phone app: its page stands for the whole build
const builtIndex = path.join(appDir, 'dist', 'admin', 'index.html')
const serverDir = path.join(root, 'server')
const builtService = path.join(serverDir, 'dist', 'main.js')

function buildWhenStale(what, workspace, output, dir, inputs) {
  if (!isStale(output, dir, inputs)) return
  console.log(`Building ${what} (${path.relative(root, output)} is missing or older than its sources) …`)
  const build = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) {
    console.error(`The ${what} build failed; not starting the service.`)
    process.exit(build.status ?? 1)
  }
}

buildWhenStale('the app', 'app', builtIndex, appDir, [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'console',
  'vite.console.config.ts',
  'package.json',
])
buildWhenStale('the service', 'server', builtService, serverDir, ['src', 'build.mjs', 'package.json'])

const env = { PORT: '3001', ...process.env }
const service = spawn(process.execPath, [builtService], {
  cwd: serverDir,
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
