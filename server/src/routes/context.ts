import type { FastifyInstance } from 'fastify';
import type { Db, Dialect } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import type { SessionCache } from '../auth/sessionCache.ts';

export interface AppContext {
  db: Db;
  settings: Settings;
  dialect: Dialect;
  /** Checked tokens; a logout forgets its token here at once. */
  sessions: SessionCache;
}

export type RouteModule = (app: FastifyInstance, ctx: AppContext) => Promise<void>;
