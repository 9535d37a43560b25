/**
 * List routes at a district's scale: the hazard notice and report lists on the demo data and on
 * databases seeded with 10 000 and 100 000 notices (as many permits, up to --max-permits), beside a bare
 * Fastify route, each server its own process running the compiled service, all in the same run
 * (autocannon on loopback, 10 connections, BENCH_DURATION seconds per route, default 5). Each data set is
 * measured in four modes:
 *   kept        the list answers kept (the default; autocannon repeats one request, so all but the first
 *               are kept answers): repeated reads between writes;
 *   mixed-other kept, with 1 request in 20 a write from another district (Varnholt issues a notice or
 *               files a report), as on an ordinary working day;
 *   mixed-same  kept, with 1 in 20 a write from the lists' own district (Ostrel);
 *   none kept   LIST_CACHE_BYTES=0: what every request costs when nothing is kept (a miss).
 * With --compressed every request says `Accept-Encoding: gzip, deflate, br`, as the app's WebView does
 * (a service that compresses then sends fewer bytes, and pays the CPU on every answer it makes).
 *
 *   node bench/list-queries.mjs [--notices 10000,100000] [--permits-per-notice 1] [--max-permits 33000]
 *                               [--postgres postgres://user:password@host/database] [--baseline DIR] [--compressed]
 *
 * With --postgres each data set is a schema of that database (bench_0, bench_10000, …, made anew, then
 * vacuumed and analysed as autovacuum would soon after). With
 * --baseline, DIR is another checkout of the project (its server built, `npm run build -w server`): its
 * service is measured in the same modes on data sets its own seed makes, in the same run, the two taking
 * turns mode by mode, so the figures of today's code and of another stand side by side on the same machine
 * at the same time.
 *
 * Targets: every size-100 route's p99 grows by at most 50 % from the smallest to the largest scale
 * (1 ms, the timer's resolution, is allowed on top) without kept answers; /rect/list size 1000 on 10 000
 * notices at ≥ 10 × 38 req/s with kept answers; with 1 in 20 a write from another district every route
 * within 50 % of its repeated-read figure; and, against a baseline: 1 in 20 a write from the same district
 * at ≥ 2 × the baseline's, and /hpng/list size 100 and /rect/list size 1000 with none kept at ≥ 1.5 ×.
 * The permit picker answers at every scale; its first page (100 permits) is under 100 KB on the wire.
 * Each data set's plans of the list pages (the service's own queries, explained) are printed after its seed.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { fileURLToPath } from 'node:url'
import http from 'node:http'
import zlib from 'node:zlib'
import autocannon from 'autocannon'
import pg from 'pg'
import { BENCH_PASSWORD as PASSWORD, seededDatabase } from './support/seed.mjs'
import { loginToken, spawnBareRoute, spawnService, waitForAddress } from './support/process.mjs'
import { listPlans } from './support/plans.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const serverDir = path.join(root, 'server')
const { values: options } = parseArgs({
  options: {
    notices: { type: 'string', default: '10000,100000' },
    'permits-per-notice': { type: 'string', default: '1' },
    'max-permits': { type: 'string', default: '33000' },
    // a PostgreSQL database to measure on instead of SQLite files: each data set is a schema of its own
    postgres: { type: 'string' },
    // another checkout whose service is measured beside this one
    baseline: { type: 'string' },
    // every request takes compressed answers, as the app's WebView asks
    compressed: { type: 'boolean', default: false },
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
const BEFORE_RECT_1000 = 38 // req/s of /rect/list size 1000 on 10 000 notices, before its queries followed the page
const WRITE_EVERY = 20
const PICKER_WIRE_BUDGET = 100 * 1024

/** The routes measured, as the screens call them. */
const ROUTES = [
  {
    label: '/hpng/list size 100',
    user: 'dept01',
    path: '/hpng/list',
    body: { page: 1, size: 100, deptId: 'dept-ostrel', userType: '010101', bcpProjName: '' },
    missTarget: true,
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
    missTarget: true,
  },
]

/** Who writes in each district: a department user issues on a permit, its construction party reports. */
const WRITERS = {
  other: { issuer: 'dept02', permit: 'bcp-101', reporter: 'corp04', corp: 'corp-varnholt-build' },
  same: { issuer: 'dept01', permit: 'bcp-001', reporter: 'corp01', corp: 'corp-dalmere-build' },
}

