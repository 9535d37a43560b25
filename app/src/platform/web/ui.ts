import { closeToast, showLoadingToast, showToast } from 'vant'
// Toast styles without the icon font: every toast of the app is text or the loading spinner.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import type { UiLayer } from '../types'
import { openModal } from './overlayState'

/** Toasts through Vant; the modal is drawn by the overlay host so the back action can close it. */
export function vantUi(): UiLayer {
  return {
    toast({ title, duration = 1500 }) {
      showToast({ message: title, duration, forbidClick: false, wordBreak: 'break-word' })
    },
    modal: openModal,
    showLoading(title = '加载中') {
      showLoadingToast({ message: title, forbidClick: true, overlay: true, duration: 0 })
    },
    hideLoading() {
      closeToast()
    },
  }
}
