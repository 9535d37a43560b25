// What a phone downloads to show the login screen, and the home dashboard of a returning user
// (launch with a stored session, map included), measured in a real Chromium against the real
// service; sizes gzipped here so they do not depend on the service's compression. Also checks that
// every other screen of the page registry arrives as a chunk of its own, on demand, and what the service
// worker keeps on the phone for one user of each role (the shell for everyone, the screens of the role).
import { readFileSync, readdirSync, mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { repoRoot, startService } from '../e2e/support/service.mjs'
import { keepToService, kb, launchChromium, logIn, phone, settle, waitForLogin } from '../e2e/support/browser.mjs'
import { registeredPages } from '../e2e/support/registry.mjs'

// gzipped JS + CSS of a first launch of each; the dashboard carries its charts (ECharts) in its own chunk
// the lists' 66 KB: 65 until the lists kept their tab and date in the address and said what they show offline
const BUDGET = { login: 60 * 1024, home: 110 * 1024, list: 66 * 1024, dashboard: 280 * 1024 }
const DASHBOARD = 'pages/dashboard/index'
/** What only the dashboard's chunk may hold: ECharts' renderer. */
const CHARTS_MARK = /\bzrender\b|echarts/i
const LIST_SCREENS = [
  'pages/problem/list',
  'pages/problem/comlist',
  'pages/report/list',
  'pages/notice/list',
  'pages/punishment/list',
  'pages/deduction/list',
  'pages/profile/listOfWorker',
]

/** Records every response of a page by resource type, with raw and gzipped sizes. */
function recordResponses(page) {
  const entries = new Map()
  const pending = []
  page.on('response', (response) => {
    const request = response.request()
    const url = response.url()
    if (entries.has(url) || url.startsWith('data:')) return
    const entry = { url, type: request.resourceType(), raw: 0, gzip: 0 }
    entries.set(url, entry)
    pending.push(
      response.body().then(
        (body) => {
          entry.raw = body.length
          entry.gzip = gzipSync(body, { level: 9 }).length
        },
        () => {},
      ),
    )
  })
  return async () => {
    await Promise.all(pending)
    return [...entries.values()]
  }
}

function byType(entries) {
  const table = {}
  for (const e of entries) {
    const row = (table[e.type] ??= { requests: 0, raw: 0, gzip: 0 })
    row.requests++
    row.raw += e.raw
    row.gzip += e.gzip
  }
  return table
}

function printLoad(title, entries) {
  console.log(`\n${title}`)
  console.log('  type          requests      raw KB     gzip KB')
  for (const [type, row] of Object.entries(byType(entries)).sort()) {
    console.log(
      `  ${type.padEnd(12)} ${String(row.requests).padStart(9)} ${kb(row.raw).padStart(11)} ${kb(row.gzip).padStart(11)}`,
    )
  }
  for (const e of entries.filter((x) => x.type === 'script' || x.type === 'stylesheet')) {
    console.log(`    ${kb(e.gzip).padStart(7)} KB  ${new URL(e.url).pathname}`)
  }
}

/** Every file the worker keeps once `account` has logged in and home has kept the role's screens. */
async function keptFor(browser, serviceUrl, account) {
  const context = await browser.newContext(phone)
  await keepToService(context, serviceUrl)
  const page = await context.newPage()
  await page.goto(`${serviceUrl}/`)
  await logIn(page, account)
  await page.evaluate(() => navigator.serviceWorker.ready)
  const listKept = () =>
    page.evaluate(async () => {
      const kept = {}
      for (const name of await caches.keys()) {
        kept[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname.slice(1))
      }
      return kept
    })
  // done when nothing was added for two seconds
  let last = ''
  for (let still = 0, tries = 0; still < 4 && tries < 60; tries++) {
    await page.waitForTimeout(500)
    const now = JSON.stringify(await listKept())
    still = now === last ? still + 1 : 0
    last = now
  }
  await context.close()
  const kept = JSON.parse(last)
  const size = (files) => {
    let raw = 0
    let gzip = 0
    for (const file of files) {
      const body = readFileSync(path.join(repoRoot, 'app', 'dist', file))
      raw += body.length
      gzip += gzipSync(body, { level: 9 }).length
    }
    return { files: files.length, raw, gzip }
  }
  const precache = Object.entries(kept).find(([name]) => name.includes('precache'))?.[1] ?? []
  return { shell: size(precache), screens: size(kept['corvana-screens'] ?? []) }
}

const sum = (entries, type) => entries.filter((e) => e.type === type).reduce((n, e) => n + e.gzip, 0)

/** The scripts a launch at `url` loads, and the pages it ends on (a page opened without its record sends the user on). */
async function launchOf(context, url) {
  const page = await context.newPage()
  const scripts = new Set()
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.add(new URL(r.url()).pathname)
  })
  await page.goto(url)
  await settle(page, 8000)
  const shown = await page.evaluate(() => [...document.querySelectorAll('[data-page]')].map((e) => e.dataset.page))
  await page.close()
  return { scripts, shown: new Set(shown) }
}

