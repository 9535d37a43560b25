/*
 * Drives the labour lists in a browser as dept01 and compares the service's answers with what the
 * cards show. The first test runs one loop over the screens table, whose rows carry all that
 * differs between the lists. The other two start from openPunchRecords and try the punch list's
 * empty search and its month and day filters. Answers are captured by answerOf, which is handed
 * the action that causes the request.
 */
import type { Page as BrowserPage } from '@playwright/test'
import { test, expect, answerOf, goBack, loginAs, onPage, openFromHome, type Envelope } from '../support/fixtures.ts'

/**
 * One page of a list answer: total counts the whole result, not just the records in hand. Rows
 * stay loosely typed because the heading field differs between screens.
 */
type Page = { records: Record<string, unknown>[]; total: number }

// Each screen of the hub, the text a person searches it for, and what the first card's detail shows.
const screens = [
  {
    entry: '工人花名册',
    path: 'pages/profile/listOfWorker',
    endpoint: '/wi/list',
    search: '王建国',
    head: 'wiWorkerName',
    detail: /^身份证号：370211\*{8}\d{3}[\dX]$/,
  },
  {
    entry: '发卡管理',
    path: 'pages/profile/cardManagement',
    endpoint: '/work/proj/team/worker/getIssueCardListForPage',
    search: '王建国',
    head: 'workerName',
    detail: /^发卡状态：(未发卡|待发卡|发卡成功|发卡失败|待销卡|销卡成功|销卡失败)$/,
  },
  {
    entry: '工资管理',
    path: 'pages/profile/dayWage',
    endpoint: '/wage/list',
    search: '安置房',
    head: 'projName',
    detail: /^工资月份：2026-\d{2}$/,
  },
  {
    entry: '日考勤',
    path: 'pages/profile/checkOnWork',
    endpoint: '/work/worker/attendance/listByDay',
    search: '王建国',
    head: 'workerName',
    detail: /^考勤日期：2026-\d{2}-\d{2}$/,
  },
  {
    entry: '打卡记录',
    path: 'pages/profile/punchRecord',
    endpoint: '/work/worker/attendance/list',
    search: '王建国',
    head: 'workerName',
    detail: /^打卡类别：[进出]$/,
  },
  {
    entry: '按月工人考勤',
    path: 'pages/profile/statisticsMonth',
    endpoint: '/work/worker/attendance/month/list',
    search: '王建国',
    head: 'wiName',
    detail: /^年度月份：2026-1[12]$/,
  },
] as const

test('a department user opens the six labour lists from the hub, searches, reads a detail and goes back home', async ({
  page,
}) => {
  test.slow()
  await loginAs(page, 'dept01')
  await openFromHome(page, '劳务管理')
  const hub = await onPage(page, 'pages/profile/home')
  await expect(hub.getByText('功能列表', { exact: true })).toBeVisible()

  for (const screen of screens) {
    const opened = await answerOf<Envelope<Page>>(page, screen.endpoint, () =>
      hub.getByText(screen.entry, { exact: true }).click(),
    )
    expect(opened.code).toBe(200)
    const list = await onPage(page, screen.path)
    await expect(list.locator('.labour-card').first()).toBeVisible()

    // Opening the list already called this same endpoint, so the search needs its own capture:
    // fill and press both run inside the callback, and found holds the filtered answer.
    const found = await answerOf<Envelope<Page>>(page, screen.endpoint, async () => {
      await list.getByRole('searchbox').fill(screen.search)
      await list.getByRole('button', { name: '搜索' }).click()
    })
    expect(found.code).toBe(200)
    expect(found.data.records.length).toBeGreaterThan(0)
    // head names the field the card shows as its title. For 工资管理 it is projName, so the first
    // record's projName must contain 安置房 and the first card must read exactly the same.
    const first = String(found.data.records[0]![screen.head])
    expect(first).toContain(screen.search)
    await expect(list.locator('.labour-card__name').first()).toHaveText(first)
    // only the rows near the screen are drawn, however many came
    expect(await list.locator('.labour-card').count()).toBeLessThanOrEqual(Math.min(found.data.records.length, 60))

    await list.locator('.labour-card').first().click()
    const dialog = page.getByRole('dialog', { name: '详情信息' })
    await expect(dialog).toBeVisible()
    // The patterns are anchored at both ends, so a whole paragraph has to match: 打卡类别：进 passes,
    // 打卡类别：进场 does not. The count also fails if the line appears twice.
    await expect(dialog.locator('p').filter({ hasText: screen.detail })).toHaveCount(1)
    await dialog.getByLabel('关闭').click()
    await expect(dialog).toHaveCount(0)

    // The next round clicks its entry on the hub, so each round has to end there.
    await goBack(page)
    await onPage(page, 'pages/profile/home')
  }

  await goBack(page)
  await onPage(page, 'pages/home/index')
})

