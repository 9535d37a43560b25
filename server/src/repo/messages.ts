import type { Db } from '../db/index.ts'
import { newId } from '../db/ids.ts'
import type { IdQuery } from '../auth/scope.ts'
import type { MessageTable } from '../db/tables/messages.ts'
import { type PageParams, pagedQuery } from './paging.ts'

export interface NewMessage {
  kind: string
  title: string
  line: string
  record_id: string
  page: string
}

/**
 * Stores one message for each of `recipients` but the writer and those who turned the kind off (when
 * it may be turned off), and queues a push to each of their subscriptions. Runs in the writer's
 * transaction: a write that fails leaves no message. Gives the users told.
 */
export async function storeMessages(
  trx: Db,
  message: NewMessage,
  recipients: IdQuery,
  options: {
    writerId: string | null
    optional: boolean
    /** queue pushes to browsers' subscriptions, and to the native shells' push client ids */
    push: { web: boolean; native: boolean }
    now: string
    nowMs: number
  },
): Promise<string[]> {
  let query = trx
    .selectFrom(recipients.as('r'))
    .select('r.id')
    .distinct()
    .where('r.id', '!=', options.writerId ?? '')
  if (options.optional) {
    query = query.where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('message_opt_out as o')
            .select('o.user_id')
            .whereRef('o.user_id', '=', 'r.id')
            .where('o.kind', '=', message.kind),
        ),
      ),
    )
  }
  const userIds = (await query.orderBy('r.id').execute()).map((r) => r.id)
  if (userIds.length === 0) return []
  const rows: MessageTable[] = userIds.map((user_id) => ({
    id: newId(),
    user_id,
    ...message,
    created_at: options.now,
    read_at: null,
  }))
  // a notice to a large district: in batches, well under either database's bound-parameter limit
  for (let at = 0; at < rows.length; at += 500) {
    await trx
      .insertInto('message')
      .values(rows.slice(at, at + 500))
      .execute()
  }
  if (options.push.web || options.push.native) await queuePushes(trx, rows, options)
  return userIds
}

async function queuePushes(
  trx: Db,
  rows: MessageTable[],
  { push, now, nowMs }: { push: { web: boolean; native: boolean }; now: string; nowMs: number },
): Promise<void> {
  const byUser = new Map(rows.map((r) => [r.user_id, r]))
  const users = [...byUser.keys()]
  const targets: { user_id: string; subscription_id: string | null; cid: string | null }[] = []
  if (push.web) {
    const subscriptions = await trx
      .selectFrom('push_subscription')
      .select(['id', 'user_id'])
      .where('user_id', 'in', users)
      .execute()
    targets.push(...subscriptions.map((s) => ({ user_id: s.user_id, subscription_id: s.id, cid: null })))
  }
  if (push.native) {
    const clients = await trx
      .selectFrom('push_client')
      .select(['cid', 'user_id'])
      .where('user_id', 'in', users)
      .execute()
    targets.push(...clients.map((c) => ({ user_id: c.user_id, subscription_id: null, cid: c.cid })))
  }
  if (targets.length === 0) return
  const outbox = targets.map((t) => {
    const m = byUser.get(t.user_id)!
    return {
      id: newId(),
      subscription_id: t.subscription_id,
      cid: t.cid,
      payload: JSON.stringify({ msgId: m.id, title: m.title, body: m.line, page: m.page }),
      attempts: 0,
      due_ms: nowMs,
      created_at: now,
    }
  })
  for (let at = 0; at < outbox.length; at += 500) {
    await trx
      .insertInto('push_outbox')
      .values(outbox.slice(at, at + 500))
      .execute()
  }
}

/** A user's messages, newest first. */
export function messagePage(db: Db, userId: string, paging: PageParams) {
  return pagedQuery(
    paging,
    db.selectFrom('message as m').where('m.user_id', '=', userId),
    (q) => q.selectAll('m').orderBy('m.id', 'desc'),
    (rows) => rows,
  )
}

export async function unreadCount(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('message')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Marks one of the user's messages read; false when the user has no such message. */
export async function markMessageRead(db: Db, userId: string, messageId: string, now: string): Promise<boolean> {
  const found = await db
    .selectFrom('message')
    .select(['id', 'read_at'])
    .where('id', '=', messageId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!found) return false
  if (found.read_at === null) {
    await db
      .updateTable('message')
      .set({ read_at: now })
      .where('id', '=', messageId)
      .where('read_at', 'is', null)
      .execute()
  }
  return true
}

export async function markAllRead(db: Db, userId: string, now: string): Promise<void> {
  await db
    .updateTable('message')
    .set({ read_at: now })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .execute()
}

export async function optedOutKinds(db: Db, userId: string): Promise<Set<string>> {
  const rows = await db.selectFrom('message_opt_out').select('kind').where('user_id', '=', userId).execute()
  return new Set(rows.map((r) => r.kind))
}

export async function setOptOut(db: Db, userId: string, kind: string, optedOut: boolean): Promise<void> {
  if (optedOut) {
    await db
      .insertInto('message_opt_out')
      .values({ user_id: userId, kind })
      .onConflict((oc) => oc.columns(['user_id', 'kind']).doNothing())
      .execute()
  } else {
    await db.deleteFrom('message_opt_out').where('user_id', '=', userId).where('kind', '=', kind).execute()
  }
}

/** Read messages read before `before`; unread ones stay however old. */
export async function deleteReadMessagesBefore(db: Db, before: string): Promise<number> {
  const result = await db
    .deleteFrom('message')
    .where('read_at', 'is not', null)
    .where('read_at', '<', before)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Takes a reminder's key; false when it was taken before (sent already, by this or another instance). */
export async function takeReminderKey(trx: Db, key: string, now: string): Promise<boolean> {
  const taken = await trx
    .insertInto('reminder_sent')
    .values({ key, sent_at: now })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst()
  return Number(taken.numInsertedOrUpdatedRows ?? 0) > 0
}
