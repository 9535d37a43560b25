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
  const rendered = await page.waitForFunction(() => {
    const field = document.querySelector('input[placeholder="请输入用户名"]')
    return field && field.getBoundingClientRect().height > 0 ? performance.now() : false
  }, undefined, { polling: 'raf', timeout: 30_000 })
  const ms = await rendered.jsonValue()
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null)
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
    fcpMedian: median(runs.map((r) => r.fcp ?? 0)),
    min: Math.min(...runs.map((r) => r.rendered)),
    max: Math.max(...runs.map((r) => r.rendered)),
  })
  const result = { cpuSlowdown: CPU_SLOWDOWN, runs: RUNS, cold: summary(cold), warm: summary(warm) }
  console.log(`\nStart-up to login screen rendered (CPU ×${CPU_SLOWDOWN}, ${RUNS} runs, loopback service)`)
  for (const kind of ['cold', 'warm']) {
    const s = result[kind]
    console.log(`  ${kind}: median ${fmt(s.renderedMedian)} (min ${fmt(s.min)}, max ${fmt(s.max)}); first contentful paint median ${fmt(s.fcpMedian)}`)
  }
  mkdirSync(path.join(repoRoot, 'bench', 'results'), { recursive: true })
  writeFileSync(path.join(repoRoot, 'bench', 'results', 'startup.json'), JSON.stringify({ ...result, coldRuns: cold, warmRuns: warm }, null, 2))
} finally {
  await browser.close()
  await service.stop()
}
