import { expect, type Page } from '@playwright/test'
import { readPdf } from '../../server/test/pdfReader.ts'

/** The text of the first page of a PDF and the QR codes drawn on it, as a reader and a phone camera see them. */
export async function readFirstPage(content: Uint8Array): Promise<{ text: string; qrCodes: string[] }> {
  const { pageTexts, qrCodes } = await readPdf(content)
  return { text: pageTexts[0] ?? '', qrCodes }
}

/**
 * Taps "查看文书" and gives the PDF the service sent the app (passed through unchanged, a copy kept
 * here), once the browser has shown it: in a new tab (its own blob: address, in the browser's
 * viewer), or as a download where the tab is refused.
 */
export async function documentShown(
  page: Page,
  endpoint: string,
  fileName: RegExp,
  tap: () => Promise<void>,
): Promise<{ pdf: Uint8Array; tab: Page | null }> {
  let pdf: Buffer | undefined
  await page.route(`**${endpoint}`, async (route) => {
    const response = await route.fetch()
    pdf = await response.body()
    expect(response.status()).toBe(200)
    expect(response.headers()['content-type']).toBe('application/pdf')
    await route.fulfill({ response })
  })
  const shown = Promise.race([
    page
      .context()
      .waitForEvent('page')
      .then((tab) => ({ tab })),
    page.waitForEvent('download').then((download) => ({ download })),
  ])
  await tap()
  const result = await shown
  let tab: Page | null = null
  if ('download' in result) {
    expect(result.download.suggestedFilename()).toMatch(fileName)
  } else {
    tab = result.tab
    await expect.poll(() => tab!.url()).toMatch(/^blob:/)
  }
  expect(pdf).toBeDefined()
  return { pdf: new Uint8Array(pdf!), tab }
}
