/**
 * What messages cost a write: `/hpng/add` under load with messages on (each notice tells its permit's
 * three company users and queues a push to each of their browsers) against the same service with
 * MESSAGES=off, measured in one run on two copies of one seeded SQLite file. Target: p99 with messages
 * within 10 % of p99 without. The two take turns in short slices, the order turned each round, so a change
 * in the machine's load falls on both; each p99 is taken over every request of its side (thousands), as the
 * p99 of one slice's few hundred is its few slowest requests and moves with any hiccup of a shared machine.
 * Beside it, the CPU time per write of each service's main thread, the one that answers requests (Linux; the
 * pushes are sent from a thread of their own), which a busy machine moves far less than latency.
 * BENCH_CONTROL=1 runs both services without messages: what the machine's noise alone makes of the ratio.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createECDH, randomBytes } from 'node:crypto'
import autocannon from 'autocannon'
import { loginToken, spawnService, waitForAddress } from './support/process.mjs'
import { BENCH_PASSWORD, seededDatabase } from './support/seed.mjs'

const DURATION_S = Number(process.env.BENCH_DURATION ?? 1)
const CONNECTIONS = 10
const TARGET = 1.1
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 48)
const WARMUP_S = 3
const CONTROL = process.env.BENCH_CONTROL === '1'
// BENCH_VERBOSE=1: a line for every run
const VERBOSE = process.env.BENCH_VERBOSE === '1'
// a steady load far above a district's (a few hundred notices a day), below what SQLite's one writer saturates at
const RATE = Number(process.env.BENCH_RATE ?? 200)
// a push service that refuses at once: the worker retries in the background, as with a real outage
const PUSH_ORIGIN = 'https://127.0.0.1:9'

function today() {
  return new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
}

async function post(url, path_, token, body) {
  const res = await fetch(`${url}${path_}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return res.json()
}

/** The company users of bcp-001 subscribe their browsers, so every notice queues three pushes. */
async function subscribeParties(url) {
  for (const user of ['corp01', 'corp02', 'proj01']) {
    const ecdh = createECDH('prime256v1')
    ecdh.generateKeys()
    const answer = await post(url, '/push/subscribe', await loginToken(url, user, BENCH_PASSWORD), {
      endpoint: `${PUSH_ORIGIN}/${user}`,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
    })
    if (answer.code !== 200) throw new Error(`subscribing ${user} failed: ${answer.message}`)
  }
}

function issueRequest(url, token) {
  const body = JSON.stringify({
    bcpId: 'bcp-001',
    hiddenPerilDetail: [{ hpdTittle: '临边未设防护栏杆', attached: {} }],
    hpngCheckTime: `${today()} 00:00:00`,
    hpngDeadline: '3',
    hpngImgProgress: '',
  })
  return { url: `${url}/hpng/add`, method: 'POST', headers: { 'content-type': 'application/json', token }, body }
}

const TICKS_PER_S = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100
  } catch {
    return 100
  }
})()

/** The CPU seconds (user and system) of a process's main thread so far, or NaN where /proc is not there. */
function cpuSeconds(pid) {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_S
  } catch {
    return Number.NaN
  }
}

