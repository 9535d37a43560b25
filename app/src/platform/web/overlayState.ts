/*
 * Holds the modal and the preview on screen and ties each to an overlay entry, so the back action
 * can close it. Opening registers the entry and fills the reactive state; closing releases the
 * entry and empties the state.
 */
import { shallowReactive } from 'vue'
import type { ModalOptions, PreviewOptions } from '../types'
import { openOverlay } from '../overlays'

interface OpenModal {
  options: ModalOptions
  settle: (confirmed: boolean) => void
}

/** What the overlay host (PlatformOverlays.vue) shows; the ui and media layers set it. */
export const overlayState = shallowReactive({
  modal: null as OpenModal | null,
  preview: null as PreviewOptions | null,
  /** Long-press entries of the previewed picture at `index`. */
  actions: null as { index: number } | null,
})

export function openModal(options: ModalOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const release = openOverlay(() => settle(false))
    // Serves button presses and the back action alike. It empties the state only while this modal
    // is still the one held there, so settling an older modal leaves a newer one on screen.
    function settle(confirmed: boolean) {
      release()
      if (overlayState.modal?.settle === settle) overlayState.modal = null
      resolve(confirmed)
    }
    overlayState.modal = { options, settle }
  })
}

let releasePreview: (() => void) | undefined

export function openPreview(options: PreviewOptions): void {
  closePreview()
  // The back action clears releasePreview first, so closePreview does not release the same entry
  // again.
  releasePreview = openOverlay(() => {
    releasePreview = undefined
    closePreview()
  })
  overlayState.preview = options
}

/**
 * Can be called with nothing open. The actions go too, since their index points into the preview
 * being closed.
 */
export function closePreview(): void {
  releasePreview?.()
  releasePreview = undefined
  overlayState.preview = null
  overlayState.actions = null
}
