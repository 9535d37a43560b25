// A labour list of 1000 cards (the punch records of the demo, as a department user sees them) in
// Chromium with the CPU slowed four times (CDP), as on a mid-range phone: rows in the DOM, time to
// the first card, and the longest main-thread task while scrolling to the end of the list.
// Targets: at most 60 rows in the DOM at any time, no task over 50 ms while scrolling.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { repoRoot, startService } from '../e2e/support/service.mjs'
import { keepToService, launchChromium, logIn, phone } from '../e2e/support/browser.mjs'

const CPU_SLOWDOWN = 4
const MAX_ROWS = 60
const MAX_TASK_MS = 50
const SCREEN = 'pages/profile/punchRecord'
const CARDS = 1000

const service = await startService()
const browser = await launchChromium()
let failed = false
try {
  const context = await browser.newContext(phone)
  await keepToService(context, service.url)
  const page = await context.newPage()
  await page.goto(`${service.url}/`)
  await logIn(page, 'dept01')

  // Long tasks from the start of the screen's own load, so the first render is seen too.
  await page.addInitScript(() => {
    window.__longTasks = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        window.__longTasks.push({ start: entry.startTime, duration: entry.duration })
    }).observe({ type: 'longtask', buffered: true })
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

  // a fresh load of the screen's address (the stored session skips the login), as after a restart
  await page.goto(`${service.url}/#/${SCREEN}`)
  await page.reload()
  const firstCard = await page.waitForFunction(
    () => {
      const card = document.querySelector('.labour-card')
      return card && card.getBoundingClientRect().height > 0 ? performance.now() : false
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  )
  const firstCardMs = await firstCard.jsonValue()
  // the answer is in once the list is as tall as its 1000 cards
  await page.waitForFunction((cards) => document.documentElement.scrollHeight > cards * 60, CARDS, { timeout: 60_000 })
  const rowsAtStart = await page.locator('.labour-card').count()

  const scroll = await page.evaluate(async () => {
    const scrollStart = performance.now()
    let maxRows = document.querySelectorAll('.labour-card').length
    let maxFrameGap = 0
    let last = performance.now()
    let lastIndex = -1
    // about a screen and a half per frame: a quick fling, over and over to the end
    while (window.scrollY + window.innerHeight < document.documentElement.scrollHeight - 2) {
      window.scrollBy(0, Math.round(window.innerHeight * 1.5))
      await new Promise((resolve) => requestAnimationFrame(resolve))
      const now = performance.now()
      maxFrameGap = Math.max(maxFrameGap, now - last)
      last = now
      maxRows = Math.max(maxRows, document.querySelectorAll('.labour-card').length)
    }
    await new Promise((resolve) => setTimeout(resolve, 300))
    const rows = [...document.querySelectorAll('[data-index]')]
    lastIndex = Math.max(...rows.map((r) => Number(r.getAttribute('data-index'))))
    const tasks = window.__longTasks.filter((t) => t.start >= scrollStart)
    return {
      maxRows,
      maxFrameGap,
      lastIndex,
      scrollMs: performance.now() - scrollStart,
      longestTask: tasks.reduce((max, t) => Math.max(max, t.duration), 0),
      longTasks: tasks.length,
      // the observer works: the app's start and the first render usually leave some
      longTasksBeforeScrolling: window.__longTasks.length - tasks.length,
    }
  })
  await cdp.detach()

  const result = {
    cpuSlowdown: CPU_SLOWDOWN,
    cards: CARDS,
    firstCardMs: Math.round(firstCardMs),
    rowsAtStart,
    maxRowsWhileScrolling: scroll.maxRows,
    lastRowReached: scroll.lastIndex,
    longestTaskWhileScrollingMs: Math.round(scroll.longestTask),
    longTasksWhileScrolling: scroll.longTasks,
    longestFrameMs: Math.round(scroll.maxFrameGap),
    scrollToEndMs: Math.round(scroll.scrollMs),
  }
  console.log(`\nLabour list of ${CARDS} cards (${SCREEN}, CPU ×${CPU_SLOWDOWN}, loopback service)`)
  console.log(`  first card on screen ${result.firstCardMs} ms after navigation (app start, request and render)`)
  console.log(`  tasks over 50 ms before scrolling (start, answer, first render): ${scroll.longTasksBeforeScrolling}`)
  console.log(
    `  rows in the DOM: ${rowsAtStart} at the top, at most ${scroll.maxRows} while scrolling (target ≤ ${MAX_ROWS})`,
  )
  console.log(
    `  scrolling to the end (row ${scroll.lastIndex + 1} shown): ${result.scrollToEndMs} ms; longest task ${result.longestTaskWhileScrollingMs} ms (target ≤ ${MAX_TASK_MS}), ${scroll.longTasks} tasks over 50 ms; longest frame ${result.longestFrameMs} ms`,
  )
  if (scroll.lastIndex !== CARDS - 1) {
    console.log(`  MISSED: the last card shown was ${scroll.lastIndex + 1} of ${CARDS}`)
    failed = true
  }
  if (scroll.maxRows > MAX_ROWS || rowsAtStart > MAX_ROWS) {
    console.log(`  MISSED: more than ${MAX_ROWS} rows in the DOM`)
    failed = true
  }
  if (scroll.longestTask > MAX_TASK_MS) {
    console.log(`  MISSED: a task of ${result.longestTaskWhileScrollingMs} ms while scrolling`)
    failed = true
  }
  mkdirSync(path.join(repoRoot, 'bench', 'results'), { recursive: true })
  writeFileSync(path.join(repoRoot, 'bench', 'results', 'labour-list.json'), JSON.stringify(result, null, 2))
} finally {
  await browser.close()
  await service.stop()
}
process.exit(failed ? 1 : 0)
