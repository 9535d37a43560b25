import jsQRModule from 'jsqr'
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs'

// CommonJS package: under Node its default import is the function its types call `default`.
const jsQR = ((jsQRModule as unknown as { default?: typeof jsQRModule.default }).default ??
  jsQRModule) as typeof jsQRModule.default

interface PdfImage {
  width: number
  height: number
  /** 2: RGB, 3: RGBA */
  kind: number
  data: Uint8Array | Uint8ClampedArray
}

function rgba(image: PdfImage): Uint8ClampedArray {
  if (image.kind === 3) return new Uint8ClampedArray(image.data)
  const out = new Uint8ClampedArray(image.width * image.height * 4)
  for (let p = 0, q = 0; q < out.length; p += 3, q += 4) {
    out[q] = image.data[p]
    out[q + 1] = image.data[p + 1]
    out[q + 2] = image.data[p + 2]
    out[q + 3] = 255
  }
  return out
}

/** The text of the first page of a PDF and the QR codes drawn on it, as a reader and a phone camera see them. */
export async function readFirstPage(content: Uint8Array): Promise<{ text: string; qrCodes: string[] }> {
  const doc = await pdfjs.getDocument({ data: content, isEvalSupported: false, disableFontFace: true, verbosity: 0 })
    .promise
  const page = await doc.getPage(1)
  const text = (await page.getTextContent()).items.map((item) => ('str' in item ? item.str : '')).join('')
  const ops = await page.getOperatorList()
  const qrCodes: string[] = []
  for (let i = 0; i < ops.fnArray.length; i++) {
    if (ops.fnArray[i] !== pdfjs.OPS.paintImageXObject) continue
    const image = await new Promise<PdfImage>((resolve) => page.objs.get(ops.argsArray[i][0] as string, resolve))
    const found = jsQR(rgba(image), image.width, image.height)
    if (found) qrCodes.push(found.data)
  }
  await doc.destroy()
  return { text, qrCodes }
}
