import type { Page } from '@playwright/test'
import { test, expect, loginAs, top, type DemoAccount } from '../support/fixtures.ts'
import { registeredPages } from '../support/registry.mjs'
import { seriousFindings } from '../support/axe.ts'

/** One user of each role; each walks every page of the registry. */
const ROLES: { account: DemoAccount; role: string }[] = [
  { account: 'dept01', role: '010101' },
  { account: 'corp01', role: '010201' },
  { account: 'proj01', role: '010202' },
  { account: 'dept99', role: '019901' },
]

/**
 * Waits until no request has been open for 300 ms: a tap's requests too, where Playwright's load states,
 * reached once per document, no longer wait.
 */
function quietWatch(page: Page): () => Promise<void> {
  let open = 0
  let lastChange = Date.now()
  const change = (delta: number) => {
    open += delta
    lastChange = Date.now()
  }
  page.on('request', () => change(1))
  page.on('requestfinished', () => change(-1))
  page.on('requestfailed', () => change(-1))
  return async () => {
    const deadline = Date.now() + 5000
    while ((open > 0 || Date.now() - lastChange < 300) && Date.now() < deadline) await page.waitForTimeout(50)
  }
}

/** The registry path of the page on top of the stack. */
async function topPath(page: Page): Promise<string | null> {
  await expect(top(page)).toHaveCount(1)
  return top(page).getAttribute('data-page')
}

const shownDialog = (page: Page) => page.getByRole('dialog').filter({ visible: true })

/** Closes what the last step opened the way the phone's back action does, and waits until it is gone. */
async function backOut(page: Page): Promise<void> {
  await page.evaluate(() => history.back())
  await expect(shownDialog(page)).toHaveCount(0)
}

test.describe('accessibility of every registered page', () => {
  for (const { account, role } of ROLES) {
    test(`${account} (${role}): no serious or critical axe finding on any page, picker or first record`, async ({
      page,
    }) => {
      test.setTimeout(8 * 60_000)
      const settle = quietWatch(page)
      await loginAs(page, account)
      const findings: string[] = []
      const followed = new Set<string>()

      /** Axe over what shows, then over each picker the page opens, then one step into its first record. */
      async function check(where: string, depth: number): Promise<void> {
        findings.push(...(await seriousFindings(page, where)))
        const openers = top(page).locator('[aria-haspopup="dialog"]').filter({ visible: true })
        for (let i = 0; i < Math.min(await openers.count(), 3); i++) {
          const label = (await openers.nth(i).getAttribute('aria-label')) ?? `picker ${i + 1}`
          await openers.nth(i).click()
          await expect(shownDialog(page)).toHaveCount(1)
          findings.push(...(await seriousFindings(page, `${where}, ${label} open`)))
          await backOut(page)
        }
        const firstRow = top(page).getByRole('listitem').getByRole('button').first()
        if (depth === 0 || !(await firstRow.isVisible())) return
        const before = await topPath(page)
        await firstRow.click()
        await settle()
        const after = await topPath(page)
        if (after === before) {
          // the record opened over its list (a detail dialog)
          findings.push(...(await seriousFindings(page, `${where}, first record`)))
          if ((await shownDialog(page).count()) > 0) await backOut(page)
        } else if (after && !followed.has(after)) {
          followed.add(after)
          await check(`${where} → ${after}`, depth - 1)
        }
      }

      for (const { path } of registeredPages()) {
        // a launch at the page's address, as a reload or a link would open it
        await page.goto('about:blank')
        await page.goto(`/#/${path}`)
        await expect(top(page)).toHaveCount(1)
        await settle()
        await check(path, followed.has(path) ? 0 : 2)
      }
      expect(findings).toEqual([])
    })
  }

  test('the confirmation dialog is named and readable', async ({ page }) => {
    await loginAs(page, 'dept01')
    await page.goto('/#/pages/deduction/add_step1')
    await top(page).getByRole('listitem').getByRole('button').first().click()
    const form = top(page)
    await expect(form).toHaveAttribute('data-page', 'pages/deduction/add')
    await form.locator('textarea, input:not([readonly])').filter({ visible: true }).last().fill('未保存的说明')
    await page.evaluate(() => history.back())
    const dialog = shownDialog(page)
    await expect(dialog).toContainText('放弃已填写的内容？')
    expect(await seriousFindings(page, 'leave-guard dialog')).toEqual([])
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(form).toBeVisible()
  })
})
