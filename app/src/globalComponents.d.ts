/*
 * Makes TitleBar known to template type checking without a local import.
 */
import type TitleBar from './components/TitleBar.vue'

declare module 'vue' {
  interface GlobalComponents {
    TitleBar: typeof TitleBar
  }
}

export {}
