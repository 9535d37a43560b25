// Long lists in Chromium with the CPU slowed four times (a mid-range phone): the department's report
// list with 1000 rows scrolled to its end, the platform notice list (1000 rows), and the permit picker
// with 10 000 permits in scope, beside the same picker on the demo data (7 permits), in the same run.
// Targets: at most 60 rows in the DOM and no task over 50 ms while scrolling 1000 rows; the 10 000-permit
// picker paints in under 1.5 s, its first screen under 100 KB on the wire (the picker asks pages of 100).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { repoRoot, startService } from '../e2e/support/service.mjs'
import { DEMO_PASSWORD, keepToService, launchChromium, logIn, phone } from '../e2e/support/browser.mjs'
import { seededDatabase } from './support/seed.mjs'

const CPU_SLOWDOWN = 4
const TARGET = { rows: 60, taskMs: 50, pickerMs: 1500, pickerWireKB: 100 }

// Long tasks of the page, collected from its first script on.
const OBSERVE_TASKS = () => {
  window.__tasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__tasks.push(e.duration)
  }).observe({ type: 'longtask', buffered: true })
}

// Rows of a list as the screens draw them: virtual rows carry data-index, plain ones are list items.
const ROWS = () => document.querySelectorAll('[data-index], li').length

async function throttled(context) {
  const page = await context.newPage()
  await page.addInitScript(OBSERVE_TASKS)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { page, cdp }
}

const takeTasks = (page) => page.evaluate(() => window.__tasks.splice(0))

/** Opens a list, waits for `ready` rows, then scrolls a screen at a time to the end. */
async function scrollList(context, url, ready) {
  const { page, cdp } = await throttled(context)
  await page.goto(url)
  await page.waitForFunction(ready, undefined, { timeout: 60_000, polling: 200 })
  await page.waitForTimeout(500)
  const loadTasks = await takeTasks(page)
  let mostRows = await page.evaluate(ROWS)
  let last = -1
  let steps = 0
  // a thousand rows, a screen at a time (more pages may follow; they are not part of this)
  for (; steps < 400; steps++) {
    await page.mouse.wheel(0, 700)
    await page.waitForTimeout(60)
    const [y, rows, lastIndex] = await page.evaluate(() => [
      window.scrollY,
      document.querySelectorAll('[data-index], li').length,
      Math.max(-1, ...[...document.querySelectorAll('[data-index]')].map((e) => Number(e.getAttribute('data-index')))),
    ])
    mostRows = Math.max(mostRows, rows)
    if (y === last || lastIndex >= 999) break
    last = y
  }
  const scrollTasks = await takeTasks(page)
  await cdp.detach()
  await page.close()
  return {
    mostRows,
    steps,
    loadLongest: Math.max(0, ...loadTasks),
    scrollLongest: Math.max(0, ...scrollTasks),
    scrollTasksOver50: scrollTasks.filter((t) => t > 50).length,
  }
}

/** Launch straight into the picker with a stored session; ms until the first permit is drawn. */
async function openPicker(context, serviceUrl, firstName) {
  const { page, cdp } = await throttled(context)
  let bytes = 0
  page.on('response', async (response) => {
    if (response.url().endsWith('/bcp/select')) bytes = (await response.body().catch(() => Buffer.alloc(0))).length
  })
  // what the launch took on the wire, headers included, as Chromium counts it
  const urls = new Map()
  const wire = { total: 0, permits: 0 }
  await cdp.send('Network.enable')
  cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, e.response.url))
  cdp.on('Network.loadingFinished', (e) => {
    wire.total += e.encodedDataLength
    if (urls.get(e.requestId)?.endsWith('/bcp/select')) wire.permits += e.encodedDataLength
  })
  await page.goto(`${serviceUrl}/#/pages/problem/add_step1`)
  const painted = await page.waitForFunction(
    (name) => {
      const hit = [...document.querySelectorAll('body *')].find(
        (el) => el.childElementCount === 0 && el.textContent === name,
      )
      return hit && hit.getBoundingClientRect().height > 0 ? performance.now() : false
    },
    firstName,
    { timeout: 60_000, polling: 'raf' },
  )
  const ms = await painted.jsonValue()
  await page.waitForTimeout(1000)
  const tasks = await takeTasks(page)
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize
  const rows = await page.evaluate(ROWS)
  await cdp.detach()
  await page.close()
  return {
    ms,
    longest: Math.max(0, ...tasks),
    heapMB: heap / 1024 / 1024,
    rows,
    answerMB: bytes / 1024 / 1024,
    wireKB: wire.total / 1024,
    permitsWireKB: wire.permits / 1024,
  }
}

