/**
 * List routes at a district's scale: the hazard notice and report lists on the demo data and on
 * databases seeded with 10 000 and 100 000 notices (as many permits, up to --max-permits), beside a bare
 * Fastify route, each server its own process running the compiled service, all in the same run
 * (autocannon on loopback, 10 connections, BENCH_DURATION seconds per route, default 5). Each data set is
 * measured twice: with the list answers kept (the default; autocannon repeats one request, so all but the
 * first are kept answers) and with LIST_CACHE_BYTES=0, which is what every request costs after a write.
 *
 *   node bench/list-queries.mjs [--notices 10000,100000] [--permits-per-notice 1] [--max-permits 33000]
 *
 * Targets: every size-100 route's p99 grows by at most 50 % from the smallest to the largest scale
 * (1 ms, the timer's resolution, is allowed on top) without kept answers (a kept answer's cost does not
 * depend on the data; at 1-3 ms its p99 is the timer's noise); /rect/list size 1000
 * on 10 000 notices answers at least 10 × the 38 req/s it managed before its queries followed the page
 * (with kept answers; the figure without is shown beside it); the permit picker answers at every scale.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { BENCH_PASSWORD as PASSWORD, seededDatabase } from './support/seed.mjs'
import { loginToken, spawnBareRoute, spawnService, waitForAddress } from './support/process.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const serverDir = path.join(root, 'server')
const { values: options } = parseArgs({
  options: {
    notices: { type: 'string', default: '10000,100000' },
    'permits-per-notice': { type: 'string', default: '1' },
    'max-permits': { type: 'string', default: '33000' },
  },
})
const SCALES = options.notices
  .split(',')
  .map((n) => Number(n.trim()))
  .filter((n) => n > 0)
const PERMITS_PER_NOTICE = Number(options['permits-per-notice'])
const MAX_PERMITS = Number(options['max-permits'])
const DURATION_S = Number(process.env.BENCH_DURATION ?? 5)
const CONNECTIONS = 10
const BEFORE_RECT_1000 = 38 // req/s of /rect/list size 1000 on 10 000 notices, before this work

/** The routes measured, as the screens call them. */
const ROUTES = [
  {
    label: '/hpng/list size 100',
    user: 'dept01',
    path: '/hpng/list',
    body: { page: 1, size: 100, deptId: 'dept-ostrel', userType: '010101', bcpProjName: '' },
  },
  {
    label: '/hpng/list tab, size 100',
    user: 'dept01',
    path: '/hpng/list',
    body: { hpngStatus: '030402', page: 1, size: 100, deptId: 'dept-ostrel', userType: '010101' },
  },
  {
    label: '/hpng/list corp, size 100',
    user: 'corp01',
    path: '/hpng/list',
    body: { page: 1, size: 100, userCorpId: 'corp-dalmere-build', userType: '010201', bcpProjName: '' },
  },
  {
    label: '/hpnc/list size 100',
    user: 'corp01',
    path: '/hpnc/list',
    body: { page: 1, size: 100, pageType: '020602', userType: '010201' },
  },
  {
    label: '/rect/list size 100',
    user: 'dept01',
    path: '/rect/list',
    body: { page: 1, size: 100, userType: '010101', hpnType: '020601' },
  },
  {
    label: '/rect/list size 1000',
    user: 'dept01',
    path: '/rect/list',
    body: { page: 1, size: 1000, userType: '010101', hpnType: '020601' },
    large: true,
  },
]

