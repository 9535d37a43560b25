/**
 * Timestamps are text "YYYY-MM-DD HH:mm:ss" in the bureau's time zone, made here so that
 * SQLite and PostgreSQL store exactly the same thing and text order is time order.
 */
let zone = 'Asia/Shanghai'
let formatter = makeFormatter(zone)
// Intl formatting is slow and every request asks for the time; one answer per second suffices.
let cachedSecond = NaN
let cachedText = ''

function makeFormatter(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  })
}

export function setTimeZone(timeZone: string): void {
  if (timeZone === zone) return
  formatter = makeFormatter(timeZone)
  zone = timeZone
  cachedSecond = NaN
}

export function formatTimestamp(date: Date): string {
  const second = Math.floor(date.getTime() / 1000)
  if (second === cachedSecond) return cachedText
  const parts: Record<string, string> = {}
  for (const part of formatter.formatToParts(date)) parts[part.type] = part.value
  cachedText = `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
  cachedSecond = second
  return cachedText
}

export function nowText(): string {
  return formatTimestamp(new Date())
}

export function hoursFromNowText(hours: number): string {
  return formatTimestamp(new Date(Date.now() + hours * 3_600_000))
}

export function hoursAgoText(hours: number): string {
  return formatTimestamp(new Date(Date.now() - hours * 3_600_000))
}
