/**
 * When the library's player sends a progress record, and with what position. A record goes out each
 * time the play position reaches the threshold (10 s past the resume point, then every 10 s); the
 * threshold moves on only when the service accepts it, and while one record is outstanding no
 * other is sent. Once the position is within 11 s of the end the record carries the whole length.
 * The position only moves the resume point; what counts as watched are the stretches a record carries
 * beside it (`watchedStretches.ts`).
 */
export const RECORD_STEP = 10
export const END_MARGIN = 11
/** Players stop a little short of the stated length; the last record is due this close to it. */
const END_SLACK = 1

export interface WatchedVideo {
  playPercent?: number | string | null
  /** Where playing resumes; a record from before it was kept resumes at `playPercent`. */
  playPosition?: number | string | null
  videoTime?: number | string | null
}

export interface DueRecord {
  /** which opened video the record belongs to */
  session: number
  playPercent: number
}

const seconds = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function createProgressTracker() {
  let session = 0
  let threshold = RECORD_STEP
  let length = 0
  let outstanding = false
  let complete = false

  return {
    /** A video opened: its start position, and the first threshold from there. */
    open(video: WatchedVideo): { initialTime: number; threshold: number } {
      session++
      const start = seconds(video.playPosition ?? video.playPercent)
      length = seconds(video.videoTime)
      threshold = start + RECORD_STEP
      outstanding = false
      complete = false
      return { initialTime: start, threshold }
    },

    /** The record due at this position report, if any; it is then outstanding until `answered`. */
    due(position: number): DueRecord | null {
      if (outstanding || complete || !Number.isFinite(position)) return null
      const trigger = length > 0 ? Math.min(threshold, Math.max(0, length - END_SLACK)) : threshold
      if (position < trigger) return null
      outstanding = true
      const toEnd = length > 0 && length - position <= END_MARGIN
      return { session, playPercent: toEnd ? length : threshold }
    },

    /** The service's answer (or none) to a record; a stale session's answer changes nothing. */
    answered(record: DueRecord, accepted: boolean): number {
      if (record.session !== session) return threshold
      outstanding = false
      if (accepted) {
        if (length > 0 && record.playPercent >= length) complete = true
        threshold += RECORD_STEP
      }
      return threshold
    },
  }
}

export type ProgressTracker = ReturnType<typeof createProgressTracker>
