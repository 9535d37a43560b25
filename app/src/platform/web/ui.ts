import type { UiLayer } from '../types'
import { openModal } from './overlayState'

// Vant's toast arrives with the first toast, not with the first screen; calls keep their order.
let toasts: Promise<typeof import('./toast')> | undefined
const withToasts = (use: (toast: typeof import('./toast')) => void) => void (toasts ??= import('./toast')).then(use)

/** Toasts through Vant; the modal is drawn by the overlay host so the back action can close it. */
export function vantUi(): UiLayer {
  return {
    toast({ title, duration = 1500 }) {
      withToasts((t) => t.showToast({ message: title, duration, forbidClick: false, wordBreak: 'break-word' }))
    },
    modal: openModal,
    showLoading(title = '加载中') {
      withToasts((t) => t.showLoadingToast({ message: title, forbidClick: true, overlay: true, duration: 0 }))
    },
    hideLoading() {
      withToasts((t) => t.closeToast())
    },
  }
}
