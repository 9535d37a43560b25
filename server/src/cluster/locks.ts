import { sql, type Kysely, type Transaction } from 'kysely'
import type { Db, Dialect } from '../db/index.ts'
import type { Database } from '../db/schema.ts'

// Keys carry the schema, so services (or test runs) on other schemas of one database never wait on each other.
const lockKey = (name: string) => sql`hashtext(current_schema() || ':' || cast(${name} as text))`

/**
 * Holds a PostgreSQL lock on `name` until the transaction ends, so instances take turns on it.
 * SQLite runs one transaction at a time anyway.
 */
export async function lockForTransaction(
  trx: Transaction<Database> | Kysely<Database>,
  dialect: Dialect,
  name: string,
): Promise<void> {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${lockKey(name)})`.execute(trx)
}

/** The jobs running in this process, by database: a run that outlasts its period is not started beside itself. */
const running = new WeakMap<Db, Set<string>>()

/**
 * Runs `job` unless another instance holds it now or ran it less than `everyMs` ago, or it is still
 * running here, so a periodic sweep runs once per period across all instances, and never twice at
 * once (a drain of the push outbox held up by a slow push service would send its pushes again). True
 * when this call ran it.
 */
export async function takeTurn(
  db: Db,
  dialect: Dialect,
  name: string,
  everyMs: number,
  job: () => Promise<unknown>,
  now = Date.now,
): Promise<boolean> {
  // One conditional write claims the period, so two callers cannot both find it due.
  const due = async () => {
    const at = now()
    const claimed = await db
      .insertInto('sweep_run')
      .values({ name, ran_ms: at })
      .onConflict((oc) =>
        oc
          .column('name')
          .doUpdateSet({ ran_ms: at })
          .where('sweep_run.ran_ms', '<=', at - everyMs * 0.9),
      )
      .executeTakeFirst()
    return Number(claimed.numInsertedOrUpdatedRows ?? 0) > 0
  }
  const here = running.get(db) ?? new Set<string>()
  running.set(db, here)
  if (here.has(name)) return false
  here.add(name)
  try {
    return await takeTurnOnce(db, dialect, name, due, job)
  } finally {
    here.delete(name)
  }
}

async function takeTurnOnce(
  db: Db,
  dialect: Dialect,
  name: string,
  due: () => Promise<boolean>,
  job: () => Promise<unknown>,
): Promise<boolean> {
  if (dialect !== 'postgres') {
    if (!(await due())) return false
    await job()
    return true
  }
  // A session lock on one pooled connection: released however the job ends, and by PostgreSQL
  // itself should this process die while holding it.
  return db.connection().execute(async (conn) => {
    const { rows } = await sql<{ got: boolean }>`select pg_try_advisory_lock(${lockKey(name)}) as got`.execute(conn)
    if (!rows[0]?.got) return false
    try {
      if (!(await due())) return false
      await job()
      return true
    } finally {
      await sql`select pg_advisory_unlock(${lockKey(name)})`.execute(conn)
    }
  })
}
