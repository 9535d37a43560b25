/**
 * Dialogs and previews that the back action should close before it pops a page. Vant closes its own
 * popups on popstate; ours are opened with that off and registered here, so one place decides.
 */
const openOverlays: Array<() => void> = []

/** Registers an open overlay; `close` is called by the back action. Returns the release function. */
export function openOverlay(close: () => void): () => void {
  openOverlays.push(close)
  return () => {
    const index = openOverlays.lastIndexOf(close)
    if (index >= 0) openOverlays.splice(index, 1)
  }
}

/** Closes the most recent overlay; false when none is open. */
export function closeTopOverlay(): boolean {
  const close = openOverlays.pop()
  if (!close) return false
  close()
  return true
}

export function openOverlayCount(): number {
  return openOverlays.length
}
