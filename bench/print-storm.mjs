/**
 * Print storms: `/healthz` latency while one user asks for 100 PDFs at once, against `/healthz` alone in
 * the same run, and PDF throughput with the render pool against drawing on the main thread. Each
 * service is the compiled build in a process of its own on the seeded demo data (the notice with its
 * photos). Target: `/healthz` p99 during the storm ≤ 3 × its p99 alone (+1 ms, the timer's resolution),
 * with the default settings (pool of `PDF_WORKERS`, `PDF_MAX_PER_USER` at a time per user).
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { loginToken, spawnService, waitForAddress } from './support/process.mjs'
import { BENCH_PASSWORD, seededDatabase } from './support/seed.mjs'

const STORM = 100
const HEALTH_SAMPLES = Number(process.env.BENCH_HEALTH_SAMPLES ?? 400)
const THROUGHPUT_PRINTS = Number(process.env.BENCH_PRINTS ?? 200)
const workers = Number(process.env.BENCH_PDF_WORKERS ?? 2)

const p99 = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)]
const round = (ms) => Math.round(ms * 10) / 10

async function health(url) {
  const started = performance.now()
  const res = await fetch(`${url}/healthz`)
  await res.arrayBuffer()
  return performance.now() - started
}

async function print(url, token) {
  const res = await fetch(`${url}/hpnc/pdf`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ hpnId: 'hpn-d1' }),
  })
  await res.arrayBuffer()
  return res.status
}

/** `/healthz` one after another while `during` runs (or `HEALTH_SAMPLES` times alone). */
async function healthWhile(url, during) {
  const times = []
  if (!during) {
    for (let i = 0; i < HEALTH_SAMPLES; i++) times.push(await health(url))
    return times
  }
  let running = true
  const work = during().finally(() => (running = false))
  while (running) times.push(await health(url))
  return { times, result: await work }
}

async function withService(dir, db, env, run) {
  const child = spawnService({ dir, databaseUrl: db.file, compiled: true, env })
  try {
    const url = await waitForAddress(child, 'service')
    const token = await loginToken(url, 'dept01', BENCH_PASSWORD)
    for (let i = 0; i < 5; i++) await print(url, token) // threads started, fonts read
    return await run(url, token)
  } finally {
    child.kill('SIGTERM')
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-print-bench-'))
let failed = false
try {
  const db = await seededDatabase(dir, 'print')
  const storm = (url, token) => Promise.all(Array.from({ length: STORM }, () => print(url, token)))
  const stormRow = async (label, env) =>
    withService(dir, db, env, async (url, token) => {
      const alone = await healthWhile(url)
      const during = await healthWhile(url, () => storm(url, token))
      const made = during.result.filter((s) => s === 200).length
      const refused = during.result.filter((s) => s === 429).length
      const busy = during.result.filter((s) => s === 503).length
      return { label, alone: p99(alone), during: p99(during.times), made, refused, busy }
    })

  const rows = [
    await stormRow(`pool of ${workers}, ${2} per user (defaults)`, { PDF_WORKERS: String(workers) }),
    await stormRow(`pool of ${workers}, no per-user limit`, { PDF_WORKERS: String(workers), PDF_MAX_PER_USER: '1000' }),
    await stormRow('main thread, no per-user limit', { PDF_WORKERS: '0', PDF_MAX_PER_USER: '1000' }),
  ]
  console.log(`/healthz p99 while one user asks for ${STORM} PDFs at once, against /healthz alone:`)
  for (const r of rows) {
    const ratio = r.during / r.alone
    console.log(
      `  ${r.label.padEnd(36)} alone ${round(r.alone)} ms, during ${round(r.during)} ms (${ratio.toFixed(1)} ×); ${r.made} made, ${r.refused} refused (429), ${r.busy} busy (503)`,
    )
  }
  const [defaults] = rows
  const ok = defaults.during <= defaults.alone * 3 + 1
  console.log(`  target (defaults ≤ 3 × alone + 1 ms): ${ok ? 'ok' : 'MISSED'}`)
  if (!ok) failed = true

  // Throughput: many users' prints at once (no per-user limit), all drawn.
  const throughput = async (env) =>
    withService(dir, db, { PDF_MAX_PER_USER: '1000', ...env }, async (url, token) => {
      const started = performance.now()
      let next = 0
      const client = async () => {
        while (next++ < THROUGHPUT_PRINTS) if ((await print(url, token)) !== 200) throw new Error('print failed')
      }
      await Promise.all(Array.from({ length: 16 }, client))
      return (THROUGHPUT_PRINTS / (performance.now() - started)) * 1000
    })
  const pooled = await throughput({ PDF_WORKERS: String(workers) })
  const oneThread = await throughput({ PDF_WORKERS: '0' })
  console.log(
    `PDF throughput, ${THROUGHPUT_PRINTS} prints 16 at a time: pool of ${workers} ${pooled.toFixed(1)}/s, main thread ${oneThread.toFixed(1)}/s (${(pooled / oneThread).toFixed(2)} ×)`,
  )
} catch (error) {
  console.error(error)
  failed = true
} finally {
  fs.rmSync(dir, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
