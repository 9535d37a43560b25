/**
 * Load of the notice list against a bare Fastify route, measured in the same run on loopback.
 * The service runs as it does in production (its own process, a seeded SQLite file with
 * 10 000 notices); so does the bare route. Target: page 1 size 1 at >= 40 % of the bare route.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { register } from 'tsx/esm/api'
import { waitForAddress } from './support/process.mjs'

// The seed is the service's own TypeScript code.
register()
const { migrateToLatest, openDatabase } = await import('../server/src/db/index.ts')
const { seedDemo } = await import('../server/src/seed/index.ts')
const { BASE_NOTICES } = await import('../server/src/seed/foundation.ts')
const { loadSettings } = await import('../server/src/settings.ts')

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const serverDir = path.join(root, 'server')
const NOTICES = 10_000
const DURATION_S = Number(process.env.BENCH_DURATION ?? 5)
const CONNECTIONS = 10
const TARGET_RATIO = 0.4
const PASSWORD = 'bench-password-1'

const BARE_SERVER = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.post('/bare', async () => ({ code: 200, message: '操作成功', data: { records: [], total: 0, size: 1, current: 1 } }));
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log('listening at ' + address);
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
`

async function seed(dir) {
  const file = path.join(dir, 'bench.sqlite')
  const settings = loadSettings({ DATABASE_URL: file, UPLOAD_DIR: path.join(dir, 'uploads'), DEMO_PASSWORD: PASSWORD })
  const { db } = await openDatabase(settings.databaseUrl)
  await migrateToLatest(db)
  await seedDemo(db, settings, { scale: NOTICES / BASE_NOTICES })
  const count = await db
    .selectFrom('notice')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  await db.destroy()
  console.log(`seeded ${Number(count.n)} notices`)
  return file
}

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
  const children = []
  try {
    const databaseUrl = await seed(dir)
    const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl,
        UPLOAD_DIR: path.join(dir, 'uploads'),
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        SEED_DEMO: 'false',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const bare = spawn(process.execPath, ['--input-type=module', '-e', BARE_SERVER], {
      cwd: serverDir,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    children.push(service, bare)
    const [serviceUrl, bareUrl] = await Promise.all([
      waitForAddress(service, 'service', 30_000),
      waitForAddress(bare, 'bare route', 30_000),
    ])

    const login = await fetch(`${serviceUrl}/usr/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ usrCode: 'corp01', usrPasswd: PASSWORD }).toString(),
    })
    const token = (await login.json()).data.accessToken

    const form = { 'content-type': 'application/x-www-form-urlencoded', token }
    const list = (size) =>
      new URLSearchParams({
        page: '1',
        size: String(size),
        noteTittle: '',
        userCorpId: 'corp-dalmere-build',
        userType: '010201',
      }).toString()
    const runs = {
      bare: () =>
        autocannon({
          url: `${bareUrl}/bare`,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
          connections: CONNECTIONS,
          duration: DURATION_S,
        }),
      size1: () =>
        autocannon({
          url: `${serviceUrl}/notice/list`,
          method: 'POST',
          headers: form,
          body: list(1),
          connections: CONNECTIONS,
          duration: DURATION_S,
        }),
      size1000: () =>
        autocannon({
          url: `${serviceUrl}/notice/list`,
          method: 'POST',
          headers: form,
          body: list(1000),
          connections: CONNECTIONS,
          duration: DURATION_S,
        }),
    }

    const check = await fetch(`${serviceUrl}/notice/list`, { method: 'POST', headers: form, body: list(1000) })
    const page = (await check.json()).data
    console.log(`corp01's list: ${page.total} notices, ${page.records.length} on a size-1000 page`)

    // Warm both processes (JIT, statement cache) before measuring.
    await Promise.all([
      autocannon({
        url: `${bareUrl}/bare`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
        connections: CONNECTIONS,
        duration: 1,
      }),
      autocannon({
        url: `${serviceUrl}/notice/list`,
        method: 'POST',
        headers: form,
        body: list(1),
        connections: CONNECTIONS,
        duration: 1,
      }),
    ])
    const bareResult = await runs.bare()
    const size1 = await runs.size1()
    const size1000 = await runs.size1000()

    console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s per run, loopback`)
    console.log(
      `${'route'.padEnd(26)}${'req/s'.padStart(9)}${'p50'.padStart(9)}${'p99'.padStart(9)}${'vs bare'.padStart(9)}`,
    )
    console.log(row('bare Fastify route', bareResult, bareResult))
    console.log(row('/notice/list size 1', size1, bareResult))
    console.log(row('/notice/list size 1000', size1000, bareResult))

    const ratio = size1.requests.average / bareResult.requests.average
    const failures = size1.non2xx + size1.errors + size1000.non2xx + size1000.errors
    if (failures > 0) {
      console.log(`\nFAIL: ${failures} requests failed`)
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
