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
    .orderBy('o.due_ms')
    .orderBy('o.id')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ ...r, attempts: Number(r.attempts) }))
}

export async function deletePush(db: Db, id: string): Promise<void> {
  await db.deleteFrom('push_outbox').where('id', '=', id).execute()
}

export async function postponePush(db: Db, id: string, attempts: number, dueMs: number): Promise<void> {
  await db.updateTable('push_outbox').set({ attempts, due_ms: dueMs }).where('id', '=', id).execute()
}

/** Removes a subscription the push service no longer knows, with its queued pushes. */
export async function deleteSubscription(db: Db, subscriptionId: string): Promise<void> {
  await db.deleteFrom('push_subscription').where('id', '=', subscriptionId).execute()
}

export async function deletePushClient(db: Db, cid: string): Promise<void> {
  await db.deleteFrom('push_client').where('cid', '=', cid).execute()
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
