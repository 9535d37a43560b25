/**
 * Limits login attempts per user code and address, and per user code over all addresses, in a
 * sliding window held in memory. An attempt is counted before its password is checked (a
 * reservation), so a burst of simultaneous tries is limited like tries one after another; a
 * success gives its reservation back and clears that address's count. One process on SQLite
 * keeps the counts in memory; several instances share them through the database instead.
 */
export interface LoginReservation {
  readonly usrCode: string
  readonly address: string
  readonly at: number
  /** The stored counts this reservation added, where they are stored. */
  readonly ref?: string
}

export interface LoginAttempts {
  /** Counts an attempt as failed until told otherwise; undefined when the limit is reached. */
  reserve(usrCode: string, address: string): LoginReservation | undefined | Promise<LoginReservation | undefined>
  succeeded(reservation: LoginReservation): void | Promise<void>
  /** How long until a refused attempt may be made again, for the refusal to say. */
  retryAfterMs(usrCode: string, address: string): number | Promise<number>
}

export class LoginLimiter implements LoginAttempts {
  private readonly byAddress = new Map<string, number[]>()
  private readonly byUser = new Map<string, number[]>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    /** Attempts on one user code from every address together; 0 leaves only the per-address limit. */
    private readonly userMax = 0,
  ) {}

  private pairKey(usrCode: string, address: string): string {
    return `${address}\u0000${usrCode}`
  }

  private recent(map: Map<string, number[]>, key: string): number[] {
    const since = this.now() - this.windowMs
    const times = (map.get(key) ?? []).filter((t) => t > since)
    if (times.length) map.set(key, times)
    else map.delete(key)
    return times
  }

  isBlocked(usrCode: string, address: string): boolean {
    if (this.max === 0) return false
    if (this.recent(this.byAddress, this.pairKey(usrCode, address)).length >= this.max) return true
    return this.userMax > 0 && this.recent(this.byUser, usrCode).length >= this.userMax
  }

  /** How long until a blocked attempt may be made again: until enough attempts have left the window. */
  retryAfterMs(usrCode: string, address: string): number {
    if (this.max === 0) return 0
    const freeAt = (times: number[], limit: number) =>
      limit > 0 && times.length >= limit ? times[times.length - limit] + this.windowMs - this.now() : 0
    const byPair = freeAt(this.recent(this.byAddress, this.pairKey(usrCode, address)), this.max)
    const byUser = freeAt(this.recent(this.byUser, usrCode), this.userMax)
    return Math.max(0, byPair, byUser)
  }

  /** Counts an attempt as failed until told otherwise; undefined when the limit is reached. */
  reserve(usrCode: string, address: string): LoginReservation | undefined {
    if (this.max === 0) return { usrCode, address, at: this.now() }
    if (this.isBlocked(usrCode, address)) return undefined
    const at = this.now()
    this.push(this.byAddress, this.pairKey(usrCode, address), at)
    if (this.userMax > 0) this.push(this.byUser, usrCode, at)
    if (this.byAddress.size + this.byUser.size > 20_000) this.prune()
    return { usrCode, address, at }
  }

  /** The password was right: the attempt no longer counts, nor do that address's earlier failures. */
  succeeded(reservation: LoginReservation): void {
    this.byAddress.delete(this.pairKey(reservation.usrCode, reservation.address))
    const times = this.byUser.get(reservation.usrCode)
    const at = times?.indexOf(reservation.at) ?? -1
    if (times && at >= 0) times.splice(at, 1)
  }

  private push(map: Map<string, number[]>, key: string, at: number): void {
    const times = this.recent(map, key)
    times.push(at)
    map.set(key, times)
  }

  private prune(): void {
    for (const key of [...this.byAddress.keys()]) this.recent(this.byAddress, key)
    for (const key of [...this.byUser.keys()]) this.recent(this.byUser, key)
  }
}
