/** HLS streams are named by their playlist. */
export function isHlsAddress(src: string): boolean {
  return /\.m3u8(?:[?#]|$)/i.test(src)
}

export interface HlsHandle {
  destroy(): void
}

/**
 * Plays an HLS stream through hls.js (its light build, in a chunk of its own). Nothing is loaded
 * until the user presses play, so a screen of many streams costs nothing until one is watched.
 * Undefined when this web view has no Media Source support either.
 */
export async function attachHls(element: HTMLVideoElement, src: string): Promise<HlsHandle | undefined> {
  const { default: Hls } = await import('hls.js/light')
  if (!Hls.isSupported()) return undefined
  const hls = new Hls({ autoStartLoad: false })
  hls.loadSource(src)
  hls.attachMedia(element)
  const start = () => hls.startLoad()
  element.addEventListener('play', start, { once: true })
  return {
    destroy() {
      element.removeEventListener('play', start)
      hls.destroy()
    },
  }
}
