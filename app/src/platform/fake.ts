/**
 * A platform for tests: records what the screens ask of the phone and lets the test answer.
 *
 *   const fake = createFakePlatform()
 *   fake.http.respond('/notice/list', { code: 200, message: 'ok', data: { records: [] } })
 *   ... mount, flushPromises ...
 *   expect(fake.http.lastRequest('/notice/list')?.params).toEqual({ page: '1', size: '1000', … })
 */
import { isProxy } from 'vue'
import type {
  DatabaseLayer,
  DocumentRequest,
  DocumentResult,
  HttpRequest,
  HttpResponse,
  KeyValueStore,
  LocalFile,
  MapLocation,
  ModalOptions,
  OpenedNotification,
  Platform,
  PreviewOptions,
  RecordStore,
  RecordStoreName,
  StorageEstimate,
  SystemInfo,
  ToastOptions,
  UploadOptions,
  UploadResult,
} from './types'

export interface RecordedRequest {
  url: string
  /** Path of the url without the base: "/notice/list". */
  path: string
  headers: Record<string, string>
  body: string
  /** The body read back: form fields as texts, or the parsed JSON. */
  params: Record<string, unknown>
  kind: 'form' | 'json'
}

export type RequestMatch = string | RegExp | ((request: RecordedRequest) => boolean)

interface Reply {
  match: RequestMatch
  answer: unknown // or a function of the request that gives it
  status: number
  once: boolean
  /** Rejects as if no answer came (no network). */
  fail: boolean
}

/** A request nobody has answered yet; the test settles it when it wants. */
export interface PendingRequest extends RecordedRequest {
  reply(answer: unknown, status?: number): void
  fail(): void
}

function matches(match: RequestMatch, request: RecordedRequest): boolean {
  if (typeof match === 'string') return request.path === match || request.url === match
  if (match instanceof RegExp) return match.test(request.url)
  return match(request)
}

function readBack(request: HttpRequest): Pick<RecordedRequest, 'params' | 'kind'> {
  const type = request.headers['Content-Type'] ?? ''
  if (type.includes('application/x-www-form-urlencoded')) {
    return { params: Object.fromEntries(new URLSearchParams(request.body)), kind: 'form' }
  }
  try {
    return { params: JSON.parse(request.body) as Record<string, unknown>, kind: 'json' }
  } catch {
    return { params: {}, kind: 'json' }
  }
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname
  } catch {
    return url
  }
}

/** A copy as IndexedDB keeps it (a structured clone): plain data copied, pictures (Blobs) as they are. */
function cloneRecord<T>(value: T): T {
  if (value instanceof Blob || value === null || typeof value !== 'object') return value
  // IndexedDB refuses what it cannot clone, as a Vue proxy of a form's state
  if (isProxy(value)) throw new DOMException('a proxy could not be cloned', 'DataCloneError')
  if (Array.isArray(value)) return value.map(cloneRecord) as T
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, cloneRecord(v)])) as T
}

