import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { ApiError, badRequest, conflict } from '../envelope.ts'
import { hoursAgoText, nowText } from '../time.ts'
import { type BodyShape, bodyFingerprint } from './fingerprint.ts'

/**
 * A request sent with an `Idempotency-Key` makes its record once, after the IETF Idempotency-Key
 * draft: the first request with a key runs, and every repeat within a day (a retry, a double press)
 * with the same body gets the first one's answer. A repeat with another body under the key is a 422
 * and runs nothing. Only answers a repeat must see again are kept — the record made (2xx) and a
 * conflict (409); a refusal of the input or of the user (other 4xx) and a failure of the service
 * (5xx) are forgotten, so the key may go again with a corrected body.
 * Routes opt in with `config: { idempotent: true }`; without the header nothing changes.
 */
export const IDEMPOTENCY_HEADER = 'idempotency-key'
export const KEEP_HOURS = 24
export const KEY_MISUSED_MESSAGE = '重复的请求标识，内容不一致'
const KEY_PATTERN = /^[\x21-\x7e]{1,100}$/
// A first request still running after this long was cut off (the process died): start over.
const STALE_PENDING_MS = 120_000
const POLL_MS = 25
// A repeat waits this long for the first one's answer: well inside IDLE_TIMEOUT (15 s), which would
// otherwise close the connection before the 409 could go out.
const WAIT_MS = 10_000
const SETTLE_RETRY_MS = 2_000

declare module 'fastify' {
  interface FastifyContextConfig {
    idempotent?: boolean
  }
  interface FastifyRequest {
    idempotencyKey: string | null
  }
}

interface Slot {
  user_id: string
  route: string
  idem_key: string
}

/** Whether an answer stands for the key: what was made, or a conflict with what exists. */
export function isKeptAnswer(status: number): boolean {
  return (status >= 200 && status < 300) || status === 409
}

async function claim(db: Db, slot: Slot, bodyHash: string): Promise<boolean> {
  const result = await db
    .insertInto('idempotent_request')
    .values({ ...slot, status: null, answer: null, body_hash: bodyHash, created_at: nowText() })
    .onConflict((oc) => oc.columns(['user_id', 'route', 'idem_key']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

async function firstAnswer(
  db: Db,
  slot: Slot,
  bodyHash: string,
): Promise<{ status: number; answer: string } | 'retry'> {
  const deadline = Date.now() + WAIT_MS
  for (;;) {
    const row = await db
      .selectFrom('idempotent_request')
      .select(['status', 'answer', 'body_hash', 'created_at'])
      .where((eb) => eb.and({ ...slot }))
      .executeTakeFirst()
    if (!row) return 'retry'
    if (row.created_at <= hoursAgoText(KEEP_HOURS)) {
      await db
        .deleteFrom('idempotent_request')
        .where((eb) => eb.and({ ...slot }))
        .where('created_at', '=', row.created_at)
        .execute()
      return 'retry'
    }
    // Told at once, also while the first is running: waiting could only end in the same refusal.
    if (row.body_hash !== null && row.body_hash !== bodyHash) throw new ApiError(422, KEY_MISUSED_MESSAGE)
    if (row.status !== null && row.answer !== null) return { status: row.status, answer: row.answer }
    if (row.created_at <= hoursAgoText(STALE_PENDING_MS / 3_600_000)) {
      await db
        .deleteFrom('idempotent_request')
        .where((eb) => eb.and({ ...slot }))
        .where('status', 'is', null)
        .execute()
      return 'retry'
    }
    if (Date.now() > deadline) throw conflict('相同的请求正在处理，请稍后刷新查看')
    await new Promise((resolve) => setTimeout(resolve, POLL_MS))
  }
}

function slotOf(request: FastifyRequest): Slot | undefined {
  if (!request.idempotencyKey || !request.user) return undefined
  return { user_id: request.user.id, route: request.routeOptions.url ?? request.url, idem_key: request.idempotencyKey }
}

/** Tries `settle` again every few seconds until it goes through, for as long as a pending key is waited on. */
function settleLater(settle: () => Promise<unknown>, started = Date.now()): void {
  const timer = setTimeout(() => {
    settle().catch(() => {
      if (Date.now() - started < STALE_PENDING_MS) settleLater(settle, started)
    })
  }, SETTLE_RETRY_MS)
  timer.unref()
}

export function installIdempotency(app: FastifyInstance, db: Db): void {
  app.decorateRequest('idempotencyKey', null)
  const claimed = new WeakSet<FastifyRequest>()

  // Runs after validation, so the body is the one the route reads (coerced, defaults filled in).
  const preHandlerOf = (shape: BodyShape | undefined) => async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers[IDEMPOTENCY_HEADER]
    if (header === undefined) return
    if (typeof header !== 'string' || !KEY_PATTERN.test(header)) throw badRequest('请求标识 Idempotency-Key 格式不正确')
    request.idempotencyKey = header
    const slot = slotOf(request)!
    const bodyHash = bodyFingerprint(shape, request.body)
    for (let round = 0; round < 3; round++) {
      if (await claim(db, slot, bodyHash)) {
        claimed.add(request)
        return
      }
      const first = await firstAnswer(db, slot, bodyHash)
      if (first !== 'retry') {
        reply.header('Idempotent-Replay', 'true')
        return reply.code(first.status).type('application/json; charset=utf-8').send(first.answer)
      }
    }
    throw conflict('相同的请求正在处理，请稍后刷新查看')
  }

  const onSend = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (!claimed.has(request)) return payload
    claimed.delete(request)
    const slot = slotOf(request)!
    const where = (eb: ExpressionBuilder<Database, 'idempotent_request'>) => eb.and({ ...slot })
    const settle =
      isKeptAnswer(reply.statusCode) && typeof payload === 'string'
        ? () =>
            db
              .updateTable('idempotent_request')
              .set({ status: reply.statusCode, answer: payload })
              .where(where)
              .execute()
        : () => db.deleteFrom('idempotent_request').where(where).execute()
    try {
      await settle()
    } catch (error) {
      // The database went away after the request ran (or because of it): the answer still goes out,
      // and the key is settled once the database is back, so a repeat neither waits on it nor runs twice.
      request.log.warn({ err: error }, 'idempotency key not settled yet')
      settleLater(settle)
    }
    return payload
  }

  // Only the routes that opt in pay for the hooks.
  app.addHook('onRoute', (route) => {
    if (!route.config?.idempotent) return
    const list = <T>(hook: T | T[] | undefined): T[] => (hook === undefined ? [] : Array.isArray(hook) ? hook : [hook])
    const preHandler = preHandlerOf(route.schema?.body as BodyShape | undefined)
    route.preHandler = [...list(route.preHandler), preHandler] as typeof route.preHandler
    route.onSend = [...list(route.onSend), onSend] as typeof route.onSend
  })
}

export async function deleteOldIdempotencyKeys(db: Db): Promise<number> {
  const result = await db
    .deleteFrom('idempotent_request')
    .where('created_at', '<=', hoursAgoText(KEEP_HOURS))
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
