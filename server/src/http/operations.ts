import { randomUUID } from 'node:crypto'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import type { Stores } from '../storage/index.ts'

/** What a stopping instance tells the requests still arriving. */
export interface Lifecycle {
  draining: boolean
}

export const REQUEST_ID_HEADER = 'x-request-id'
const REQUEST_ID = /^[A-Za-z0-9._:-]{8,64}$/

/** The caller's request id when it is a plain token (the app sends one), otherwise a new one. */
export function requestIdOf(header: string | string[] | undefined): string {
  return typeof header === 'string' && REQUEST_ID.test(header) ? header : randomUUID()
}

const stateSchema = {
  type: 'object',
  properties: {
    code: { type: 'integer' },
    message: { type: 'string' },
    data: {
      type: 'object',
      properties: { status: { type: 'string' }, database: { type: 'string' }, storage: { type: 'string' } },
    },
  },
} as const

class CheckTimedOut extends Error {}

/** Runs `check`, failing it when it has not settled within `ms` (a frozen database or bucket). */
export async function withinTime(check: () => Promise<unknown>, ms: number): Promise<'up' | 'down'> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new CheckTimedOut(`no answer within ${ms} ms`)), ms)
  })
  try {
    await Promise.race([check(), late])
    return 'up'
  } finally {
    clearTimeout(timer)
  }
}

export interface OperationsOptions {
  db: Db
  stores: Stores
  lifecycle: Lifecycle
  /** Milliseconds each readiness check may take. */
  checkTimeoutMs: number
}

/**
 * `/healthz` (the process answers) and `/readyz` (it can serve: its database answers and it is
 * not stopping) for a load balancer; `/readyz?deep=1` also checks the file store, which only
 * uploads and file fetches need, so a bucket outage never takes an instance out of the balancer.
 * Every answer echoes its request id; while draining, new requests get a 503 the app shows, and
 * their connection is closed so the balancer sends the next one elsewhere.
 */
export function installOperations(
  app: FastifyInstance,
  { db, stores, lifecycle, checkTimeoutMs }: OperationsOptions,
): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('X-Request-Id', request.id)
    if (!lifecycle.draining || request.url === '/healthz') return done()
    reply.code(503).header('Connection', 'close').header('Retry-After', '1')
    reply.send({ code: 503, message: '服务正在重启，请稍后重试', data: null })
  })

  const probe = { config: { public: true }, schema: { response: { 200: stateSchema, 503: stateSchema } } }
  const check = (name: string, job: () => Promise<unknown>, log: FastifyBaseLogger) =>
    withinTime(job, checkTimeoutMs).catch((err: unknown) => {
      log.warn({ err, check: name }, 'not ready')
      return 'down' as const
    })
  app.get('/healthz', probe, async () => ({ code: 200, message: '服务运行中', data: { status: 'up' } }))
  app.get('/readyz', probe, async (request, reply) => {
    const { deep: asked } = request.query as { deep?: unknown }
    const deep = typeof asked === 'string' && /^(1|true|yes)$/i.test(asked)
    const [database, storage] = await Promise.all([
      check('database', () => sql`select 1`.execute(db), request.log),
      deep
        ? check('storage', () => Promise.all([stores.pictures.check(), stores.videos.check()]), request.log)
        : ('unchecked' as const),
    ])
    const data = { database, storage }
    if (database === 'down' || storage === 'down') {
      return reply.code(503).send({ code: 503, message: '服务暂不可用', data: { status: 'unavailable', ...data } })
    }
    return { code: 200, message: '服务可用', data: { status: 'ready', ...data } }
  })
}