function line(label, r) {
  return [
    label.padEnd(22),
    r.requests.average.toFixed(0).padStart(8),
    `${r.latency.p50} ms`.padStart(9),
    `${r.latency.p99} ms`.padStart(9),
    Number.isNaN(r.cpuMsPerWrite) ? '' : `${r.cpuMsPerWrite.toFixed(2)} ms`.padStart(12),
    r.non2xx || r.errors ? `  (${r.non2xx} non-2xx, ${r.errors} errors)` : '',
  ].join('')
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** The `share` percentile of latencies in ms (sorted in place), rounded to 0.1 ms. */
function percentile(latencies, share) {
  latencies.sort((a, b) => a - b)
  const at = Math.min(latencies.length - 1, Math.ceil(share * latencies.length) - 1)
  return Math.round(latencies[Math.max(0, at)] * 10) / 10
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-bench-messages-'))
  const children = []
  try {
    const seeded = await seededDatabase(dir, 'messages-on')
    const offFile = path.join(dir, 'messages-off.sqlite')
    fs.copyFileSync(seeded.file, offFile)
    const common = { PUSH_SERVICES: PUSH_ORIGIN, LOGIN_RATE_MAX: '0' }
    const on = spawnService({
      dir,
      databaseUrl: seeded.file,
      compiled: true,
      env: { ...common, MESSAGES: CONTROL ? 'off' : 'on' },
    })
    const off = spawnService({ dir, databaseUrl: offFile, compiled: true, env: { ...common, MESSAGES: 'off' } })
    children.push(on, off)
    const [onUrl, offUrl] = await Promise.all([
      waitForAddress(on, 'service (messages on)'),
      waitForAddress(off, 'service (messages off)'),
    ])
    if (!CONTROL) await subscribeParties(onUrl)
    const requests = {
      on: issueRequest(onUrl, await loginToken(onUrl, 'dept01', BENCH_PASSWORD)),
      off: issueRequest(offUrl, await loginToken(offUrl, 'dept01', BENCH_PASSWORD)),
    }
    const pids = { on: on.pid, off: off.pid }
    const latencies = { off: [], on: [] }
    const run = async (name, duration = DURATION_S, counted = true) => {
      const before = cpuSeconds(pids[name])
      const load = autocannon({ ...requests[name], connections: CONNECTIONS, duration, overallRate: RATE })
      if (counted) load.on('response', (_client, _status, _bytes, ms) => latencies[name].push(ms))
      const result = await load
      const writes = result.requests.total || 1
      return { ...result, cpuMsPerWrite: ((cpuSeconds(pids[name]) - before) * 1000) / writes }
    }

    await run('off', WARMUP_S, false)
    await run('on', WARMUP_S, false)
    // each round both, back to back, the order turned each time: a drift of the machine's load falls on both
    const results = { off: [], on: [] }
    for (let round = 0; round < ROUNDS; round++) {
      for (const name of round % 2 === 0 ? ['off', 'on'] : ['on', 'off']) results[name].push(await run(name))
    }
    const messages = await post(onUrl, '/msg/list', await loginToken(onUrl, 'corp01', BENCH_PASSWORD), {
      page: 1,
      size: 1,
    })
    console.log(`corp01 was told of ${messages.data.total} notices`)

    console.log(
      `\n${RATE} requests/s on ${CONNECTIONS} connections, ${DURATION_S} s per run, ${ROUNDS} rounds, loopback, SQLite` +
        (CONTROL ? ' (control: both without messages)' : ''),
    )
    if (VERBOSE) {
      console.log(
        `${'/hpng/add'.padEnd(22)}${'req/s'.padStart(8)}${'p50'.padStart(9)}${'p99'.padStart(9)}${'CPU/write'.padStart(12)}`,
      )
      for (const [name, runs] of Object.entries(results)) {
        runs.forEach((r, i) => console.log(line(`messages ${name} #${i + 1}`, r)))
      }
    }
    const pooled = Object.fromEntries(
      Object.entries(latencies).map(([name, ms]) => [
        name,
        { n: ms.length, p50: percentile(ms, 0.5), p99: percentile(ms, 0.99) },
      ]),
    )
    const ratio = pooled.on.p99 / pooled.off.p99
    const cpu = (runs) => median(runs.map((r) => r.cpuMsPerWrite))
    console.log(
      `\nover every request: without ${pooled.off.n} requests, p50 ${pooled.off.p50} ms, p99 ${pooled.off.p99} ms; ` +
        `with ${pooled.on.n}, p50 ${pooled.on.p50} ms, p99 ${pooled.on.p99} ms`,
    )
    console.log(
      `median CPU per write of the main thread: without ` +
        `${cpu(results.off).toFixed(2)} ms, with ${cpu(results.on).toFixed(2)} ms (${((cpu(results.on) / cpu(results.off)) * 100).toFixed(0)} %)`,
    )
    const failed = [...results.on, ...results.off].reduce((n, r) => n + r.non2xx + r.errors, 0)
    const verdict = `p99 with messages at ${(ratio * 100).toFixed(1)} % of without (target ≤ ${Math.round(TARGET * 100)} %)`
    if (failed > 0) {
      console.log(`\nFAIL: ${failed} requests failed`)
      process.exitCode = 1
    } else if (ratio > TARGET) {
      console.log(`\nFAIL: ${verdict}`)
      process.exitCode = 1
    } else {
      console.log(`\nOK: ${verdict}`)
    }
  } finally {
    for (const child of children) child.kill('SIGTERM')
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

await main()
