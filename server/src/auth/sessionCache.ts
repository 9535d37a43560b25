import type { SessionUser } from './index.ts';

interface Entry {
  user: SessionUser;
  expiresAt: string;
  checkedAt: number;
}

/**
 * Recently checked tokens, so a burst of requests costs one session lookup. An entry is trusted
 * for `ttlMs` only: a session ended elsewhere (a password reset from the admin command) stops
 * working within that time. The token's own expiry is always honoured.
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly ttlMs = 10_000,
    private readonly max = 10_000,
    private readonly clock: () => number = Date.now,
  ) {}

  get(token: string, nowText: string): SessionUser | undefined {
    const entry = this.entries.get(token);
    if (!entry) return undefined;
    if (this.clock() - entry.checkedAt >= this.ttlMs || entry.expiresAt <= nowText) {
      this.entries.delete(token);
      return undefined;
    }
    return entry.user;
  }

  delete(token: string): void {
    this.entries.delete(token);
  }

  set(token: string, user: SessionUser, expiresAt: string): void {
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(token, { user, expiresAt, checkedAt: this.clock() });
  }
}
