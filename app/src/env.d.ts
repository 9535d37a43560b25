/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  /** Address of the back-end service; empty means "the origin that served the app". */
  readonly VITE_BASE_URL?: string
  /** Map tile template, {z}/{x}/{y}. */
  readonly VITE_MAP_TILE_URL?: string
  /** "on" when the native shell carries its push configuration (google-services.json on Android). */
  readonly VITE_PUSH_NOTIFICATIONS?: string
  /** Megabytes of photos the outbox keeps on the phone; 200 unless set. */
  readonly VITE_OUTBOX_PHOTO_MB?: string
}

/** Version name of the app, from package.json. */
declare const __APP_VERSION__: string
