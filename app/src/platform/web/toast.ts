import { closeToast, showLoadingToast, showToast } from 'vant'
// Toast styles without the icon font: every toast of the app is text or the loading spinner.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'

export { closeToast, showLoadingToast, showToast }