async function seed(dir, notices) {
  const permits = Math.min(MAX_PERMITS, Math.round(notices * PERMITS_PER_NOTICE))
  const started = Date.now()
  const seeded = await seededDatabase(dir, `bench-${notices}`, { notices, permits })
  console.log(
    `seeded ${seeded.notices} notices, ${seeded.permits} permits, ${seeded.reports} reports in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  )
  return seeded
}

/** How the list answers are kept in a measured service. */
const MODES = [
  { key: 'kept', title: 'answers kept (a repeated request)', env: {}, scales: false, missEach: true },
  {
    key: 'fresh',
    title: 'no answers kept (LIST_CACHE_BYTES=0, as after every write)',
    env: { LIST_CACHE_BYTES: '0' },
    scales: true,
  },
]

function startService(dir, databaseUrl, env) {
  return spawnService({
    dir,
    databaseUrl,
    compiled: true,
    env: { ...env, APP_DIR: path.join(dir, 'no-app'), LOGIN_RATE_MAX: '0' },
  })
}

const run = (opts) => autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...opts })
const jsonPost = (url, token, body) => ({
  url,
  method: 'POST',
  headers: { 'content-type': 'application/json', token },
  body: JSON.stringify(body),
})

/** One timed call of the permit picker's list, as the department user opens it. */
async function pickerCall(url, token) {
  const started = performance.now()
  const res = await fetch(`${url}/bcp/select`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: '{}',
  })
  const text = await res.text()
  const ms = performance.now() - started
  let permits = null
  try {
    const answer = JSON.parse(text)
    permits = answer.code === 200 ? answer.data.length : `code ${answer.code} ${answer.message}`
  } catch {
    permits = `HTTP ${res.status}`
  }
  return { ms, bytes: Buffer.byteLength(text), permits, status: res.status }
}

async function measureScale(dir, label, databaseUrl, { env, missEach }) {
  const child = startService(dir, databaseUrl, env)
  try {
    const url = await waitForAddress(child, `service (${label})`)
    const tokens = {
      dept01: await loginToken(url, 'dept01', PASSWORD),
      corp01: await loginToken(url, 'corp01', PASSWORD),
    }
    const results = {}
    for (const route of ROUTES) {
      const request = jsonPost(`${url}${route.path}`, tokens[route.user], route.body)
      const check = await (await fetch(request.url, request)).json()
      if (check.code !== 200) throw new Error(`${route.label} on ${label}: ${check.code} ${check.message}`)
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
      if (route.large && missEach) {
        // A field no list reads, new on every request: each is a miss that makes, keeps and writes out
        // its answer, as every request after a write would.
        let n = 0
        const missed = await run({
          ...request,
          requests: [{ setupRequest: (req) => ({ ...req, body: JSON.stringify({ ...route.body, nonce: n++ }) }) }],
        })
        results[`${route.label} missed`] = {
          rps: missed.requests.average,
          p50: missed.latency.p50,
          p99: missed.latency.p99,
          failures: missed.non2xx + missed.errors + missed.timeouts,
        }
      }
    }
    await pickerCall(url, tokens.dept01)
    results.picker = await pickerCall(url, tokens.dept01)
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
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-lists-'))
  const bare = spawnBareRoute(serverDir)
  let failed = false
  try {
    const bareUrl = await waitForAddress(bare, 'bare route')
    const datasets = [{ label: 'demo', ...(await seed(dir, 0)) }]
    for (const notices of SCALES) datasets.push({ label: `${notices / 1000}k`, ...(await seed(dir, notices)) })

    const bareRequest = {
      url: `${bareUrl}/bare`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    }
    await run({ ...bareRequest, duration: 1 })
    const bareResult = await run(bareRequest)
    const measured = []
    for (const d of datasets) {
      const results = {}
      for (const mode of MODES) results[mode.key] = await measureScale(dir, d.label, d.file, mode)
      measured.push({ ...d, results })
    }

    console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s per route, loopback, compiled service on SQLite`)
    console.log(
      `bare Fastify route: ${bareResult.requests.average.toFixed(0)} req/s, p50 ${bareResult.latency.p50} ms, p99 ${bareResult.latency.p99} ms`,
    )
    console.log(
      `data sets: ${measured.map((m) => `${m.label} = ${m.notices} notices / ${m.permits} permits / ${m.reports} reports`).join('; ')}`,
    )
    const header = ['route'.padEnd(28), ...measured.map((m) => `${m.label}: req/s   p50   p99`.padStart(26))].join('')
    for (const mode of MODES) {
      console.log(`\n${mode.title}\n${header}`)
      for (const route of ROUTES) {
        const cells = measured.map((m) => {
          const r = m.results[mode.key][route.label]
          return `${r.rps.toFixed(0).padStart(12)} ${String(r.p50).padStart(5)} ${String(r.p99).padStart(5)}`.padStart(
            26,
          )
        })
        console.log([route.label.padEnd(28), ...cells].join(''))
        for (const m of measured) {
          if (m.results[mode.key][route.label].failures) {
            failed = true
            console.log(`  FAIL: ${m.results[mode.key][route.label].failures} failed requests on ${m.label}`)
          }
        }
      }
    }
    console.log('\npermit picker (/bcp/select, department user, one call after a warm-up)')
    for (const m of measured) {
      const p = m.results.kept.picker
      console.log(
        `  ${m.label.padEnd(6)} ${String(p.permits).padStart(8)} permits  ${(p.bytes / 1024 / 1024).toFixed(2).padStart(6)} MB  ${p.ms.toFixed(0).padStart(6)} ms`,
      )
      if (typeof p.permits !== 'number') failed = true
    }

    console.log('\nTargets')
    const scaled = measured.filter((m) => m.label !== 'demo')
    if (scaled.length >= 2) {
      const [small, large] = [scaled[0], scaled.at(-1)]
      for (const mode of MODES.filter((m) => m.scales)) {
        for (const route of ROUTES.filter((r) => !r.large)) {
          const a = small.results[mode.key][route.label].p99
          const b = large.results[mode.key][route.label].p99
          const ok = b <= a * 1.5 + 1
          if (!ok) failed = true
          console.log(
            `  ${`${route.label} (${mode.key})`.padEnd(36)} p99 ${a} ms at ${small.label} → ${b} ms at ${large.label} (${a ? `${(((b - a) / a) * 100).toFixed(0)} %` : '—'}): ${ok ? 'ok' : 'MISSED'}`,
          )
        }
      }
    }
    const tenK = measured.find((m) => m.notices >= 10_000 && m.notices < 11_000)
    if (tenK) {
      const of = (mode) => tenK.results[mode]['/rect/list size 1000'].rps
      const [kept, fresh] = [of('kept'), of('fresh')]
      const missed = tenK.results.kept['/rect/list size 1000 missed']
      const demo = measured[0].results.kept['/rect/list size 1000'].rps
      const ok = kept >= BEFORE_RECT_1000 * 10
      if (!ok) failed = true
      console.log(
        `  /rect/list size 1000 at 10k: ${kept.toFixed(0)} req/s kept, ${(kept / BEFORE_RECT_1000).toFixed(1)} × the ${BEFORE_RECT_1000} req/s before (target 10 ×; demo data ${demo.toFixed(0)} req/s): ${ok ? 'ok' : 'MISSED'}`,
      )
      console.log(
        `    every request a miss (as after a write): ${missed.rps.toFixed(0)} req/s, p99 ${missed.p99} ms; none kept (LIST_CACHE_BYTES=0): ${fresh.toFixed(0)} req/s (${(fresh / BEFORE_RECT_1000).toFixed(1)} ×)`,
      )
      if (missed.failures) failed = true
    }

    fs.mkdirSync(path.join(root, 'bench', 'results'), { recursive: true })
    fs.writeFileSync(
      path.join(root, 'bench', 'results', 'list-queries.json'),
      JSON.stringify(
        {
          connections: CONNECTIONS,
          durationS: DURATION_S,
          bare: { rps: bareResult.requests.average, p99: bareResult.latency.p99 },
          datasets: measured.map(({ file: _file, ...m }) => m),
        },
        null,
        2,
      ),
    )
  } finally {
    bare.kill('SIGTERM')
    fs.rmSync(dir, { recursive: true, force: true })
  }
  process.exit(failed ? 1 : 0)
}

await main()
