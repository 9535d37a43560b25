// Service start to first answer: the compiled service (what `npm start` runs) beside a bare Fastify
// route started the same way, and the TypeScript sources run through tsx (how the service started
// before it was compiled at build time). A migrated, seeded SQLite file is in place, as on a phone
// user's second start. Median of RUNS starts each. Target: compiled within 3 × the bare start.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { seededDatabase } from './support/seed.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const serverDir = path.join(root, 'server')
const RUNS = Number(process.env.START_RUNS ?? 7)
const TARGET = 3

const BARE = `
import Fastify from 'fastify'
const app = Fastify({ logger: false })
app.post('/app/version/list', async () => ({ code: 200, message: '操作成功', data: { records: [] } }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
`

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))
let nextPort = 39100 + Math.floor(Math.random() * 500)

/** Milliseconds from spawning the process to its first answer on the version list. */
async function timeToFirstAnswer(args, env) {
  const port = nextPort++
  const started = performance.now()
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: 'ignore',
  })
  const exited = new Promise((resolve) => child.once('exit', resolve))
  try {
    for (;;) {
      try {
        const res = await fetch(`http://127.0.0.1:${port}/app/version/list`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        })
        if (res.status < 500) return performance.now() - started
      } catch {
        // not listening yet
      }
      if (performance.now() - started > 30_000) throw new Error(`no answer from ${args.join(' ')}`)
      await sleep(5)
    }
  } finally {
    child.kill('SIGTERM')
    await exited
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const dir = mkdtempSync(path.join(os.tmpdir(), 'corvana-start-'))
try {
  const db = await seededDatabase(dir, 'start')
  const env = {
    DATABASE_URL: db.file,
    UPLOAD_DIR: db.uploads,
    SEED_DEMO: 'false',
    LOG_LEVEL: 'warn',
    APP_DIR: path.join(root, 'app', 'dist'),
  }
  const kinds = {
    bare: ['--input-type=module', '-e', BARE],
    compiled: ['dist/main.js'],
    sources: ['--import', 'tsx', 'src/main.ts'],
  }
  const times = { bare: [], compiled: [], sources: [] }
  // interleaved, so a busy moment of the machine hits every kind alike
  for (let i = 0; i < RUNS; i++)
    for (const [kind, args] of Object.entries(kinds)) times[kind].push(await timeToFirstAnswer(args, env))
  const result = Object.fromEntries(Object.entries(times).map(([kind, t]) => [kind, median(t)]))
  console.log(`\nStart to first answer, median of ${RUNS} (seeded SQLite file, loopback)`)
  console.log(`  bare Fastify route   ${result.bare.toFixed(0).padStart(6)} ms`)
  console.log(
    `  compiled service     ${result.compiled.toFixed(0).padStart(6)} ms  (${(result.compiled / result.bare).toFixed(2)} × bare, target ≤ ${TARGET} ×)`,
  )
  console.log(
    `  sources through tsx  ${result.sources.toFixed(0).padStart(6)} ms  (${(result.sources / result.bare).toFixed(2)} × bare)`,
  )
  mkdirSync(path.join(root, 'bench', 'results'), { recursive: true })
  writeFileSync(
    path.join(root, 'bench', 'results', 'service-start.json'),
    JSON.stringify({ runs: RUNS, times, median: result }, null, 2),
  )
  process.exitCode = result.compiled <= result.bare * TARGET ? 0 : 1
} finally {
  rmSync(dir, { recursive: true, force: true })
}
