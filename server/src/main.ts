import { sql } from 'kysely'
import { buildApp } from './app.ts'
import { deleteExpiredSessions } from './auth/session.ts'
import { copyLocalFiles } from './admin/copyFiles.ts'
import { takeTurn } from './cluster/locks.ts'
import { deleteOldHits } from './cluster/rates.ts'
import { deleteOldRevocations } from './cluster/revocations.ts'
import { deleteOldIdempotencyKeys } from './http/idempotency.ts'
import type { Lifecycle } from './http/operations.ts'
import { raiseOpenFileLimit } from './http/fileLimit.ts'
import { sweepUploadedFiles } from './services/uploads/sweep.ts'
import { messageJobs } from './services/messages/worker.ts'
import { vapidKeys } from './services/push/keys.ts'
import { sweepPartialVideos } from './services/video/sweep.ts'
import { applyMaxShiftSetting } from './services/labour/attendance.ts'
import { migrateToLatest, openDatabase, type Db, type Dialect } from './db/index.ts'
import { checkpointInThread } from './db/checkpointer.ts'
import { hasDemoAccounts, isDatabaseEmpty, seedDemo } from './seed/index.ts'
import { demoUsers } from './seed/foundation.ts'
import { createStores } from './storage/index.ts'
import { findBucketProblem } from './storage/s3.ts'
import { loadSettings, type Settings } from './settings.ts'

const DEFAULT_DEMO_PASSWORD = 'corvana2026'
const HOUR_MS = 3_600_000

