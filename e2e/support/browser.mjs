// Shared by the app benches (bench/bundle.mjs, bench/startup.mjs): a phone-sized Chromium context against a real service.
import { chromium } from '@playwright/test'
import { chromiumPath } from './service.mjs'

export { phone } from './phone.mjs'

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'corvana2026'

export function launchChromium() {
  return chromium.launch({ executablePath: chromiumPath() })
}

/** Only the service under test answers; map tiles and anything else outside are cut off. */
export async function keepToService(context, serviceUrl) {
  // Returned while still empty; the handler keeps adding to this same array, so read it after the
  // page has loaded.
  const blocked = []
  await context.route(
    (url) => !url.href.startsWith(serviceUrl) && !url.href.startsWith('data:'),
    (route) => {
      blocked.push(route.request().url())
      return route.abort()
    },
  )
  return blocked
}

export async function waitForLogin(page) {
  await page.getByPlaceholder('请输入用户名').waitFor({ state: 'visible' })
}

export async function logIn(page, usrCode) {
  await waitForLogin(page)
  await page.getByPlaceholder('请输入用户名').fill(usrCode)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByText('立即登录', { exact: true }).click()
  // The click does not wait for the login answer; the visible home title does, so a refused login
  // ends here as a timeout.
  await page.getByText('DalmereCorvana监管平台', { exact: true }).filter({ visible: true }).waitFor()
}

/**
 * Best effort: a network still busy at the timeout is swallowed, and the caller carries on.
 */
export async function settle(page, timeout = 10_000) {
  await page.waitForLoadState('networkidle', { timeout }).catch(() => {})
}

export function median(values) {
  // Sorts a copy, leaving the caller's run order intact.
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  // [4, 1, 3, 2] gives 2.5; an empty list gives NaN.
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * Answers a string: 1536 becomes "1.5".
 */
export const kb = (bytes) => (bytes / 1024).toFixed(1)
