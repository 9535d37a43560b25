/*
 * Tests the fetch-based HTTP layer with stub fetch functions: any answer resolves, whatever its
 * status or body, and only a missing answer rejects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchHttp } from './http'

const request = {
  url: 'http://svc/notice/list',
  method: 'POST' as const,
  headers: { token: '' },
  body: 'page=1',
  timeoutMs: 60000,
}

afterEach(() => vi.useRealTimers())

describe('fetchHttp', () => {
  it('resolves any HTTP answer with its status and parsed body', async () => {
    const fetchFn = vi.fn(async () => new Response('{"code":200,"message":"ok","data":null}', { status: 500 }))
    await expect(fetchHttp(fetchFn).request(request)).resolves.toEqual({
      status: 500,
      body: { code: 200, message: 'ok', data: null },
    })
    expect(fetchFn).toHaveBeenCalledWith(
      'http://svc/notice/list',
      expect.objectContaining({ method: 'POST', body: 'page=1', headers: { token: '' } }),
    )
  })

  it('a body that is not JSON comes back undefined', async () => {
    const fetchFn = vi.fn(async () => new Response('<html>Bad Gateway</html>', { status: 502 }))
    await expect(fetchHttp(fetchFn).request(request)).resolves.toEqual({ status: 502, body: undefined })
  })

  it('rejects when no answer comes, and aborts after the time-out', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    // Never answers by itself; like the real fetch, it rejects once the signal it was given
    // aborts.
    const fetchFn = vi.fn(
      (_url: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          signal = init?.signal ?? undefined
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const pending = fetchHttp(fetchFn as typeof fetch).request(request)
    // Handlers are attached before the clock moves, so the rejection is already handled when the
    // abort raises it.
    const outcome = pending.then(
      () => 'answered',
      () => 'no answer',
    )
    // Stops 1 ms short of the 60,000 ms limit to show the request is still open; the next
    // millisecond aborts it.
    await vi.advanceTimersByTimeAsync(59999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(outcome).resolves.toBe('no answer')
  })
})
