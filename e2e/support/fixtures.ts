import { test as base, expect, type Locator, type Page, type TestInfo } from '@playwright/test'
import { startService, type RunningService } from './service.mjs'

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'corvana2026'

export type DemoAccount = 'dept01' | 'dept99' | 'corp01' | 'corp02' | 'proj01'

interface Fixtures {
  /** A fresh service with its own seeded database, for this test alone. */
  service: RunningService
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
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
  page: async ({ page }, use, testInfo) => {
    // a page error is a fault of the app even when the screen looks right
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await use(page)
    if (errors.length > 0 && testInfo.status === testInfo.expectedStatus) {
      throw new Error(`Uncaught errors in the page:\n${errors.join('\n')}`)
    }
  },
})

export { expect }

export const loginPath = '/#/pages/login/index'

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

export async function snap(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot({ animations: 'disabled' }), contentType: 'image/png' })
}
