import type { Kysely, Transaction } from 'kysely'
import type { SessionCache } from '../auth/sessionCache.ts'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'

/** How often each instance looks for sessions ended elsewhere. */
export const REVOCATION_POLL_MS = 1_000
// Revocations are looked at for longer than any cache entry lives, so one committed late, or
// stamped by a clock a little behind, is still seen.
const LOOK_BACK_MS = 30_000
const KEEP_MS = 3_600_000

/** Notes ended sessions by their stored digests, in the same transaction that deletes them. */
export async function recordRevocations(
  db: Kysely<Database> | Transaction<Database>,
  tokenHashes: string[],
  now = Date.now(),
): Promise<void> {
  for (let at = 0; at < tokenHashes.length; at += 500) {
    const rows = tokenHashes.slice(at, at + 500).map((token_hash) => ({ token_hash, revoked_ms: now }))
    await db
      .insertInto('session_revocation')
      .values(rows)
      .onConflict((oc) => oc.column('token_hash').doUpdateSet({ revoked_ms: now }))
      .execute()
  }
}

export async function deleteOldRevocations(db: Db, now = Date.now()): Promise<number> {
  const result = await db
    .deleteFrom('session_revocation')
    .where('revoked_ms', '<=', now - KEEP_MS)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Drops sessions ended on any instance from this instance's cache, once a second. */
export class RevocationFeed {
  private timer: NodeJS.Timeout | undefined
  private running: Promise<void> | undefined

  constructor(
    private readonly db: Db,
    private readonly cache: SessionCache,
    private readonly onError: (error: unknown) => void,
    private readonly now: () => number = Date.now,
  ) {}

  async pollOnce(): Promise<void> {
    const rows = await this.db
      .selectFrom('session_revocation')
      .select('token_hash')
      .where('revoked_ms', '>', this.now() - LOOK_BACK_MS)
      .execute()
    for (const row of rows) this.cache.deleteHash(row.token_hash)
  }

  start(): void {
    this.timer = setInterval(() => {
      if (this.running) return
      this.running = this.pollOnce()
        .catch(this.onError)
        .finally(() => (this.running = undefined))
    }, REVOCATION_POLL_MS)
    this.timer.unref()
  }

  async stop(): Promise<void> {
    clearInterval(this.timer)
    await this.running
  }
}
