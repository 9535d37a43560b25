/**
 * Load of the notice list against a bare Fastify route, measured in the same run on loopback.
 * The service runs as it does in production (its own process, a seeded SQLite file with
 * 10 000 notices); so does the bare route. Target: page 1 size 1 at >= 40 % of the bare route.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { loginToken, spawnBareRoute, spawnService, waitForAddress } from './support/process.mjs'
// Registers tsx too: the seed and BASE_NOTICES are the service's own TypeScript code.
import { BENCH_PASSWORD, seededDatabase } from './support/seed.mjs'

/**
 * A dynamic import, because tsx has to be registered before a TypeScript file can load; the static
 * import of the seed helper has done that by now.
 */
const { BASE_NOTICES } = await import('../server/src/seed/foundation.ts')

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const serverDir = path.join(root, 'server')
const NOTICES = 10_000
const DURATION_S = Number(process.env.BENCH_DURATION ?? 5)
const CONNECTIONS = 10
const TARGET_RATIO = 0.4

async function seed(dir) {
  // The seed takes a scale factor here, not a count, so the wanted number of notices is divided by
  // the number at scale 1.
  const seeded = await seededDatabase(dir, 'bench', { scale: NOTICES / BASE_NOTICES })
  console.log(`seeded ${seeded.bulletins} notices`)
  return seeded.file
}

/**
 * Formats one result line, with its rate as a share of the bare route's: 500 req/s against 1000
 * prints 50.0 %. Failure counts are added only when one of them is not zero.
 */
function row(label, r, bare) {
  const ratio = r.requests.average / bare.requests.average
  return [
    label.padEnd(26),
    r.requests.average.toFixed(0).padStart(9),
    `${r.latency.p50} ms`.padStart(9),
    `${r.latency.p99} ms`.padStart(9),
    `${(ratio * 100).toFixed(1)} %`.padStart(9),
    r.non2xx || r.errors || r.timeouts ? `  (${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts)` : '',
  ].join('')
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-bench-'))
  // Declared outside the try block so that the cleanup can reach it. Both processes are added
  // before their addresses are awaited, so a failed start still gets them stopped.
  const children = []
  try {
    // Seeding finishes before the service opens the file, so no writes from the seed overlap with
    // the measurements.
    const databaseUrl = await seed(dir)
    const service = spawnService({ dir, databaseUrl })
    const bare = spawnBareRoute(serverDir)
    children.push(service, bare)
    const [serviceUrl, bareUrl] = await Promise.all([
      waitForAddress(service, 'service', 30_000),
      waitForAddress(bare, 'bare route', 30_000),
    ])

    const token = await loginToken(serviceUrl, 'corp01', BENCH_PASSWORD)

    const form = { 'content-type': 'application/x-www-form-urlencoded', token }
    // Builds the form body as a string once per page size, so encoding it costs nothing during the
    // load.
    const list = (size) =>
      new URLSearchParams({
        page: '1',
        size: String(size),
        noteTittle: '',
        userCorpId: 'corp-dalmere-build',
        userType: '010201',
      }).toString()
    const requests = {
      bare: { url: `${bareUrl}/bare`, method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' },
      size1: { url: `${serviceUrl}/notice/list`, method: 'POST', headers: form, body: list(1) },
      size1000: { url: `${serviceUrl}/notice/list`, method: 'POST', headers: form, body: list(1000) },
    }
    const run = (request, duration = DURATION_S) => autocannon({ ...request, connections: CONNECTIONS, duration })

    // One request outside the load shows how many records a size-1000 page really carries, which
    // is needed to read that row's figure.
    const check = await fetch(`${serviceUrl}/notice/list`, { method: 'POST', headers: form, body: list(1000) })
    const page = (await check.json()).data
    console.log(`corp01's list: ${page.total} notices, ${page.records.length} on a size-1000 page`)

    // Warm both processes (JIT, statement cache) before measuring.
    await Promise.all([run(requests.bare, 1), run(requests.size1, 1)])
    // The measured runs follow one another, unlike the warm-up, so that one load does not take
    // processor time from the next.
    const bareResult = await run(requests.bare)
    const size1 = await run(requests.size1)
    const size1000 = await run(requests.size1000)

    console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s per run, loopback`)
    console.log(
      `${'route'.padEnd(26)}${'req/s'.padStart(9)}${'p50'.padStart(9)}${'p99'.padStart(9)}${'vs bare'.padStart(9)}`,
    )
    console.log(row('bare Fastify route', bareResult, bareResult))
    console.log(row('/notice/list size 1', size1, bareResult))
    console.log(row('/notice/list size 1000', size1000, bareResult))

    // Only size 1 is held to the target. The size-1000 rate is printed for information, though its
    // failed requests still count below.
    const ratio = size1.requests.average / bareResult.requests.average
    const failures = size1.non2xx + size1.errors + size1000.non2xx + size1000.errors
    // Failures are tested before the ratio, because quick error answers could otherwise pass as a
    // high rate.
    if (failures > 0) {
      console.log(`\nFAIL: ${failures} requests failed`)
      // Sets the exit code instead of calling process.exit, which would end the process before the
      // finally block could stop the children and delete the folder.
      process.exitCode = 1
    } else if (ratio < TARGET_RATIO) {
      console.log(`\nFAIL: size 1 at ${(ratio * 100).toFixed(1)} % of the bare route, target ${TARGET_RATIO * 100} %`)
      process.exitCode = 1
    } else {
      console.log(`\nOK: size 1 at ${(ratio * 100).toFixed(1)} % of the bare route (target ${TARGET_RATIO * 100} %)`)
    }
  } finally {
    for (const child of children) child.kill('SIGTERM')
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

await main()
