import type { LoginAttempts, LoginReservation } from '../auth/loginLimiter.ts'
import type { Db, Dialect } from '../db/index.ts'
import { forgetHits, msUntilBelowLimit, takeHits } from './rates.ts'

const PAIR = 'login'
const USER = 'login-user'

/**
 * The login limiter of several instances: the same rules as the in-memory one (per user code and
 * address, per user code over all addresses, counted before the password check), with the counts
 * in the database.
 */
export class SharedLoginAttempts implements LoginAttempts {
  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly userMax = 0,
    private readonly now: () => number = Date.now,
  ) {}

  private pair(usrCode: string, address: string): string {
    return `${address} ${usrCode}`
  }

  async reserve(usrCode: string, address: string): Promise<LoginReservation | undefined> {
    const at = this.now()
    if (this.max === 0) return { usrCode, address, at }
    const rules = [{ scope: PAIR, subject: this.pair(usrCode, address), max: this.max }]
    if (this.userMax > 0) rules.push({ scope: USER, subject: usrCode, max: this.userMax })
    const ids = await takeHits(this.db, this.dialect, `login:${usrCode}`, rules, this.windowMs, at)
    return ids && { usrCode, address, at, ref: ids.join(',') }
  }

  async retryAfterMs(usrCode: string, address: string): Promise<number> {
    const now = this.now()
    const byPair = await msUntilBelowLimit(
      this.db,
      { scope: PAIR, subject: this.pair(usrCode, address), max: this.max },
      this.windowMs,
      now,
    )
    const byUser =
      this.userMax > 0
        ? await msUntilBelowLimit(this.db, { scope: USER, subject: usrCode, max: this.userMax }, this.windowMs, now)
        : 0
    return Math.max(byPair, byUser)
  }

  /** The attempt no longer counts, nor do that address's earlier failures. */
  async succeeded(reservation: LoginReservation): Promise<void> {
    if (this.max === 0) return
    await forgetHits(this.db, {
      ids: reservation.ref?.split(','),
      scope: PAIR,
      subject: this.pair(reservation.usrCode, reservation.address),
    })
  }
}
