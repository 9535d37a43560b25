import { takeHits } from '../../cluster/rates.ts'
import type { Db, Dialect } from '../../db/index.ts'
import { ApiError } from '../../envelope.ts'
import { hoursAgoText } from '../../time.ts'
import { uploadedBytesSince } from '../../repo/attachments.ts'

export const RATE_MESSAGE = '上传过于频繁，请稍后再试'
export const VOLUME_MESSAGE = '今日上传量已达上限，请明天再试'
export const VIDEO_VOLUME_MESSAGE = '今日视频上传量已达上限，请明天再试'

/** What counts against a daily volume: the bytes a user stored since a time, and the refusal past it. */
export interface DailyVolume {
  storedSince(db: Db, userId: string, since: string): Promise<number>
  message: string
}

export const PICTURE_VOLUME: DailyVolume = { storedSince: uploadedBytesSince, message: VOLUME_MESSAGE }
const RATE_WINDOW_MS = 60_000

/**
 * Per-user upload limits: a count per minute (taken before the body is read; in memory, or in the
 * database when several instances share it) and a volume per 24 hours (from the stored attachments;
 * one check-and-store at a time per user, so a burst of simultaneous uploads can neither slip past it
 * nor be counted twice).
 */
export class UploadQuota {
  private readonly recent = new Map<string, number[]>()
  /** Per user, the check-and-store last queued, settled either way. */
  private readonly volumeTurns = new Map<string, Promise<unknown>>()

  constructor(
    private readonly db: Db,
    private readonly ratePerMinute: number,
    private readonly dailyBytes: number,
    private readonly now: () => number = Date.now,
    private readonly shared?: { dialect: Dialect },
    private readonly volume: DailyVolume = PICTURE_VOLUME,
  ) {}

  /** Counts one upload of the user, or refuses it with 429. */
  async takeSlot(userId: string): Promise<void> {
    if (this.ratePerMinute === 0) return
    if (this.shared) {
      const rule = { scope: 'upload', subject: userId, max: this.ratePerMinute }
      const taken = await takeHits(this.db, this.shared.dialect, `upload:${userId}`, [rule], RATE_WINDOW_MS, this.now())
      if (!taken) throw new ApiError(429, RATE_MESSAGE)
      return
    }
    const since = this.now() - RATE_WINDOW_MS
    const times = (this.recent.get(userId) ?? []).filter((t) => t > since)
    if (times.length >= this.ratePerMinute) throw new ApiError(429, RATE_MESSAGE)
    times.push(this.now())
    this.recent.set(userId, times)
    if (this.recent.size > 10_000) {
      for (const [user, list] of this.recent) if (!list.some((t) => t > since)) this.recent.delete(user)
    }
  }

  /** Refuses with 429 when the user's volume is used up already, before a body is read. */
  async assertRoom(userId: string): Promise<void> {
    if (this.dailyBytes === 0) return
    const stored = await this.volume.storedSince(this.db, userId, hoursAgoText(24))
    if (stored >= this.dailyBytes) throw new ApiError(429, this.volume.message)
  }

  /**
   * Runs `store` (which writes the attachment row) if `bytes` more fit in the user's daily volume, or
   * refuses with 429. The user's earlier uploads have stored their rows by then, so each counts once.
   */
  async withVolume<T>(userId: string, bytes: number, store: () => Promise<T>): Promise<T> {
    if (this.dailyBytes === 0) return store()
    const turn = (this.volumeTurns.get(userId) ?? Promise.resolve()).then(async () => {
      const stored = await this.volume.storedSince(this.db, userId, hoursAgoText(24))
      if (stored + bytes > this.dailyBytes) throw new ApiError(429, this.volume.message)
      return store()
    })
    const settled = turn.catch(() => undefined)
    this.volumeTurns.set(userId, settled)
    try {
      return await turn
    } finally {
      if (this.volumeTurns.get(userId) === settled) this.volumeTurns.delete(userId)
    }
  }
}
