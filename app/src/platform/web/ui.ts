import type { UiLayer } from '../types'
import { openModal } from './overlayState'
import { closeToast, showLoadingToast, showToast } from './toast'

/** Toasts drawn by the platform itself (no chunk to fetch, so they show offline too); the modal is drawn by the overlay host so the back action can close it. */
export function webUi(doc: Document = document): UiLayer {
  return {
    toast({ title, duration = 1500 }) {
      showToast(doc, title, duration)
    },
    modal: openModal,
    showLoading(title = '加载中') {
      showLoadingToast(doc, title)
    },
    hideLoading() {
      closeToast()
    },
  }
}
