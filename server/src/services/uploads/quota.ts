import { takeHits } from '../../cluster/rates.ts';
import type { Db, Dialect } from '../../db/index.ts';
import { ApiError } from '../../envelope.ts';
import { hoursAgoText } from '../../time.ts';
import { uploadedBytesSince } from '../../repo/attachments.ts';

export const RATE_MESSAGE = '上传过于频繁，请稍后再试';
export const VOLUME_MESSAGE = '今日上传量已达上限，请明天再试';
const RATE_WINDOW_MS = 60_000;

/**
 * Per-user upload limits: a count per minute (taken before the body is read; in memory, or in the
 * database when several instances share it) and
 * a volume per 24 hours (from the stored attachments, plus uploads still being written, so a burst
 * of simultaneous uploads cannot slip past it).
 */
export class UploadQuota {
  private readonly recent = new Map<string, number[]>();
  private readonly pendingBytes = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly ratePerMinute: number,
    private readonly dailyBytes: number,
    private readonly now: () => number = Date.now,
    private readonly shared?: { dialect: Dialect },
  ) {}

  /** Counts one upload of the user, or refuses it with 429. */
  async takeSlot(userId: string): Promise<void> {
    if (this.ratePerMinute === 0) return;
    if (this.shared) {
      const rule = { scope: 'upload', subject: userId, max: this.ratePerMinute };
      const taken = await takeHits(this.db, this.shared.dialect, `upload:${userId}`, [rule], RATE_WINDOW_MS, this.now());
      if (!taken) throw new ApiError(429, RATE_MESSAGE);
      return;
    }
    const since = this.now() - RATE_WINDOW_MS;
    const times = (this.recent.get(userId) ?? []).filter((t) => t > since);
    if (times.length >= this.ratePerMinute) throw new ApiError(429, RATE_MESSAGE);
    times.push(this.now());
    this.recent.set(userId, times);
    if (this.recent.size > 10_000) {
      for (const [user, list] of this.recent) if (!list.some((t) => t > since)) this.recent.delete(user);
    }
  }

  /**
   * Holds `bytes` of the user's daily volume while `store` runs, or refuses with 429; stored
   * bytes then count through their attachment row.
   */
  async withVolume<T>(userId: string, bytes: number, store: () => Promise<T>): Promise<T> {
    if (this.dailyBytes === 0) return store();
    const pending = this.pendingBytes.get(userId) ?? 0;
    this.pendingBytes.set(userId, pending + bytes);
    try {
      const stored = await uploadedBytesSince(this.db, userId, hoursAgoText(24));
      if (stored + pending + bytes > this.dailyBytes) throw new ApiError(429, VOLUME_MESSAGE);
      return await store();
    } finally {
      const left = (this.pendingBytes.get(userId) ?? bytes) - bytes;
      if (left > 0) this.pendingBytes.set(userId, left);
      else this.pendingBytes.delete(userId);
    }
  }
}
