/*
 * Checks how a fetched document reaches the user: in a new tab, as a download, or handed back when
 * the service refuses. The tests run `webDocuments` against a fake window and a stub fetch, so no
 * network or real tab is involved. The fake records the addresses it was asked to open and the
 * links that were clicked, and the assertions compare those two lists with the result `open`
 * resolves to. The name cleaning used for downloads is checked separately at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { safeFileName, webDocuments } from './documents'

const request = {
  url: 'http://svc/hpnc/pdf',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', token: 't1' },
  body: 'hpnId=g1',
  timeoutMs: 60000,
  fileName: '隐患通知书-20260007.pdf',
}

/**
 * Builds a fresh response per call, because a response body can be read only once.
 */
const pdf = () =>
  new Response(new Blob(['%PDF-1.7 test'], { type: 'application/pdf' }), {
    headers: { 'content-type': 'application/pdf' },
  })

/** A window whose tab opening the test decides; downloads are the links it clicks. */
function fakeWindow(tabOpens: boolean) {
  const opened: string[] = []
  const downloads: { href: string; download: string }[] = []
  const win = {
    open: vi.fn((url: string) => {
      // The address is recorded even when the tab is then refused with null, which is what sends
      // `webDocuments` to its download link.
      opened.push(url)
      return tabOpens ? ({} as Window) : null
    }),
    document: {
      body: document.body,
      createElement: (tag: string) => {
        const element = document.createElement(tag) as HTMLAnchorElement
        // Replaces the real click, so the test notes the link's address and name and no navigation
        // is attempted.
        element.click = () => void downloads.push({ href: element.href, download: element.download })
        return element
      },
    },
    // Looks up the global `setTimeout` when called, so fake timers installed by a test also govern
    // the release of the object URL.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  } as unknown as Window
  return { win, opened, downloads }
}

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('webDocuments', () => {
  it('posts with the token and opens the PDF in a new tab, letting go of it a minute later', async () => {
    // Must come before `open`, or the release would be scheduled on the real clock and advancing
    // the fake one would not reach it.
    vi.useFakeTimers()
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const fetchFn = vi.fn(async () => pdf())
    const { win, opened, downloads } = fakeWindow(true)
    await expect(webDocuments(win, fetchFn).open(request)).resolves.toEqual({ shown: true })
    expect(fetchFn).toHaveBeenCalledWith(
      request.url,
      expect.objectContaining({ method: 'POST', body: 'hpnId=g1', headers: request.headers }),
    )
    expect(opened).toHaveLength(1)
    expect(opened[0]).toMatch(/^blob:/)
    expect(downloads).toEqual([])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(revoke).toHaveBeenCalledWith(opened[0])
  })

  it('downloads it under its name when the browser refuses the tab', async () => {
    const { win, downloads } = fakeWindow(false)
    await webDocuments(win, async () => pdf()).open(request)
    expect(downloads).toEqual([{ href: expect.stringMatching(/^blob:/), download: '隐患通知书-20260007.pdf' }])
  })

  it('downloads a workbook it is told to keep, never opening a tab, and takes it only as that type', async () => {
    const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
    // `save` skips the tab although this window would allow one, and `contentType` takes the place
    // of the PDF type the answer is otherwise matched against.
    const workbook = { ...request, fileName: '监管看板_2026-10-01_2026-12-21.xlsx', contentType: XLSX, save: true }
    const answer = () => new Response(new Blob(['PK']), { headers: { 'content-type': XLSX } })
    const { win, opened, downloads } = fakeWindow(true)
    await expect(webDocuments(win, async () => answer()).open(workbook)).resolves.toEqual({ shown: true })
    expect(opened).toEqual([])
    expect(downloads).toEqual([{ href: expect.stringMatching(/^blob:/), download: workbook.fileName }])
    // a PDF where a workbook was asked for is not kept
    await expect(webDocuments(win, async () => pdf()).open(workbook)).resolves.toMatchObject({ shown: false })
  })

  it.each([
    [
      'a refusal envelope',
      new Response('{"code":404,"message":"整改通知单不存在或无权访问","data":null}', {
        status: 404,
        headers: { 'content-type': 'application/json' },
      }),
      404,
      { code: 404, message: '整改通知单不存在或无权访问', data: null },
    ],
    [
      'a page that is no PDF',
      new Response('<html>login</html>', { status: 200, headers: { 'content-type': 'text/html' } }),
      200,
      undefined,
    ],
  ])('%s is handed back instead of shown', async (_case, response, status, body) => {
    const { win, opened } = fakeWindow(true)
    // The second case has status 200, yet its type is not PDF, so it is refused too; its HTML does
    // not parse as JSON, which leaves `body` undefined.
    await expect(webDocuments(win, async () => response).open(request)).resolves.toEqual({ shown: false, status, body })
    expect(opened).toEqual([])
  })

  it('rejects when no answer arrives', async () => {
    const { win } = fakeWindow(true)
    await expect(webDocuments(win, async () => Promise.reject(new TypeError('offline'))).open(request)).rejects.toThrow(
      'offline',
    )
  })
})

describe('safeFileName', () => {
  it.each([
    ['行政处罚决定书.pdf', '行政处罚决定书.pdf'],
    ['a/b\\c:d*e?f"g<h>i|j.pdf', 'a_b_c_d_e_f_g_h_i_j.pdf'],
    ['../../etc.pdf', '.._.._etc.pdf'],
    ['  ', 'document.pdf'],
  ])('%s → %s', (name, safe) => {
    // A run of forbidden characters becomes one underscore, dots stay, and a name that is blank
    // after trimming falls back to `document.pdf`.
    expect(safeFileName(name)).toBe(safe)
  })
})
