import { readPdf } from '../../server/test/pdfReader.ts'

/** The text of the first page of a PDF and the QR codes drawn on it, as a reader and a phone camera see them. */
export async function readFirstPage(content: Uint8Array): Promise<{ text: string; qrCodes: string[] }> {
  const { pageTexts, qrCodes } = await readPdf(content)
  return { text: pageTexts[0] ?? '', qrCodes }
}