/** Instances starting together migrate and seed one after another, not over each other. */
async function prepareDatabase(
  db: Db,
  dialect: Dialect,
  settings: Settings,
  schema: string | undefined,
): Promise<boolean> {
  const prepare = async () => {
    await migrateToLatest(db, { schema })
    const seeded = settings.seedDemo && (await isDatabaseEmpty(db))
    if (seeded) {
      await seedDemo(db, settings)
      // The demo's pictures and videos are written to the local folders; a bucket gets copies.
      if (settings.storage.kind === 's3') await copyLocalFiles(db, settings, createStores(settings))
    }
    // A changed LABOUR_MAX_SHIFT_HOURS pairs the stored punches again, here, before any list reads them.
    if (await applyMaxShiftSetting(db, settings.maxShiftHours)) {
      console.log(`Shifts paired again with a maximum of ${settings.maxShiftHours} hours.`)
    }
    return seeded
  }
  if (dialect !== 'postgres') return prepare()
  if (schema) {
    // Two instances may both find it missing; the loser's error is harmless.
    await sql`create schema if not exists ${sql.id(schema)}`.execute(db).catch(() => undefined)
  }
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(hashtext(current_schema() || ':prepare'))`.execute(conn)
    try {
      return await prepare()
    } finally {
      await sql`select pg_advisory_unlock(hashtext(current_schema() || ':prepare'))`.execute(conn)
    }
  })
}

async function main(): Promise<void> {
  const startedMs = Date.now()
  const settings = loadSettings()
  // before the service reads the limit to size its connection cap
  raiseOpenFileLimit()
  const schema = settings.databaseSchema || undefined
  if (settings.storage.kind === 's3') {
    const problem = await findBucketProblem(settings.storage)
    if (problem && problem.kind !== 'unreachable') throw new Error(problem.message)
    if (problem) console.warn(problem.message)
  }
  let onConnectionError = (error: Error) => console.warn(`database connection lost: ${error.message}`)
  const { db, dialect } = await openDatabase(settings.databaseUrl, {
    searchPath: schema,
    poolSize: settings.databasePoolSize,
    connectTimeoutMs: settings.databaseConnectTimeout * 1000,
    queryTimeoutMs: settings.databaseQueryTimeout * 1000,
    onConnectionError: (error) => onConnectionError(error),
  })
  // Migrating and seeding may wait for another instance's turn and run long statements: no time
  // limits there. Serving has them, so an unreachable or frozen database answers 503, not silence.
  const preparing =
    dialect === 'postgres' ? (await openDatabase(settings.databaseUrl, { searchPath: schema, poolSize: 2 })).db : db
  const seeded = await prepareDatabase(preparing, dialect, settings, schema).finally(async () => {
    if (preparing !== db) await preparing.destroy()
  })

  const checkpoints =
    dialect === 'sqlite' && settings.databaseUrl !== ':memory:'
      ? await checkpointInThread(db, settings.databaseUrl)
      : null

  // made on first start and kept, so every instance and every restart signs with the same key
  if (settings.messages.enabled && settings.messages.webPush) await vapidKeys(db, settings.messages.vapid)

  const stores = createStores(settings)
  const lifecycle: Lifecycle = { draining: false }
  const app = await buildApp(settings, { db, dialect, stores, lifecycle })
  onConnectionError = (error) => app.log.warn({ err: error }, 'database connection lost')
  // Uploads cut off by the end of the last run left their partial files; none of this run's exist yet.
  const partialFiles = await sweepPartialVideos(settings.videoDir, startedMs).catch((err: unknown) => {
    app.log.warn({ err }, 'sweep of partial video files failed')
    return 0
  })
  if (partialFiles > 0) app.log.info({ partialFiles }, 'partial video files of cut-off uploads removed')

  // With several instances, each sweep is run by one of them per period (whichever takes it first).
  const sweep = (name: string, everyMs: number, job: () => Promise<unknown>) => {
    const timer = setInterval(() => {
      void takeTurn(db, dialect, name, everyMs, async () => {
        const result = await job()
        // the frequent ones (the push outbox) mostly find nothing to do
        const idle = result && typeof result === 'object' && Object.values(result).every((n) => n === 0)
        app.log[idle ? 'debug' : 'info']({ sweep: name, result }, 'sweep done')
      }).catch((err) => app.log.warn({ err, sweep: name }, 'sweep failed'))
    }, everyMs)
    timer.unref()
    return timer
  }
  const timers = [
    sweep('sessions', HOUR_MS, () => deleteExpiredSessions(db)),
    sweep('idempotency-keys', HOUR_MS, () => deleteOldIdempotencyKeys(db)),
    sweep('shared-counters', HOUR_MS, async () => ({
      hits: await deleteOldHits(db, Math.max(settings.loginRateWindow * 1000, 60_000)),
      revocations: await deleteOldRevocations(db),
    })),
  ]
  for (const { name, everyMs, job } of messageJobs(db, settings.messages)) timers.push(sweep(name, everyMs, job))
  if (settings.uploadSweepInterval > 0) {
    timers.push(
      sweep('uploads', settings.uploadSweepInterval * 1000, () =>
        sweepUploadedFiles(db, dialect, stores, settings.videoDir),
      ),
    )
  }

  let closing = false
  const shutdown = (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal, drainSeconds: settings.drainSeconds }, 'draining')
    for (const timer of timers) clearInterval(timer)
    // New requests get 503 and /readyz fails, so the load balancer moves on; requests in flight
    // finish; then the database closes.
    lifecycle.draining = true
    void new Promise((resolve) => setTimeout(resolve, settings.drainSeconds * 1000))
      .then(() => app.close())
      .then(() => checkpoints?.stop())
      .then(() => db.destroy())
      .then(
        () => process.exit(0),
        (err) => {
          app.log.error({ err }, 'shutdown failed')
          process.exit(1)
        },
      )
  }
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.once(signal, () => shutdown(signal))

  const address = await app.listen({ port: settings.port, host: settings.host })
  const shown = address.replace('0.0.0.0', 'localhost')
  console.log(
    `Corvana service listening at ${shown} (${dialect}, files ${settings.storage.kind === 's3' ? 'in a bucket' : 'in local folders'})`,
  )
  if (seeded || (settings.seedDemo && (await hasDemoAccounts(db)))) {
    const password =
      settings.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '(the DEMO_PASSWORD setting)'
    console.log(`${seeded ? 'Demo data seeded. ' : ''}Demo accounts, password ${password}:`)
    for (const u of demoUsers) console.log(`  ${u.code.padEnd(8)} ${u.role}  ${u.name}${u.admin ? ' (console)' : ''}`)
    console.log(`Administration console: ${shown}/admin/`)
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