/** The department user's punch records, opened from the hub, with their first page shown. */
async function openPunchRecords(page: BrowserPage) {
  await loginAs(page, 'dept01')
  await openFromHome(page, '劳务管理')
  const hub = await onPage(page, 'pages/profile/home')
  await hub.getByText('打卡记录', { exact: true }).click()
  const list = await onPage(page, 'pages/profile/punchRecord')
  await expect(list.locator('.labour-card').first()).toBeVisible()
  return list
}

test('a labour search without a match says so', async ({ page }) => {
  const list = await openPunchRecords(page)
  // The plain empty text must be absent while rows are shown, and again after the search, where a
  // message naming the searched text appears instead.
  await expect(list.getByText('暂无记录')).toHaveCount(0)
  await list.getByPlaceholder('搜索工人姓名').fill('查无此人')
  const answer = await answerOf<Envelope<{ records: Record<string, unknown>[] }>>(
    page,
    '/work/worker/attendance/list',
    () => list.getByRole('button', { name: '搜索', exact: true }).click(),
  )
  expect(answer.data.records).toEqual([])
  await expect(list.locator('.labour-card')).toHaveCount(0)
  await expect(list.getByText('未找到与“查无此人”相关的记录')).toBeVisible()
  await expect(list.getByText('暂无记录')).toHaveCount(0)
})

test('the punch list narrowed to a month scrolls, page after page, to the month’s first day', async ({ page }) => {
  test.slow()
  const list = await openPunchRecords(page)

  await list.getByRole('button', { name: '按月' }).click()
  const month = await answerOf<Envelope<Page>>(page, '/work/worker/attendance/list', () =>
    list.getByLabel('选择月份').fill('2026-12'),
  )
  expect(month.code).toBe(200)
  // more than one page of the month, newest first
  expect(month.data.total).toBeGreaterThan(month.data.records.length)
  // Only days 20 to 29 pass: a first record of 2026-12-24 fits, one of 2026-12-30 or 2026-12-09
  // fails.
  expect(String(month.data.records[0]!.clockInTime)).toMatch(/^2026-12-2\d /)

  const end = list.locator('.list-status--end')
  // each scroll to the rows' end asks for the next page: scroll on until the last one has come
  await expect
    .poll(
      async () => {
        // isVisible answers at once without waiting, so the poll repeats wheel and check, 50 ms
        // apart, until the end line shows or 45 seconds have passed.
        await page.mouse.wheel(0, 20_000)
        return end.isVisible()
      },
      { intervals: [50], timeout: 45_000 },
    )
    .toBe(true)
  await expect(end).toHaveText(`已显示全部 ${month.data.total} 条`)
  const last = list.locator('.labour-card').last()
  await expect(last).toContainText('打卡时间：2026-12-01 ')

  // a day of it, straight away
  await list.getByRole('button', { name: '按日' }).click()
  const day = await answerOf<Envelope<Page>>(page, '/work/worker/attendance/list', () =>
    list.getByLabel('选择日期').fill('2026-12-01'),
  )
  expect(day.data.total).toBeGreaterThan(0)
  // every() is true for an empty array, so the check that total is above zero has to stand beside
  // it.
  expect(day.data.records.every((r) => String(r.clockInTime).startsWith('2026-12-01 '))).toBe(true)
  await expect(list.locator('.labour-card').first()).toContainText('打卡时间：2026-12-01 ')
})
