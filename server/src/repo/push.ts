import type { Db } from '../db/index.ts'
import { newId } from '../db/ids.ts'

export interface DuePush {
  id: string
  payload: string
  attempts: number
  subscription_id: string | null
  endpoint: string | null
  p256dh: string | null
  auth: string | null
  cid: string | null
}

/** The pushes due by `nowMs`, oldest due first. */
export async function duePushes(db: Db, nowMs: number, limit: number): Promise<DuePush[]> {
  const rows = await db
    .selectFrom('push_outbox as o')
    .leftJoin('push_subscription as s', 's.id', 'o.subscription_id')
    .select(['o.id', 'o.payload', 'o.attempts', 'o.subscription_id', 'o.cid', 's.endpoint', 's.p256dh', 's.auth'])
    .where('o.due_ms', '<=', nowMs)
    // in the index's order: a tiebreak would sort every due push to take the first few
    .orderBy('o.due_ms')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ ...r, attempts: Number(r.attempts) }))
}

export interface PushOutcomes {
  /** sent, or given up */
  done: string[]
  postponed: { id: string; attempts: number; dueMs: number }[]
  /** subscriptions and push client ids the push services no longer know, with all queued for them */
  goneSubscriptions: string[]
  goneClients: string[]
}

/** What one drain found, written in one transaction (one commit to disk, not one per push). */
export async function settlePushes(db: Db, outcomes: PushOutcomes): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (outcomes.goneSubscriptions.length > 0) {
      await trx.deleteFrom('push_subscription').where('id', 'in', outcomes.goneSubscriptions).execute()
    }
    if (outcomes.goneClients.length > 0) {
      await trx.deleteFrom('push_client').where('cid', 'in', outcomes.goneClients).execute()
    }
    if (outcomes.done.length > 0) await trx.deleteFrom('push_outbox').where('id', 'in', outcomes.done).execute()
    for (const p of outcomes.postponed) {
      await trx
        .updateTable('push_outbox')
        .set({ attempts: p.attempts, due_ms: p.dueMs })
        .where('id', '=', p.id)
        .execute()
    }
  })
}

export interface NewSubscription {
  userId: string
  sessionHash: string
  endpoint: string
  p256dh: string
  auth: string
}

/** One row per endpoint: subscribing again (another login on the same browser) moves it to this session. */
export async function saveSubscription(db: Db, s: NewSubscription, now: string): Promise<void> {
  await db
    .insertInto('push_subscription')
    .values({
      id: newId(),
      user_id: s.userId,
      session_hash: s.sessionHash,
      endpoint: s.endpoint,
      p256dh: s.p256dh,
      auth: s.auth,
      created_at: now,
    })
    .onConflict((oc) =>
      oc.column('endpoint').doUpdateSet({
        user_id: s.userId,
        session_hash: s.sessionHash,
        p256dh: s.p256dh,
        auth: s.auth,
        created_at: now,
      }),
    )
    .execute()
}

/** Removes the user's subscription at `endpoint`; another user's is left alone. */
export async function removeSubscription(db: Db, userId: string, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscription').where('endpoint', '=', endpoint).where('user_id', '=', userId).execute()
}

export async function hasSubscription(db: Db, userId: string, endpoint: string): Promise<boolean> {
  const row = await db
    .selectFrom('push_subscription')
    .select('id')
    .where('endpoint', '=', endpoint)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}