async function sessionContext(browser, service, usrCode) {
  const context = await browser.newContext(phone)
  await keepToService(context, service.url)
  const page = await context.newPage()
  await page.goto(`${service.url}/`)
  await logIn(page, usrCode)
  await page.close()
  return context
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'corvana-app-lists-'))
const browser = await launchChromium()
const services = []
let failed = false
try {
  const big = await seededDatabase(dir, 'district', {
    scale: 100,
    notices: 10_000,
    permits: 10_000,
    password: DEMO_PASSWORD,
  })
  const demo = await seededDatabase(dir, 'demo', { password: DEMO_PASSWORD })
  console.log(
    `district data: ${big.notices} notices, ${big.reports} reports, ${big.permits} permits, ${big.bulletins} platform notices`,
  )
  const serve = async (db) => {
    const service = await startService({
      compiled: true,
      env: { DATABASE_URL: db.file, UPLOAD_DIR: db.uploads, SEED_DEMO: 'false', DEMO_PASSWORD },
    })
    services.push(service)
    return service
  }
  const [bigService, demoService] = await Promise.all([serve(big), serve(demo)])

  const dept = await sessionContext(browser, bigService, 'dept01')
  const corp = await sessionContext(browser, bigService, 'corp01')
  const reports = await scrollList(
    dept,
    `${bigService.url}/#/pages/report/list`,
    () => document.querySelectorAll('[data-index], li').length > 5,
  )
  const bulletins = await scrollList(
    corp,
    `${bigService.url}/#/pages/notice/list`,
    () => document.querySelectorAll('[data-index], li').length > 5,
  )
  const firstPermit = 'Ostrel新城安置房一期（一标段）'
  const picker = await openPicker(dept, bigService.url, firstPermit)
  const demoDept = await sessionContext(browser, demoService, 'dept01')
  const pickerDemo = await openPicker(demoDept, demoService.url, firstPermit)

  const verdict = (ok) => {
    if (!ok) failed = true
    return ok ? 'ok' : 'MISSED'
  }
  console.log(`\nChromium, CPU ×${CPU_SLOWDOWN}, phone viewport, compiled service on loopback`)
  for (const [label, r] of [
    ['report list (1000 rows)', reports],
    ['platform notice list (1000 rows)', bulletins],
  ]) {
    console.log(
      `  ${label}: at most ${r.mostRows} rows in the DOM over ${r.steps} scroll steps (${verdict(r.mostRows <= TARGET.rows)}); longest task while scrolling ${r.scrollLongest.toFixed(0)} ms, ${r.scrollTasksOver50} over 50 ms (${verdict(r.scrollLongest <= TARGET.taskMs)}); longest while loading ${r.loadLongest.toFixed(0)} ms`,
    )
  }
  console.log(
    `  permit picker, ${big.permits - 1} permits in scope: first permit drawn ${picker.ms.toFixed(0)} ms after launch (${verdict(picker.ms < TARGET.pickerMs)}), first page ${(picker.answerMB * 1024).toFixed(1)} KB as JSON, longest task ${picker.longest.toFixed(0)} ms, JS heap ${picker.heapMB.toFixed(1)} MB, ${picker.rows} rows in the DOM`,
  )
  console.log(
    `  its launch on the wire: ${picker.wireKB.toFixed(1)} KB, of it the permits ${picker.permitsWireKB.toFixed(1)} KB (${verdict(picker.wireKB < TARGET.pickerWireKB)}; the app's own files may come from the service worker)`,
  )
  console.log(
    `  reference, same picker on the demo data (7 permits): ${pickerDemo.ms.toFixed(0)} ms, longest task ${pickerDemo.longest.toFixed(0)} ms, JS heap ${pickerDemo.heapMB.toFixed(1)} MB`,
  )

  mkdirSync(path.join(repoRoot, 'bench', 'results'), { recursive: true })
  writeFileSync(
    path.join(repoRoot, 'bench', 'results', 'app-lists.json'),
    JSON.stringify({ cpuSlowdown: CPU_SLOWDOWN, target: TARGET, reports, bulletins, picker, pickerDemo }, null, 2),
  )
} finally {
  await browser.close()
  for (const s of services) await s.stop()
  rmSync(dir, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
