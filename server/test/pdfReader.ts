import jsQRModule from 'jsqr'
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs'

export interface ReadPdf {
  pages: number
  /** the text of every page, in order, as a reader extracts it */
  text: string
  /** the same text, one entry a page */
  pageTexts: string[]
  /** texts of the QR codes found in the pictures of the first page */
  qrCodes: string[]
  /** pictures placed on all pages, QR codes included */
  images: number
}

// The package is CommonJS: under Node its default import is the function its types call `default`.
const jsQR = ((jsQRModule as unknown as { default?: typeof jsQRModule.default }).default ??
  jsQRModule) as typeof jsQRModule.default

interface PdfImage {
  width: number
  height: number
  /** 1: 1 bit grey, 2: RGB, 3: RGBA */
  kind: number
  data: Uint8Array | Uint8ClampedArray
}

function rgba(image: PdfImage): Uint8ClampedArray {
  if (image.kind === 3) return new Uint8ClampedArray(image.data)
  const out = new Uint8ClampedArray(image.width * image.height * 4)
  if (image.kind === 2) {
    for (let p = 0, q = 0; q < out.length; p += 3, q += 4) {
      out[q] = image.data[p]
      out[q + 1] = image.data[p + 1]
      out[q + 2] = image.data[p + 2]
      out[q + 3] = 255
    }
    return out
  }
  // 1 bit per pixel, rows padded to whole bytes
  const rowBytes = Math.ceil(image.width / 8)
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const on = (image.data[y * rowBytes + (x >> 3)] >> (7 - (x & 7))) & 1
      const v = on ? 255 : 0
      out.set([v, v, v, 255], (y * image.width + x) * 4)
    }
  }
  return out
}

/** Opens a PDF with pdf.js as it runs under Node: no fonts loaded into a page, no code evaluated, no console noise. */
export function openPdf(content: Buffer | Uint8Array) {
  return pdfjs.getDocument({
    data: new Uint8Array(content),
    isEvalSupported: false,
    disableFontFace: true,
    verbosity: 0,
  }).promise
}

/** Reads a PDF back as a viewer would: its text, and the QR codes drawn on its first page (the e2e tests read with it too). */
export async function readPdf(content: Buffer | Uint8Array): Promise<ReadPdf> {
  const doc = await openPdf(content)
  const texts: string[] = []
  const qrCodes: string[] = []
  let images = 0
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n)
    const content = await page.getTextContent()
    texts.push(content.items.map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : '') : '')).join(''))
    const ops = await page.getOperatorList()
    for (let i = 0; i < ops.fnArray.length; i++) {
      if (ops.fnArray[i] !== pdfjs.OPS.paintImageXObject) continue
      images++
      if (n !== 1) continue
      const name = ops.argsArray[i][0] as string
      const image = await new Promise<PdfImage>((resolve) => page.objs.get(name, resolve))
      const found = jsQR(rgba(image), image.width, image.height)
      if (found) qrCodes.push(found.data)
    }
  }
  await doc.destroy()
  return { pages: doc.numPages, text: texts.join('\n'), pageTexts: texts, qrCodes, images }
}
