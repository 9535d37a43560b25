import type { SessionUser } from './index.ts'
import { hashToken } from './tokens.ts'

interface Entry {
  user: SessionUser
  expiresAt: string
  checkedAt: number
  hash: string
}

/**
 * Recently checked tokens, so a burst of requests costs one session lookup. An entry is trusted
 * for `ttlMs` only: a session ended elsewhere (a password reset from the admin command) stops
 * working within that time. The token's own expiry is always honoured.
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>()
  /** Stored digest → token, so a session ended elsewhere (known by its digest) is dropped here too. */
  private readonly byHash = new Map<string, string>()

  constructor(
    private readonly ttlMs = 10_000,
    private readonly max = 10_000,
    private readonly clock: () => number = Date.now,
  ) {}

  get(token: string, nowText: string): SessionUser | undefined {
    const entry = this.entries.get(token)
    if (!entry) return undefined
    if (this.clock() - entry.checkedAt >= this.ttlMs || entry.expiresAt <= nowText) {
      this.delete(token)
      return undefined
    }
    return entry.user
  }

  delete(token: string): void {
    const entry = this.entries.get(token)
    if (entry) this.byHash.delete(entry.hash)
    this.entries.delete(token)
  }

  /** Forgets the session stored under this digest, if it is cached. */
  deleteHash(hash: string): void {
    const token = this.byHash.get(hash)
    if (token !== undefined) this.delete(token)
  }

  set(token: string, user: SessionUser, expiresAt: string): void {
    if (this.entries.size >= this.max) this.delete(this.entries.keys().next().value as string)
    const hash = hashToken(token)
    this.entries.set(token, { user, expiresAt, checkedAt: this.clock(), hash })
    this.byHash.set(hash, token)
  }
}
