import { badRequest } from '../../envelope.ts'
import { roundSeconds } from './container.ts'

/** A stretch of a video played, in seconds from its start: [start, end), end > start. */
export type Interval = readonly [start: number, end: number]

/** A video counts as studied once this share of its length has been watched. */
export const FINISHED_SHARE = 0.95

/** Intervals one report may carry; a player merges what it played, so a few are usual. */
export const MAX_REPORTED_INTERVALS = 200

const BAD_WATCHED = '参数 watched 格式错误，应为 [[开始秒, 结束秒], …]'

/**
 * The intervals a report names (JSON text of [start, end] pairs), cut to the video's length; empty
 * ones go. Absent or empty text is no interval at all; anything else malformed is refused.
 */
export function readWatched(text: string, length: number): Interval[] {
  if (text === '') return []
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw badRequest(BAD_WATCHED)
  }
  if (!Array.isArray(parsed)) throw badRequest(BAD_WATCHED)
  if (parsed.length > MAX_REPORTED_INTERVALS) throw badRequest(`一次最多记录 ${MAX_REPORTED_INTERVALS} 段观看区间`)
  const intervals: Interval[] = []
  for (const pair of parsed) {
    if (!Array.isArray(pair) || pair.length !== 2) throw badRequest(BAD_WATCHED)
    const [start, end] = pair as unknown[]
    if (typeof start !== 'number' || typeof end !== 'number' || !Number.isFinite(start) || !Number.isFinite(end)) {
      throw badRequest(BAD_WATCHED)
    }
    const from = roundSeconds(Math.max(0, Math.min(start, length)))
    const to = roundSeconds(Math.max(0, Math.min(end, length)))
    if (to > from) intervals.push([from, to])
  }
  return intervals
}

/** Intervals as stored: text the service wrote itself, so anything unreadable counts as none. */
export function storedWatched(text: string | null): Interval[] {
  if (!text) return []
  try {
    const parsed: unknown = JSON.parse(text)
    if (!Array.isArray(parsed)) return []
    return parsed.filter(
      (pair): pair is Interval =>
        Array.isArray(pair) && pair.length === 2 && typeof pair[0] === 'number' && typeof pair[1] === 'number',
    )
  } catch {
    return []
  }
}

/** The union of interval lists, sorted; overlapping and touching intervals become one. */
export function unionOf(...lists: readonly Interval[][]): Interval[] {
  const sorted = lists.flat().sort((a, b) => a[0] - b[0] || a[1] - b[1])
  const merged: Array<[number, number]> = []
  for (const [start, end] of sorted) {
    const last = merged.at(-1)
    if (last && start <= last[1]) last[1] = Math.max(last[1], end)
    else merged.push([start, end])
  }
  return merged
}

/** Seconds covered by merged intervals. */
export function watchedSeconds(merged: readonly Interval[]): number {
  return roundSeconds(merged.reduce((sum, [start, end]) => sum + (end - start), 0))
}

export function isFinished(seconds: number, length: number): boolean {
  return length > 0 && seconds >= FINISHED_SHARE * length - 1e-9
}
