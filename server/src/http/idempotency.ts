import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify'
import type { ExpressionBuilder } from 'kysely'
import type { InstanceRun } from '../cluster/instanceRun.ts'
import type { Db } from '../db/index.ts'
import { inOneTransaction } from '../db/oneTransaction.ts'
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
 *
 * The first request runs in one transaction (db/oneTransaction.ts) that also writes its answer under
 * the key: the record and the used key commit together or not at all, whenever the process or the
 * database is cut off. A key held by a request that is gone (its process ended, or it rolled back) is
 * free again; and since only the holding request may answer under a key, a request whose key was
 * taken over in the meantime rolls back rather than make its record a second time.
 * Routes opt in with `config: { idempotent: true }`; without the header nothing changes.
 */
export const IDEMPOTENCY_HEADER = 'idempotency-key'
export const KEEP_HOURS = 24
export const KEY_MISUSED_MESSAGE = '重复的请求标识，内容不一致'
export const KEY_IN_USE_MESSAGE = '相同的请求正在处理，请稍后刷新查看'
const KEY_PATTERN = /^[\x21-\x7e]{1,100}$/
// A first request still running after this long is taken for stuck, even in a process that goes on.
const STALE_PENDING_MS = 120_000
const POLL_MS = 25
// How often a waiting repeat asks whether the run holding the key still goes.
const HOLDER_CHECK_MS = 500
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

/** A key held by a request of this process: `mark` is the request's own. */
interface Claim {
  slot: Slot
  mark: string
  /** its answer went in with its transaction */
  answered: boolean
  /** another request took the key over meanwhile: this one answers nothing under it */
  lost: boolean
}

type PendingRow = { holder: string | null; claim: string | null; created_at: string }

/** Whether an answer stands for the key: what was made, or a conflict with what exists. */
export function isKeptAnswer(status: number): boolean {
  return (status >= 200 && status < 300) || status === 409
}

const slotIs = (slot: Slot) => (eb: ExpressionBuilder<Database, 'idempotent_request'>) => eb.and({ ...slot })

/** The key's row while `claim` still holds it and no answer stands: what only that request may change. */
const heldBy = (slot: Slot, claim: string | null) => (eb: ExpressionBuilder<Database, 'idempotent_request'>) =>
  eb.and([
    eb.and({ ...slot }),
    eb('status', 'is', null),
    claim === null ? eb('claim', 'is', null) : eb('claim', '=', claim),
  ])

