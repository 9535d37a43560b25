/**
 * Demo timestamps are fixed wall-clock texts, so the seed gives the same rows whatever the
 * machine's clock or time zone.
 */
const BASE = Date.UTC(2026, 11, 22, 9, 30, 0)

export function demoTime(minutesBefore: number): string {
  return new Date(BASE - minutesBefore * 60_000).toISOString().slice(0, 19).replace('T', ' ')
}
