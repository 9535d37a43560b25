import type { RouteModule } from './context.ts';
import { badRequest, ok, tooManyRequests, unauthorized } from '../envelope.ts';
import { burnPasswordCheck, verifyPassword } from '../auth/passwords.ts';
import { LoginLimiter } from '../auth/loginLimiter.ts';
import { createSession } from '../auth/session.ts';
import { body, envelopeOf, text } from './schemas.ts';
import { nowText } from '../time.ts';

const WRONG_CREDENTIALS = '用户名或密码错误';

/** The lock names the minutes left, rounded up, so a user knows how long to wait. */
export function lockedMessage(retryAfterMs: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
  return `登录尝试过于频繁，请${minutes}分钟后再试`;
}

const userRecord = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    usrCode: { type: 'string' },
    usrName: { type: 'string' },
    roleCode: { type: 'string' },
    dpetId: { type: ['string', 'null'] },
    dpetName: { type: 'string' },
    cropId: { type: ['string', 'null'] },
    cropName: { type: 'string' },
  },
} as const;

export const loginRoutes: RouteModule = async (app, { db, settings }) => {
  const limiter = new LoginLimiter(settings.loginRateMax, settings.loginRateWindow * 1000);

  app.post<{ Body: { usrCode?: string; usrPasswd?: string } }>(
    '/usr/login',
    {
      config: { public: true },
      schema: {
        body: body({ usrCode: text(64), usrPasswd: text(200) }),
        response: envelopeOf({
          type: 'object',
          properties: { accessToken: { type: 'string' }, usersVO: userRecord },
        }),
      },
    },
    async (request) => {
      const usrCode = (request.body.usrCode ?? '').trim();
      const usrPasswd = request.body.usrPasswd ?? '';
      if (!usrCode || !usrPasswd) throw badRequest('请输入用户名和密码');
      if (limiter.isBlocked(usrCode, request.ip)) throw tooManyRequests(lockedMessage(limiter.retryAfterMs(usrCode, request.ip)));

      const user = await db
        .selectFrom('users')
        .leftJoin('department', 'department.id', 'users.dept_id')
        .leftJoin('company', 'company.id', 'users.corp_id')
        .select([
          'users.id',
          'users.usr_code',
          'users.usr_name',
          'users.role_code',
          'users.dept_id',
          'users.corp_id',
          'users.password_hash',
          'department.name as dept_name',
          'company.name as corp_name',
        ])
        .where('users.usr_code', '=', usrCode)
        .executeTakeFirst();

      const valid = user ? await verifyPassword(usrPasswd, user.password_hash) : (await burnPasswordCheck(usrPasswd), false);
      if (!user || !valid) {
        limiter.recordFailure(usrCode, request.ip);
        throw unauthorized(WRONG_CREDENTIALS);
      }
      limiter.recordSuccess(usrCode, request.ip);
      const accessToken = await createSession(db, user.id, settings.tokenTtlHours);
      return ok({
        accessToken,
        usersVO: {
          id: user.id,
          usrCode: user.usr_code,
          usrName: user.usr_name,
          roleCode: user.role_code,
          dpetId: user.dept_id,
          dpetName: user.dept_name ?? '',
          cropId: user.corp_id,
          cropName: user.corp_name ?? '',
        },
      }, '登录成功');
    },
  );

  app.post<{ Body: { cid: string } }>(
    '/usr/cid',
    {
      schema: {
        body: body({ cid: { type: 'string', minLength: 1, maxLength: 200 } }, ['cid']),
        response: envelopeOf({ type: 'null' }),
      },
    },
    async (request) => {
      // One phone, one push id: the last user logged in on it receives its pushes.
      await db
        .insertInto('push_client')
        .values({ cid: request.body.cid, user_id: request.user.id, updated_at: nowText() })
        .onConflict((oc) => oc.column('cid').doUpdateSet({ user_id: request.user.id, updated_at: nowText() }))
        .execute();
      return ok(null);
    },
  );
};
