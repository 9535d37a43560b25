import type { Db } from '../db/index.ts'
import { newId } from '../db/ids.ts'

export interface DuePush {
  id: number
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
  return rows.map((r) => ({ ...r, id: Number(r.id), attempts: Number(r.attempts) }))
}

export interface PushOutcomes {
  /** the time the drain took its pushes by: a push queued since, under a number given again, is not touched */
  takenByMs: number
  /** sent, or given up */
  done: number[]
  postponed: { id: number; attempts: number; dueMs: number }[]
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
    if (outcomes.done.length > 0) {
      await trx
        .deleteFrom('push_outbox')
        .where('id', 'in', outcomes.done)
        .where('due_ms', '<=', outcomes.takenByMs)
        .execute()
    }
    // tried together, failed together: one statement for each next try's time, not one per push
    const byNextTry = new Map<string, { attempts: number; dueMs: number; ids: number[] }>()
    for (const p of outcomes.postponed) {
      const key = `${p.attempts}:${p.dueMs}`
      const group = byNextTry.get(key) ?? { attempts: p.attempts, dueMs: p.dueMs, ids: [] }
      group.ids.push(p.id)
      byNextTry.set(key, group)
    }
    for (const { attempts, dueMs, ids } of byNextTry.values()) {
      await trx
        .updateTable('push_outbox')
        .set({ attempts, due_ms: dueMs })
        .where('id', 'in', ids)
        .where('due_ms', '<=', outcomes.takenByMs)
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

/**
 * The subscriptions one user keeps: a person's few phones and browsers. Every message to them is queued
 * once per subscription inside the write that caused it, so one account holding many would slow other
 * users' writes; the oldest give way.
 */
export const MAX_SUBSCRIPTIONS_PER_USER = 5

/** One row per endpoint: subscribing again (another login on the same browser) moves it to this session. */
export async function saveSubscription(db: Db, s: NewSubscription, now: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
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
    const newest = trx
      .selectFrom('push_subscription')
      .select('id')
      .where('user_id', '=', s.userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(MAX_SUBSCRIPTIONS_PER_USER)
    await trx.deleteFrom('push_subscription').where('user_id', '=', s.userId).where('id', 'not in', newest).execute()
  })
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
