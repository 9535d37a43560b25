/** HLS streams are named by their playlist. */
export function isHlsAddress(src: string): boolean {
  return /\.m3u8(?:[?#]|$)/i.test(src)
}

type MediaSourceLike = { isTypeSupported?: (type: string) => boolean }

/**
 * Whether this web view can feed a video element itself (Media Source Extensions), which is what
 * hls.js needs. Streams go through hls.js wherever it can: the native HLS of recent Chromium fails
 * to start on a live window that does not begin at its recording's first segment. Web views without
 * it (older iOS) play HLS natively.
 */
export function canUseHlsJs(): boolean {
  const scope = globalThis as { MediaSource?: MediaSourceLike; ManagedMediaSource?: MediaSourceLike }
  const source = scope.ManagedMediaSource ?? scope.MediaSource
  return typeof source?.isTypeSupported === 'function' && source.isTypeSupported('video/mp4; codecs="avc1.42E01E"')
}

export interface HlsHandle {
  destroy(): void
}

/**
 * Plays an HLS stream through hls.js (its light build, in a chunk of its own). Nothing is loaded
 * until the user presses play, so a screen of many streams costs nothing until one is watched.
 * Undefined when this web view has no Media Source support either.
 */
export async function attachHls(
  element: HTMLVideoElement,
  src: string,
  onFatal: () => void = () => {},
): Promise<HlsHandle | undefined> {
  const { default: Hls } = await import('hls.js/light')
  if (!Hls.isSupported()) return undefined
  // a live window has no end: the player shows a live clock, not a few seconds' length
  const hls = new Hls({ autoStartLoad: false, liveDurationInfinity: true })
  // a camera or gateway out of reach: hls.js gives up, and the player says so rather than spinning
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (data.fatal) onFatal()
  })
  hls.loadSource(src)
  hls.attachMedia(element)
  const start = () => hls.startLoad()
  // play may have been pressed while hls.js was still coming (a slow phone): its event has gone by then
  if (element.paused) element.addEventListener('play', start, { once: true })
  else start()
  return {
    destroy() {
      element.removeEventListener('play', start)
      hls.destroy()
    },
  }
}
