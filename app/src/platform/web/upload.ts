/*
 * Wraps one XMLHttpRequest in a promise. An answer of whatever HTTP status resolves with that
 * status and the raw text, so judging it is left to the caller; only a network error, a timeout or
 * an abort rejects.
 */
import type { UploadOptions, UploadResult } from '../types'

export const UPLOAD_TIMEOUT_MS = 60000

/** Multipart upload of one file with progress; rejects when no answer arrives. */
export function xhrUpload(options: UploadOptions): Promise<UploadResult> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', options.url)
    xhr.timeout = options.timeoutMs ?? UPLOAD_TIMEOUT_MS
    for (const [name, value] of Object.entries(options.headers)) xhr.setRequestHeader(name, value)
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) options.onProgress?.(Math.round((event.loaded / event.total) * 100))
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject(new Error('upload failed'))
    xhr.ontimeout = () => reject(new Error('upload timed out'))
    xhr.onabort = () => reject(new DOMException('upload cancelled', 'AbortError'))
    // A signal that is already aborted fires no further event, so the listener below would miss it
    // and the file would be sent.
    if (options.signal?.aborted) return reject(new DOMException('upload cancelled', 'AbortError'))
    options.signal?.addEventListener('abort', () => xhr.abort(), { once: true })
    const form = new FormData()
    form.append(options.name, options.file.blob, options.file.name)
    xhr.send(form)
  })
}
