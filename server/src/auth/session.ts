/*
 * Issues, looks up and ends login sessions, and lets requests through to routes on the strength of
 * them. createSession stores only the digest of a token, so lookups and deletions hash the
 * presented token first. For a request, the hook asks the SessionCache, queries the database only
 * on a miss, and leaves the user on `request.user` for the handlers.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.ts'
import { preparedFor, slot } from '../db/prepared.ts'
import type { Database, SessionKind } from '../db/schema.ts'
import { unauthorized } from '../envelope.ts'
import { hoursFromNowText, nowText } from '../time.ts'
import type { SessionUser } from './index.ts'
import { SessionCache } from './sessionCache.ts'
import { recordRevocations } from '../cluster/revocations.ts'
import type { Kysely, Transaction } from 'kysely'
import { hashToken, newToken } from './tokens.ts'

export async function createSession(
  db: Db,
  userId: string,
  ttlHours: number,
  kind: SessionKind = 'app',
): Promise<string> {
  // The plain token leaves only as the return value; the row gets its hash, so it cannot be read
  // back later.
  const token = newToken()
  await db
    .insertInto('session')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      expires_at: hoursFromNowText(ttlHours),
      created_at: nowText(),
      kind,
    })
    .execute()
  return token
}

/**
 * The inner join means a session without its user row matches nothing. The strict `>` already
 * refuses a session at the very instant of its expiry.
 */
const sessionLookup = preparedFor<Database, SessionRow, { tokenHash: string; now: string }>((db) =>
  db
    .selectFrom('session')
    .innerJoin('users', 'users.id', 'session.user_id')
    .select([
      'users.id',
      'users.usr_code',
      'users.usr_name',
      'users.role_code',
      'users.dept_id',
      'users.corp_id',
      'session.expires_at',
    ])
    .where('session.token_hash', '=', slot('tokenHash'))
    .where('session.expires_at', '>', slot('now')),
)

interface SessionRow {
  id: string
  usr_code: string
  usr_name: string
  role_code: string
  dept_id: string | null
  corp_id: string | null
  /**
   * SessionCache compares this with nowText() as plain strings, so both must keep a format whose
   * text order is time order.
   */
  expires_at: string
}

export async function sessionOfToken(
  db: Db,
  token: string,
): Promise<{ user: SessionUser; expiresAt: string } | undefined> {
  const [row] = await sessionLookup(db, undefined)({ tokenHash: hashToken(token), now: nowText() })
  if (!row) return undefined
  return {
    user: {
      id: row.id,
      usrCode: row.usr_code,
      usrName: row.usr_name,
      roleCode: row.role_code,
      dpetId: row.dept_id,
      cropId: row.corp_id,
    },
    expiresAt: row.expires_at,
  }
}

export async function userOfToken(db: Db, token: string): Promise<SessionUser | undefined> {
  return (await sessionOfToken(db, token))?.user
}

/** Deletes the session of a token and forgets it in the cache at once. */
export async function endSession(db: Db, cache: SessionCache, token: string): Promise<void> {
  cache.delete(token)
  const tokenHash = hashToken(token)
  // Noted as revoked too, so other instances drop it from their caches at once.
  await db.transaction().execute(async (trx) => {
    // Deletion and revocation note share a transaction, so neither commits without the other. A
    // token with no row leaves no note.
    const ended = await trx.deleteFrom('session').where('token_hash', '=', tokenHash).executeTakeFirst()
    if (Number(ended.numDeletedRows) > 0) await recordRevocations(trx, [tokenHash])
  })
}

/** Ends every session of one user (a lost phone); the count of sessions ended. */
export async function endSessionsOfUser(db: Kysely<Database> | Transaction<Database>, userId: string): Promise<number> {
  // Opens no transaction itself: a caller passing one makes the deletion and the notes commit
  // together with its own changes.
  const ended = await db.deleteFrom('session').where('user_id', '=', userId).returning('token_hash').execute()
  await recordRevocations(
    db,
    ended.map((row) => row.token_hash),
  )
  return ended.length
}

export async function deleteExpiredSessions(db: Db): Promise<number> {
  // `<=` is the exact complement of the lookup's `>`, so only rows that can no longer log anyone
  // in are removed.
  const result = await db.deleteFrom('session').where('expires_at', '<=', nowText()).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Every route needs a valid `token` header unless it is marked `config: { public: true }`. */
export function installSessionHook(app: FastifyInstance, db: Db, cache = new SessionCache()): void {
  app.decorateRequest('user', null as unknown as SessionUser)
  // Callback style: a cached token is let through without a promise round.
  app.addHook('onRequest', (request, _reply, done) => {
    // routeOptions is rebuilt on every read: read it once.
    const route = request.routeOptions
    // A request that matched no route has no `url`; it passes, so it gets the not-found answer
    // instead of unauthorized.
    if (route.config.public || !route.url) return done()
    const token = request.headers.token
    if (typeof token !== 'string' || !token || token.length > 200) return done(unauthorized())
    const cached = cache.get(token, nowText())
    if (cached) {
      request.user = cached
      return done()
    }
    // A failed query reaches `done` as its own error, not as unauthorized. Passing `done` as
    // second argument, not through a later `catch`, keeps an exception from the success branch
    // from calling it twice.
    sessionOfToken(db, token).then((session) => {
      if (!session) return done(unauthorized())
      cache.set(token, session.user, session.expiresAt)
      request.user = session.user
      done()
    }, done)
  })
}
