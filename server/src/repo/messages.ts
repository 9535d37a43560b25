import { sql, type Expression } from 'kysely'
import { onPostgres, type Db } from '../db/index.ts'
import { newId } from '../db/ids.ts'
import { slot, statementAround, StatementTexts } from '../db/prepared.ts'
import type { IdQuery } from '../auth/scope.ts'
import { type PageParams, pagedQuery } from './paging.ts'

export interface NewMessage {
  kind: string
  title: string
  line: string
  record_id: string
  page: string
}

interface StoreOptions {
  writerId: string | null
  optional: boolean
  /** queue pushes to browsers' subscriptions, and to the native shells' push client ids */
  push: { web: boolean; native: boolean }
  now: string
  nowMs: number
}

// Each write that tells someone runs these two statements; built and compiled each time they cost more
// than they take to run, so their texts are kept (by whom they tell, and how many).
const storeTexts = new StatementTexts()
const pushTexts = new StatementTexts()

/**
 * Stores one message for each of `recipients` but the writer and those who turned the kind off (when
 * it may be turned off), and queues a push to each of their subscriptions. Runs in the writer's
 * transaction: a write that fails leaves no message. One statement when none of those told has a
 * subscription (the usual case), two when some have, whatever the number told. Gives how many users
 * were told.
 */
export async function storeMessages(
  trx: Db,
  message: NewMessage,
  recipients: IdQuery,
  options: StoreOptions,
): Promise<number> {
  const whom = recipients.compile()
  const { optional, push } = options
  // one id per event, numbered per recipient: ids still sort by creation, the event's together
  const prefix = newId()
  const key = `${onPostgres(trx) ? 'pg' : 'sqlite'}:${optional}:${push.web}:${push.native}:${whom.sql}`
  const statement = statementAround(storeTexts, key, () => insertMessages(trx, recipients, options), whom.parameters, {
    writer: options.writerId ?? '',
    prefix,
    kind: message.kind,
    title: message.title,
    line: message.line,
    record: message.record_id,
    page: message.page,
    now: options.now,
  })
  const { rows: stored } = await trx.executeQuery<{ user_id: string; web: unknown; native: unknown }>(statement)
  const pushed = (target: 'web' | 'native') => stored.filter((row) => Boolean(row[target])).map((row) => row.user_id)
  for (const target of ['web', 'native'] as const) {
    const users = pushed(target)
    if (users.length > 0) await queuePushes(trx, target, users, prefix, message, options)
  }
  return stored.length
}

/** The insert of the messages, its values in slots. */
function insertMessages(trx: Db, recipients: IdQuery, { optional, push }: StoreOptions) {
  let told = trx.selectFrom(recipients.as('r')).select('r.id').distinct().where('r.id', '!=', slot('writer'))
  if (optional) {
    told = told.where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('message_opt_out as o')
            .select('o.user_id')
            .whereRef('o.user_id', '=', 'r.id')
            .where('o.kind', '=', slot('kind')),
        ),
      ),
    )
  }
  return (
    trx
      .insertInto('message')
      .columns(['id', 'user_id', 'kind', 'title', 'line', 'record_id', 'page', 'created_at'])
      .expression(
        trx
          .selectFrom(told.as('t'))
          .select((eb) => [
            sql<string>`${slot('prefix')} || cast(100000 + row_number() over (order by t.id) as varchar(10))`.as('id'),
            't.id as user_id',
            eb.val(slot('kind')).as('kind'),
            eb.val(slot('title')).as('title'),
            eb.val(slot('line')).as('line'),
            eb.val(slot('record')).as('record_id'),
            eb.val(slot('page')).as('page'),
            eb.val(slot('now')).as('created_at'),
          ]),
      )
      // whether each user told has somewhere to push to, found on the subscriptions' user indexes
      .returning((eb) => [
        'message.user_id',
        pushTarget(
          push.web,
          eb.selectFrom('push_subscription as s').select('s.id').whereRef('s.user_id', '=', 'message.user_id'),
        ).as('web'),
        pushTarget(
          push.native,
          eb.selectFrom('push_client as c').select('c.cid').whereRef('c.user_id', '=', 'message.user_id'),
        ).as('native'),
      ])
  )
}

/** Whether a user just told has a subscription (or push client id): asked only where pushes are sent. */
const pushTarget = (sent: boolean, targets: Expression<unknown>) =>
  sent ? sql<boolean>`exists ${targets}` : sql<boolean>`false`

/**
 * A push per subscription (or push client id) of each of `users`, just told. The payload is JSON made
 * here around the message's id, which the database fills in.
 */
async function queuePushes(
  trx: Db,
  target: 'web' | 'native',
  users: string[],
  prefix: string,
  message: NewMessage,
  { now, nowMs }: { now: string; nowMs: number },
): Promise<void> {
  const rest = JSON.stringify({ title: message.title, body: message.line, page: message.page })
  const key = `${onPostgres(trx) ? 'pg' : 'sqlite'}:${target}:${users.length}`
  const statement = statementAround(pushTexts, key, () => insertPushes(trx, target, users), users, {
    from: prefix,
    to: `${prefix}~`,
    head: '{"msgId":"',
    tail: `",${rest.slice(1)}`,
    dueMs: nowMs,
    now,
  })
  await trx.executeQuery(statement)
}

/** The insert of the pushes of `users`' messages, its values in slots but the users. */
function insertPushes(trx: Db, target: 'web' | 'native', users: string[]) {
  const told = trx
    .selectFrom('message as m')
    .where('m.user_id', 'in', users)
    .where('m.id', '>', slot('from'))
    .where('m.id', '<', slot('to'))
  const payload = sql<string>`${slot('head')} || m.id || ${slot('tail')}`.as('payload')
  const dueMs = sql<number>`cast(${slot<number>('dueMs')} as bigint)`.as('due_ms')
  const rows =
    target === 'web'
      ? told
          .innerJoin('push_subscription as s', 's.user_id', 'm.user_id')
          .select((eb) => [
            's.id as subscription_id',
            sql<string | null>`null`.as('cid'),
            payload,
            sql.lit(0).as('attempts'),
            dueMs,
            eb.val(slot('now')).as('created_at'),
          ])
      : told
          .innerJoin('push_client as c', 'c.user_id', 'm.user_id')
          .select((eb) => [
            sql<string | null>`null`.as('subscription_id'),
            'c.cid as cid',
            payload,
            sql.lit(0).as('attempts'),
            dueMs,
            eb.val(slot('now')).as('created_at'),
          ])
  return trx
    .insertInto('push_outbox')
    .columns(['subscription_id', 'cid', 'payload', 'attempts', 'due_ms', 'created_at'])
    .expression(rows)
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
    // by the user too: the user's index finds the message, an id alone would be looked for in every row
    await db
      .updateTable('message')
      .set({ read_at: now })
      .where('user_id', '=', userId)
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
