import { Directory, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import type { DocumentLayer } from '../types'
import { fetchDocument, safeFileName } from '../web/documents'

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    // a data: URL, as readAsDataURL gives it
    reader.onload = () => resolve((reader.result as string).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'))
    reader.readAsDataURL(blob)
  })
}

/** On a phone: the PDF is written to the app's cache folder and handed to the share sheet. */
export function nativeDocuments(): DocumentLayer {
  return {
    async open(request) {
      const fetched = await fetchDocument(window.fetch.bind(window), request)
      if (!(fetched instanceof Blob)) return fetched
      const { uri } = await Filesystem.writeFile({
        path: `documents/${safeFileName(request.fileName)}`,
        data: await base64Of(fetched),
        directory: Directory.Cache,
        recursive: true,
      })
      try {
        await Share.share({ title: request.fileName, files: [uri] })
      } catch {
        // Closing the share sheet without choosing rejects; the file is saved all the same.
      }
      return { shown: true }
    },
  }
}
