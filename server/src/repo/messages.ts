import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { newId } from '../db/ids.ts'
import type { IdQuery } from '../auth/scope.ts'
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
 * transaction: a write that fails leaves no message. Two statements whatever the number told, so a
 * write pays little for its messages. Gives how many users were told.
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
): Promise<number> {
  let told = trx
    .selectFrom(recipients.as('r'))
    .select('r.id')
    .distinct()
    .where('r.id', '!=', options.writerId ?? '')
  if (options.optional) {
    told = told.where(({ not, exists, selectFrom }) =>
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
  // one id per event, numbered per recipient: ids still sort by creation, the event's together
  const prefix = newId()
  const inserted = await trx
    .insertInto('message')
    .columns(['id', 'user_id', 'kind', 'title', 'line', 'record_id', 'page', 'created_at'])
    .expression(
      trx
        .selectFrom(told.as('t'))
        .select((eb) => [
          sql<string>`${prefix} || cast(100000 + row_number() over (order by t.id) as varchar(10))`.as('id'),
          't.id as user_id',
          eb.val(message.kind).as('kind'),
          eb.val(message.title).as('title'),
          eb.val(message.line).as('line'),
          eb.val(message.record_id).as('record_id'),
          eb.val(message.page).as('page'),
          eb.val(options.now).as('created_at'),
        ]),
    )
    .executeTakeFirst()
  const count = Number(inserted.numInsertedOrUpdatedRows ?? 0)
  if (count > 0 && options.push.web) await queuePushes(trx, 'web', recipients, prefix, message, options)
  if (count > 0 && options.push.native) await queuePushes(trx, 'native', recipients, prefix, message, options)
  return count
}

/**
 * A push per subscription (or push client id) of each user just told. The payload is JSON made here
 * around the message's id, which the database fills in.
 */
async function queuePushes(
  trx: Db,
  target: 'web' | 'native',
  recipients: IdQuery,
  prefix: string,
  message: NewMessage,
  { now, nowMs }: { now: string; nowMs: number },
): Promise<void> {
  const rest = JSON.stringify({ title: message.title, body: message.line, page: message.page })
  const [head, tail] = ['{"msgId":"', `",${rest.slice(1)}`]
  // the recipients lead (by the subscriptions' user index), each message found by its key
  const told = trx
    .selectFrom('message as m')
    .where('m.user_id', 'in', trx.selectFrom(recipients.as('r')).select('r.id'))
    .where('m.id', '>', prefix)
    .where('m.id', '<', `${prefix}~`)
  const rows =
    target === 'web'
      ? told
          .innerJoin('push_subscription as s', 's.user_id', 'm.user_id')
          .select((eb) => [
            sql<string>`m.id || ':' || s.id`.as('id'),
            's.id as subscription_id',
            sql<string | null>`null`.as('cid'),
            sql<string>`${head} || m.id || ${tail}`.as('payload'),
            sql.lit(0).as('attempts'),
            sql<number>`cast(${nowMs} as bigint)`.as('due_ms'),
            eb.val(now).as('created_at'),
          ])
      : told.innerJoin('push_client as c', 'c.user_id', 'm.user_id').select((eb) => [
          // a push client id may be long: numbered instead
          sql<string>`m.id || ':' || cast(row_number() over (order by c.cid) as varchar(10))`.as('id'),
          sql<string | null>`null`.as('subscription_id'),
          'c.cid as cid',
          sql<string>`${head} || m.id || ${tail}`.as('payload'),
          sql.lit(0).as('attempts'),
          sql<number>`cast(${nowMs} as bigint)`.as('due_ms'),
          eb.val(now).as('created_at'),
        ])
  await trx
    .insertInto('push_outbox')
    .columns(['id', 'subscription_id', 'cid', 'payload', 'attempts', 'due_ms', 'created_at'])
    .expression(rows)
    .execute()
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
