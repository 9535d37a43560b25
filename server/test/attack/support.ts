import Fastify from 'fastify'
import { LoginLimiter } from '../../src/auth/loginLimiter.ts'
import { SessionCache } from '../../src/auth/sessionCache.ts'
import type { SchemaTypeProvider } from '../../src/routes/context.ts'
import { routeModules } from '../../src/routes/index.ts'
import { ListAnswerCache } from '../../src/services/listAnswers.ts'
import { createStores } from '../../src/storage/index.ts'
import type { TestApp } from '../helpers.ts'
import { multipartBody } from '../multipart.ts'
import { PNG } from '../media.ts'

export interface RouteInfo {
  method: string
  url: string
}

/** Every route the service has, read from its own route table (new domains are covered by themselves). */
export function routesOf(t: TestApp): RouteInfo[] {
  const printed = t.app.printRoutes({ commonPrefix: false })
  const routes: RouteInfo[] = []
  for (const match of printed.matchAll(/(\/\S*) \(([A-Z, ]+)\)/g)) {
    for (const method of match[2].split(',').map((m) => m.trim())) routes.push({ method, url: match[1] })
  }
  return routes
}

/** The POST routes that need a session: all but login, the update check and the files. */
export function sessionRoutes(t: TestApp): string[] {
  const open = new Set(['/usr/login', '/app/version/list', '/admin/api/login'])
  return [
    ...new Set(
      routesOf(t)
        .filter((r) => r.method === 'POST' && !open.has(r.url) && !r.url.includes('*'))
        .map((r) => r.url),
    ),
  ].sort()
}

/** A small deterministic generator, so a failing fuzz run can be repeated from its seed. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let x = Math.imul(state ^ (state >>> 15), 1 | state)
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}

export async function uploadPicture(t: TestApp, token: string, content: Buffer = PNG, field = 'file') {
  const { payload, headers } = multipartBody([{ name: field, filename: 'site.png', content }])
  const res = await t.inject({ method: 'POST', url: '/upload/ossFile', payload, headers: { ...headers, token } })
  return {
    status: res.statusCode,
    body: res.json() as { code: number; message: string; data: { id: string; attFilepath: string } | null },
  }
}

export interface RouteDefinition {
  method: string
  url: string
  schema?: { body?: unknown }
  config?: { idempotent?: boolean; public?: boolean }
}

/**
 * Every route with its schemas and config, as the route modules declare them: registered again on a
 * bare instance that only takes notes (the service's own instance does not give its table back).
 */
export async function routeDefinitions(t: TestApp): Promise<RouteDefinition[]> {
  const notes = Fastify({ logger: false })
  const found: RouteDefinition[] = []
  notes.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      found.push({ method, url: route.url, schema: route.schema, config: route.config as RouteDefinition['config'] })
    }
  })
  const ctx = {
    db: t.db,
    settings: t.settings,
    dialect: t.dialect,
    sessions: new SessionCache(),
    stores: createStores(t.settings),
    listAnswers: new ListAnswerCache(t.db, 0),
    loginAttempts: new LoginLimiter(0, 1000),
  }
  for (const routes of routeModules) await routes(notes.withTypeProvider<SchemaTypeProvider>(), ctx)
  await notes.close()
  return found
}
