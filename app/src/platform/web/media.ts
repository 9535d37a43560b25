import type { LocalFile, MediaLayer } from '../types'
import { DEFAULT_MAX_SIDE, fitPicture } from './imageScale'
import { openPreview } from './overlayState'

/** Opens the browser's file chooser; resolves [] when the user backs out of it. */
export function pickFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.style.display = 'none'
    // Both change and cancel lead to finish; the flag lets the first one settle the promise and
    // ignores a second.
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

export function toLocalFile(file: Blob, name: string): LocalFile {
  return { blob: file, name, path: URL.createObjectURL(file) }
}

/**
 * Uploading comes with the first upload (which needs the network anyway); picking and scaling a photo
 * works offline, so it stays with the shell.
 */
export function webMedia(): MediaLayer {
  return {
    async chooseImage({ count, maxSide = DEFAULT_MAX_SIDE }) {
      const files = (await pickFiles('image/*', count > 1)).slice(0, Math.max(1, count))
      return Promise.all(files.map((file) => fitPicture(toLocalFile(file, file.name), maxSide)))
    },
    async chooseVideo() {
      const [file] = await pickFiles('video/*', false)
      return file ? toLocalFile(file, file.name) : null
    },
    uploadFile: async (options) => (await import('./upload')).xhrUpload(options),
    localFile: toLocalFile,
    previewImage: openPreview,
  }
}
