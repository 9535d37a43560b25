/** Lets the phone's back action close an open popup or drawer before it pops the page. */
import { onUnmounted, watch, type Ref } from 'vue'
import { onPageHide, onPageShow, openOverlay } from '@/platform'

export function useBackCloses(open: Ref<boolean>): void {
  let release: (() => void) | undefined
  let onTop = true
  const sync = () => {
    const wanted = open.value && onTop
    if (wanted && !release) release = openOverlay(() => (open.value = false))
    if (!wanted && release) {
      release()
      release = undefined
    }
  }
  watch(open, sync)
  // a drawer left open under another page must not swallow that page's back action
  onPageHide(() => {
    onTop = false
    sync()
  })
  onPageShow(() => {
    onTop = true
    sync()
  })
  onUnmounted(() => release?.())
}
