import type { DocumentLayer, DocumentRequest, DocumentResult } from '../types'

/** What came back: the document's bytes, or the service's refusal read as JSON. */
export async function fetchDocument(fetchFn: typeof fetch, request: DocumentRequest): Promise<Blob | DocumentResult> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), request.timeoutMs)
  try {
    const response = await fetchFn(request.url, {
      method: 'POST',
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    })
    const type = response.headers.get('content-type') ?? ''
    if (response.ok && type.startsWith(request.contentType ?? 'application/pdf')) return await response.blob()
    const text = await response.text()
    let body: unknown
    try {
      body = JSON.parse(text)
    } catch {
      body = undefined
    }
    return { shown: false, status: response.status, body }
  } finally {
    clearTimeout(timer)
  }
}

/** A name any file system takes. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[\\/:*?"<>|\p{Cc}]+/gu, '_').trim()
  return cleaned === '' ? 'document.pdf' : cleaned
}

// Long enough for the new tab to have read it; a reload after that needs the button again.
const KEEP_OBJECT_URL_MS = 60_000

export function webDocuments(win: Window, fetchFn: typeof fetch = win.fetch.bind(win)): DocumentLayer {
  return {
    async open(request) {
      const fetched = await fetchDocument(fetchFn, request)
      if (!(fetched instanceof Blob)) return fetched
      const url = URL.createObjectURL(fetched)
      // The answer arrives after the tap, so a browser may refuse the tab: then it is a download.
      const tab = request.save ? null : win.open(url, '_blank')
      if (!tab) {
        const link = win.document.createElement('a')
        link.href = url
        link.download = safeFileName(request.fileName)
        link.rel = 'noopener'
        win.document.body.appendChild(link)
        link.click()
        link.remove()
      }
      win.setTimeout(() => URL.revokeObjectURL(url), KEEP_OBJECT_URL_MS)
      return { shown: true }
    },
  }
}
