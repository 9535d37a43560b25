import { burnPasswordCheck, verifyPassword } from '../../auth/passwords.ts'
import type { LoginAttempts } from '../../auth/loginLimiter.ts'
import { createSession, endSession } from '../../auth/session.ts'
import type { SessionCache } from '../../auth/sessionCache.ts'
import type { Db } from '../../db/index.ts'
import { badRequest, forbidden, tooManyRequests, unauthorized } from '../../envelope.ts'
import { bindPushClient, userForLogin } from '../../repo/users.ts'
import type { SessionUser } from '../../auth/index.ts'

const WRONG_CREDENTIALS = '用户名或密码错误'

export interface Credentials {
  usrCode?: string
  usrPasswd?: string
}

/** The lock names the minutes left, rounded up, so a user knows how long to wait. */
export function lockedMessage(retryAfterMs: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000))
  return `登录尝试过于频繁，请${minutes}分钟后再试`
}

/**
 * The account of a known user code and the right password, never saying which was wrong; the phone
 * app's login and the console's share it, limits included.
 */
export async function authenticate(db: Db, limiter: LoginAttempts, credentials: Credentials, ip: string) {
  const usrCode = (credentials.usrCode ?? '').trim()
  const usrPasswd = credentials.usrPasswd ?? ''
  if (!usrCode || !usrPasswd) throw badRequest('请输入用户名和密码')
  // Counted before the check, so simultaneous guesses are limited like successive ones.
  const attempt = await limiter.reserve(usrCode, ip)
  if (!attempt) throw tooManyRequests(lockedMessage(await limiter.retryAfterMs(usrCode, ip)))

  const user = await userForLogin(db, usrCode)
  const valid = user ? await verifyPassword(usrPasswd, user.password_hash) : (await burnPasswordCheck(usrPasswd), false)
  if (!user || !valid) throw unauthorized(WRONG_CREDENTIALS)
  await limiter.succeeded(attempt)
  // Said only to whoever knows the password.
  if (user.disabled_at) throw forbidden(DISABLED_ACCOUNT)
  return user
}

export const DISABLED_ACCOUNT = '该账号已停用，请联系管理员'

/** /usr/login: a session for a known user and the right password. */
export async function logIn(db: Db, limiter: LoginAttempts, ttlHours: number, credentials: Credentials, ip: string) {
  const user = await authenticate(db, limiter, credentials, ip)
  const accessToken = await createSession(db, user.id, ttlHours)
  return {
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
  }
}

/** /usr/cid: the phone's push id now reaches this user. */
export function registerPushClient(db: Db, user: SessionUser, cid: string): Promise<void> {
  return bindPushClient(db, cid, user.id)
}

/** /usr/logout: the session of this token ends now, on every route. */
export function logOut(db: Db, sessions: SessionCache, token: string): Promise<void> {
  return endSession(db, sessions, token)
}
