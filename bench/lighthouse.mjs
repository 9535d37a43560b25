// Lighthouse (mobile preset, simulated slow 4G and CPU ×4) of the login screen, the home dashboard of a
// returning user and every other page of the registry launched at its address with a stored session, in
// Debian's Chromium against the real service on the demo data, beside a bare Vue + Vant page built by the
// same Vite and served the same way; then axe-core on the same screens.
// Targets: home LCP within 20 % of login's; on every screen performance ≥ 95, accessibility 100 and
// CLS ≤ 0.05; no serious or critical axe violation. LIGHTHOUSE_ONLY=a,b limits the pages to those whose
// path contains one of the words (the reference, login and home always run).
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from '@playwright/test'
import { chromiumPath, repoRoot, startService } from '../e2e/support/service.mjs'
import { logIn, phone } from '../e2e/support/browser.mjs'
import { registeredPages } from '../e2e/support/registry.mjs'

const require = createRequire(import.meta.url)
// the service's own Fastify serves the reference page, as it serves the app
const fromServer = (name) =>
  import(pathToFileURL(require.resolve(name, { paths: [path.join(repoRoot, 'server')] })).href).then((m) => m.default)
const Fastify = await fromServer('fastify')
const fastifyStatic = await fromServer('@fastify/static')
// the three screens compared by LCP take the median of several runs; the others one run each
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3)
const RUNS_EACH = Number(process.env.LIGHTHOUSE_RUNS_EACH ?? 1)
const TARGET = { lcpOverLogin: 1.2, performance: 95, accessibility: 100, cls: 0.05 }
const ONLY = process.env.LIGHTHOUSE_ONLY?.split(',').filter(Boolean)
// the monitoring list shows its cameras to a company user; every other page to the department user
const accountFor = (pagePath) => (pagePath.startsWith('pages/vedio/list') ? 'corp01' : 'dept01')
// a view launched at its bare address has no record and sends the user on to its list: these are measured
// as a reload of a demo record's view opens them, its ids in the address
const RECORD_QUERY = {
  'pages/punishment/view': '?hpnId=hpn-d3&sapId=sap-001',
  'pages/deduction/view': '?hpnId=hpn-d3&deductId=ded-001',
}
// a form a user reaches from its picker, which hands the chosen record over: measured with the picker's
// first row handed over as a tap on it leaves it, its id in the address as the picker writes it
const PICKED = {
  'pages/punishment/add': { picker: 'pages/punishment/add_step1', key: 'bcp', query: (r) => `?bcpId=${r.bcpId}` },
  'pages/deduction/add': { picker: 'pages/deduction/add_step1', key: 'bcp', query: (r) => `?bcpId=${r.bcpId}` },
}

/** The picker's first row as the service gives it to the stored session's user, asked as the picker asks. */
async function firstPicked(page, pagePath) {
  // asked from the page itself: once the service worker stands, the page's own requests pass through it unseen
  if (!page.url().startsWith(service.url)) await page.goto(`${service.url}/`)
  // the login screen's turn before may have left no session
  if (!(await page.evaluate(() => localStorage.getItem('users')))) await logIn(page, accountFor(pagePath))
  const data = await page.evaluate(async () => {
    const stored = (key) => JSON.parse(localStorage.getItem(key) ?? 'null')
    // the user record is kept as the JSON text the login stored
    const user = JSON.parse(stored('users'))
    const body = new URLSearchParams({ page: '1', size: '1', userType: user.roleCode, deptId: user.dpetId })
    const headers = { 'Content-Type': 'application/x-www-form-urlencoded', token: stored('accessToken') }
    return (await (await fetch('/hpng/list', { method: 'POST', headers, body })).json())?.data
  })
  const record = (Array.isArray(data) ? data : data?.records)?.[0]
  if (!record) throw new Error(`${PICKED[pagePath].picker} offered no record to hand over`)
  return record
}

/** The reference page, built with the app's Vite and served pre-compressed like the app. */
async function serveReference(dir) {
  const outDir = path.join(dir, 'reference')
  // Runs Vite's script with the current Node binary and blocks until the build ends. The config
  // and output paths are absolute, so the working directory does not affect them.
  const build = spawnSync(
    process.execPath,
    [
      path.join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--config',
      path.join(repoRoot, 'bench', 'reference', 'vite.config.mjs'),
      '--outDir',
      outDir,
    ],
    { cwd: path.join(repoRoot, 'app'), stdio: 'inherit' },
  )
  // A build killed by a signal has a null status, which this test also rejects.
  if (build.status !== 0) throw new Error('the reference page did not build')
  const app = Fastify()
  // With preCompressed, the plugin sends a compressed sibling of a file when one exists and the
  // client accepts its encoding.
  await app.register(fastifyStatic, { root: outDir, preCompressed: true })
  // Port 0 lets the system pick a free port, and listen resolves to the resulting address. The
  // caller owns the server and must call close.
  return { url: await app.listen({ port: 0, host: '127.0.0.1' }), close: () => app.close() }
}

