import type { DocumentRequest, Platform } from '@/platform'
import { reLaunch } from '@/platform/navigation'
import { ENDPOINT_PATHS, endpointTable, type EndpointTable } from './endpoints'
import type { RecordRequestDeps } from './recordRequests'
import { SESSION_KEYS, sessionToken } from './session'

/** What every service call answers. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export type Params = Record<string, unknown>
/** A file other than a PDF to show: what the service answers it as, and whether it is kept rather than shown. */
export type FileKind = Pick<DocumentRequest, 'contentType' | 'save'>
/** `T` is the shape of `data` the calling screen reads; the client never looks inside it. */
export type Callback<T = unknown> = (envelope: Envelope<T>) => void
/** `offline`: the answer is the last one kept for this user, shown while the network is gone. */
export type KeptCallback<T = unknown> = (envelope: Envelope<T>, offline: boolean) => void

/** How one request ended: its answer's body, no answer (with the key it went under), or the session's end. */
export type Exchanged =
  { kind: 'answered'; body: unknown } | { kind: 'unanswered'; key: string | undefined } | { kind: 'ended' }

/** How sending a record ended. */
export type SubmitOutcome<T = unknown> =
  | { kind: 'stored'; envelope: Envelope<T> }
  /** The service refused it (toasted); nothing was stored. */
  | { kind: 'refused'; message: string }
  /**
   * No answer came: it may or may not have been stored. `key` and `body` are the request as it went, so
   * that sending it again later is the same request, which the service then answers as the first.
   */
  | { kind: 'unanswered'; key: string | undefined; body: string; contentType: string }
  /** The session was refused: the app starts over on login. */
  | { kind: 'ended' }

export interface RequestOptions {
  /**
   * Sees a refusal (any code but 200 and a session's end) first; answering true means the screen tells
   * the user itself, so the client shows no toast of the service's message.
   */
  refused?: (envelope: Envelope) => boolean
  /** Sent to the end even when the page is reloaded or closed meanwhile (small bodies only: 64 KB). */
  keepalive?: boolean
  /**
   * No toast when no answer came while the phone knows it has no network: the screen says so itself
   * (a list, in its status line), and a toast just shown (a record kept to send later) stays readable.
   */
  quietOffline?: boolean
}

export interface ServiceMethods {
  $baseURL: string
  /**
   * POST form-encoded; `callback` runs only when the answer's code is the number 200. The promise
   * resolves once the request has ended, after the callback or the toast, so a button can stay inert
   * while its request is outstanding; callers that don't need it ignore it.
   */
  $postAjax<T = unknown>(url: string, param: Params, callback?: Callback<T>, options?: RequestOptions): Promise<void>
  /** POST the parameters as JSON, for bodies with nested lists; settles like `$postAjax`. */
  $postJsonAjax<T = unknown>(
    url: string,
    param: Params,
    callback?: Callback<T>,
    options?: RequestOptions,
  ): Promise<void>
  /**
   * `$postAjax` for what the forms pick from (permits, parties, notices, targets): each answer is kept for
   * the logged-in user, and while the network is gone, or when no answer comes, the last one kept is
   * given instead (`offline` true). Without a kept answer it ends like `$postAjax`.
   */
  $postKept<T = unknown>(url: string, param: Params, callback: KeptCallback<T>): Promise<void>
  /**
   * Sends a record as `$postJsonAjax` does (`$postAjax` with `form`): the same request and key, a refusal
   * toasted. It tells how it ended, and no answer toasts nothing, so the form can offer to keep the record.
   */
  $submit<T = unknown>(
    url: string,
    param: Params,
    options?: { form?: boolean } & RequestOptions,
  ): Promise<SubmitOutcome<T>>
  /** Forgets the kept answers: every user's (logout), or all but `usrCode`'s (another user logged in). */
  $forgetKeptAnswers(usrCode?: string): Promise<void>
  /**
   * POSTs form-encoded for a document (a PDF) and has the platform show it under `fileName`; a
   * refusal toasts the service's message as `$postAjax` does. Settles once it is shown or refused.
   */
  $openDocument(url: string, param: Params, fileName: string, file?: FileKind): Promise<void>
  /** Tells the service the session ends; answers and failures are ignored, nothing waits on it. */
  $endSession(): void
  /**
   * What an answer of code 401 to a request sent with `token` does (the client's own requests and
   * uploads alike): the session is removed, `message` toasted once for all the requests refused with
   * that token, and the app starts over on login.
   */
  $sessionRefused(token: string, message: string): void
  /** `value` when it is set and not 0/false/empty, else the empty text. */
  $reversedMessage<T>(value: T): T | ''
}

