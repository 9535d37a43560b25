/**
 * What messages cost a write: `/hpng/add` under load with messages on (each notice tells its permit's
 * three company users and queues a push to each of their browsers) against the same service with
 * MESSAGES=off, measured in one run on two copies of one seeded SQLite file. Target: p99 with messages
 * within 10 % of p99 without.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createECDH, randomBytes } from 'node:crypto'
import autocannon from 'autocannon'
import { loginToken, spawnService, waitForAddress } from './support/process.mjs'
import { BENCH_PASSWORD, seededDatabase } from './support/seed.mjs'

const DURATION_S = Number(process.env.BENCH_DURATION ?? 3)
const CONNECTIONS = 10
const TARGET = 1.1
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8)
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

function line(label, r) {
  return [
    label.padEnd(22),
    r.requests.average.toFixed(0).padStart(8),
    `${r.latency.p50} ms`.padStart(9),
    `${r.latency.p99} ms`.padStart(9),
    r.non2xx || r.errors ? `  (${r.non2xx} non-2xx, ${r.errors} errors)` : '',
  ].join('')
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-bench-messages-'))
  const children = []
  try {
    const seeded = await seededDatabase(dir, 'messages-on')
    const offFile = path.join(dir, 'messages-off.sqlite')
    fs.copyFileSync(seeded.file, offFile)
    const common = { PUSH_SERVICES: PUSH_ORIGIN, LOGIN_RATE_MAX: '0' }
    const on = spawnService({ dir, databaseUrl: seeded.file, compiled: true, env: { ...common, MESSAGES: 'on' } })
    const off = spawnService({ dir, databaseUrl: offFile, compiled: true, env: { ...common, MESSAGES: 'off' } })
    children.push(on, off)
    const [onUrl, offUrl] = await Promise.all([
      waitForAddress(on, 'service (messages on)'),
      waitForAddress(off, 'service (messages off)'),
    ])
    await subscribeParties(onUrl)
    const requests = {
      on: issueRequest(onUrl, await loginToken(onUrl, 'dept01', BENCH_PASSWORD)),
      off: issueRequest(offUrl, await loginToken(offUrl, 'dept01', BENCH_PASSWORD)),
    }
    const run = (request, duration = DURATION_S) =>
      autocannon({ ...request, connections: CONNECTIONS, duration, overallRate: RATE })

    await run(requests.off, 1)
    await run(requests.on, 1)
    // alternated, so a drift of the machine's load falls on both alike
    const results = { off: [], on: [] }
    for (let round = 0; round < ROUNDS; round++) {
      results.off.push(await run(requests.off))
      results.on.push(await run(requests.on))
    }
    const messages = await post(onUrl, '/msg/list', await loginToken(onUrl, 'corp01', BENCH_PASSWORD), {
      page: 1,
      size: 1,
    })
    console.log(`corp01 was told of ${messages.data.total} notices`)

    console.log(
      `\n${RATE} requests/s on ${CONNECTIONS} connections, ${DURATION_S} s per run, ${ROUNDS} rounds, loopback, SQLite`,
    )
    console.log(`${'/hpng/add'.padEnd(22)}${'req/s'.padStart(8)}${'p50'.padStart(9)}${'p99'.padStart(9)}`)
    for (const [name, runs] of Object.entries(results)) {
      runs.forEach((r, i) => console.log(line(`messages ${name} #${i + 1}`, r)))
    }
    // the median round of each: one run caught by another process's burst says nothing of either
    const p99 = (runs) => runs.map((r) => r.latency.p99).sort((a, b) => a - b)[Math.floor(runs.length / 2)]
    const ratio = p99(results.on) / p99(results.off)
    const failed = [...results.on, ...results.off].reduce((n, r) => n + r.non2xx + r.errors, 0)
    const verdict = `p99 with messages at ${(ratio * 100).toFixed(1)} % of without (target ≤ ${Math.round(TARGET * 100)} %, medians of the rounds)`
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
