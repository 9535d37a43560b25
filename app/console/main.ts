/*
 * Loads the shared styles, then mounts the console's root component on `#console`.
 */
import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import 'leaflet/dist/leaflet.css'
import './console.css'
import ConsoleApp from './ConsoleApp.vue'

createApp(ConsoleApp).mount('#console')
