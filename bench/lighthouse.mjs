// Lighthouse (mobile preset, simulated slow 4G and CPU ×4) of the login screen, the home dashboard of a
// returning user and two lists, in Debian's Chromium against the real service on the demo data, beside a
// bare Vue + Vant page built by the same Vite and served the same way; then axe-core on the same screens.
// Targets: home LCP within 20 % of login's; accessibility ≥ 95 everywhere; no serious or critical axe
// violation.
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

/**
 * ES modules have no require of their own; this one is used to resolve package paths, here and for
 * axe-core.
 */
const require = createRequire(import.meta.url)
// the service's own Fastify serves the reference page, as it serves the app
const fromServer = (name) =>
  import(pathToFileURL(require.resolve(name, { paths: [path.join(repoRoot, 'server')] })).href).then((m) => m.default)
const Fastify = await fromServer('fastify')
const fastifyStatic = await fromServer('@fastify/static')
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3)
/**
 * The LCP figure is a factor and the accessibility figure a score out of 100.
 */
const TARGET = { lcpOverLogin: 1.2, accessibility: 95 }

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
  // Lighthouse normally clears the origin's storage before loading the page. With keepStorage true
  // that reset is skipped, so a session in localStorage survives into the audit.
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: keepStorage,
  })
  const { categories, audits } = result.lhr
  // Category scores run from 0 to 1. Rounding after the multiplication removes floating-point
  // residue: 0.57 * 100 gives 56.99999999999999, reported as 57. The failing list takes binary
  // audits only, while failingNodes takes every accessibility audit that scored 0, with at most
  // six elements each.
  return {
    performance: Math.round(categories.performance.score * 100),
    accessibility: Math.round(categories.accessibility.score * 100),
    lcp: audits['largest-contentful-paint'].numericValue,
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
const service = await startService({ compiled: true })
const reference = await serveReference(dir)
// The browser profile lives inside the temporary folder, so no state carries over from an earlier
// bench run.
mkdirSync(path.join(dir, 'profile'))
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--lang=zh-CN'],
  userDataDir: path.join(dir, 'profile'),
})
let failed = false
try {
  // Playwright attaches to the same Chrome that Lighthouse drives through its port. The default
  // context is used because a new one would have separate storage, and a login made there would
  // not reach the audit.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const context = browser.contexts()[0]
  // A returning user: the session stays, nothing of the app is cached yet.
  const forgetFiles = async () => {
    const page = await context.newPage()
    const pageCdp = await context.newCDPSession(page)
    for (const origin of [service.url, reference.url]) {
      // Only Cache Storage and service workers are named here, because clearing localStorage too
      // would drop the session. The HTTP cache is cleared separately below, for the whole browser.
      await pageCdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' })
    }
    await pageCdp.send('Network.clearBrowserCache')
    await page.close()
  }
  // The session flag decides both whether a login is prepared and whether Lighthouse keeps
  // storage. Labels double as keys of the results, and the targets look up the login and home
  // labels by name. The bare page must stay first, since later loops skip it with slice(1).
  const screens = [
    { label: 'bare Vue + Vant page', url: `${reference.url}/`, session: false },
    { label: 'login', url: `${service.url}/`, session: false },
    { label: 'home (stored session)', url: `${service.url}/`, session: true },
    { label: 'hazard notice list', url: `${service.url}/#/pages/problem/list`, session: true },
    { label: 'platform notice list', url: `${service.url}/#/pages/notice/list`, session: true },
  ]
  const results = {}
  for (const screen of screens) {
    const runs = []
    for (let i = 0; i < RUNS; i++) {
      // Repeated before every run, because each audit fills the caches again. The page must be on
      // the service's origin before localStorage can be read, and a login happens only when no
      // token is stored. The files are forgotten last, as this visit itself loads them.
      if (screen.session) {
        const page = await context.newPage()
        await page.setViewportSize(phone.viewport)
        await page.goto(`${service.url}/`)
        const stored = await page.evaluate(() => Boolean(localStorage.getItem('accessToken')))
        if (!stored) await logIn(page, 'dept01')
        await page.close()
        await forgetFiles()
      }
      // Audits run one after another, so they do not compete for the processor and distort each
      // other's timings.
      runs.push(await audit(chrome.port, screen.url, screen.session))
    }
    // Each metric gets its own median, so one row can combine figures from different runs. The
    // failing audits and their elements come from the last run alone.
    const pick = (key) => median(runs.map((r) => r[key]))
    results[screen.label] = {
      performance: pick('performance'),
      accessibility: pick('accessibility'),
      lcp: pick('lcp'),
      fcp: pick('fcp'),
      tbt: pick('tbt'),
      failing: runs.at(-1).failing,
      failingNodes: runs.at(-1).failingNodes,
    }
  }

  // axe-core in the same browser, on the screens as shown
  const axeSource = require.resolve('axe-core/axe.min.js')
  // Skips the reference page, whose result therefore has no axe entry.
  for (const screen of screens.slice(1)) {
    const page = await context.newPage()
    await page.setViewportSize(phone.viewport)
    // the served app forbids scripts of its own page; axe is the bench's, injected past that
    const pageCdp = await context.newCDPSession(page)
    // Set ahead of the navigation, so that the document is loaded with the bypass in force.
    await pageCdp.send('Page.setBypassCSP', { enabled: true })
    if (!screen.session) await page.evaluate(() => localStorage.clear()).catch(() => {})
    await page.goto(screen.url)
    if (!screen.session) {
      // localStorage belongs to an origin, so it is cleared once the page is there. The reload
      // makes the app start again without the stored values it has already read.
      await page.evaluate(() => localStorage.clear())
      await page.reload()
    }
    // Waits for the network to go quiet, then half a second more, so that axe examines a rendered
    // screen and not a loading state.
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    await page.addScriptTag({ path: axeSource })
    // The results cross from the browser to Node, so they are reduced to plain values. The node
    // count is complete, while the selectors stop at five per rule.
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

  // Returns the word to print and also records a miss. Nothing resets the flag, so a single missed
  // target fails the whole bench.
  const verdict = (ok) => {
    if (!ok) failed = true
    return ok ? 'ok' : 'MISSED'
  }
  console.log(`\nLighthouse mobile (simulated), median of ${RUNS} runs; axe-core on the same screens`)
  console.log(
    `${'screen'.padEnd(24)}${'perf'.padStart(6)}${'a11y'.padStart(6)}${'LCP'.padStart(9)}${'FCP'.padStart(9)}${'TBT'.padStart(8)}  axe serious/critical`,
  )
  for (const [label, r] of Object.entries(results)) {
    const serious = (r.axe ?? []).filter((v) => v.impact === 'serious' || v.impact === 'critical')
    // A dash means that axe was not run on this screen; "none" means that it ran and found nothing
    // serious or critical.
    const axeText = r.axe ? (serious.length ? serious.map((v) => `${v.id} (${v.nodes})`).join(', ') : 'none') : '—'
    console.log(
      `${label.padEnd(24)}${String(r.performance).padStart(6)}${String(r.accessibility).padStart(6)}${`${(r.lcp / 1000).toFixed(2)} s`.padStart(9)}${`${(r.fcp / 1000).toFixed(2)} s`.padStart(9)}${`${r.tbt.toFixed(0)} ms`.padStart(8)}  ${axeText}`,
    )
    if (r.failing.length) console.log(`${''.padEnd(24)}failing accessibility audits: ${r.failing.join(', ')}`)
    for (const node of r.failingNodes ?? []) console.log(`${''.padEnd(26)}${node.slice(0, 160)}`)
  }
  console.log('\nTargets')
  const login = results.login
  const home = results['home (stored session)']
  // With a login LCP of 2000 ms, home passes up to 2400 ms; 2300 ms prints as 15 %.
  console.log(
    `  home LCP ${(home.lcp / 1000).toFixed(2)} s vs login ${(login.lcp / 1000).toFixed(2)} s (${((home.lcp / login.lcp - 1) * 100).toFixed(0)} %, target ≤ 20 %): ${verdict(home.lcp <= login.lcp * TARGET.lcpOverLogin)}`,
  )
  for (const [label, r] of Object.entries(results).slice(1)) {
    const serious = (r.axe ?? []).filter((v) => v.impact === 'serious' || v.impact === 'critical')
    console.log(
      `  ${label}: accessibility ${r.accessibility} (target ≥ ${TARGET.accessibility}): ${verdict(r.accessibility >= TARGET.accessibility)}; axe serious/critical ${serious.length}: ${verdict(serious.length === 0)}`,
    )
  }
  mkdirSync(path.join(repoRoot, 'bench', 'results'), { recursive: true })
  writeFileSync(
    path.join(repoRoot, 'bench', 'results', 'lighthouse.json'),
    JSON.stringify({ runs: RUNS, target: TARGET, results }, null, 2),
  )
} finally {
  // Chrome is stopped before the folder is removed, because its profile is in there.
  await chrome.kill()
  await reference.close()
  await service.stop()
  rmSync(dir, { recursive: true, force: true })
}
// Reached only when the block above did not throw. The explicit exit ends the process even if
// something still holds the event loop open.
process.exit(failed ? 1 : 0)
