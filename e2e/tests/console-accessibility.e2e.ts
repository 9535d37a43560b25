/*
 * Walks the administration console as the bureau administrator and runs an accessibility scan on
 * the login, on each screen of the menu and on the new-record dialog where a screen offers one.
 * The findings gather in one array that is compared with an empty one at the end, so a failing run
 * lists them all.
 */
import { test, expect, DEMO_PASSWORD } from '../support/fixtures.ts'
import { seriousFindings } from '../support/axe.ts'

// The administration console on a desktop screen, as its administrators use it.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

test('console: no serious or critical axe finding on the login, any screen of the menu or its new-record dialog', async ({
  page,
}) => {
  test.setTimeout(3 * 60_000)
  const findings: string[] = []
  await page.goto('/admin/')
  await expect(page.getByLabel('用户名')).toBeVisible()
  findings.push(...(await seriousFindings(page, 'login')))
  // the bureau administrator's menu holds every screen
  await page.getByLabel('用户名').fill('bureau01')
  await page.getByLabel('密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('退出登录')).toBeVisible()

  const items = page.locator('.el-menu-item')
  const count = await items.count()
  // A menu that failed to fill would make the loop below pass without scanning anything.
  expect(count).toBeGreaterThan(5)
  for (let i = 0; i < count; i++) {
    const title = (await items.nth(i).innerText()).trim()
    await items.nth(i).click()
    await expect(page.locator('.page-title', { hasText: title })).toBeVisible()
    // `isVisible` further down answers at once without waiting, so the screen has to be settled
    // before it is asked for its create button.
    await page.waitForLoadState('networkidle')
    findings.push(...(await seriousFindings(page, title)))
    const create = page.getByRole('button', { name: /^新建/ }).filter({ visible: true }).first()
    if (await create.isVisible()) {
      await create.click()
      const dialog = page.getByRole('dialog').filter({ visible: true })
      await expect(dialog).toHaveCount(1)
      findings.push(...(await seriousFindings(page, `${title}, ${(await create.innerText()).trim()}`)))
      await page.keyboard.press('Escape')
      // The dialog must be gone before the next turn, or it would cover the menu item to be
      // clicked.
      await expect(dialog).toHaveCount(0)
    }
  }
  expect(findings).toEqual([])
})
