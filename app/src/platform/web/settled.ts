/** How long after the page has loaded background work waits, so the first screen's requests go first. */
export const SETTLE_DELAY_MS = 5000

export function whenSettled(win: Window, fn: () => void): void {
  const later = () => void win.setTimeout(fn, SETTLE_DELAY_MS)
  if (win.document.readyState === 'complete') later()
  else win.addEventListener('load', later, { once: true })
}