async function claimKey(db: Db, slot: Slot, bodyHash: string, holder: string, mark: string): Promise<boolean> {
  const result = await db
    .insertInto('idempotent_request')
    .values({ ...slot, status: null, answer: null, body_hash: bodyHash, created_at: nowText(), holder, claim: mark })
    .onConflict((oc) => oc.columns(['user_id', 'route', 'idem_key']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

async function firstAnswer(
  db: Db,
  slot: Slot,
  bodyHash: string,
  holderGone: (row: PendingRow) => Promise<boolean>,
): Promise<{ status: number; answer: string } | 'retry'> {
  const deadline = Date.now() + WAIT_MS
  for (;;) {
    const row = await db
      .selectFrom('idempotent_request')
      .select(['status', 'answer', 'body_hash', 'created_at', 'holder', 'claim'])
      .where(slotIs(slot))
      .executeTakeFirst()
    if (!row) return 'retry'
    if (row.created_at <= hoursAgoText(KEEP_HOURS)) {
      await db.deleteFrom('idempotent_request').where(slotIs(slot)).where('created_at', '=', row.created_at).execute()
      return 'retry'
    }
    // Told at once, also while the first is running: waiting could only end in the same refusal.
    if (row.body_hash !== null && row.body_hash !== bodyHash) throw new ApiError(422, KEY_MISUSED_MESSAGE)
    if (row.status !== null && row.answer !== null) return { status: row.status, answer: row.answer }
    if (row.created_at <= hoursAgoText(STALE_PENDING_MS / 3_600_000) || (await holderGone(row))) {
      // Nothing of it was committed (its answer would stand): the key is free. Should the holder still
      // run after all, it can no longer answer under the key, and its transaction rolls back.
      await db.deleteFrom('idempotent_request').where(heldBy(slot, row.claim)).execute()
      return 'retry'
    }
    if (Date.now() > deadline) throw conflict(KEY_IN_USE_MESSAGE)
    await new Promise((resolve) => setTimeout(resolve, POLL_MS))
  }
}

function slotOf(request: FastifyRequest): Slot | undefined {
  if (!request.idempotencyKey || !request.user) return undefined
  // The user is part of the slot, so equal keys from two users never share an answer.
  // `request.user` must be set before the hook runs.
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

export function installIdempotency(app: FastifyInstance, db: Db, run: InstanceRun): void {
  app.decorateRequest('idempotencyKey', null)
  const claims = new WeakMap<FastifyRequest, Claim>()
  // the marks of the keys this process's requests hold right now
  const holding = new Set<string>()

  const holderGone = () => {
    let askAgainAt = 0
    return async (row: PendingRow): Promise<boolean> => {
      // rows from before holders were kept go by the two minutes only
      if (row.holder === null || row.claim === null) return false
      if (holding.has(row.claim)) return false
      // this process's, and none of its requests holds it: the request ended and its key was not settled
      if (row.holder === run.id) return true
      if (Date.now() < askAgainAt) return false
      askAgainAt = Date.now() + HOLDER_CHECK_MS
      return run.hasEnded(row.holder)
    }
  }

  // Runs after validation, so the body is the one the route reads (coerced, defaults filled in).
  const preHandlerOf = (shape: BodyShape | undefined) => async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers[IDEMPOTENCY_HEADER]
    if (header === undefined) return
    if (typeof header !== 'string' || !KEY_PATTERN.test(header)) throw badRequest('请求标识 Idempotency-Key 格式不正确')
    request.idempotencyKey = header
    const slot = slotOf(request)!
    const bodyHash = bodyFingerprint(shape, request.body)
    const gone = holderGone()
    for (let round = 0; round < 3; round++) {
      // Counted as held before the row exists, so a repeat in this process never takes it for abandoned.
      const mark = randomBytes(12).toString('base64url')
      holding.add(mark)
      let claimed = false
      try {
        claimed = await claimKey(db, slot, bodyHash, run.id, mark)
      } finally {
        if (!claimed) holding.delete(mark)
      }
      if (claimed) {
        claims.set(request, { slot, mark, answered: false, lost: false })
        return
      }
      const first = await firstAnswer(db, slot, bodyHash, gone)
      if (first !== 'retry') {
        reply.header('Idempotent-Replay', 'true')
        return reply.code(first.status).type('application/json; charset=utf-8').send(first.answer)
      }
    }
    throw conflict(KEY_IN_USE_MESSAGE)
  }

  // The route's work and its answer under the key in one transaction.
  const answeringInTransaction = (handler: RouteHandlerMethod): RouteHandlerMethod =>
    async function (this: FastifyInstance, request, reply) {
      const claim = claims.get(request)
      if (!claim) return handler.call(this, request, reply)
      const outcome = await inOneTransaction(async () => {
        const payload: unknown = await handler.call(this, request, reply)
        if (reply.sent || !isKeptAnswer(reply.statusCode)) return { payload }
        const answer = reply.serialize(payload)
        if (typeof answer !== 'string') return { payload }
        const kept = await db
          .updateTable('idempotent_request')
          .set({ status: reply.statusCode, answer })
          .where(heldBy(claim.slot, claim.mark))
          .executeTakeFirst()
        if (Number(kept.numUpdatedRows) !== 1) {
          claim.lost = true
          throw conflict(KEY_IN_USE_MESSAGE)
        }
        return { answer }
      })
      if (!('answer' in outcome)) return outcome.payload
      claim.answered = true
      return reply.type('application/json; charset=utf-8').send(outcome.answer)
    }

  // An answer that did not go in with the transaction (a refusal, a conflict, a failure): a conflict is
  // kept, anything else frees the key.
  const onSend = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const claim = claims.get(request)
    if (!claim) return payload
    claims.delete(request)
    if (!claim.answered && !claim.lost) {
      const held = heldBy(claim.slot, claim.mark)
      const settle =
        isKeptAnswer(reply.statusCode) && typeof payload === 'string'
          ? () =>
              db
                .updateTable('idempotent_request')
                .set({ status: reply.statusCode, answer: payload })
                .where(held)
                .execute()
          : () => db.deleteFrom('idempotent_request').where(held).execute()
      try {
        await settle()
      } catch (error) {
        // The database went away after the request ran (or because of it): the answer still goes out,
        // and the key is settled once the database is back.
        request.log.warn({ err: error }, 'idempotency key not settled yet')
        settleLater(settle)
      }
    }
    holding.delete(claim.mark)
    return payload
  }

  // Only the routes that opt in pay for the hooks.
  app.addHook('onRoute', (route) => {
    if (!route.config?.idempotent) return
    const list = <T>(hook: T | T[] | undefined): T[] => (hook === undefined ? [] : Array.isArray(hook) ? hook : [hook])
    const preHandler = preHandlerOf(route.schema?.body as BodyShape | undefined)
    route.preHandler = [...list(route.preHandler), preHandler] as typeof route.preHandler
    route.handler = answeringInTransaction(route.handler as RouteHandlerMethod) as typeof route.handler
    route.onSend = [...list(route.onSend), onSend] as typeof route.onSend
  })
}

/**
 * Uses the same 24-hour bound as `firstAnswer`, so it removes only rows that a repeat would no
 * longer be answered from.
 */
export async function deleteOldIdempotencyKeys(db: Db): Promise<number> {
  const result = await db
    .deleteFrom('idempotent_request')
    .where('created_at', '<=', hoursAgoText(KEEP_HOURS))
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