const MODES = [
  { key: 'kept', title: 'answers kept, every request a read (repeated reads between writes)', env: {} },
  {
    key: 'mixed-other',
    title: `answers kept, 1 in ${WRITE_EVERY} a write from another district`,
    env: {},
    writes: 'other',
  },
  {
    key: 'mixed-same',
    title: `answers kept, 1 in ${WRITE_EVERY} a write from the same district`,
    env: {},
    writes: 'same',
  },
  {
    key: 'fresh',
    title: 'no answers kept (LIST_CACHE_BYTES=0: every request a miss)',
    env: { LIST_CACHE_BYTES: '0' },
    scales: true,
  },
]

/** A service to measure: this checkout's, or the baseline's. */
const BUILDS = [{ key: 'this', label: 'this build', root }]
if (options.baseline) BUILDS.push({ key: 'baseline', label: 'baseline', root: path.resolve(options.baseline) })

async function seedFor(build, dir, notices) {
  const permits = Math.min(MAX_PERMITS, Math.round(notices * PERMITS_PER_NOTICE))
  const started = Date.now()
  const { seededDatabase: seed } =
    build.key === 'this' ? { seededDatabase } : await import(path.join(build.root, 'bench/support/seed.mjs'))
  const name = `${build.key === 'this' ? 'bench' : 'base'}_${notices}`
  const seeded = await seed(dir, name, { notices, permits, postgres: options.postgres })
  if (options.postgres) await settle(seeded.schema)
  addReporter(build, seeded)
  console.log(
    `${build.label}: seeded ${seeded.notices} notices, ${seeded.permits} permits, ${seeded.reports} reports in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  )
  return seeded
}

/**
 * As autovacuum does soon after a bulk load: the visibility map that lets a page's lookups come from the
 * index alone, and statistics. Table by table, so only this data set's schema is vacuumed.
 */
async function settle(schema) {
  const client = new pg.Client({ connectionString: options.postgres })
  await client.connect()
  try {
    const { rows } = await client.query('select tablename from pg_tables where schemaname = $1', [schema])
    for (const { tablename } of rows) await client.query(`vacuum analyze "${schema}"."${tablename}"`)
  } finally {
    await client.end()
  }
}

/** A user of Varnholt's construction company, who files that district's reports (the demo has none). */
function addReporter(build, { file, schema }) {
  const cli = spawnSync(
    process.execPath,
    [
      'dist/cli.js',
      'create-user',
      '--code',
      'corp04',
      '--name',
      '郑施工',
      '--role',
      '010201',
      '--corp',
      WRITERS.other.corp,
    ],
    {
      cwd: path.join(build.root, 'server'),
      input: `${PASSWORD}\n`,
      env: { ...process.env, DATABASE_URL: file, ...(schema ? { DATABASE_SCHEMA: schema } : {}), LOG_LEVEL: 'warn' },
      encoding: 'utf8',
    },
  )
  if (cli.status !== 0) throw new Error(`create-user failed: ${cli.stderr || cli.stdout}`)
}

function startService(build, dir, { file, schema }, env) {
  return spawnService({
    dir,
    databaseUrl: file,
    compiled: true,
    cwd: path.join(build.root, 'server'),
    env: {
      ...env,
      ...(schema ? { DATABASE_SCHEMA: schema } : {}),
      APP_DIR: path.join(dir, 'no-app'),
      LOGIN_RATE_MAX: '0',
    },
  })
}

const run = (opts) => autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...opts })
// with --compressed as the app's WebView sends every request; without, answers go as they are
const ACCEPT_ENCODING = options.compressed ? 'gzip, deflate, br' : 'identity'
const jsonPost = (url, token, body) => ({
  url,
  method: 'POST',
  headers: { 'content-type': 'application/json', 'accept-encoding': ACCEPT_ENCODING, token },
  body: JSON.stringify(body),
})

async function post(url, token, body) {
  const res = await fetch(url, jsonPost(url, token, body))
  return res.json()
}

const today = () => new Date().toISOString().slice(0, 10)
const issueBody = (permit) => ({
  bcpId: permit,
  hiddenPerilDetail: [{ hpdTittle: '临边防护栏杆缺失', attached: {} }],
  hpngCheckTime: `${today()} 08:00:00`,
  hpngDeadline: '7',
  hpngImgProgress: '',
})

/**
 * The writes of a mixed run, alternately a notice issued and a report filed on one issued before the run
 * (a report answers the notice's hazards by their ids, which the run cannot wait for).
 */
async function prepareWrites(url, tokens, writer, count) {
  const reports = []
  for (let i = 0; i < count; i++) {
    const issued = await post(`${url}/hpng/add`, tokens[writer.issuer], issueBody(writer.permit))
    if (issued.code !== 200) throw new Error(`issue in ${writer.permit}: ${issued.code} ${issued.message}`)
    const items = await post(`${url}/hpnc/detil`, tokens[writer.reporter], { hpnId: issued.data.id })
    if (items.code !== 200) throw new Error(`detail for ${writer.reporter}: ${items.code} ${items.message}`)
    reports.push({
      rectType: '030602',
      hpnId: issued.data.id,
      corpId: writer.corp,
      hpnType: '020601',
      hiddenPerilDetail: items.data.map((item) => ({ ...item, id: item.hpdId, hpdMeasure: '已设置防护栏杆' })),
    })
  }
  let n = 0
  return () => {
    const report = n++ % 2 === 1 ? reports.pop() : undefined
    return report
      ? {
          path: '/rect/add',
          headers: { 'content-type': 'application/json', token: tokens[writer.reporter] },
          body: JSON.stringify(report),
        }
      : {
          path: '/hpng/add',
          headers: { 'content-type': 'application/json', token: tokens[writer.issuer] },
          body: JSON.stringify(issueBody(writer.permit)),
        }
  }
}

const figures = (r) => ({
  rps: r.requests.average,
  p50: r.latency.p50,
  p99: r.latency.p99,
  failures: r.non2xx + r.errors + r.timeouts,
})

async function measureScale(build, dir, label, dataset, mode) {
  const child = startService(build, dir, dataset, mode.env)
  try {
    const url = await waitForAddress(child, `${build.label} service (${label})`)
    const tokens = {}
    for (const user of ['dept01', 'dept02', 'corp01', 'corp04']) tokens[user] = await loginToken(url, user, PASSWORD)
    const results = {}
    for (const route of ROUTES) {
      const request = jsonPost(`${url}${route.path}`, tokens[route.user], route.body)
      const check = await (await fetch(request.url, request)).json()
      if (check.code !== 200) throw new Error(`${route.label} on ${label}: ${check.code} ${check.message}`)
      await run({ ...request, duration: 1 }) // warm the statement cache and the JIT
      if (mode.writes) {
        // enough prepared reports for the run: about one write in 20 of what the kept figure allows
        const write = await prepareWrites(url, tokens, WRITERS[mode.writes], 200)
        const read = { method: 'POST', path: route.path, headers: request.headers, body: request.body }
        const writeEntry = { method: 'POST', path: '/hpng/add', setupRequest: (req) => ({ ...req, ...write() }) }
        const r = await run({
          url,
          requests: [...Array.from({ length: WRITE_EVERY - 1 }, () => read), writeEntry],
        })
        results[route.label] = figures(r)
      } else {
        const r = await run(request)
        results[route.label] = { ...figures(r), total: check.data.total, rows: check.data.records.length }
      }
    }
    if (mode.key === 'kept') results.picker = await pickerCalls(url, tokens.dept01)
    return results
  } finally {
    child.kill('SIGTERM')
  }
}

/** One POST as a phone sends it, with the bytes the answer took on the wire (nothing decoded on the way). */
function rawPost(url, token, body, acceptEncoding) {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const req = http.request(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token, 'accept-encoding': acceptEncoding },
    })
    req.on('response', (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () =>
        resolve({
          ms: performance.now() - started,
          status: res.statusCode,
          encoding: res.headers['content-encoding'],
          wire: Buffer.concat(chunks),
        }),
      )
    })
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

const DECODE = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }

/** The permit picker as the department user opens it: every permit at once (the request as written), and its first page. */
async function pickerCalls(url, token) {
  const call = async (body, acceptEncoding) => {
    const { ms, status, encoding, wire } = await rawPost(`${url}/bcp/select`, token, body, acceptEncoding)
    const raw = encoding ? DECODE[encoding](wire) : wire
    let answer
    try {
      answer = JSON.parse(raw.toString('utf8'))
    } catch {
      return { ms, bytes: raw.length, wire: wire.length, permits: `HTTP ${status}` }
    }
    const records = Array.isArray(answer.data) ? answer.data : answer.data?.records
    return {
      ms,
      bytes: raw.length,
      wire: wire.length,
      encoding,
      permits: answer.code === 200 ? records.length : `code ${answer.code}`,
      total: answer.data?.total,
    }
  }
  await call({}, 'identity')
  return { whole: await call({}, 'identity'), firstPage: await call({ page: 1, size: 100 }, 'br, gzip') }
}

function ensureCompiledService(buildRoot) {
  if (fs.existsSync(path.join(buildRoot, 'server', 'dist', 'main.js'))) return
  const build = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: buildRoot, stdio: 'inherit' })
  if (build.status !== 0) throw new Error(`the service build in ${buildRoot} failed`)
}

/** How the database walks each list's page query on a data set, as the service sends it. */
function printPlans(label, plans) {
  for (const { label: route, lines } of plans) console.log(`plan of ${route} on ${label}:\n    ${lines.join('\n    ')}`)
}

const cell = (r) => (r ? `${r.rps.toFixed(0).padStart(7)} ${String(r.p99).padStart(4)}` : '—'.padStart(12))

async function main() {
  for (const build of BUILDS) ensureCompiledService(build.root)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-lists-'))
  const bare = spawnBareRoute(serverDir)
  let failed = false
  const fail = (line) => {
    failed = true
    return `${line}: MISSED`
  }
  try {
    const bareUrl = await waitForAddress(bare, 'bare route')
    const bareRequest = {
      url: `${bareUrl}/bare`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    }
    await run({ ...bareRequest, duration: 1 })
    const bareResult = await run(bareRequest)

    const measured = []
    for (const notices of [0, ...SCALES]) {
      const label = notices ? `${notices / 1000}k` : 'demo'
      const byBuild = {}
      for (const build of BUILDS) {
        const dataset = await seedFor(build, dir, notices)
        if (build.key === 'this' && notices > 0) printPlans(label, await listPlans(dataset, ROUTES))
        byBuild[build.key] = { ...dataset, results: {} }
      }
      // the builds take turns mode by mode, so a change of the machine's pace falls on both alike
      for (const mode of MODES) {
        for (const build of BUILDS) {
          const { results, ...dataset } = byBuild[build.key]
          results[mode.key] = await measureScale(build, dir, label, dataset, mode)
        }
      }
      measured.push({ label, notices, byBuild })
    }
    // the bare route again at the end: the machine may have changed pace during the run
    const bareAfter = await run(bareRequest)

    const db = options.postgres ? 'PostgreSQL' : 'SQLite'
    console.log(
      `\n${CONNECTIONS} connections, ${DURATION_S} s per route, loopback, compiled service on ${db}, answers ${options.compressed ? 'compressed as asked' : 'plain'}`,
    )
    console.log(
      `bare Fastify route: ${bareResult.requests.average.toFixed(0)} req/s at the start, ${bareAfter.requests.average.toFixed(0)} at the end (p99 ${bareResult.latency.p99} ms)`,
    )
    for (const m of measured) {
      const d = m.byBuild.this
      console.log(`data set ${m.label}: ${d.notices} notices / ${d.permits} permits / ${d.reports} reports`)
    }
    for (const build of BUILDS) {
      console.log(`\n${build.label} (${build.root}): req/s and p99 ms per data set`)
      console.log(['route'.padEnd(38), ...measured.map((m) => m.label.padStart(12))].join(''))
      for (const mode of MODES) {
        console.log(`  ${mode.title}`)
        for (const route of ROUTES) {
          const cells = measured.map((m) => cell(m.byBuild[build.key].results[mode.key][route.label]))
          console.log([`  ${route.label}`.padEnd(38), ...cells].join(''))
          for (const m of measured) {
            const r = m.byBuild[build.key].results[mode.key][route.label]
            if (r.failures) {
              failed = true
              console.log(`    FAIL: ${r.failures} failed requests on ${m.label}`)
            }
          }
        }
      }
    }

    console.log('\npermit picker (/bcp/select, department user)')
    for (const m of measured) {
      const p = m.byBuild.this.results.kept.picker
      const kb = (n) => `${(n / 1024).toFixed(1)} KB`
      const wholeOk = typeof p.whole.permits === 'number'
      const firstOk = typeof p.firstPage.permits === 'number' && p.firstPage.wire < PICKER_WIRE_BUDGET
      if (!wholeOk || !firstOk) failed = true
      console.log(
        `  ${m.label.padEnd(6)} every permit: ${String(p.whole.permits).padStart(6)}, ${(p.whole.bytes / 1024 / 1024).toFixed(2)} MB, ${p.whole.ms.toFixed(0)} ms; first page: ${p.firstPage.permits} of ${p.firstPage.total}, ${kb(p.firstPage.bytes)} as JSON, ${kb(p.firstPage.wire)} on the wire (${p.firstPage.encoding ?? 'plain'}), ${p.firstPage.ms.toFixed(0)} ms${firstOk ? '' : ' MISSED'}`,
      )
    }

    console.log('\nTargets')
    const scaled = measured.filter((m) => m.notices > 0)
    const of = (m, build, mode, route) => m.byBuild[build]?.results[mode][route.label]
    if (scaled.length >= 2) {
      const [small, large] = [scaled[0], scaled.at(-1)]
      for (const route of ROUTES.filter((r) => !r.large)) {
        const a = of(small, 'this', 'fresh', route).p99
        const b = of(large, 'this', 'fresh', route).p99
        const line = `  ${route.label} (none kept) p99 ${a} ms at ${small.label} → ${b} ms at ${large.label}`
        console.log(b <= a * 1.5 + 1 ? `${line}: ok` : fail(line))
      }
    }
    for (const m of scaled) {
      for (const route of ROUTES) {
        const kept = of(m, 'this', 'kept', route).rps
        const mixed = of(m, 'this', 'mixed-other', route).rps
        const line = `  ${route.label} at ${m.label}, 1 in ${WRITE_EVERY} a write from another district: ${mixed.toFixed(0)} req/s, ${((mixed / kept) * 100).toFixed(0)} % of the ${kept.toFixed(0)} repeated (target ≥ 50 %)`
        console.log(mixed >= kept * 0.5 ? `${line}: ok` : fail(line))
      }
      if (!options.baseline) continue
      for (const route of ROUTES) {
        const base = of(m, 'baseline', 'mixed-same', route).rps
        const now = of(m, 'this', 'mixed-same', route).rps
        const line = `  ${route.label} at ${m.label}, 1 in ${WRITE_EVERY} a write from the same district: ${now.toFixed(0)} req/s, ${(now / base).toFixed(2)} × the baseline's ${base.toFixed(0)} (target ≥ 2 ×)`
        console.log(now >= base * 2 ? `${line}: ok` : fail(line))
      }
      for (const route of ROUTES.filter((r) => r.missTarget)) {
        const base = of(m, 'baseline', 'fresh', route).rps
        const now = of(m, 'this', 'fresh', route).rps
        const line = `  ${route.label} at ${m.label}, none kept: ${now.toFixed(0)} req/s, ${(now / base).toFixed(2)} × the baseline's ${base.toFixed(0)} (target ≥ 1.5 ×)`
        console.log(now >= base * 1.5 ? `${line}: ok` : fail(line))
      }
    }
    const tenK = measured.find((m) => m.notices >= 10_000 && m.notices < 11_000)
    if (tenK) {
      const kept = tenK.byBuild.this.results.kept['/rect/list size 1000'].rps
      const line = `  /rect/list size 1000 at 10k: ${kept.toFixed(0)} req/s kept, ${(kept / BEFORE_RECT_1000).toFixed(1)} × ${BEFORE_RECT_1000} req/s (target 10 ×)`
      console.log(kept >= BEFORE_RECT_1000 * 10 ? `${line}: ok` : fail(line))
    }

    fs.mkdirSync(path.join(root, 'bench', 'results'), { recursive: true })
    fs.writeFileSync(
      path.join(
        root,
        'bench',
        'results',
        `list-queries${options.postgres ? '-postgres' : ''}${options.compressed ? '-compressed' : ''}.json`,
      ),
      JSON.stringify(
        {
          connections: CONNECTIONS,
          durationS: DURATION_S,
          writeEvery: WRITE_EVERY,
          bare: { rps: bareResult.requests.average, rpsAtEnd: bareAfter.requests.average, p99: bareResult.latency.p99 },
          datasets: measured.map((m) => ({
            label: m.label,
            builds: Object.fromEntries(Object.entries(m.byBuild).map(([key, { file: _file, ...rest }]) => [key, rest])),
          })),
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
