import type { Platform } from '@/platform'
import { reLaunch } from '@/platform/navigation'
import { DATE_FORMATS, endpointTable, type DateFormats, type EndpointTable } from './endpoints'

/** What every service call answers. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export type Params = Record<string, unknown>
/** `T` is the shape of `data` the calling screen reads; the client never looks inside it. */
export type Callback<T = unknown> = (envelope: Envelope<T>) => void

export interface ServiceMethods {
  $baseURL: string
  /**
   * POST form-encoded; `callback` runs only when the answer's code is the number 200. The promise
   * resolves once the request has ended, after the callback or the toast, so a button can stay inert
   * while its request is outstanding; callers that don't need it ignore it.
   */
  $postAjax<T = unknown>(url: string, param: Params, callback?: Callback<T>): Promise<void>
  /** POST the parameters as JSON, for bodies with nested lists; settles like `$postAjax`. */
  $postJsonAjax<T = unknown>(url: string, param: Params, callback?: Callback<T>): Promise<void>
  /** `value` when it is set and not 0/false/empty, else the empty text. */
  $reversedMessage<T>(value: T): T | ''
}

export type ServiceClient = ServiceMethods & EndpointTable & DateFormats

export const REQUEST_TIMEOUT_MS = 60000
export const NETWORK_FAILURE_TOAST = '网络连接失败，请检查网络后重试'
const UNREADABLE_ANSWER_TOAST = '服务器应答无法识别，请稍后重试'

/** The service's refusal of a missing, unknown or expired session (on every endpoint but login). */
export const SESSION_ENDED = 401
export const LOGIN_PAGE = '/pages/login/index'
/** What the session is made of; handed-over records and drafts stay for the same user's next login. */
const SESSION_KEYS = ['accessToken', 'users'] as const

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
  return String(value)
}

function isSuccess(body: unknown): body is Envelope {
  return !!body && typeof body === 'object' && (body as { code?: unknown }).code === 200
}

function refusalMessage(body: unknown): string {
  const message = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined
  return typeof message === 'string' && message !== '' ? message : UNREADABLE_ANSWER_TOAST
}

function isSessionEnded(body: unknown): boolean {
  return !!body && typeof body === 'object' && (body as { code?: unknown }).code === SESSION_ENDED
}

export function createServiceClient(platform: Platform, baseURL: string): ServiceClient {
  const table = endpointTable(baseURL)
  // The token whose end was already handled: the other requests sent with it end quietly.
  let endedToken: string | undefined

  function endSession(token: string, message: string): void {
    if (token === endedToken) return
    endedToken = token
    for (const key of SESSION_KEYS) platform.storage.remove(key)
    platform.ui.toast({ title: message, icon: 'none', duration: 2000 })
    reLaunch(LOGIN_PAGE)
  }

  function send(url: string, body: string, contentType: string, callback: Callback | undefined): Promise<void> {
    const stored = platform.storage.get<string>('accessToken')
    const token = typeof stored === 'string' ? stored : ''
    return platform.http
      .request({
        url,
        method: 'POST',
        headers: { 'Content-Type': contentType, token },
        body,
        timeoutMs: REQUEST_TIMEOUT_MS,
      })
      .then(
        (response) => {
          if (isSuccess(response.body)) callback?.(response.body)
          // On the login request a 401 is a wrong password, told like any refusal.
          else if (isSessionEnded(response.body) && url !== table.$loginURL) endSession(token, refusalMessage(response.body))
          else platform.ui.toast({ title: refusalMessage(response.body), icon: 'none', duration: 2000 })
        },
        () => platform.ui.toast({ title: NETWORK_FAILURE_TOAST, icon: 'none', duration: 2000 }),
      )
  }

  return {
    ...table,
    ...DATE_FORMATS,
    $baseURL: baseURL,
    $postAjax(url, param, callback) {
      return send(url, formEncode(param), 'application/x-www-form-urlencoded', callback as Callback<unknown> | undefined)
    },
    $postJsonAjax(url, param, callback) {
      // The platform's usual type for a JSON body; the client adds nothing else.
      return send(url, JSON.stringify(param), 'application/json', callback as Callback<unknown> | undefined)
    },
    $reversedMessage: reversedMessage,
  }
}
