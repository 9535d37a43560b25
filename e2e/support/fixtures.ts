import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { test as base, expect, type BrowserContext, type Locator, type Page, type TestInfo } from '@playwright/test'
import { startService, type RunningService } from './service.mjs'
import { testPhone } from './phone.mjs'

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'corvana2026'

export type DemoAccount = 'dept01' | 'dept99' | 'dept02' | 'corp01' | 'corp02' | 'corp03' | 'proj01'

interface Fixtures {
  /** A fresh service with its own seeded database, for this test alone. */
  service: RunningService
  /** Another phone (its own browser context and storage), logged in as `account`. */
  phoneOf: (account: DemoAccount) => Promise<Page>
}

export const test = base.extend<Fixtures>({
  // Playwright reads a fixture's dependencies from this object pattern, so it stays even when empty
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use, testInfo) => {
    const service = await startService()
    try {
      await use(service)
    } finally {
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('service-output.txt', { body: service.output(), contentType: 'text/plain' })
      }
      await service.stop()
    }
  },
  baseURL: async ({ service }, use) => {
    await use(service.url)
  },
  // hermetic: nothing outside the service answers (map tiles); a test may route more itself
  context: async ({ context, service }, use) => {
    await keepToService(context, service.url)
    await recordToasts(context)
    await use(context)
  },
  page: async ({ page }, use, testInfo) => {
    const errors = collectPageErrors(page)
    await use(page)
    failOnPageErrors(errors, testInfo)
  },
  phoneOf: async ({ browser, service }, use, testInfo) => {
    const contexts: BrowserContext[] = []
    const errors: string[] = []
    await use(async (account) => {
      const context = await browser.newContext({ ...testPhone, baseURL: service.url })
      await keepToService(context, service.url)
      await recordToasts(context)
      contexts.push(context)
      const page = await context.newPage()
      page.on('pageerror', (error) => errors.push(`${account}: ${error.message}`))
      await loginAs(page, account)
      return page
    })
    for (const context of contexts) await context.close()
    failOnPageErrors(errors, testInfo)
  },
})

async function keepToService(context: BrowserContext, serviceUrl: string): Promise<void> {
  await context.route(
    (url) => url.protocol.startsWith('http') && !url.href.startsWith(serviceUrl),
    (route) => route.abort(),
  )
}

/**
 * Keeps the text of every toast the app shows (not the loading ones) in each page of `context`. A toast
 * stands two seconds: a test on a loaded machine may look after it has gone, so it asks what was shown.
 */
export async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shown: string[] = []
    Object.defineProperty(window, '__toastsShown', { value: shown })
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (
            node instanceof HTMLElement &&
            node.classList.contains('corvana-toast') &&
            !node.classList.contains('corvana-toast--loading')
          )
            shown.push(node.textContent ?? '')
    }).observe(document, { childList: true, subtree: true })
  })
}

/** The toasts this page has shown since it was loaded, in order. */
export function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __toastsShown?: string[] }).__toastsShown ?? [])])
}

/** Waits until the page has shown a toast saying `text`, whether or not it still shows. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => toastsShown(page)).toContain(text)
}

// a page error is a fault of the app even when the screen looks right
function collectPageErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  return errors
}

function failOnPageErrors(errors: string[], testInfo: TestInfo): void {
  if (errors.length > 0 && testInfo.status === testInfo.expectedStatus) {
    throw new Error(`Uncaught errors in the page:\n${errors.join('\n')}`)
  }
}

export { expect }

/** Opens the app at its entry page, as a freshly launched phone app would. */
export async function launch(page: Page, path = '/'): Promise<void> {
  await page.goto(path)
}

export async function fillLogin(page: Page, usrCode: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByPlaceholder('请输入用户名').fill(usrCode)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByText('立即登录', { exact: true }).click()
}

/** Logs in through the login screen and waits for the home dashboard. */
export async function loginAs(page: Page, usrCode: DemoAccount, password = DEMO_PASSWORD): Promise<void> {
  await launch(page)
  await fillLogin(page, usrCode, password)
  await expect(homeTitle(page)).toBeVisible()
}

/** Pages below the top one stay mounted but hidden: look only at what shows. */
export function shown(page: Page, text: string | RegExp, exact = true): Locator {
  return page.getByText(text, { exact }).filter({ visible: true })
}

export function homeTitle(page: Page): Locator {
  return shown(page, 'DalmereCorvana监管平台')
}

/** The page on top of the stack (the others stay mounted, hidden). */
export function top(page: Page): Locator {
  return page.locator('[data-page]').filter({ visible: true })
}

/** Waits until `path` (registry path, no leading slash) is the page shown, and returns it. */
export async function onPage(page: Page, path: string): Promise<Locator> {
  const shownPage = page.locator(`[data-page="${path}"]`).filter({ visible: true })
  await expect(shownPage).toBeVisible()
  return shownPage
}

/**
 * Reloads the app once the address bar names the page shown. The app moves through the browser's history
 * after a back or a logout and writes the address when that move ends; a reload before then is cancelled
 * by the move (or reloads the page left), the sooner the busier the machine.
 */
export async function reloadApp(page: Page): Promise<void> {
  const shownPath = await top(page).getAttribute('data-page')
  await expect(page).toHaveURL(new RegExp(`#/${shownPath}(\\?|$)`))
  await page.reload()
}

/** Taps an entry of the home dashboard's function grid. */
export async function openFromHome(page: Page, label: string): Promise<void> {
  const home = await onPage(page, 'pages/home/index')
  await home.locator('.home__grid').getByText(label, { exact: true }).click()
}

/** The keys screens hand records over under that their reader removes soon after (app/src/platform/handOver.ts). */
const TIMED_HAND_OVERS = ['hpng', 'bcp', 'company', 'report', 'punishment']

/**
 * Waits until the open screen has cleaned away the records handed over to it, as it does a second after
 * reading them: a reload before then would still find them, and a loaded phone runs that timer late.
 */
export async function handOversCleared(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate((keys) => keys.filter((key) => localStorage.getItem(key) !== null), TIMED_HAND_OVERS))
    .toEqual([])
}

export async function goBack(page: Page): Promise<void> {
  await top(page).getByLabel('返回').click()
}

/** Runs `action` and returns the JSON answer of the first request to `path` it causes. */
export async function answerOf<T = Envelope>(page: Page, path: string, action: () => Promise<unknown>): Promise<T> {
  const response = page.waitForResponse((r) => new URL(r.url()).pathname === path && r.request().method() === 'POST')
  await action()
  return (await (await response).json()) as T
}

export interface Envelope<D = unknown> {
  code: number
  message: string
  data: D
}

/** Attaches a screenshot to the test's report (and keeps a copy under E2E_SNAP_DIR when set). */
export async function snap(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const body = await page.screenshot({ animations: 'disabled' })
  await testInfo.attach(name, { body, contentType: 'image/png' })
  if (process.env.E2E_SNAP_DIR) {
    mkdirSync(process.env.E2E_SNAP_DIR, { recursive: true })
    writeFileSync(path.join(process.env.E2E_SNAP_DIR, name), body)
  }
}
