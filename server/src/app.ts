import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import type { Db, Dialect } from './db/index.ts'
import { redirectToConsole, serveBuiltApp } from './appFiles.ts'
import { BAD_ADDRESS_MESSAGE, installErrorHandling } from './envelope.ts'
import { installSessionHook } from './auth/session.ts'
import { SessionCache } from './auth/sessionCache.ts'
import { LoginLimiter, type LoginAttempts } from './auth/loginLimiter.ts'
import { SharedLoginAttempts } from './cluster/loginAttempts.ts'
import { capConnectionsPerAddress, capUnfinishedConnections, httpServerOptions } from './http/connections.ts'
import { openFileLimit, unfinishedConnectionCap } from './http/fileLimit.ts'
import { installSecurityHeaders, storedFileHeaders } from './http/headers.ts'
import { installCompression } from './http/compression.ts'
import { installIdempotency } from './http/idempotency.ts'
import { installOperations, requestIdOf, REQUEST_ID_HEADER, type Lifecycle } from './http/operations.ts'
import { serveStoredFiles } from './http/storedFiles.ts'
import { RevocationFeed } from './cluster/revocations.ts'
import { InstanceRun } from './cluster/instanceRun.ts'
import { createStores, type Stores } from './storage/index.ts'
import { ListAnswerCache } from './services/listAnswers.ts'
import { installJsonParser, refuseBareOptions, refuseNonFiniteNumbers, refuseNulCharacters } from './http/input.ts'
import { routeModules } from './routes/index.ts'
import { sendCheckPage } from './routes/documents.ts'
import type { SchemaTypeProvider } from './routes/context.ts'
import type { Settings } from './settings.ts'
import { setTimeZone } from './time.ts'
import { setMessageSwitches } from './services/messages/notify.ts'

export interface BuildOptions {
  db: Db
  dialect?: Dialect
  logger?: FastifyServerOptions['logger']
  /** Defaults to the stores the settings name. */
  stores?: Stores
  /** Set `draining` to refuse new requests with 503 while the ones in flight finish. */
  lifecycle?: Lifecycle
}

const SECRET_HEADERS = ['token', 'authorization', 'cookie', 'idempotency-key']

/**
 * Request logs carry method, path (never the query: a token or password put there stays out)
 * and status; secret headers are masked wherever a plugin logs headers, at every level.
 */
export function loggerOptions(settings: Settings) {
  const redact = SECRET_HEADERS.flatMap((h) => [`headers["${h}"]`, `*.headers["${h}"]`, `*.*.headers["${h}"]`])
  return {
    level: settings.logLevel,
    redact,
    serializers: {
      req: (req: { method?: string; url?: string; ip?: string; socket?: { remoteAddress?: string } }) => ({
        method: req.method,
        url: (req.url ?? '').split('?')[0],
        remoteAddress: req.ip ?? req.socket?.remoteAddress,
      }),
    },
  }
}

