import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import { unauthorized } from '../envelope.ts';
import { hoursFromNowText, nowText } from '../time.ts';
import type { SessionUser } from './index.ts';
import { hashToken, newToken } from './tokens.ts';

export async function createSession(db: Db, userId: string, ttlHours: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('session')
    .values({ token_hash: hashToken(token), user_id: userId, expires_at: hoursFromNowText(ttlHours), created_at: nowText() })
    .execute();
  return token;
}

export async function userOfToken(db: Db, token: string): Promise<SessionUser | undefined> {
  const row = await db
    .selectFrom('session')
    .innerJoin('users', 'users.id', 'session.user_id')
    .select(['users.id', 'users.usr_code', 'users.usr_name', 'users.role_code', 'users.dept_id', 'users.corp_id'])
    .where('session.token_hash', '=', hashToken(token))
    .where('session.expires_at', '>', nowText())
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    id: row.id,
    usrCode: row.usr_code,
    usrName: row.usr_name,
    roleCode: row.role_code,
    dpetId: row.dept_id,
    cropId: row.corp_id,
  };
}

export async function deleteExpiredSessions(db: Db): Promise<number> {
  const result = await db.deleteFrom('session').where('expires_at', '<=', nowText()).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Every route needs a valid `token` header unless it is marked `config: { public: true }`. */
export function installSessionHook(app: FastifyInstance, db: Db): void {
  app.decorateRequest('user', null as unknown as SessionUser);
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.public || !request.routeOptions.url) return;
    const token = request.headers.token;
    if (typeof token !== 'string' || !token || token.length > 200) throw unauthorized();
    const user = await userOfToken(db, token);
    if (!user) throw unauthorized();
    request.user = user;
  });
}

