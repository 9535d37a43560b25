/*
 * Follows one unread message across two pages: dept01 issues a notice on one, and corp01's bell,
 * message centre and notice detail are read on the other. The bell has to start without a badge,
 * since the later count of exactly 1 and the return to none both rest on that.
 */
import { test, expect, homeTitle, loginAs, onPage, goBack } from '../support/fixtures.ts'
import { issueNotice } from '../support/rectification.ts'

test('a notice issued against corp01 rings its bell; the message opens the notice and, once read, the count is 0', async ({
  page,
  phoneOf,
}) => {
  test.setTimeout(120_000)
  const company = await phoneOf('corp01')
  const bell = company.locator('[data-page="pages/home/index"] .message-bell')
  await expect(bell).toHaveAttribute('aria-label', '消息中心')
  await expect(bell.locator('.message-bell__badge')).toHaveCount(0)

  await loginAs(page, 'dept01')
  const { id, record } = await issueNotice(page, 'department', { hazards: [{ text: '塔吊附着装置螺栓松动' }] })

  // the company's phone comes back to the foreground on its dashboard
  await company.evaluate(() => {
    // An own property on document hides the browser's real visibility state. It must be
    // configurable, or the second defineProperty would throw. The page sees hidden first and then
    // visible, each with its event, as in a real switch between apps.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  })
  await expect(bell.locator('.message-bell__badge')).toHaveText('1')
  await expect(bell).toHaveAttribute('aria-label', '消息中心，1条未读')

  await bell.click()
  const centre = await onPage(company, 'pages/message/index')
  const row = centre.locator('.record-row').first()
  await expect(row).toContainText('收到隐患整改通知书')
  await expect(row).toContainText(String(record.bcpProjName))
  await expect(row).toContainText('未读')

  await row.click()
  const detail = await onPage(company, 'pages/problem/view')
  await expect(detail.getByText(String(record.bcpProjName)).first()).toBeVisible()
  await expect(detail.getByText('塔吊附着装置螺栓松动')).toBeVisible()
  // The route and its query live in the URL's hash, so the notice's id is looked for there.
  expect(new URL(company.url()).hash).toContain(`hpngId=${id}`)

  // back in the message centre it is read; back home the bell has nothing to count
  await goBack(company)
  await expect((await onPage(company, 'pages/message/index')).locator('.record-row').first()).not.toContainText('未读')
  await goBack(company)
  await expect(homeTitle(company)).toBeVisible()
  // Locators are resolved anew at each use, so bell still finds the home page's bell after the
  // trip through the other screens.
  await expect(bell.locator('.message-bell__badge')).toHaveCount(0)
  await expect(bell).toHaveAttribute('aria-label', '消息中心')
})
