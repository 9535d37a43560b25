import type { Platform } from './types'

export type * from './types'
export {
  navigateTo,
  redirectTo,
  replaceQuery,
  navigateBack,
  requestBack,
  setLeaveGuard,
  releaseLeaveGuard,
  reLaunch,
  handleBackAction,
  pageStack,
  stackUrls,
} from './navigation'
export { onPageLoad, onPageShow, onPageShownAgain, onPageHide, usePageQuery } from './page'
export { openOverlay } from './overlays'
export { HAND_OVER, handOver, takeHandOver, type HandOverKey } from './handOver'
export { parsePageUrl, formatPageUrl, type PageQuery } from './stack'

let installed: Platform | undefined

/** Installed once before the app mounts (main.ts), or by a test with a fake. */
export function installPlatform(platform: Platform): void {
  installed = platform
}

export function usePlatform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform() first')
  return installed
}
