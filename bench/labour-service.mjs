/**
 * The six labour lists at a district's scale: demo databases seeded at scale 1 (14 911 punches) and at
 * the largest labour scale 6 (104 472 punches), each served by the compiled service in a process of its
 * own, measured with autocannon (10 connections, BENCH_DURATION seconds per route, default 5) as the
 * department user's screens ask for them (form-encoded, page 1, size 1000, the labour filter), plus page
 * 10 of the punch list. Kept list answers are switched off (LIST_CACHE_BYTES=0), so every request is a
 * read of the stored attendance.
 *
 *   node bench/labour-service.mjs [--postgres postgres://user:password@host/database]
 *
 * Targets, in one run: each list's p99 at scale 6 within 3 × its p99 at scale 1 (the roster and the cards
 * on pages of 250, which both scales fill); at scale 6 the punch list's page 10 within 1.5 × its page 1
 * (p99). 1 ms, the timer's resolution, is allowed on top.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'
import { BENCH_PASSWORD as PASSWORD, seededDatabase } from './support/seed.mjs'
import { loginToken, spawnService, waitForAddress } from './support/process.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const serverDir = path.join(root, 'server')
const { values: options } = parseArgs({ options: { postgres: { type: 'string' } } })
const DURATION_S = Number(process.env.BENCH_DURATION ?? 5)
const CONNECTIONS = 10
const SCALES = [1, 6]
const SCALE_RATIO = 3
const PAGE_RATIO = 1.5

const filter = { deptId: 'dept-ostrel' }
// At scale 1 the roster and the cards hold 270 workers, so a page of 1000 has fewer rows there than at
// scale 6; pages of 250 compare the same rows at both scales.
const ROUTES = [
  { label: 'roster', path: '/wi/list', body: { workerName: '', ...filter }, rowBound: true },
  { label: 'roster, size 250', path: '/wi/list', size: 250, body: { workerName: '', ...filter } },
  {
    label: 'cards',
    path: '/work/proj/team/worker/getIssueCardListForPage',
    body: { workerName: '', ...filter },
    rowBound: true,
  },
  {
    label: 'cards, size 250',
    path: '/work/proj/team/worker/getIssueCardListForPage',
    size: 250,
    body: { workerName: '', ...filter },
  },
  { label: 'wage sheets', path: '/wage/list', body: { workerName: '', ...filter } },
  { label: 'punches', path: '/work/worker/attendance/list', body: { workerName: '', ...filter } },
  { label: 'punches, page 10', path: '/work/worker/attendance/list', page: 10, body: { workerName: '', ...filter } },
  { label: 'daily attendance', path: '/work/worker/attendance/listByDay', body: { workerName: '', ...filter } },
  { label: 'monthly attendance', path: '/work/worker/attendance/month/list', body: { wiName: '' } },
]

const run = (opts) => autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...opts })
const formPost = (url, token, route) => ({
  url,
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded', token },
  body: new URLSearchParams({
    page: String(route.page ?? 1),
    size: String(route.size ?? 1000),
    ...route.body,
  }).toString(),
})

async function seed(dir, scale) {
  const started = Date.now()
  const seeded = await seededDatabase(dir, `labour_${scale}`, { scale, postgres: options.postgres })
  if (options.postgres) {
    // as autovacuum does soon after a bulk load: statistics for the planner, and the visibility map
    // that lets a page's keys come from the index alone
    const client = new pg.Client({ connectionString: options.postgres })
    await client.connect()
    await client.query(`set search_path to ${seeded.schema}`)
    await client.query('vacuum analyze')
    await client.end()
  }
  console.log(`seeded scale ${scale} in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  return { scale, ...seeded }
}

async function dropSchema(schema) {
  const client = new pg.Client({ connectionString: options.postgres })
  await client.connect()
  await client.query(`drop schema if exists ${schema} cascade`)
  await client.end()
}

async function measure(dir, { scale, file, schema }) {
  const child = spawnService({
    dir,
    databaseUrl: file,
    compiled: true,
    env: {
      APP_DIR: path.join(dir, 'no-app'),
      LOGIN_RATE_MAX: '0',
      LIST_CACHE_BYTES: '0',
      ...(schema ? { DATABASE_SCHEMA: schema } : {}),
    },
  })
  try {
    const url = await waitForAddress(child, `service (scale ${scale})`)
    const token = await loginToken(url, 'dept01', PASSWORD)
    const results = {}
    for (const route of ROUTES) {
      const request = formPost(`${url}${route.path}`, token, route)
      const check = await (await fetch(request.url, request)).json()
      if (check.code !== 200) throw new Error(`${route.label} at scale ${scale}: ${check.code} ${check.message}`)
      await run({ ...request, duration: 1 }) // warm the statement cache and the JIT
      const r = await run(request)
      results[route.label] = {
        rps: r.requests.average,
        p50: r.latency.p50,
        p99: r.latency.p99,
        total: check.data.total,
        rows: check.data.records.length,
        failures: r.non2xx + r.errors + r.timeouts,
      }
    }
    return results
  } finally {
    child.kill('SIGTERM')
  }
}

function ensureCompiledService() {
  if (fs.existsSync(path.join(serverDir, 'dist', 'main.js'))) return
  const build = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) throw new Error('the service build failed')
}

async function main() {
  ensureCompiledService()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-labour-bench-'))
  let failed = false
  try {
    const measured = []
    for (const scale of SCALES) {
      const seeded = await seed(dir, scale)
      try {
        measured.push({ scale, results: await measure(dir, seeded) })
      } finally {
        if (seeded.schema) await dropSchema(seeded.schema)
      }
    }
    const [small, large] = [measured[0], measured.at(-1)]
    const at = (m, label) => m.results[label]

    console.log(
      `\n${CONNECTIONS} connections, ${DURATION_S} s per route, loopback, compiled service on ${options.postgres ? 'PostgreSQL' : 'SQLite'}, no kept answers`,
    )
    const cell = (r) =>
      `${r.rps.toFixed(0).padStart(7)} req/s ${String(r.p50).padStart(4)} ${String(r.p99).padStart(4)} ms ${String(r.total).padStart(7)}`
    console.log(
      `${'list (page 1, size 1000)'.padEnd(22)}${measured.map((m) => `scale ${m.scale}: req/s, p50, p99, rows`.padStart(36)).join('')}`,
    )
    for (const route of ROUTES) {
      console.log(`${route.label.padEnd(22)}${measured.map((m) => cell(at(m, route.label)).padStart(36)).join('')}`)
      for (const m of measured) {
        if (at(m, route.label).failures) {
          failed = true
          console.log(`  FAIL: ${at(m, route.label).failures} failed requests at scale ${m.scale}`)
        }
      }
    }

    console.log('\nTargets')
    for (const route of ROUTES.filter((r) => !r.rowBound)) {
      const [a, b] = [at(small, route.label).p99, at(large, route.label).p99]
      const ok = b <= a * SCALE_RATIO + 1
      if (!ok) failed = true
      console.log(
        `  ${route.label.padEnd(20)} p99 ${a} ms at scale ${small.scale} → ${b} ms at scale ${large.scale} (${a ? `${(b / a).toFixed(2)} ×` : '—'}, target ≤ ${SCALE_RATIO} ×): ${ok ? 'ok' : 'MISSED'}`,
      )
    }
    const [first, tenth] = [at(large, 'punches').p99, at(large, 'punches, page 10').p99]
    const pageOk = tenth <= first * PAGE_RATIO + 1
    if (!pageOk) failed = true
    console.log(
      `  punch list at scale ${large.scale}: p99 page 1 ${first} ms, page 10 ${tenth} ms (${first ? `${(tenth / first).toFixed(2)} ×` : '—'}, target ≤ ${PAGE_RATIO} ×): ${pageOk ? 'ok' : 'MISSED'}`,
    )

    fs.mkdirSync(path.join(root, 'bench', 'results'), { recursive: true })
    fs.writeFileSync(
      path.join(root, 'bench', 'results', options.postgres ? 'labour-service-postgres.json' : 'labour-service.json'),
      JSON.stringify({ connections: CONNECTIONS, durationS: DURATION_S, measured }, null, 2),
    )
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
  process.exit(failed ? 1 : 0)
}

await main()