/** An IndexedDB store in memory; `data` outlives the app built over it, as the phone's does a restart. */
export function memoryRecordStore(data = new Map<string, unknown>(), broken?: { failing: boolean }): RecordStore {
  const check = () => {
    if (broken?.failing) throw new DOMException('the store refused the write', 'QuotaExceededError')
  }
  const sorted = () => [...data.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return {
    get: async <T>(key: string) => cloneRecord(data.get(key)) as T | undefined,
    set: async (key, value) => {
      check()
      data.set(key, cloneRecord(value))
    },
    update: async <T>(key: string, change: (value: T | undefined) => T | undefined) => {
      check()
      const next = change(cloneRecord(data.get(key)) as T | undefined)
      if (next === undefined) data.delete(key)
      else data.set(key, cloneRecord(next))
    },
    remove: async (key) => void data.delete(key),
    entries: async <T>() => sorted().map(([k, v]) => [k, cloneRecord(v) as T] as [string, T]),
    clear: async () => data.clear(),
  }
}

export function createFakePlatform(
  options: {
    store?: Record<string, unknown>
    systemInfo?: Partial<SystemInfo>
    /** What the phone's IndexedDB holds already (another fake's `records`: the same phone, restarted). */
    records?: Record<RecordStoreName, Map<string, unknown>>
  } = {},
) {
  const replies: Reply[] = []
  const requests: RecordedRequest[] = []
  const pending: PendingRequest[] = []
  const storeData = new Map<string, unknown>(Object.entries(options.store ?? {}))
  const store: KeyValueStore = {
    get: <T = unknown>(key: string) => storeData.get(key) as T | undefined,
    set: (key, value) => void storeData.set(key, value),
    remove: (key) => void storeData.delete(key),
    clear: () => storeData.clear(),
  }

  const toasts: ToastOptions[] = []
  const modals: Array<{ options: ModalOptions; answer: boolean }> = []
  const modalAnswers: boolean[] = []
  const uploads: Array<UploadOptions & { answer?: UploadResult }> = []
  const uploadReplies: Array<UploadResult | 'fail' | Promise<UploadResult>> = []
  const imagePicks: LocalFile[][] = []
  const videoPicks: Array<LocalFile | null> = []
  const previews: PreviewOptions[] = []
  const openedURLs: string[] = []
  const documentsOpened: Array<RecordedRequest & Pick<DocumentRequest, 'fileName' | 'contentType' | 'save'>> = []
  const documentAnswers: Array<DocumentResult | 'fail' | Promise<DocumentResult>> = []
  const openedLocations: MapLocation[] = []
  const resumeHandlers: Array<() => void> = []
  const pauseHandlers: Array<() => void> = []
  const backHandlers: Array<() => void> = []
  const networkHandlers: Array<(online: boolean) => void> = []
  const recordData: Record<RecordStoreName, Map<string, unknown>> = options.records ?? {
    outbox: new Map(),
    answers: new Map(),
    drafts: new Map(),
  }
  const brokenStore = { failing: false }
  const heldLocks = new Set<string>()
  const database: DatabaseLayer = {
    store: (name) => memoryRecordStore(recordData[name], brokenStore),
    estimate: async () => state.estimate,
    persist: async () => void (state.persistAsked = true),
    async exclusive(name, fn) {
      if (heldLocks.has(name)) return false
      heldLocks.add(name)
      try {
        await fn()
      } finally {
        heldLocks.delete(name)
      }
      return true
    },
  }
  const notificationHandlers: Array<(opened: OpenedNotification) => void> = []
  const state = {
    online: true,
    estimate: undefined as StorageEstimate | undefined,
    persistAsked: false,
    loading: false,
    loadingTitle: '',
    exits: 0,
    splashHidden: false,
    /** Every page list handed to `app.keepScreens`. */
    keptScreens: [] as (readonly string[])[],
    version: '2.2.1',
    pushClientId: '',
    /** Web Push in this fake browser: whether it can, whether the user allows it, the subscription's endpoint */
    push: { supported: true, granted: true, endpoint: '', subscribedWith: [] as string[] },
    systemInfo: {
      statusBarHeight: 24,
      platform: 'android',
      screenHeight: 800,
      windowWidth: 390,
      ...options.systemInfo,
    } as SystemInfo,
  }

  const platform: Platform = {
    native: false,
    app: {
      onResume: (fn) => resumeHandlers.push(fn),
      onPause: (fn) => pauseHandlers.push(fn),
      onBackButton: (fn) => backHandlers.push(fn),
      exit: () => void state.exits++,
      hideSplash: () => void (state.splashHidden = true),
      // a test's phone has nothing to wait for
      whenSettled: (fn) => fn(),
      keepScreens: (pagePaths) => void state.keptScreens.push(pagePaths),
    },
    storage: store,
    system: {
      getSystemInfo: async () => ({ ...state.systemInfo }),
      appVersion: async () => state.version,
    },
    ui: {
      toast: (toast) => void toasts.push(toast),
      modal: async (modal) => {
        const answer = modalAnswers.length > 0 ? modalAnswers.shift()! : true
        modals.push({ options: modal, answer })
        return answer
      },
      showLoading: (title = '') => {
        state.loading = true
        state.loadingTitle = title
      },
      hideLoading: () => void (state.loading = false),
    },
    media: {
      chooseImage: async ({ count }) => (imagePicks.shift() ?? []).slice(0, count),
      chooseVideo: async () => videoPicks.shift() ?? null,
      uploadFile: async (upload) => {
        const queued = uploadReplies.shift()
        const record: UploadOptions & { answer?: UploadResult } = { ...upload }
        uploads.push(record)
        const aborted = () =>
          new Promise<never>((_, reject) => {
            const abort = () => reject(new DOMException('upload cancelled', 'AbortError'))
            if (upload.signal?.aborted) abort()
            upload.signal?.addEventListener('abort', abort, { once: true })
          })
        const reply = queued instanceof Promise ? await Promise.race([queued, aborted()]) : queued
        if (!reply || reply === 'fail') throw new Error('no answer')
        record.answer = reply
        upload.onProgress?.(100)
        return reply
      },
      localFile: (blob, name) => ({ blob, name, path: `blob:fake/${name}` }),
      previewImage: (preview) => void previews.push(preview),
    },
    push: {
      supported: () => state.push.supported,
      subscribe: async (publicKey) => {
        state.push.subscribedWith.push(publicKey)
        if (!state.push.granted) return null
        state.push.endpoint = 'https://push.example/sub/1'
        return { endpoint: state.push.endpoint, keys: { p256dh: 'BP256', auth: 'AUTH' } }
      },
      endpoint: async () => state.push.endpoint,
      unsubscribe: async () => {
        const endpoint = state.push.endpoint
        state.push.endpoint = ''
        return endpoint
      },
      onOpen: (fn) => void notificationHandlers.push(fn),
    },
    device: {
      pushClientId: async () => state.pushClientId,
      openURL: async (url) => void openedURLs.push(url),
      openLocation: async (location) => void openedLocations.push(location),
    },
    documents: {
      async open(request: DocumentRequest) {
        documentsOpened.push({
          url: request.url,
          path: pathOf(request.url),
          headers: { ...request.headers },
          body: request.body,
          ...readBack({ ...request, method: 'POST' }),
          fileName: request.fileName,
          contentType: request.contentType,
          save: request.save,
        })
        const answer = documentAnswers.shift() ?? { shown: true }
        if (answer === 'fail') throw new Error('no answer')
        return answer
      },
    },
    database,
    network: {
      online: () => state.online,
      onChange: (fn) => {
        networkHandlers.push(fn)
        return () => void networkHandlers.splice(networkHandlers.indexOf(fn), 1)
      },
    },
    http: {
      request(request: HttpRequest): Promise<HttpResponse> {
        const recorded: RecordedRequest = {
          url: request.url,
          path: pathOf(request.url),
          headers: { ...request.headers },
          body: request.body,
          ...readBack(request),
        }
        requests.push(recorded)
        const index = replies.findIndex((reply) => matches(reply.match, recorded))
        if (index < 0) {
          return new Promise((resolve, reject) => {
            pending.push({
              ...recorded,
              reply: (answer, status = 200) => resolve({ status, body: answer }),
              fail: () => reject(new Error('no answer')),
            })
          })
        }
        const reply = replies[index]
        if (reply.once) replies.splice(index, 1)
        if (reply.fail) return Promise.reject(new Error('no answer'))
        const body =
          typeof reply.answer === 'function'
            ? (reply.answer as (r: RecordedRequest) => unknown)(recorded)
            : reply.answer
        // A deep copy, as if it came over the wire: screens must not share objects with the test.
        return Promise.resolve({
          status: reply.status,
          body: body === undefined ? undefined : (JSON.parse(JSON.stringify(body)) as unknown),
        })
      },
    },
  }

  return {
    platform,
    state,
    http: {
      requests,
      /** Answers every matching request (the first matching rule wins; `once` rules are used up). */
      respond(
        match: RequestMatch,
        // or a function of the request that gives it
        answer: unknown,
        opts: { status?: number; once?: boolean } = {},
      ) {
        replies.push({ match, answer, status: opts.status ?? 200, once: opts.once ?? false, fail: false })
      },
      /** Matching requests get no answer at all (network down, time-out). */
      fail(match: RequestMatch, opts: { once?: boolean } = {}) {
        replies.push({ match, answer: undefined, status: 0, once: opts.once ?? false, fail: true })
      },
      /** Requests that matched no rule, waiting for the test to settle them. */
      pending(match?: RequestMatch): PendingRequest[] {
        return match ? pending.filter((request) => matches(match, request)) : [...pending]
      },
      to(match: RequestMatch): RecordedRequest[] {
        return requests.filter((request) => matches(match, request))
      },
      lastRequest(match: RequestMatch): RecordedRequest | undefined {
        return requests.filter((request) => matches(match, request)).at(-1)
      },
      reset() {
        requests.length = 0
        pending.length = 0
        replies.length = 0
      },
    },
    toasts,
    toastTitles: () => toasts.map((toast) => toast.title),
    modals,
    /** Queues the answers of the next modals (true = confirm); unqueued modals are confirmed. */
    answerModals: (...answers: boolean[]) => void modalAnswers.push(...answers),
    store,
    /** Everything stored, by key. */
    storeData: () => Object.fromEntries(storeData),
    uploads,
    /** Queues the answers of the next uploads; an upload with none queued gets no answer. */
    /** Queues what the next uploads get; a promise keeps one running until it settles or is aborted. */
    answerUploads: (...answers: Array<UploadResult | 'fail' | Promise<UploadResult>>) =>
      void uploadReplies.push(...answers),
    /** Queues what the next album picks return. */
    pickImages: (...picks: LocalFile[][]) => void imagePicks.push(...picks),
    pickVideos: (...picks: Array<LocalFile | null>) => void videoPicks.push(...picks),
    previews,
    openedURLs,
    openedLocations,
    /** Documents the screens asked to show, as requested. */
    documentsOpened,
    /** Queues what the next document requests get (a promise keeps one pending); unqueued ones are shown. */
    answerDocuments: (...answers: Array<DocumentResult | 'fail' | Promise<DocumentResult>>) =>
      void documentAnswers.push(...answers),
    /** What the phone's IndexedDB holds, by store: it survives a new app built over the same fake. */
    records: recordData,
    /** Makes every write to the phone's IndexedDB fail (a full disk), or work again. */
    breakRecordStores: (failing = true) => void (brokenStore.failing = failing),
    /** The network goes or comes back, with the events the phone sends. */
    setOnline(online: boolean) {
      state.online = online
      for (const fn of networkHandlers) fn(online)
    },
    /** Brings the app back to the foreground. */
    resume: () => resumeHandlers.forEach((fn) => fn()),
    pause: () => pauseHandlers.forEach((fn) => fn()),
    pressBack: () => backHandlers.forEach((fn) => fn()),
    /** The user taps one of the app's notifications. */
    tapNotification: (opened: OpenedNotification) => notificationHandlers.forEach((fn) => fn(opened)),
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>

/** A picture "in the album" for pick tests. */
export function fakeLocalFile(name = 'photo.jpg', type = 'image/jpeg'): LocalFile {
  return { blob: new Blob(['x'], { type }), name, path: `blob:fake/${name}` }
}
