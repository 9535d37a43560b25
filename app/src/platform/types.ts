/**
 * What the screens need from the phone. Each capability has a web implementation (browser APIs)
 * and a native one (Capacitor plugins); tests install a fake. Screens use only these interfaces.
 */

/** Key-value store: synchronous reads from an in-memory mirror, written through to the device. */
export interface KeyValueStore {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export interface SystemInfo {
  statusBarHeight: number
  /** "android", "ios" or "web" */
  platform: string
  screenHeight: number
  windowWidth: number
}

export interface SystemLayer {
  getSystemInfo(): Promise<SystemInfo>
  /** Version name of the installed app, e.g. "2.2.1". */
  appVersion(): Promise<string>
}

export interface ToastOptions {
  title: string
  /** Only "none" is used: every toast of the app is text without icon. */
  icon?: 'none'
  duration?: number
}

export interface ModalOptions {
  title: string
  content: string
  cancelText?: string
  confirmText?: string
}

export interface UiLayer {
  toast(options: ToastOptions): void
  /** Resolves true for the confirm button, false for cancel (or when the back action closes it). */
  modal(options: ModalOptions): Promise<boolean>
  showLoading(title?: string): void
  hideLoading(): void
}

/** A file picked from the album, still on the phone. */
export interface LocalFile {
  blob: Blob
  name: string
  /** An address the page can show it from (object URL on the web). */
  path: string
}

export interface UploadOptions {
  url: string
  file: LocalFile
  /** Multipart field name; the service expects "file". */
  name: string
  headers: Record<string, string>
  onProgress?: (percent: number) => void
  /** Whole upload, in ms; a minute unless said (videos take longer). */
  timeoutMs?: number
  /** Aborting it stops the upload; the promise then rejects with an `AbortError`. */
  signal?: AbortSignal
}

export interface UploadResult {
  statusCode: number
  /** Answer body as text; the caller parses it. */
  data: string
}

export interface PreviewOptions {
  urls: string[]
  current?: number
  /** Entries offered on a long press of a picture. */
  longPressActions?: {
    itemList: string[]
    success?: (choice: { tapIndex: number; index: number }) => void
  }
}

export interface ChooseImageOptions {
  count: number
  /** Longest side in px; larger pictures come back scaled down, as JPEG. Default 1920. */
  maxSide?: number
}

export interface MediaLayer {
  /** Pictures from the photo album only (never the camera). Resolves [] when cancelled. */
  chooseImage(options: ChooseImageOptions): Promise<LocalFile[]>
  /** One video from the album. Resolves null when cancelled. */
  chooseVideo(): Promise<LocalFile | null>
  /** Rejects when no answer arrives (network error, time-out). */
  uploadFile(options: UploadOptions): Promise<UploadResult>
  /** A picture kept on the phone (from the outbox) as a file the page can show and upload. */
  localFile(blob: Blob, name: string): LocalFile
  previewImage(options: PreviewOptions): void
}

export interface MapLocation {
  latitude: number
  longitude: number
  name: string
  address: string
}

export interface DeviceLayer {
  /** Push client id, or "" when the phone has none. */
  pushClientId(): Promise<string>
  /** Rejects when nothing could open it (a blocked pop-up). */
  openURL(url: string): Promise<void>
  /** Hands the place to the phone's map app; rejects when nothing could open it. */
  openLocation(location: MapLocation): Promise<void>
}

export interface HttpRequest {
  url: string
  method: 'POST'
  headers: Record<string, string>
  body: string
  timeoutMs: number
  /** The request outlives the page: a reload or a closed tab does not cut it off. */
  keepalive?: boolean
}

export interface HttpResponse {
  status: number
  /** Parsed JSON body, or undefined when the body is not JSON. */
  body: unknown
}

export interface HttpLayer {
  /** Resolves for any HTTP answer; rejects only when no answer arrives. */
  request(request: HttpRequest): Promise<HttpResponse>
}

/** A document the service makes on request (a PDF), fetched with the session's token. */
export interface DocumentRequest {
  url: string
  headers: Record<string, string>
  /** form-encoded parameters */
  body: string
  timeoutMs: number
  /** the name it is saved under */
  fileName: string
  /** what the service answers when it sends the file; a PDF when not said */
  contentType?: string
  /** a file to keep (a workbook): downloaded in a browser, never opened in a tab */
  save?: boolean
}

/** `shown`: the document went to the browser or the phone; otherwise the service's answer in its place. */
export type DocumentResult = { shown: true } | { shown: false; status: number; body: unknown }

export interface DocumentLayer {
  /**
   * POSTs the request and shows the document that comes back: in a browser a new tab (a download
   * where tabs are blocked); on a phone saved to the app's files and handed to the share sheet,
   * from which the system's viewer opens it. Rejects only when no answer arrives.
   */
  open(request: DocumentRequest): Promise<DocumentResult>
}

/**
 * Records kept on the phone across restarts, reloads and crashes that the key-value store cannot hold:
 * large answers, and pictures as Blobs. IndexedDB, in a browser and in the shells' WebViews alike.
 */
export interface RecordStore {
  get<T>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  /** Reads, changes and writes one record in one transaction; `change` answering undefined removes it. */
  update<T>(key: string, change: (value: T | undefined) => T | undefined): Promise<void>
  remove(key: string): Promise<void>
  /** Every record, in the order of their keys. */
  entries<T>(): Promise<Array<[string, T]>>
  clear(): Promise<void>
}

/** The stores the app keeps: records waiting to be sent, the pickers' last answers, and drafts' pictures. */
export type RecordStoreName = 'outbox' | 'answers' | 'drafts'

export interface StorageEstimate {
  /** Bytes the app keeps on the phone. */
  usage: number
  /** Bytes the phone lets it keep. */
  quota: number
}

export interface DatabaseLayer {
  store(name: RecordStoreName): RecordStore
  /** What the app keeps and may keep; undefined where the phone does not say. */
  estimate(): Promise<StorageEstimate | undefined>
  /** Asks the phone not to clear the app's records when it runs short of space. */
  persist(): Promise<void>
  /**
   * Runs `fn` holding the lock `name`, never at the same time as another window of the app holding it.
   * Resolves false, without running `fn`, while another one holds it.
   */
  exclusive(name: string, fn: () => Promise<void>): Promise<boolean>
}

export interface NetworkLayer {
  /** False when the phone knows it has no network; true does not promise that the service answers. */
  online(): boolean
  /** Runs `fn` each time the network comes or goes, until the answered function is called. */
  onChange(fn: (online: boolean) => void): () => void
}

/** A browser's push subscription, as the service takes it (`PushSubscription.toJSON()`). */
export interface PushSubscriptionRecord {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** The message a tapped notification names. */
export interface OpenedNotification {
  msgId: string
  page: string
}

/**
 * Pushes to this device. On the web: Web Push through the app's service worker. In the native shells this
 * is the plug their push SDK fills (see docs/app.md): they register a push client id at login instead, so
 * `supported()` is false there and only `onOpen` is wired.
 */
export interface PushLayer {
  /** Whether this browser can take Web Push (a service worker and the Push API, in a secure context). */
  supported(): boolean
  /** Subscribes for the service's VAPID key; null when the user or the browser refuses. */
  subscribe(publicKey: string): Promise<PushSubscriptionRecord | null>
  /** The endpoint of this browser's subscription, '' when there is none. */
  endpoint(): Promise<string>
  /** Ends this browser's subscription; gives the endpoint it had ('' for none). */
  unsubscribe(): Promise<string>
  /** Runs `fn` when the user taps one of the app's notifications. */
  onOpen(fn: (opened: OpenedNotification) => void): void
}

/** The app's own lifecycle on the device. */
export interface AppLayer {
  /** Runs `fn` each time the app comes back to the foreground. */
  onResume(fn: () => void): void
  onPause(fn: () => void): void
  /** The phone's back action (Android back button); the web uses browser history instead. */
  onBackButton(fn: () => void): void
  /** Leaves the app; does nothing in a browser. */
  exit(): void
  hideSplash(): void
  /**
   * Runs `fn` once, a while after the first screen has loaded: background work (the outbox) that must not
   * compete with what the user is waiting to see.
   */
  whenSettled(fn: () => void): void
  /**
   * Keeps on the phone the screens of the areas these pages belong to (`/pages/problem/list` → every
   * `pages/problem/…` screen), so they open offline before they were ever opened. The native shells
   * carry every file already.
   */
  keepScreens(pagePaths: readonly string[]): void
}

export interface Platform {
  /** True on the Capacitor shells, false in a browser. */
  native: boolean
  app: AppLayer
  storage: KeyValueStore
  system: SystemLayer
  ui: UiLayer
  media: MediaLayer
  device: DeviceLayer
  push: PushLayer
  http: HttpLayer
  documents: DocumentLayer
  database: DatabaseLayer
  network: NetworkLayer
}
