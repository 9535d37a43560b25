import type { Db } from '../../db/index.ts'
import type { LoginAttempts } from '../../auth/loginLimiter.ts'
import { createSession } from '../../auth/session.ts'
import { type Administrator, mayAdminister } from '../../auth/scope.ts'
import { forbidden, unauthorized } from '../../envelope.ts'
import { consoleSessionOfToken, moveSessionExpiry } from '../../repo/console/sessions.ts'
import { formatTimestamp, nowText } from '../../time.ts'
import { authenticate, type Credentials } from '../login/index.ts'

// The phone app's words: one refusal for a session that is gone, wherever it was used.
export const CONSOLE_SESSION_GONE = '登录已失效，请重新登录'

export interface ConsoleSessionSettings {
  idleMinutes: number
  /** the same life as any token: a console session never outlives it */
  ttlHours: number
}

/** A stored "YYYY-MM-DD HH:mm:ss" moved on by `ms`, on the same wall clock. */
function wallClockPlus(text: string, ms: number): string {
  const [date = '', time = '00:00:00'] = text.split(' ')
  const [y, mo, d] = date.split('-').map(Number)
  const [h, mi, s] = time.split(':').map(Number)
  const moved = new Date(Date.UTC(y, mo - 1, d, h, mi, s) + ms)
  return moved.toISOString().slice(0, 19).replace('T', ' ')
}

/** The console's own session for an administrator; it ends after `idleMinutes` unused. */
export async function consoleLogIn(
  db: Db,
  limiter: LoginAttempts,
  session: ConsoleSessionSettings,
  credentials: Credentials,
  ip: string,
) {
  const user = await authenticate(db, limiter, credentials, ip)
  if (!mayAdminister(user)) throw forbidden('该账号不是管理员，不能登录管理控制台')
  const token = await createSession(db, user.id, session.idleMinutes / 60, 'console')
  return {
    token,
    idleMinutes: session.idleMinutes,
    user: {
      id: user.id,
      usrCode: user.usr_code,
      usrName: user.usr_name,
      adminLevel: user.admin_level!,
      deptId: user.dept_id,
      deptName: user.dept_name ?? '',
    },
  }
}

// A write per request would be wasted: the expiry moves only once a minute has gone by.
const SLIDE_STEP_MS = 60_000

/**
 * The administrator of a console token. A phone token, an expired or idle one, and an account that
 * lost its flag or was disabled since are all refused; each use moves the idle time-out on.
 */
export async function administratorOfToken(db: Db, session: ConsoleSessionSettings, token: string) {
  if (!token || token.length > 200) throw unauthorized(CONSOLE_SESSION_GONE)
  const row = await consoleSessionOfToken(db, token, nowText())
  if (!row || !mayAdminister(row)) throw unauthorized(CONSOLE_SESSION_GONE)
  const idleEnd = formatTimestamp(new Date(Date.now() + session.idleMinutes * 60_000))
  const next = [idleEnd, wallClockPlus(row.created_at, session.ttlHours * 3_600_000)].sort()[0]
  const slideDue = formatTimestamp(new Date(Date.now() + session.idleMinutes * 60_000 - SLIDE_STEP_MS))
  if (row.expires_at < slideDue && next > row.expires_at) await moveSessionExpiry(db, row.token_hash, next)
  const admin: Administrator = {
    id: row.id,
    usrCode: row.usr_code,
    usrName: row.usr_name,
    roleCode: row.role_code,
    dpetId: row.dept_id,
    cropId: row.corp_id,
    adminLevel: row.admin_level!,
  }
  return admin
}
