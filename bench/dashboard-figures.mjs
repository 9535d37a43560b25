/**
 * The supervision figures (/dashboard/*) at a district's scale: a database seeded with 100 000 notices
 * (as many permits, up to 33 000, all in Ostrel), the department user asking each figure for the last 12
 * months as the dashboard does, beside /hpng/list size 100 as the list screen asks it, all in the same run
 * on the compiled service (autocannon on loopback, 10 connections, BENCH_DURATION seconds per route,
 * default 5). Two modes: answers kept (the default: autocannon repeats one request, so all but the first
 * are kept answers) and none kept (LIST_CACHE_BYTES=0: what every request costs after a write); and the
 * workbook once, timed.
 *
 *   node bench/dashboard-figures.mjs [--notices 100000] [--max-permits 33000] [--postgres postgres://…]
 *
 * Target: in each mode, every figure's p99 within 2 × the list's p99 (1 ms, the timer's resolution, is
 * allowed on top).
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import autocannon from 'autocannon'
import { BENCH_PASSWORD as PASSWORD, seededDatabase } from './support/seed.mjs'
import { loginToken, spawnService, waitForAddress } from './support/process.mjs'

const { values: options } = parseArgs({
  options: {
    notices: { type: 'string', default: '100000' },
    'max-permits': { type: 'string', default: '33000' },
    postgres: { type: 'string' },
  },
})
const NOTICES = Number(options.notices)
const PERMITS = Math.min(Number(options['max-permits']), NOTICES)
const DURATION_S = Number(process.env.BENCH_DURATION ?? 5)
const CONNECTIONS = 10
const TARGET_RATIO = 2

const LIST = {
  label: '/hpng/list size 100',
  path: '/hpng/list',
  body: { page: 1, size: 100, deptId: 'dept-ostrel', userType: '010101', bcpProjName: '' },
}
const PERIOD = { period: 'last12Months' }
const FIGURES = ['noticeWeeks', 'overdue', 'closeTimes', 'punishments', 'deductions', 'training', 'labour'].map(
  (name) => ({ label: `/dashboard/${name}`, path: `/dashboard/${name}`, body: PERIOD }),
)
const MODES = [
  { key: 'kept', title: 'answers kept (repeated reads between writes)', env: {} },
  { key: 'none', title: 'none kept (LIST_CACHE_BYTES=0: every request made anew)', env: { LIST_CACHE_BYTES: '0' } },
]

const jsonPost = (url, token, body) => ({
  url,
  method: 'POST',
  headers: { 'content-type': 'application/json', token },
  body: JSON.stringify(body),
})

async function measure(url, token, route) {
  const request = jsonPost(`${url}${route.path}`, token, route.body)
  const check = await (await fetch(request.url, request)).json()
  if (check.code !== 200) throw new Error(`${route.label}: ${check.code} ${check.message}`)
  await autocannon({ ...request, connections: CONNECTIONS, duration: 1 }) // warm the statements and the JIT
  const r = await autocannon({ ...request, connections: CONNECTIONS, duration: DURATION_S })
  return { rps: r.requests.average, p99: r.latency.p99, failures: r.non2xx + r.errors + r.timeouts, data: check.data }
}

async function exportOnce(url, token) {
  const started = performance.now()
  const res = await fetch(`${url}/dashboard/export`, jsonPost(`${url}/dashboard/export`, token, PERIOD))
  const bytes = (await res.arrayBuffer()).byteLength
  if (!res.ok) throw new Error(`export: ${res.status}`)
  return { ms: performance.now() - started, bytes }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-bench-figures-'))
try {
  const started = Date.now()
  const dataset = await seededDatabase(dir, `figures_${NOTICES}`, {
    notices: NOTICES,
    permits: PERMITS,
    postgres: options.postgres,
  })
  console.log(
    `seeded ${dataset.notices} notices, ${dataset.permits} permits in ${((Date.now() - started) / 1000).toFixed(1)} s` +
      (options.postgres ? ' (PostgreSQL)' : ' (SQLite)'),
  )

  let failed = false
  for (const mode of MODES) {
    const child = spawnService({
      dir,
      databaseUrl: dataset.file,
      compiled: true,
      env: {
        ...mode.env,
        ...(dataset.schema ? { DATABASE_SCHEMA: dataset.schema } : {}),
        APP_DIR: path.join(dir, 'no-app'),
        LOGIN_RATE_MAX: '0',
      },
    })
    try {
      const url = await waitForAddress(child, `service (${mode.key})`)
      const token = await loginToken(url, 'dept01', PASSWORD)
      const list = await measure(url, token, LIST)
      console.log(`\n${mode.title}, ${DURATION_S} s per route, ${CONNECTIONS} connections`)
      console.log(`${'route'.padEnd(26)}${'req/s'.padStart(9)}${'p99'.padStart(8)}  against the list`)
      console.log(
        `${LIST.label.padEnd(26)}${list.rps.toFixed(0).padStart(9)}${`${list.p99} ms`.padStart(8)}  (reference)`,
      )
      for (const figure of FIGURES) {
        const r = await measure(url, token, figure)
        const ok = r.p99 <= TARGET_RATIO * list.p99 + 1 && r.failures === 0
        failed ||= !ok
        const ratio = list.p99 > 0 ? `${(r.p99 / list.p99).toFixed(2)} ×` : '—'
        console.log(
          `${figure.label.padEnd(26)}${r.rps.toFixed(0).padStart(9)}${`${r.p99} ms`.padStart(8)}  ${ratio} (target ≤ ${TARGET_RATIO} × + 1 ms): ${ok ? 'ok' : 'NOT MET'}${r.failures ? `, ${r.failures} failed` : ''}`,
        )
      }
      if (mode.key === 'kept') {
        const workbook = await exportOnce(url, token)
        console.log(`/dashboard/export once: ${workbook.ms.toFixed(0)} ms, ${(workbook.bytes / 1024).toFixed(0)} KB`)
      }
    } finally {
      child.kill('SIGTERM')
    }
  }
  if (failed) {
    console.log('\nA figure missed its target.')
    process.exitCode = 1
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true })
}
