/**
 * A device's stream address is an absolute http(s) address (a streaming gateway) or a path on
 * this service (the demo streams), which the phones reach through the service's public address.
 */
export function isStreamAddress(value: string): boolean {
  if (value.startsWith('/')) return !value.startsWith('//') && !/\s/.test(value)
  try {
    const url = new URL(value)
    return (url.protocol === 'http:' || url.protocol === 'https:') && Boolean(url.host)
  } catch {
    return false
  }
}

export function streamAddress(base: string, stored: string): string {
  return stored.startsWith('/') ? base + stored : stored
}
