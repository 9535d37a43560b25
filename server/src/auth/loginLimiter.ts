/**
 * Counts failed logins per user code and address in a sliding window held in memory; a success
 * clears the count. One process serves a bureau, so memory is the right place for it.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private key(usrCode: string, address: string): string {
    return `${address}\u0000${usrCode}`;
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const times = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (times.length) this.failures.set(key, times);
    else this.failures.delete(key);
    return times;
  }

  isBlocked(usrCode: string, address: string): boolean {
    if (this.max === 0) return false;
    return this.recent(this.key(usrCode, address)).length >= this.max;
  }

  /** How long until a blocked pair may try again: until enough failures have left the window. */
  retryAfterMs(usrCode: string, address: string): number {
    if (this.max === 0) return 0;
    const times = this.recent(this.key(usrCode, address));
    if (times.length < this.max) return 0;
    const freeing = times[times.length - this.max]!;
    return Math.max(0, freeing + this.windowMs - this.now());
  }

  recordFailure(usrCode: string, address: string): void {
    const key = this.key(usrCode, address);
    const times = this.recent(key);
    times.push(this.now());
    this.failures.set(key, times);
    if (this.failures.size > 10_000) this.prune();
  }

  recordSuccess(usrCode: string, address: string): void {
    this.failures.delete(this.key(usrCode, address));
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