const service = await startService()
const browser = await launchChromium()
let failed = false
try {
  // login screen, first launch
  const loginContext = await browser.newContext(phone)
  const blocked = await keepToService(loginContext, service.url)
  const loginPage = await loginContext.newPage()
  const loginDone = recordResponses(loginPage)
  await loginPage.goto(`${service.url}/`)
  await waitForLogin(loginPage)
  await settle(loginPage)
  const loginEntries = await loginDone()

  // a session for the returning-user launch
  await logIn(loginPage, 'corp01')
  const storageState = await loginContext.storageState({ indexedDB: true })

  const homeContext = await browser.newContext({ ...phone, storageState })
  await keepToService(homeContext, service.url)
  const homePage = await homeContext.newPage()
  const homeDone = recordResponses(homePage)
  await homePage.goto(`${service.url}/`)
  await homePage.getByText('DalmereCorvana监管平台', { exact: true }).filter({ visible: true }).waitFor()
  await homePage
    .locator('.leaflet-container')
    .first()
    .waitFor({ timeout: 10_000 })
    .catch(() => {
      console.warn('  (no .leaflet-container on the dashboard: the map did not render)')
    })
  await settle(homePage)
  const homeEntries = await homeDone()

  // each list screen launched straight from its address, with the session, nothing cached
  const lists = {}
  for (const screen of LIST_SCREENS) {
    const context = await browser.newContext({ ...phone, storageState })
    await keepToService(context, service.url)
    const page = await context.newPage()
    const done = recordResponses(page)
    await page.goto(`${service.url}/#/${screen}`)
    await page.locator(`[data-page="${screen}"]`).waitFor()
    await settle(page)
    const entries = await done()
    lists[screen] = { js: sum(entries, 'script'), css: sum(entries, 'stylesheet') }
    if (screen === LIST_SCREENS[0]) printLoad(`${screen} (launched from its address with a stored session)`, entries)
    await context.close()
  }

  // the dashboard launched from its address by a department user, its figures drawn
  await loginPage.evaluate(() => localStorage.clear())
  await loginPage.goto(`${service.url}/`)
  await waitForLogin(loginPage)
  await logIn(loginPage, 'dept01')
  const departmentState = await loginContext.storageState({ indexedDB: true })
  const boardContext = await browser.newContext({ ...phone, storageState: departmentState })
  await keepToService(boardContext, service.url)
  const boardPage = await boardContext.newPage()
  const boardDone = recordResponses(boardPage)
  await boardPage.goto(`${service.url}/#/${DASHBOARD}`)
  await boardPage.locator(`[data-page="${DASHBOARD}"] .figure-chart svg`).first().waitFor({ timeout: 15_000 })
  await settle(boardPage)
  const boardEntries = await boardDone()
  await boardContext.close()
  const dashboard = { js: sum(boardEntries, 'script'), css: sum(boardEntries, 'stylesheet') }
  const boardChunks = boardEntries.filter((e) => /(DashboardPage|charts)-[^/]*\.(js|css)$/.test(e.url))
  dashboard.chunk = boardChunks.reduce((n, e) => n + e.gzip, 0)
  printLoad(`${DASHBOARD} (launched from its address by a department user)`, boardEntries)

  printLoad('Login screen (first launch)', loginEntries)
  printLoad('Home dashboard (launch with a stored session, map included)', homeEntries)
  if (blocked.length) console.log(`\n  ${blocked.length} requests outside the service were cut off (map tiles)`)

  const result = {
    loginJs: sum(loginEntries, 'script'),
    loginCss: sum(loginEntries, 'stylesheet'),
    homeJs: sum(homeEntries, 'script'),
    homeCss: sum(homeEntries, 'stylesheet'),
  }
  const verdict = (value, budget) => {
    if (value > budget) failed = true
    return value <= budget ? 'ok' : 'OVER BUDGET'
  }
  const line = (label, js, css, budget) =>
    console.log(
      `  ${label.padEnd(28)} JS ${kb(js).padStart(6)} KB + CSS ${kb(css).padStart(5)} KB = ${kb(js + css).padStart(6)} KB (budget ${kb(budget)} KB: ${verdict(js + css, budget)})`,
    )
  console.log('\nGzipped totals of a first launch')
  line('login', result.loginJs, result.loginCss, BUDGET.login)
  line('home (map included)', result.homeJs, result.homeCss, BUDGET.home)
  for (const [screen, r] of Object.entries(lists)) line(screen, r.js, r.css, BUDGET.list)
  line(DASHBOARD, dashboard.js, dashboard.css, BUDGET.dashboard)
  console.log(`    of which the dashboard's own chunks (its screen, and ECharts beside it): ${kb(dashboard.chunk)} KB`)

  // every screen but login and home its own chunk: each such component must load a script that no other
  // component loads (a launch that was sent on to a page of this component does not count as another's)
  const pages = registeredPages()
  const components = new Map()
  for (const p of pages) if (!components.has(p.component)) components.set(p.component, p.path)
  const pagesOf = (component) => pages.filter((p) => p.component === component).map((p) => p.path)
  const launches = new Map()
  for (const [component, pagePath] of components) {
    launches.set(component, await launchOf(homeContext, `${service.url}/#/${pagePath}`))
  }
  const notOwn = []
  const upFront = new Set(
    pages.filter((p) => p.path === 'pages/login/index' || p.path === 'pages/home/index').map((p) => p.component),
  )
  for (const [component, { scripts }] of launches) {
    if (upFront.has(component)) continue
    const others = [...launches].filter(
      ([other, launch]) => other !== component && !pagesOf(component).some((p) => launch.shown.has(p)),
    )
    const own = [...scripts].filter((s) => !others.some(([, launch]) => launch.scripts.has(s)))
    if (own.length === 0) notOwn.push(component)
  }
  const sentOn = [...launches]
    .filter(([component, launch]) => !pagesOf(component).some((p) => launch.shown.has(p)))
    .map(([component, launch]) => `${component} → ${[...launch.shown].join(', ')}`)
  console.log(`\nLazy screens: ${pages.length} registry pages, ${components.size} screen components`)
  if (sentOn.length) console.log(`  launched without a record, sent on: ${sentOn.join('; ')}`)
  if (notOwn.length) {
    failed = true
    console.log(`  NOT in a chunk of their own: ${notOwn.join(', ')}`)
  } else {
    console.log('  every screen component loads a chunk that no other screen loads: ok')
  }

  // The administration console is a build of its own under /admin/: no phone launch may load any of it,
  // and no phone script may carry Element Plus, so the phone's figures above are what they were without it.
  const phoneScripts = new Set([...launches.values()].flatMap((l) => [...l.scripts]))
  for (const e of [...loginEntries, ...homeEntries]) if (e.type === 'script') phoneScripts.add(new URL(e.url).pathname)
  const leaked = [...phoneScripts].filter((s) => s.startsWith('/admin/'))

  // ECharts travels with the dashboard alone: no other screen's launch, nor login or home, loads a script with it
  const chartScripts = new Set(
    readdirSync(path.join(repoRoot, 'app', 'dist', 'assets'))
      .filter((f) => f.endsWith('.js'))
      .filter((f) => CHARTS_MARK.test(readFileSync(path.join(repoRoot, 'app', 'dist', 'assets', f), 'utf8')))
      .map((f) => `/assets/${f}`),
  )
  const dashboardComponent = pages.find((p) => p.path === DASHBOARD)?.component
  const chartsElsewhere = [...launches]
    .filter(([component]) => component !== dashboardComponent)
    .flatMap(([component, launch]) =>
      [...launch.scripts].filter((s) => chartScripts.has(s)).map((s) => `${component}: ${s}`),
    )
  for (const e of [...loginEntries, ...homeEntries]) {
    if (e.type === 'script' && chartScripts.has(new URL(e.url).pathname)) chartsElsewhere.push(`login/home: ${e.url}`)
  }
  if (chartsElsewhere.length || chartScripts.size === 0) {
    failed = true
    console.log(`\n  ECharts outside the dashboard's chunk: ${chartsElsewhere.join(', ') || 'no chart script found'}`)
  } else {
    console.log(`\n  ECharts is in ${chartScripts.size} script(s), loaded by the dashboard alone: ok`)
  }
  const phoneAssets = path.join(repoRoot, 'app', 'dist', 'assets')
  const carrying = readdirSync(phoneAssets)
    .filter((f) => f.endsWith('.js'))
    .filter((f) => /\bElConfigProvider\b|\bElTable\b/.test(readFileSync(path.join(phoneAssets, f), 'utf8')))
  const consoleContext = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  await keepToService(consoleContext, service.url)
  const consolePage = await consoleContext.newPage()
  const consoleDone = recordResponses(consolePage)
  await consolePage.goto(`${service.url}/admin/`)
  await consolePage.getByText('Corvana 管理控制台').first().waitFor()
  await settle(consolePage)
  const consoleEntries = await consoleDone()
  await consoleContext.close()
  const consoleLoad = { js: sum(consoleEntries, 'script'), css: sum(consoleEntries, 'stylesheet') }
  console.log('\nAdministration console (/admin/, a build of its own)')
  console.log(
    `  console login                JS ${kb(consoleLoad.js).padStart(6)} KB + CSS ${kb(consoleLoad.css).padStart(5)} KB = ${kb(consoleLoad.js + consoleLoad.css).padStart(6)} KB (desktop, no budget)`,
  )
  if (leaked.length || carrying.length) {
    failed = true
    console.log(`  the phone app loads the console's files: ${[...leaked, ...carrying].join(', ')}`)
  } else {
    console.log('  no phone screen loads a file of the console, and no phone script carries Element Plus: ok')
  }

  // what a first visit leaves on the phone, per role: the shell for everyone, then the role's screens
  const ROLE_ACCOUNTS = { '010101': 'dept01', '010201': 'corp01', '010202': 'proj01', '019901': 'dept99' }
  const kept = {}
  for (const [role, account] of Object.entries(ROLE_ACCOUNTS)) kept[role] = await keptFor(browser, service.url, account)
  console.log('\nKept by the service worker after a first visit (gzipped sizes of the files kept)')
  for (const [role, { shell, screens }] of Object.entries(kept)) {
    console.log(
      `  ${role} ${ROLE_ACCOUNTS[role].padEnd(7)} shell ${String(shell.files).padStart(3)} files ${kb(shell.gzip).padStart(6)} KB + role screens ${String(screens.files).padStart(3)} files ${kb(screens.gzip).padStart(6)} KB = ${kb(shell.gzip + screens.gzip).padStart(6)} KB (raw ${kb(shell.raw + screens.raw)} KB)`,
    )
  }

  mkdirSync(path.join(repoRoot, 'bench', 'results'), { recursive: true })
  writeFileSync(
    path.join(repoRoot, 'bench', 'results', 'bundle.json'),
    JSON.stringify(
      {
        budget: BUDGET,
        result,
        lists,
        dashboard,
        lazy: { pages: pages.length, components: components.size, notOwn, sentOn },
        kept,
        console: { ...consoleLoad, leaked, carrying },
        login: byType(loginEntries),
        home: byType(homeEntries),
      },
      null,
      2,
    ),
  )
  await loginContext.close()
  await homeContext.close()
} finally {
  await browser.close()
  await service.stop()
}
process.exit(failed ? 1 : 0)
