/*
 * Exercises `call`, the session store and `usePaged` together over a stubbed `fetch`, so only the
 * network and the refusal message are faked. Each case queues its answers with the `...Once`
 * mocks, makes its calls, then looks at the request sent, the error thrown or the state left
 * behind. Answers are handed out in the order of the requests, so the order of the calls within a
 * case matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, ServiceError, whenSessionGone } from './api'
import { saveSession, sessionToken } from './session'
import { usePaged } from './usePaged'

// Vitest hoists this above the imports, so `usePaged` gets the stub and Element Plus with its
// stylesheets is not loaded.
vi.mock('./feedback', () => ({ showRefusal: vi.fn() }))

const answer = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

describe('the console client', () => {
  const fetchMock = vi.fn<typeof fetch>()
  beforeEach(() => {
    vi.stubGlobal('fetch', fetchMock)
    saveSession('tok-1', {
      id: 'u',
      usrCode: 'admin01',
      usrName: '郑管理',
      adminLevel: 'district',
      deptId: 'd',
      deptName: '',
    })
  })
  afterEach(() => {
    // `mockReset` also drops queued answers a case left unused, which would otherwise reach the
    // next case.
    fetchMock.mockReset()
    vi.unstubAllGlobals()
    sessionStorage.clear()
  })

  it('posts JSON with the session token and gives the envelope’s data', async () => {
    fetchMock.mockResolvedValueOnce(answer(200, { code: 200, message: 'ok', data: { id: 'p1' } }))
    expect(await call('/projects/create', { projName: '学校' })).toEqual({ id: 'p1' })
    const [url, init] = fetchMock.mock.calls[0]!
    expect(url).toBe('/admin/api/projects/create')
    expect(init).toMatchObject({ method: 'POST', headers: { token: 'tok-1', 'content-type': 'application/json' } })
    expect(JSON.parse(String(init!.body))).toEqual({ projName: '学校' })
  })

  it.each([
    [409, '该记录已被他人修改，请刷新后再改'],
    [400, '统一社会信用代码校验位不正确，请核对'],
  ])('turns a %i into the service’s own words and keeps the session', async (status, message) => {
    fetchMock.mockResolvedValueOnce(answer(status, { code: status, message, data: null }))
    await expect(call('/companies/update', {})).rejects.toMatchObject({ code: status, message })
    expect(sessionToken()).toBe('tok-1')
  })

  it('forgets a session the service calls gone and leads back to the login, but not on a wrong password', async () => {
    const gone = vi.fn()
    whenSessionGone(gone)
    // Both answers are 401 and the path decides: `/login` leaves the session alone, `/options`
    // clears it and calls the handler.
    fetchMock.mockResolvedValueOnce(answer(401, { code: 401, message: '用户名或密码错误', data: null }))
    await expect(call('/login', {})).rejects.toBeInstanceOf(ServiceError)
    expect(gone).not.toHaveBeenCalled()
    fetchMock.mockResolvedValueOnce(answer(401, { code: 401, message: '登录已失效，请重新登录', data: null }))
    await expect(call('/options', {})).rejects.toMatchObject({ code: 401 })
    expect(gone).toHaveBeenCalledExactlyOnceWith('登录已失效，请重新登录')
    expect(sessionToken()).toBe('')
  })

  it('says so when no answer comes', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await expect(call('/options')).rejects.toMatchObject({ code: 0, message: '无法连接服务，请检查网络后重试' })
  })

  it('keeps the answer of the newest search when an older one arrives last', async () => {
    // The promise executor runs at once, so `releaseFirst` holds the real resolver before the
    // first request goes out.
    let releaseFirst: (r: Response) => void = () => {}
    fetchMock
      .mockReturnValueOnce(new Promise((resolve) => (releaseFirst = resolve)))
      .mockResolvedValueOnce(answer(200, { code: 200, message: '', data: { records: [{ id: 'page3' }], total: 60 } }))
      .mockResolvedValueOnce(answer(200, { code: 200, message: '', data: { records: [{ id: 'new' }], total: 1 } }))
    // Changed in place below: `load` spreads the filters at each request, so later requests pick
    // up the new keyword.
    const filters = { keyword: '学' }
    const list = usePaged<{ id: string }, typeof filters>('/projects/list', filters)
    const first = list.load()
    filters.keyword = '学校'
    await list.goTo(3)
    expect(list.records.value).toEqual([{ id: 'page3' }])
    // a new search starts again on the first page
    await list.search()
    // The first load was request 1 and the search request 3, so this late answer no longer matches
    // the count and is dropped; the total stays 1, not 9.
    releaseFirst(answer(200, { code: 200, message: '', data: { records: [{ id: 'old' }], total: 9 } }))
    await first
    expect(list.records.value).toEqual([{ id: 'new' }])
    expect(list.total.value).toBe(1)
    expect(JSON.parse(String(fetchMock.mock.calls.at(-1)![1]!.body))).toMatchObject({ keyword: '学校', page: 1 })
  })
})