/** Builds the service; never listens, so tests drive it with inject(). */
export async function buildApp(
  settings: Settings,
  { db, dialect = 'sqlite', logger, stores = createStores(settings), lifecycle = { draining: false } }: BuildOptions,
): Promise<FastifyInstance> {
  setTimeZone(settings.timeZone)
  setMessageSwitches({ enabled: settings.messages.enabled, webPush: settings.messages.webPush })
  const app = Fastify({
    logger: logger ?? loggerOptions(settings),
    bodyLimit: settings.bodyLimitBytes,
    // Ids and texts only; a malicious "__proto__" key is refused rather than merged.
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    http: httpServerOptions(settings),
    connectionTimeout: settings.idleTimeout * 1000,
    keepAliveTimeout: settings.keepAliveTimeout * 1000,
    requestTimeout: settings.requestTimeout * 1000,
    // The app's requests name themselves (X-Request-Id); every log line of a request carries it.
    genReqId: (req) => requestIdOf(req.headers[REQUEST_ID_HEADER]),
    // Requests arriving while closing get the envelope's 503 (installOperations), not Fastify's own.
    return503OnClosing: false,
    // An address that cannot be decoded (a mangled link or QR scan) gets words, not Fastify's English JSON.
    frameworkErrors: (_error, request, reply) => {
      if (request.url.startsWith('/v/')) {
        void sendCheckPage(reply, null)
        return
      }
      void (reply as FastifyReply).code(400).send({ code: 400, message: BAD_ADDRESS_MESSAGE, data: null })
    },
    // Forwarded addresses, hosts and schemes are believed only from trusted proxies; without
    // PUBLIC_URL the forwarded host and scheme build the addresses of stored files.
    ...(settings.trustProxy !== false ? { trustProxy: settings.trustProxy } : {}),
  })
  capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress)
  const fileLimit = openFileLimit()
  const unfinishedCap = unfinishedConnectionCap(settings.maxUnfinishedConnections, fileLimit)
  capUnfinishedConnections(app.server, unfinishedCap)
  app.log.info(
    { openFileLimit: fileLimit?.soft ?? 'unknown', unfinishedConnectionCap: unfinishedCap },
    'connections waiting for a complete request are capped below the open-file limit',
  )
  const sessions = new SessionCache()
  if (settings.instancesShared) {
    // A session ended on another instance leaves this cache within a second.
    const feed = new RevocationFeed(db, sessions, (err) => app.log.warn({ err }, 'session revocation poll failed'))
    feed.start()
    app.addHook('onClose', async () => feed.stop())
  }

  installErrorHandling(app)
  installOperations(app, { db, stores, lifecycle, checkTimeoutMs: settings.readyCheckTimeout * 1000 })
  installSecurityHeaders(app, settings)
  refuseBareOptions(app)
  // Bodies are forms or JSON; plain text would only reach the schema as an unreadable string.
  app.removeContentTypeParser('text/plain')
  installJsonParser(app, settings.bodyLimitBytes)
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    exposedHeaders: ['X-Request-Id'],
    maxAge: 86_400,
  })
  await app.register(formbody, { bodyLimit: settings.bodyLimitBytes })
  await installCompression(app)

  // An empty POST is an empty parameter set, whichever content type it claims.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.method === 'POST' && (request.body === undefined || request.body === null)) request.body = {}
    done()
  })

  refuseNulCharacters(app)
  installSessionHook(app, db, sessions)
  refuseNonFiniteNumbers(app)
  // Among instances sharing the database, the others tell from this run's beat whether it still goes.
  const run = new InstanceRun(db, settings.instancesShared, (err) => app.log.warn({ err }, 'instance beat failed'))
  await run.start()
  app.addHook('onClose', () => run.stop())
  installIdempotency(app, db, run)

  await app.register(async (files) => {
    // Stored pictures are loaded by <img>, which cannot send a token; their names are random.
    files.addHook('onRoute', (route) => {
      route.config = { ...route.config, public: true }
    })
    serveStoredFiles(files, {
      prefix: '/files/',
      store: stores.pictures,
      presignSeconds: settings.fileDelivery === 'presigned' ? settings.presignSeconds : undefined,
      headers: storedFileHeaders,
    })
    if (fs.existsSync(path.join(settings.appDir, 'index.html'))) {
      await serveBuiltApp(files, settings.appDir)
    }
    if (fs.existsSync(path.join(settings.appDir, 'admin', 'index.html'))) redirectToConsole(files)
  })

  const windowMs = settings.loginRateWindow * 1000
  const loginAttempts: LoginAttempts = settings.instancesShared
    ? new SharedLoginAttempts(db, dialect, settings.loginRateMax, windowMs, settings.loginRateUserMax)
    : new LoginLimiter(settings.loginRateMax, windowMs, Date.now, settings.loginRateUserMax)
  const listAnswers = new ListAnswerCache(db, settings.listCacheBytes)
  const ctx = { db, settings, dialect, sessions, stores, listAnswers, loginAttempts }
  const api = app.withTypeProvider<SchemaTypeProvider>()
  for (const routes of routeModules) await routes(api, ctx)
  return app
}