/**
 * Sorts a copy so the caller's order survives. Three runs give index 1, the middle value; an even
 * count gives the upper of the two middle values.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function audit(port, url, keepStorage) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: keepStorage,
  })
  const { categories, audits } = result.lhr
  return {
    performance: Math.round(categories.performance.score * 100),
    accessibility: Math.round(categories.accessibility.score * 100),
    lcp: audits['largest-contentful-paint'].numericValue,
    cls: audits['cumulative-layout-shift'].numericValue,
    // what moved, so a shift names its element
    shifts: (audits['layout-shifts']?.details?.items ?? [])
      .slice(0, 4)
      .map((i) => `${(i.score ?? 0).toFixed(3)} ${i.node?.snippet ?? '?'}`),
    fcp: audits['first-contentful-paint'].numericValue,
    tbt: audits['total-blocking-time'].numericValue,
    failing: Object.values(audits)
      .filter(
        (a) =>
          a.score === 0 &&
          a.scoreDisplayMode === 'binary' &&
          categories.accessibility.auditRefs.some((r) => r.id === a.id),
      )
      .map((a) => a.id),
    // what each failing audit points at, so a regression names its elements
    failingNodes: Object.values(audits)
      .filter((a) => a.score === 0 && categories.accessibility.auditRefs.some((r) => r.id === a.id))
      .flatMap((a) => (a.details?.items ?? []).slice(0, 6).map((i) => `${a.id}: ${i.node?.snippet ?? '?'}`)),
  }
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'corvana-lighthouse-'))
// BENCH_APP_DIR serves a copy of the build, so a long run is not upset by a rebuild of app/dist meanwhile
const service = await startService({
  compiled: true,
  env: process.env.BENCH_APP_DIR ? { APP_DIR: process.env.BENCH_APP_DIR } : {},
})
const reference = await serveReference(dir)
mkdirSync(path.join(dir, 'profile'))
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--lang=zh-CN'],
  userDataDir: path.join(dir, 'profile'),
})
let failed = false
try {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const context = browser.contexts()[0]
  // A returning user: the session stays, nothing of the app is cached yet.
  const forgetFiles = async () => {
    const page = await context.newPage()
    const pageCdp = await context.newCDPSession(page)
    for (const origin of [service.url, reference.url]) {
      await pageCdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' })
    }
    await pageCdp.send('Network.clearBrowserCache')
    await page.close()
  }
  const screens = [
    { label: 'bare Vue + Vant page', url: `${reference.url}/`, session: false, runs: RUNS },
    { label: 'login', url: `${service.url}/`, session: false, runs: RUNS },
    { label: 'home (stored session)', url: `${service.url}/`, session: 'dept01', runs: RUNS },
    ...registeredPages()
      .filter((p) => p.path !== 'pages/login/index' && p.path !== 'pages/home/index')
      .filter((p) => !ONLY || ONLY.some((word) => p.path.includes(word)))
      .map((p) => ({
        label: p.path.replace(/^pages\//, ''),
        url: `${service.url}/#/${p.path}${RECORD_QUERY[p.path] ?? ''}`,
        path: p.path,
        session: accountFor(p.path),
        runs: RUNS_EACH,
      })),
  ]
  /** Leaves `page` on the app with `account`'s session stored, logging in only when another (or none) is. */
  const sessionOf = async (page, account) => {
    await page.goto(`${service.url}/`)
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('users') ?? 'null')?.usrCode)
    if (stored === account) return
    await page.evaluate(() => localStorage.clear())
    await page.reload()
    await logIn(page, account)
  }
  const results = {}
  for (const screen of screens) {
    const runs = []
    for (let i = 0; i < screen.runs; i++) {
      if (screen.session) {
        const page = await context.newPage()
        await page.setViewportSize(phone.viewport)
        await sessionOf(page, screen.session)
        if (PICKED[screen.path]) {
          const record = await firstPicked(page, screen.path)
          const { key, query } = PICKED[screen.path]
          await page.evaluate(([k, r]) => localStorage.setItem(k, JSON.stringify(r)), [key, record])
          screen.url = `${service.url}/#/${screen.path}${query(record)}`
        }
        await page.close()
        await forgetFiles()
      }
      runs.push(await audit(chrome.port, screen.url, screen.session))
    }
    const pick = (key) => median(runs.map((r) => r[key]))
    results[screen.label] = {
      performance: pick('performance'),
      accessibility: pick('accessibility'),
      lcp: pick('lcp'),
      cls: pick('cls'),
      fcp: pick('fcp'),
      tbt: pick('tbt'),
      failing: runs.at(-1).failing,
      shifts: runs.at(-1).shifts,
      failingNodes: runs.at(-1).failingNodes,
    }
  }

  // axe-core in the same browser, on the screens as shown
  const axeSource = require.resolve('axe-core/axe.min.js')
  for (const screen of screens.slice(1)) {
    const page = await context.newPage()
    await page.setViewportSize(phone.viewport)
    // the served app forbids scripts of its own page; axe is the bench's, injected past that
    const pageCdp = await context.newCDPSession(page)
    await pageCdp.send('Page.setBypassCSP', { enabled: true })
    // each screen as its own user sees it: a screen measured before may have left no session or another's
    if (screen.session) await sessionOf(page, screen.session)
    else await page.evaluate(() => localStorage.clear()).catch(() => {})
    if (PICKED[screen.path]) {
      const record = await firstPicked(page, screen.path)
      await page.evaluate(([k, r]) => localStorage.setItem(k, JSON.stringify(r)), [PICKED[screen.path].key, record])
    }
    await page.goto(screen.url)
    if (!screen.session) {
      await page.evaluate(() => localStorage.clear())
      await page.reload()
    }
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    await page.addScriptTag({ path: axeSource })
    const violations = await page.evaluate(async () =>
      (await window.axe.run(document, { resultTypes: ['violations'] })).violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        nodes: v.nodes.length,
        targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
      })),
    )
    results[screen.label].axe = violations
    await page.close()
  }
  await browser.close()

  const verdict = (ok) => {
    if (!ok) failed = true
    return ok ? 'ok' : 'MISSED'
  }
  console.log(
    `\nLighthouse mobile (simulated), median of ${RUNS} runs for the first three, ${RUNS_EACH} for the others; axe-core on the same screens`,
  )
  console.log(
    `${'screen'.padEnd(32)}${'perf'.padStart(6)}${'a11y'.padStart(6)}${'LCP'.padStart(9)}${'FCP'.padStart(9)}${'TBT'.padStart(8)}${'CLS'.padStart(7)}  axe serious/critical`,
  )
  for (const [label, r] of Object.entries(results)) {
    const serious = (r.axe ?? []).filter((v) => v.impact === 'serious' || v.impact === 'critical')
    const axeText = r.axe ? (serious.length ? serious.map((v) => `${v.id} (${v.nodes})`).join(', ') : 'none') : '—'
    console.log(
      `${label.padEnd(32)}${String(r.performance).padStart(6)}${String(r.accessibility).padStart(6)}${`${(r.lcp / 1000).toFixed(2)} s`.padStart(9)}${`${(r.fcp / 1000).toFixed(2)} s`.padStart(9)}${`${r.tbt.toFixed(0)} ms`.padStart(8)}${r.cls.toFixed(3).padStart(7)}  ${axeText}`,
    )
    if (r.failing.length) console.log(`${''.padEnd(32)}failing accessibility audits: ${r.failing.join(', ')}`)
    for (const node of r.failingNodes ?? []) console.log(`${''.padEnd(34)}${node.slice(0, 160)}`)
    if (r.cls > TARGET.cls)
      for (const shift of r.shifts ?? []) console.log(`${''.padEnd(34)}shift ${shift.slice(0, 160)}`)
  }
  console.log('\nTargets')
  const login = results.login
  const home = results['home (stored session)']
  console.log(
    `  home LCP ${(home.lcp / 1000).toFixed(2)} s vs login ${(login.lcp / 1000).toFixed(2)} s (${((home.lcp / login.lcp - 1) * 100).toFixed(0)} %, target ≤ 20 %): ${verdict(home.lcp <= login.lcp * TARGET.lcpOverLogin)}`,
  )
  const missed = []
  for (const [label, r] of Object.entries(results).slice(1)) {
    const serious = (r.axe ?? []).filter((v) => v.impact === 'serious' || v.impact === 'critical')
    const misses = [
      r.performance < TARGET.performance && `performance ${r.performance}`,
      r.accessibility < TARGET.accessibility && `accessibility ${r.accessibility}`,
      r.cls > TARGET.cls && `CLS ${r.cls.toFixed(3)}`,
      serious.length > 0 && `axe ${serious.length}`,
    ].filter(Boolean)
    if (misses.length) missed.push(`${label}: ${misses.join(', ')}`)
  }
  const screensChecked = Object.keys(results).length - 1
  console.log(
    `  every screen (${screensChecked}): performance ≥ ${TARGET.performance}, accessibility ${TARGET.accessibility}, CLS ≤ ${TARGET.cls}, no serious axe finding: ${verdict(missed.length === 0)}`,
  )
  for (const line of missed) console.log(`    MISSED ${line}`)
  mkdirSync(path.join(repoRoot, 'bench', 'results'), { recursive: true })
  writeFileSync(
    path.join(repoRoot, 'bench', 'results', 'lighthouse.json'),
    JSON.stringify({ runs: RUNS, target: TARGET, results }, null, 2),
  )
} finally {
  await chrome.kill()
  await reference.close()
  await service.stop()
  rmSync(dir, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