export type ServiceClient = ServiceMethods & EndpointTable

export const REQUEST_TIMEOUT_MS = 60000
export const FORM_TYPE = 'application/x-www-form-urlencoded'
export const JSON_TYPE = 'application/json'
export const NETWORK_FAILURE_TOAST = '网络连接失败，请检查网络后重试'
const UNREADABLE_ANSWER_TOAST = '服务器应答无法识别，请稍后重试'

export function reversedMessage<T>(value: T): T | '' {
  return value ? value : ''
}

/** Form-encodes texts and numbers as they are; nested values as JSON; null and undefined as empty. */
export function formEncode(param: Params): string {
  const body = new URLSearchParams()
  for (const [name, value] of Object.entries(param)) {
    if (value === undefined) continue
    body.append(name, formValue(value))
  }
  return body.toString()
}

function formValue(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'boolean' ||
    typeof value === 'bigint'
    ? String(value)
    : ''
}

/** The service's refusal of a missing, unknown or expired session (on every endpoint but login). */
export const SESSION_ENDED = 401
export const LOGIN_PAGE = '/pages/login/index'

export function isSessionEnded(body: unknown): boolean {
  return !!body && typeof body === 'object' && (body as { code?: unknown }).code === SESSION_ENDED
}

export function isEnvelope(body: unknown): body is Envelope {
  return !!body && typeof body === 'object' && typeof (body as { code?: unknown }).code === 'number'
}

export function isSuccess(body: unknown): body is Envelope {
  return !!body && typeof body === 'object' && (body as { code?: unknown }).code === 200
}

export function refusalMessage(body: unknown): string {
  const message = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined
  return typeof message === 'string' && message !== '' ? message : UNREADABLE_ANSWER_TOAST
}

/**
 * The buttons that issue a record (and send a fine's receipts): each press carries its own key, so a
 * request the network delivers twice (or a retry of it) still makes one record on the service.
 */
export const IDEMPOTENT_PATHS: readonly string[] = [
  ENDPOINT_PATHS.$addprojectInfoURL,
  ENDPOINT_PATHS.$addCompanyListUrl,
  ENDPOINT_PATHS.$addreportListURL,
  ENDPOINT_PATHS.$addpunishSimpleURL,
  ENDPOINT_PATHS.$adddeductionListURL,
  ENDPOINT_PATHS.$techVideoAddURL,
  ENDPOINT_PATHS.$sapPayURL,
]

