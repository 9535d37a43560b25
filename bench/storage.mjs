/**
 * Picture uploads and photo reads through the service, with files in the local folder beside
 * files in an S3-compatible bucket (an in-process S3 server on loopback), in the same run. Each
 * service runs as in production (its own process, a seeded SQLite file). The bucket pays a
 * network round per file; the targets say how much of the local folder's rate it must keep.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import S3rver from 's3rver'
import { loginToken, waitForAddress } from './support/process.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const serverDir = path.join(root, 'server')
const DURATION_S = Number(process.env.BENCH_DURATION ?? 5)
const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 300)
const CONCURRENCY = 8
const PICTURE_BYTES = 256 * 1024
const PASSWORD = 'bench-password-1'
// Shares of the local folder's rate the bucket must keep.
const TARGETS = { upload: 0.25, read: 0.1 }

/** A PNG head and filler: the service checks the first bytes only. */
const picture = Buffer.concat([
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
  Buffer.alloc(PICTURE_BYTES, 0x5a),
])
const boundary = '----corvana-bench'
const uploadBody = Buffer.concat([
  Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="bench.png"\r\nContent-Type: image/png\r\n\r\n`,
  ),
  picture,
  Buffer.from(`\r\n--${boundary}--\r\n`),
])

/**
 * Starts the service from its sources on a port the system picks, then reads that port from the
 * child's output, so login can only follow once the address is printed. The database, uploads and
 * videos carry the service's name, which keeps the two stores apart inside one temporary folder.
 * `env` is spread last, so a caller's settings win over the defaults here.
 */
async function startService(name, dir, env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DATABASE_URL: path.join(dir, `${name}.sqlite`),
      UPLOAD_DIR: path.join(dir, name, 'uploads'),
      VIDEO_DIR: path.join(dir, name, 'videos'),
      DEMO_PASSWORD: PASSWORD,
      UPLOAD_RATE_MAX: '0',
      UPLOAD_DAILY_MAX_BYTES: '0',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const url = await waitForAddress(child, name)
  const token = await loginToken(url, 'corp01', PASSWORD)
  return { name, child, url, token }
}

/**
 * Times UPLOADS form posts, sent by CONCURRENCY loops that share one counter. The framed body is
 * built beforehand, so its cost stays out of the timing.
 */
async function uploadRate(service) {
  const paths = []
  let next = 0
  const started = process.hrtime.bigint()
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < UPLOADS) {
        // Claimed before the first await, so no two loops take the same upload and exactly UPLOADS
        // posts are sent.
        next += 1
        const res = await fetch(`${service.url}/upload/ossFile`, {
          method: 'POST',
          headers: { token: service.token, 'content-type': `multipart/form-data; boundary=${boundary}` },
          body: uploadBody,
        })
        const answer = await res.json()
        if (answer.code !== 200) throw new Error(`${service.name} upload: ${answer.message}`)
        // Keeps the path alone, so the reads go to this service's own address whatever host the
        // answer names.
        paths.push(new URL(answer.data.attFilepath).pathname)
      }
    }),
  )
  const seconds = Number(process.hrtime.bigint() - started) / 1e9
  // The MiB figure counts picture bytes without the form framing: 300 uploads in 5 s are 60 per
  // second, or about 15 MiB/s.
  return { perSecond: UPLOADS / seconds, mbPerSecond: (UPLOADS * picture.length) / seconds / 1024 / 1024, paths }
}

/**
 * Reads back at most the first 50 uploaded pictures, in rotation, for DURATION_S seconds.
 */
async function readRate(service, paths) {
  const result = await autocannon({
    url: service.url,
    connections: 10,
    duration: DURATION_S,
    requests: paths.slice(0, 50).map((p) => ({ method: 'GET', path: p })),
  })
  // Failed answers can come back faster than pictures, so a single one voids the run instead of
  // raising the rate.
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${service.name} reads: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return { perSecond: result.requests.average, mbPerSecond: result.throughput.average / 1024 / 1024 }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-bench-storage-'))
const bucketServer = new S3rver({
  port: 0,
  address: '127.0.0.1',
  silent: true,
  directory: path.join(dir, 'bucket'),
  configureBuckets: [{ name: 'bench', configs: [] }],
})
/**
 * The server was given port 0, so the real port is known only now and goes into the bucket
 * service's endpoint.
 */
const { port } = await bucketServer.run()
const services = []
let failed = false
try {
  services.push(await startService('local', dir, {}))
  services.push(
    await startService('bucket', dir, {
      STORAGE: 's3',
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_BUCKET: 'bench',
      S3_ACCESS_KEY: 'S3RVER',
      S3_SECRET_KEY: 'S3RVER',
    }),
  )
  const rows = {}
  // One service is loaded at a time, so the two don't compete for the machine. Uploads go first
  // because the reads need their paths.
  for (const service of services) {
    const upload = await uploadRate(service)
    const read = await readRate(service, upload.paths)
    rows[service.name] = { upload, read }
  }
  const fmt = (n) => n.toFixed(1).padStart(8)
  console.log(
    `${PICTURE_BYTES / 1024} KiB pictures, ${UPLOADS} uploads (${CONCURRENCY} at a time), reads for ${DURATION_S} s over 10 connections`,
  )
  console.log('store     uploads/s    MiB/s    reads/s    MiB/s')
  for (const [name, r] of Object.entries(rows)) {
    console.log(
      `${name.padEnd(8)} ${fmt(r.upload.perSecond)}  ${fmt(r.upload.mbPerSecond)}   ${fmt(r.read.perSecond)}  ${fmt(r.read.mbPerSecond)}`,
    )
  }
  for (const kind of ['upload', 'read']) {
    // 30 uploads/s against 100 locally gives 0.30 and meets the 0.25 target; 8 reads/s against 100
    // gives 0.08 and misses 0.1.
    const ratio = rows.bucket[kind].perSecond / rows.local[kind].perSecond
    const met = ratio >= TARGETS[kind]
    // A miss is only noted here, so both lines are printed before the exit code is set.
    if (!met) failed = true
    console.log(
      `${kind}: bucket at ${(ratio * 100).toFixed(0)} % of the local folder (target >= ${TARGETS[kind] * 100} %) ${met ? 'ok' : 'MISSED'}`,
    )
  }
} finally {
  for (const s of services) s.child.kill('SIGTERM')
  await bucketServer.close()
  fs.rmSync(dir, { recursive: true, force: true })
}
// Reached only when nothing threw, after the cleanup above: 1 means a missed target.
process.exit(failed ? 1 : 0)
