import type { Locator, Page } from '@playwright/test'
import { test, expect, answerOf, loginAs, onPage, openFromHome, shown, type Envelope } from '../support/fixtures.ts'

type Page1 = Envelope<{ records: Record<string, unknown>[] }>

/** From the punishment list: "处罚" → the first notice of the picker → the decision form, once its parties came. */
async function openDecisionForm(page: Page): Promise<Locator> {
  await openFromHome(page, '行政处罚')
  const list = await onPage(page, 'pages/punishment/list')
  await list.getByRole('button', { name: '处罚', exact: true }).click()
  const picker = await onPage(page, 'pages/punishment/add_step1')
  // the parties are asked for after the form's start delay, when it has let go of the handed-over notice
  await answerOf(page, '/corp/listByBcp', () => picker.locator('.record-picker__row').first().click())
  return onPage(page, 'pages/punishment/add')
}

test('the decision form keeps every placeholder of its paired fields whole on a phone', async ({ page }) => {
  await loginAs(page, 'dept01')
  const form = await openDecisionForm(page)
  for (const placeholder of ['请填写法人', '请填写法人年龄', '请填写法人职务', '请填写法人电话']) {
    const input = form.getByPlaceholder(placeholder, { exact: true })
    // the placeholder as a value: it fits when the box needs no scrolling for it
    await input.fill(placeholder)
    const fits = await input.evaluate((el: HTMLInputElement) => el.scrollWidth <= el.clientWidth)
    expect(fits, `"${placeholder}" is cut off`).toBe(true)
    await input.fill('')
  }
  const [legal, age] = await Promise.all(
    ['请填写法人', '请填写法人年龄'].map((p) => form.getByPlaceholder(p, { exact: true }).boundingBox()),
  )
  expect(legal!.y).toBe(age!.y)
})

test('a reload on an untouched decision form goes back to the notice picker', async ({ page }) => {
  await loginAs(page, 'dept01')
  await openDecisionForm(page)
  // the notice handed over is cleaned away a second after the form opened; nothing was typed
  await page.waitForTimeout(1200)
  await page.reload()
  await onPage(page, 'pages/punishment/add_step1')
  await expect(shown(page, '请重新选择隐患通知书')).toBeVisible()
})

test('a reload on a decision form with input brings it back with its notice, and the decision is issued', async ({
  page,
}) => {
  await loginAs(page, 'dept01')
  const form = await openDecisionForm(page)
  await form.getByPlaceholder('请填写法人', { exact: true }).fill('刘建国')
  await page.waitForTimeout(1200)
  const parties = page.waitForResponse((r) => new URL(r.url()).pathname === '/corp/listByBcp')
  await page.reload()

  const again = await onPage(page, 'pages/punishment/add')
  await expect(again.getByPlaceholder('请填写法人', { exact: true })).toHaveValue('刘建国')
  await parties
  await again.getByPlaceholder('请选择被处罚人').click()
  const popup = page.locator('.van-popup--bottom').filter({ visible: true })
  await popup.locator('.van-picker__confirm').click()
  await expect(popup).toBeHidden()
  const areas = again.locator('textarea')
  for (const [at, value] of ['临边防护缺失', '第二十八条', '第六十二条', '罚款五千元'].entries()) {
    await areas.nth(at).fill(value)
  }
  const answer = await answerOf(page, '/sap/add', () =>
    again.getByRole('button', { name: '确认', exact: true }).click(),
  )
  expect(answer.code, answer.message).toBe(200)
  await onPage(page, 'pages/punishment/list')
})

test('a labour search without a match says so', async ({ page }) => {
  await loginAs(page, 'dept01')
  await openFromHome(page, '劳务管理')
  const hub = await onPage(page, 'pages/profile/home')
  await hub.getByText('打卡记录', { exact: true }).click()
  const list = await onPage(page, 'pages/profile/punchRecord')
  await expect(list.locator('.labour-card').first()).toBeVisible()
  await expect(list.getByText('暂无记录')).toHaveCount(0)
  await list.getByPlaceholder('搜索工人姓名').fill('查无此人')
  const answer = await answerOf<Page1>(page, '/work/worker/attendance/list', () =>
    list.getByRole('button', { name: '搜索', exact: true }).click(),
  )
  expect(answer.data.records).toEqual([])
  await expect(list.locator('.labour-card')).toHaveCount(0)
  await expect(list.getByText('未找到与“查无此人”相关的记录')).toBeVisible()
  await expect(list.getByText('暂无记录')).toHaveCount(0)
})