/** 128 random bits as hex; getRandomValues works on plain-http service addresses too. */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Names one request in the service's logs; the answer echoes it in `X-Request-Id`. */
export function newRequestId(): string {
  const bytes = new Uint8Array(8)
  globalThis.crypto.getRandomValues(bytes)
  return 'app-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function createServiceClient(platform: Platform, baseURL: string): ServiceClient {
  const idempotentUrls = new Set(IDEMPOTENT_PATHS.map((path) => baseURL + path))
  const loginUrl = baseURL + ENDPOINT_PATHS.$loginURL
  // The token whose end was already handled: the other requests sent with it end quietly.
  let endedToken: string | undefined

  function endSession(token: string, message: string): void {
    if (token === endedToken) return
    endedToken = token
    for (const key of SESSION_KEYS) platform.storage.remove(key)
    platform.ui.toast({ title: message, icon: 'none', duration: 2000 })
    reLaunch(LOGIN_PAGE)
  }

  function toast(title: string): void {
    platform.ui.toast({ title, icon: 'none', duration: 2000 })
  }

  // A record sent whose answer never came (the network went mid-request) may well have been stored.
  // Sent again unchanged, it carries the same key, so the service answers it as the first instead
  // of storing it twice; any answer ends that.
  const unanswered = new Map<string, { body: string; key: string }>()

  function idempotencyKeyFor(url: string, body: string): string {
    const last = unanswered.get(url)
    return last && last.body === body ? last.key : newIdempotencyKey()
  }

  function headersFor(url: string, contentType: string, body = ''): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': contentType,
      token: sessionToken(platform.storage),
      'X-Request-Id': newRequestId(),
    }
    if (idempotentUrls.has(url)) headers['Idempotency-Key'] = idempotencyKeyFor(url, body)
    return headers
  }

  /** One request; a 401 ends the session here, everything else the caller tells. */
  function exchange(url: string, body: string, contentType: string, keepalive?: boolean): Promise<Exchanged> {
    const headers = headersFor(url, contentType, body)
    const key = headers['Idempotency-Key']
    const request = { url, method: 'POST' as const, headers, body, timeoutMs: REQUEST_TIMEOUT_MS }
    return platform.http.request(keepalive ? { ...request, keepalive } : request).then(
      (response) => {
        if (key && unanswered.get(url)?.key === key) unanswered.delete(url)
        // On the login request a 401 is a wrong password, told like any refusal.
        if (isSessionEnded(response.body) && url !== loginUrl) {
          endSession(headers.token ?? '', refusalMessage(response.body))
          return { kind: 'ended' } as const
        }
        return { kind: 'answered', body: response.body } as const
      },
      () => {
        if (key) unanswered.set(url, { body, key })
        return { kind: 'unanswered', key } as const
      },
    )
  }

  async function send(
    url: string,
    body: string,
    contentType: string,
    callback: Callback | undefined,
    options: RequestOptions = {},
  ): Promise<void> {
    const answer = await exchange(url, body, contentType, options.keepalive)
    if (answer.kind === 'unanswered') {
      if (!(options.quietOffline && !platform.network.online())) toast(NETWORK_FAILURE_TOAST)
    } else if (answer.kind === 'answered') {
      if (isSuccess(answer.body)) callback?.(answer.body)
      else if (!(isEnvelope(answer.body) && options.refused?.(answer.body))) toast(refusalMessage(answer.body))
    }
  }

  // what only the forms and their pickers use, loaded with the first of them, not with the login screen
  const recordDeps: RecordRequestDeps = { platform, exchange, toast }
  let recordRequests: Promise<typeof import('./recordRequests')> | undefined
  const records = () => (recordRequests ??= import('./recordRequests'))

  return {
    ...endpointTable(baseURL),
    $baseURL: baseURL,
    $postAjax(url, param, callback, options) {
      return send(url, formEncode(param), FORM_TYPE, callback as Callback<unknown> | undefined, options)
    },
    $postJsonAjax(url, param, callback, options) {
      // The platform's usual type for a JSON body; the client adds nothing else.
      return send(url, JSON.stringify(param), JSON_TYPE, callback as Callback<unknown> | undefined, options)
    },
    $postKept: async (url, param, callback) =>
      (await records()).postKept(recordDeps, url, param, callback as KeptCallback<unknown>),
    $submit: async (url, param, options) => (await records()).submit(recordDeps, url, param, options),
    $forgetKeptAnswers: async (usrCode) => (await records()).forgetKept(recordDeps, usrCode),
    $openDocument(url, param, fileName, file = {}) {
      return platform.documents
        .open({
          url,
          headers: headersFor(url, 'application/x-www-form-urlencoded'),
          body: formEncode(param),
          timeoutMs: REQUEST_TIMEOUT_MS,
          fileName,
          ...file,
        })
        .then(
          (result) => {
            if (!result.shown) toast(refusalMessage(result.body))
          },
          () => toast(NETWORK_FAILURE_TOAST),
        )
    },
    $endSession() {
      // Requests still on their way with this token will be refused: that is no news to tell.
      endedToken = sessionToken(platform.storage)
      // The token is read now, before the caller clears the store.
      void platform.http
        .request({
          url: baseURL + ENDPOINT_PATHS.$logoutURL,
          method: 'POST',
          headers: headersFor('', 'application/x-www-form-urlencoded'),
          body: '',
          timeoutMs: REQUEST_TIMEOUT_MS,
        })
        .catch(() => undefined)
    },
    $sessionRefused: (token, message) => endSession(token, message !== '' ? message : UNREADABLE_ANSWER_TOAST),
    $reversedMessage: reversedMessage,
  }
}
