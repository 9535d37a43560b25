/**
 * The console's calls to the service: JSON to `/admin/api/…` with the console token in the `token`
 * header, the envelope unwrapped here once. A refusal becomes a `ServiceError` with the service's
 * own words; a session that is gone sends the console back to its login.
 */
import { clearSession, sessionToken } from './session'

export const API = '/admin/api'

export class ServiceError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

let onSessionGone: (message: string) => void = () => {}

/** What happens when the service says the session is gone (401), with its words (an idle time-out, ended sessions). */
export function whenSessionGone(handler: (message: string) => void): void {
  onSessionGone = handler
}

const NO_ANSWER = '无法连接服务，请检查网络后重试'

async function send(path: string, body: unknown): Promise<Response> {
  const token = sessionToken()
  try {
    return await fetch(`${API}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body ?? {}),
    })
  } catch {
    throw new ServiceError(0, NO_ANSWER)
  }
}

async function refusal(response: Response, path: string): Promise<ServiceError> {
  const envelope = (await response.json().catch(() => null)) as { code?: number; message?: string } | null
  const error = new ServiceError(
    envelope?.code ?? response.status,
    envelope?.message ?? `请求失败（${response.status}）`,
  )
  // the login's own 401 is a wrong password, not a lost session
  if (error.code === 401 && path !== '/login') {
    clearSession()
    onSessionGone(error.message)
  }
  return error
}

/** Posts to a console endpoint and gives its `data`. */
export async function call<T>(path: string, body: unknown = {}): Promise<T> {
  const response = await send(path, body)
  if (!response.ok) throw await refusal(response, path)
  const envelope = (await response.json()) as { code: number; message: string; data: T }
  if (envelope.code !== 200) throw new ServiceError(envelope.code, envelope.message)
  return envelope.data
}

/** Posts to an endpoint that answers a file, and hands it to the browser as a download. */
export async function download(path: string, body: unknown, fileName: string): Promise<void> {
  const response = await send(path, body)
  if (!response.ok) throw await refusal(response, path)
  const url = URL.createObjectURL(await response.blob())
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.click()
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}
