import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyTypeProvider,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { FromSchema, JSONSchema } from 'json-schema-to-ts'
import type { Db, Dialect } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import type { SessionCache } from '../auth/sessionCache.ts'
import type { Stores } from '../storage/index.ts'
import type { ListAnswerCache } from '../services/listAnswers.ts'
import type { LoginAttempts } from '../auth/loginLimiter.ts'

export interface AppContext {
  db: Db
  settings: Settings
  dialect: Dialect
  /** Checked tokens; a logout forgets its token here at once. */
  sessions: SessionCache
  /** Where pictures and videos are stored: local folders or a bucket. */
  stores: Stores
  /** Failed logins counted, one count for the phone app's login and the console's. */
  loginAttempts: LoginAttempts
  /** Answers of the list reads, valid while the data version stands. */
  listAnswers: ListAnswerCache
}

/**
 * Request parts (body, query) typed from their schemas. Answers are shaped by their serialiser
 * schema at run time; typing them as well would force an index signature onto every record type.
 */
export interface SchemaTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends JSONSchema ? FromSchema<this['schema']> : unknown
  serializer: unknown
}

/** The service as route modules see it: request bodies are typed from their schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  SchemaTypeProvider
>

export type RouteModule = (app: Api, ctx: AppContext) => Promise<void>
