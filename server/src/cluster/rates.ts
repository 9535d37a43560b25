import type { Db, Dialect } from '../db/index.ts'
import { newId } from '../db/ids.ts'
import { lockForTransaction } from './locks.ts'

/** One counted subject: at most `max` hits within the window (0: no limit). */
export interface RateRule {
  scope: string
  subject: string
  max: number
}

/**
 * Counts hits in the database, so every instance sees the others' (login attempts, uploads).
 * The count and the insert happen under one lock per subject, so a burst spread over instances
 * is limited like one on a single instance. Answers the ids of the hits taken, or undefined
 * when a rule is already at its limit (then nothing is counted).
 */
export async function takeHits(
  db: Db,
  dialect: Dialect,
  lockName: string,
  rules: RateRule[],
  windowMs: number,
  now = Date.now(),
): Promise<string[] | undefined> {
  return db.transaction().execute(async (trx) => {
    await lockForTransaction(trx, dialect, lockName)
    for (const rule of rules) if (await isAtLimit(trx, rule, windowMs, now)) return undefined
    const hits = rules.map((rule) => ({ id: newId(), scope: rule.scope, subject: rule.subject, at_ms: now }))
    await trx.insertInto('rate_hit').values(hits).execute()
    return hits.map((hit) => hit.id)
  })
}

/** How long until `rule` is below its limit again: until enough hits have left the window. */
export async function msUntilBelowLimit(db: Db, rule: RateRule, windowMs: number, now = Date.now()): Promise<number> {
  if (rule.max === 0) return 0
  const recent = await db
    .selectFrom('rate_hit')
    .select('at_ms')
    .where('scope', '=', rule.scope)
    .where('subject', '=', rule.subject)
    .where('at_ms', '>', now - windowMs)
    .orderBy('at_ms', 'desc')
    .limit(rule.max)
    .execute()
  if (recent.length < rule.max) return 0
  return Math.max(0, Number(recent[recent.length - 1].at_ms) + windowMs - now)
}

export async function isAtLimit(db: Db, rule: RateRule, windowMs: number, now = Date.now()): Promise<boolean> {
  if (rule.max === 0) return false
  const row = await db
    .selectFrom('rate_hit')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('scope', '=', rule.scope)
    .where('subject', '=', rule.subject)
    .where('at_ms', '>', now - windowMs)
    .executeTakeFirstOrThrow()
  return Number(row.n) >= rule.max
}

export async function forgetHits(db: Db, where: { ids?: string[]; scope?: string; subject?: string }): Promise<void> {
  if (where.ids?.length) await db.deleteFrom('rate_hit').where('id', 'in', where.ids).execute()
  if (where.scope && where.subject)
    await db.deleteFrom('rate_hit').where('scope', '=', where.scope).where('subject', '=', where.subject).execute()
}

/** Hits older than the longest window are no longer counted by anyone. */
export async function deleteOldHits(db: Db, olderThanMs: number, now = Date.now()): Promise<number> {
  const result = await db
    .deleteFrom('rate_hit')
    .where('at_ms', '<=', now - olderThanMs)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
