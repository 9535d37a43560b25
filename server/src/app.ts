import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type { Db, Dialect } from './db/index.ts';
import { installErrorHandling } from './envelope.ts';
import { installSessionHook } from './auth/session.ts';
import { routeModules } from './routes/index.ts';
import type { SchemaTypeProvider } from './routes/context.ts';
import type { Settings } from './settings.ts';
import { setTimeZone } from './time.ts';

export interface BuildOptions {
  db: Db;
  dialect?: Dialect;
  logger?: FastifyServerOptions['logger'];
}

/** Request logs carry method, path and status only; the token header is masked should one be added. */
export function loggerOptions(settings: Settings) {
  return { level: settings.logLevel, redact: ['req.headers.token', 'req.headers.authorization'] };
}

/** Builds the service; never listens, so tests drive it with inject(). */
export async function buildApp(settings: Settings, { db, dialect = 'sqlite', logger }: BuildOptions): Promise<FastifyInstance> {
  setTimeZone(settings.timeZone);
  const app = Fastify({
    logger: logger ?? loggerOptions(settings),
    bodyLimit: settings.bodyLimitBytes,
    // Forwarded host and scheme build file addresses, so they are believed only from trusted proxies.
    trustProxy: settings.trustProxy,
    // Ids and texts only; a malicious "__proto__" key is refused rather than merged.
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
  });

  installErrorHandling(app);
  // Bodies are forms or JSON; plain text would only reach the schema as an unreadable string.
  app.removeContentTypeParser('text/plain');
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    maxAge: 86_400,
  });
  await app.register(formbody, { bodyLimit: settings.bodyLimitBytes });

  // An empty POST is an empty parameter set, whichever content type it claims.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.method === 'POST' && (request.body === undefined || request.body === null)) request.body = {};
    done();
  });

  installSessionHook(app, db);

  await app.register(async (files) => {
    // Stored pictures are loaded by <img>, which cannot send a token; their names are random.
    files.addHook('onRoute', (route) => {
      route.config = { ...route.config, public: true };
    });
    fs.mkdirSync(settings.uploadDir, { recursive: true });
    await files.register(fastifyStatic, {
      root: settings.uploadDir,
      prefix: '/files/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders: (reply) => {
        reply.header('X-Content-Type-Options', 'nosniff');
        reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      },
    });
    if (fs.existsSync(path.join(settings.appDir, 'index.html'))) {
      await files.register(fastifyStatic, { root: settings.appDir, prefix: '/', decorateReply: false, wildcard: true });
    }
  });

  const ctx = { db, settings, dialect };
  const api = app.withTypeProvider<SchemaTypeProvider>();
  for (const routes of routeModules) await routes(api, ctx);
  return app;
}
