import type { FastifyInstance } from 'fastify';
import type { Db, Dialect } from '../db/index.ts';
import type { Settings } from '../settings.ts';

export interface AppContext {
  db: Db;
  settings: Settings;
  dialect: Dialect;
}

export type RouteModule = (app: FastifyInstance, ctx: AppContext) => Promise<void>;
