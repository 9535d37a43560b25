import type { FastifyInstance } from 'fastify'
import { badRequest } from '../envelope.ts'

export const NUL_MESSAGE = '请求内容含有无效字符'

/** True when a text anywhere in the value (keys included) holds a NUL, which no database stores. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (value === null || typeof value !== 'object' || depth > 20) return false
  if (Array.isArray(value)) return value.some((item) => holdsNul(item, depth + 1))
  return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item, depth + 1))
}

export function refuseNulCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    done(holdsNul(request.body) || holdsNul(request.query) ? badRequest(NUL_MESSAGE) : undefined)
  })
}

/** A bare OPTIONS (no origin or no method asked for) is no preflight: answer it as any refusal. */
export function refuseBareOptions(app: FastifyInstance): void {
  app.addHook('onRequest', (request, _reply, done) => {
    if (
      request.method === 'OPTIONS' &&
      (!request.headers.origin || !request.headers['access-control-request-method'])
    ) {
      return done(badRequest('无效的跨域预检请求'))
    }
    done()
  })
}

/** The top-level field holding a number that is not finite, if any. */
export function nonFiniteField(value: unknown): string | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined
  return Object.entries(value).find(([, item]) => typeof item === 'number' && !Number.isFinite(item))?.[0]
}

/**
 * "1e1000" or 400 digits pass the schema's coercion as Infinity (a range check after coercion
 * does not always see it); no field takes such a number.
 */
export function refuseNonFiniteNumbers(app: FastifyInstance): void {
  app.addHook('preHandler', (request, _reply, done) => {
    const field = nonFiniteField(request.body)
    done(field === undefined ? undefined : badRequest(`参数 ${field} 超出允许范围`))
  })
}

/** Far beyond any body the app sends; a deeper one is refused before anything walks it. */
export const MAX_JSON_DEPTH = 64
export const BAD_BODY_MESSAGE = '请求内容有误'

/** True when `text`'s objects and arrays nest deeper than `max`; one pass, nothing parsed or built. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return false
}

/**
 * JSON bodies as Fastify parses them (prototype poisoning refused), but a body nested deeper than
 * MAX_JSON_DEPTH is a 400 at the parser: every later step (schema, checks, keys) may then recurse freely.
 */
export function installJsonParser(app: FastifyInstance, bodyLimit: number): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (request, text, done) => {
    const body = String(text)
    if (nestsDeeperThan(body, MAX_JSON_DEPTH)) return done(badRequest(BAD_BODY_MESSAGE), undefined)
    void parse(request, body, done)
  })
}
