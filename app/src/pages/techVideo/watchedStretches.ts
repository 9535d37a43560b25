/**
 * The stretches of a video a user actually watched: positions the player reports while it plays at
 * normal speed or slower, as long as they move on no faster than the clock. A seek, a jump, a pause or a
 * faster rate ends a stretch; the next report starts another. Seconds, merged, rounded to the millisecond.
 */
export type Stretch = [start: number, end: number]

/** Reports arrive about four times a second; the clock and the player's position differ by this much. */
const CLOCK_SLACK_SECONDS = 0.25
/** The service takes this many stretches in one record. */
export const MAX_STRETCHES = 200

const round = (seconds: number) => Math.round(seconds * 1000) / 1000

export function mergeStretches(stretches: readonly Stretch[]): Stretch[] {
  const sorted = stretches.filter(([start, end]) => end > start).sort((a, b) => a[0] - b[0] || a[1] - b[1])
  const merged: Stretch[] = []
  for (const [start, end] of sorted) {
    const last = merged.at(-1)
    if (last && start <= last[1]) last[1] = Math.max(last[1], end)
    else merged.push([start, end])
  }
  return merged
}

export function createWatchLog(now: () => number = () => performance.now()) {
  let closed: Stretch[] = []
  let open: Stretch | null = null
  let last: { position: number; at: number } | null = null

  function close(): void {
    if (open && open[1] > open[0]) closed = mergeStretches([...closed, open])
    open = null
    last = null
  }

  /** Extends the open stretch to `position` when playing can explain the move since the last report. */
  function extend(position: number, at: number): boolean {
    if (!last || !open) return false
    const moved = position - last.position
    const elapsed = (at - last.at) / 1000
    if (moved < 0 || moved > elapsed + CLOCK_SLACK_SECONDS) return false
    open[1] = Math.max(open[1], position)
    last = { position, at }
    return true
  }

  return {
    /** A position report while playing, at the player's rate. */
    played(position: number, rate = 1): void {
      if (!Number.isFinite(position)) return
      const at = now()
      if (rate > 1) {
        close()
        return
      }
      if (extend(position, at)) return
      close()
      open = [position, position]
      last = { position, at }
    },
    /** Paused (at `position`, the end included), seeking or closed: the stretch so far is done. */
    stopped(position?: number): void {
      if (position !== undefined && Number.isFinite(position)) extend(position, now())
      close()
    },
    /** Everything watched since the video was opened, merged; at most the latest stretches a record takes. */
    stretches(): Stretch[] {
      const all = mergeStretches(open ? [...closed, open] : closed).map(([s, e]): Stretch => [round(s), round(e)])
      return all.length > MAX_STRETCHES ? all.slice(-MAX_STRETCHES) : all
    },
  }
}

export type WatchLog = ReturnType<typeof createWatchLog>
