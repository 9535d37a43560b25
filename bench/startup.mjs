// Launch → login screen rendered, in Chromium with the CPU slowed four times (CDP), as a
// mid-range phone would start the app. Cold: a new browser context each run (nothing cached);
// warm: a reload in the same context. Prints the median of several runs.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { repoRoot, startService } from '../e2e/support/service.mjs'
import { keepToService, launchChromium, median, phone } from '../e2e/support/browser.mjs'

const RUNS = Number(process.env.STARTUP_RUNS ?? 7)
const CPU_SLOWDOWN = 4

/** Milliseconds from navigation start until the user-code field has a size on screen. */
async function measure(page, load) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await load()
  const rendered = await page.waitForFunction(
    () => {
      const field = document.querySelector('input[placeholder="请输入用户名"]')
      return field && field.getBoundingClientRect().height > 0 ? performance.now() : false
    },
    undefined,
    { polling: 'raf', timeout: 30_000 },
  )
  const ms = await rendered.jsonValue()
  // the paint entry lands once the frame is presented, a little after the field is laid out
  const fcp = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const observer = new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0]
          if (entry) {
            observer.disconnect()
            resolve(entry.startTime)
          }
        })
        observer.observe({ type: 'paint', buffered: true })
        setTimeout(() => resolve(null), 5000)
      }),
  )
  await cdp.detach()
  return { rendered: ms, fcp }
}

const fmt = (ms) => (ms == null ? '—' : `${Math.round(ms)} ms`)

const service = await startService()
const browser = await launchChromium()
try {
  const cold = []
  const warm = []
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext(phone)
    await keepToService(context, service.url)
    const page = await context.newPage()
    cold.push(await measure(page, () => page.goto(`${service.url}/`)))
    warm.push(await measure(page, () => page.reload()))
    await context.close()
  }
  const summary = (runs) => ({
    renderedMedian: median(runs.map((r) => r.rendered)),
    fcpMedian: runs.some((r) => r.fcp != null) ? median(runs.filter((r) => r.fcp != null).map((r) => r.fcp)) : null,
    min: Math.min(...runs.map((r) => r.rendered)),
    max: Math.max(...runs.map((r) => r.rendered)),
  })
  const result = { cpuSlowdown: CPU_SLOWDOWN, runs: RUNS, cold: summary(cold), warm: summary(warm) }
  console.log(`\nStart-up to login screen rendered (CPU ×${CPU_SLOWDOWN}, ${RUNS} runs, loopback service)`)
  for (const kind of ['cold', 'warm']) {
    const s = result[kind]
    console.log(
      `  ${kind}: median ${fmt(s.renderedMedian)} (min ${fmt(s.min)}, max ${fmt(s.max)}); first contentful paint median ${fmt(s.fcpMedian)}`,
    )
  }
  mkdirSync(path.join(repoRoot, 'bench', 'results'), { recursive: true })
  writeFileSync(
    path.join(repoRoot, 'bench', 'results', 'startup.json'),
    JSON.stringify({ ...result, coldRuns: cold, warmRuns: warm }, null, 2),
  )
} finally {
  await browser.close()
  await service.stop()
}
