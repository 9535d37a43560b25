import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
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
    data: { type: 'object', properties: { status: { type: 'string' } } },
  },
} as const

/**
 * `/healthz` (the process answers) and `/readyz` (it can reach its database and file store, and
 * is not stopping) for a load balancer; every answer echoes its request id; while draining, new
 * requests get a 503 the app shows, and their connection is closed so the balancer sends the
 * next one elsewhere.
 */
export function installOperations(
  app: FastifyInstance,
  { db, stores, lifecycle }: { db: Db; stores: Stores; lifecycle: Lifecycle },
): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('X-Request-Id', request.id)
    if (!lifecycle.draining || request.url === '/healthz') return done()
    reply.code(503).header('Connection', 'close').header('Retry-After', '1')
    reply.send({ code: 503, message: '服务正在重启，请稍后重试', data: null })
  })

  const probe = { config: { public: true }, schema: { response: { 200: stateSchema, 503: stateSchema } } }
  app.get('/healthz', probe, async () => ({ code: 200, message: '服务运行中', data: { status: 'up' } }))
  app.get('/readyz', probe, async (request, reply) => {
    try {
      await sql`select 1`.execute(db)
      await Promise.all([stores.pictures.check(), stores.videos.check()])
    } catch (err) {
      request.log.warn({ err }, 'not ready')
      return reply.code(503).send({ code: 503, message: '服务暂不可用', data: { status: 'unavailable' } })
    }
    return { code: 200, message: '服务可用', data: { status: 'ready' } }
  })
}
