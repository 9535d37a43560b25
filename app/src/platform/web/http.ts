/*
 * Sends a request through the given fetch and resolves to its status and parsed body. Error
 * statuses resolve like successes; a network failure or the timeout's abort rejects.
 */
import type { HttpLayer, HttpRequest, HttpResponse } from '../types'

export function fetchHttp(fetchFn: typeof fetch = fetch): HttpLayer {
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), request.timeoutMs)
      try {
        const response = await fetchFn(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
          keepalive: request.keepalive ?? false,
        })
        // The timer is still running here, so a body that stalls is aborted too.
        const text = await response.text()
        return { status: response.status, body: parseJson(text) }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

/**
 * An empty or non-JSON body gives undefined, leaving the caller the status.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}
