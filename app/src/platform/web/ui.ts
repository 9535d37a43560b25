import type { UiLayer } from '../types'
import { openModal } from './overlayState'

type Toasts = typeof import('./toast')

// Vant's toast is a chunk of its own, asked for as the app starts but not waited for by the first
// screen; it is there before a toast is needed, also when the network goes away. Calls keep their order.
let toasts: Promise<Toasts> | undefined
function loadToasts(): Promise<Toasts> {
  toasts ??= import('./toast').catch((error: unknown) => {
    toasts = undefined
    throw error
  })
  return toasts
}
const withToasts = (use: (toast: Toasts) => void) => void loadToasts().then(use, () => {})

/** Toasts through Vant; the modal is drawn by the overlay host so the back action can close it. */
export function vantUi(): UiLayer {
  void loadToasts().catch(() => {})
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
