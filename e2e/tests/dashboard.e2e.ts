/*
 * Checks the supervision dashboard from the home menu to the lists its figures lead to. The tests
 * compare what the service answered with what the screen shows: a bar or table cell must open a
 * list holding as many notices as it counted. `openDashboard` is the common start and hands back
 * the board together with the overdue figures. Further tests cover the read-only account, custom
 * periods, accessibility, the width of a phone and the export.
 */
import { createRequire } from 'node:module'
import type { Locator, Page } from '@playwright/test'
import {
  answerOf,
  expect,
  goBack,
  loginAs,
  onPage,
  openFromHome,
  snap,
  test,
  type Envelope,
} from '../support/fixtures.ts'

type Row = Record<string, unknown>
const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/** axe-core's serious and critical findings on the page as shown. */
async function seriousFindings(page: Page): Promise<string[]> {
  // The script goes into the page currently loaded and defines `window.axe` there. A reload drops
  // it, which is why each call adds it again.
  await page.addScriptTag({ path: axeSource })
  // The callback runs inside the browser, so it can't use variables of this file, and it returns
  // plain strings that survive the way back. A finding reads like `color-contrast (2):
  // [[".a"],[".b"]]`: the rule, the number of elements and their selectors.
  return page.evaluate(async () => {
    const { violations } = await (
      window as unknown as {
        axe: { run(): Promise<{ violations: { id: string; impact: string; nodes: unknown[] }[] }> }
      }
    ).axe.run()
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map(
        (v) =>
          `${v.id} (${v.nodes.length}): ${JSON.stringify((v.nodes as { target: string[] }[]).map((n) => n.target))}`,
      )
  })
}

// the served app forbids scripts of its own page; axe is the test's, injected past that
test.use({ bypassCSP: true })
interface Overdue {
  total: number
  companies: { corpId: string; corpName: string; count: number }[]
}

/**
 * Each name completes the id `figure-<name>` that labels its section on the dashboard, so these
 * must match the ids in the page.
 */
const FIGURES = ['noticeWeeks', 'overdue', 'closeTimes', 'punishments', 'deductions', 'training', 'labour']

/** Opens the dashboard from the home menu and waits until every figure has its reading. */
async function openDashboard(page: Page): Promise<{ board: Locator; overdue: Overdue }> {
  const answer = await answerOf<Envelope<Overdue>>(page, '/dashboard/overdue', () => openFromHome(page, '监管看板'))
  expect(answer.code).toBe(200)
  const board = await onPage(page, 'pages/dashboard/index')
  for (const name of FIGURES) {
    // Every figure must have its text before a test goes on; measuring a bar or taking a picture
    // earlier could catch a half-filled board.
    await expect(board.locator(`[aria-labelledby="figure-${name}"] .dashboard__reading`)).not.toBeEmpty()
  }
  return { board, overdue: answer.data }
}

/** The issue buttons the lists and details could show: none may show to the department level. */
const ISSUE_BUTTONS = ['下发通知单', '处罚', '违法扣分', '填写整改报告', '确认缴款', '退回']

async function expectNoIssueButton(screen: Locator): Promise<void> {
  for (const label of ISSUE_BUTTONS) {
    await expect(screen.getByRole('button', { name: label, exact: true })).toHaveCount(0)
  }
}

/** The centre of the top bar (the first company: the chart draws the list from the top) in a figure's chart. */
async function topBarOf(figure: Locator, fill: string): Promise<{ x: number; y: number }> {
  // Bars are told apart from the chart's other shapes by their fill colour alone, so the caller
  // has to pass the colour exactly as the chart writes it.
  const bars = figure.locator(`svg path[fill="${fill}"]`)
  await expect(bars.first()).toBeVisible()
  // `all` doesn't wait, which is why the first bar is awaited above. Shapes without a box and
  // those at most 2 px wide are dropped, as they are no bar one could tap.
  const boxes = (await Promise.all((await bars.all()).map((bar) => bar.boundingBox()))).filter(
    (box): box is NonNullable<typeof box> => box !== null && box.width > 2,
  )
  // The smallest y is the highest bar on screen. A box at x 40, y 100, 120 wide and 16 high gives
  // the point (100, 108). With no box left, `reduce` throws, so a missing bar fails here.
  const top = boxes.reduce((best, box) => (box.y < best.y ? box : best))
  return { x: top.x + top.width / 2, y: top.y + top.height / 2 }
}

test('dept99 sees the dashboard and three read-only lists, with no issue button anywhere', async ({
  page,
}, testInfo) => {
  await loginAs(page, 'dept99')
  const home = await onPage(page, 'pages/home/index')
  // This waits until the home menu has entries. The check below for the absence of the empty-menu
  // message would pass trivially on a page not yet drawn.
  await expect(home.locator('.home__grid .menu-grid__name, .home__grid a, .home__grid button')).not.toHaveCount(0)
  for (const entry of ['监管看板', '主管部门整改', '行政处罚', '违法扣分']) {
    await expect(home.locator('.home__grid').getByText(entry, { exact: true })).toBeVisible()
  }
  await expect(home.getByText('当前账号暂无可用功能')).toHaveCount(0)

  const { board } = await openDashboard(page)
  await expect(board.getByRole('button', { name: '导出' })).toBeVisible()
  await snap(page, testInfo, 'dashboard-dept99.png')
  await goBack(page)

  const lists: [string, string, string][] = [
    ['主管部门整改', 'pages/problem/list', '/hpng/list'],
    ['行政处罚', 'pages/punishment/list', '/sap/list'],
    ['违法扣分', 'pages/deduction/list', '/deduction/list'],
  ]
  for (const [entry, path, endpoint] of lists) {
    const answer = await answerOf<Envelope<{ records: Row[] }>>(page, endpoint, () => openFromHome(page, entry))
    expect(answer.code).toBe(200)
    expect(answer.data.records.length).toBeGreaterThan(0)
    const list = await onPage(page, path)
    // A row must be on screen first, because a check for zero buttons succeeds at once on a list
    // still loading.
    await expect(list.locator('.record-row').first()).toBeVisible()
    await expectNoIssueButton(list)
    if (path === 'pages/problem/list') {
      // nor on a notice opened from it
      await list.locator('.record-row').first().click()
      const detail = await onPage(page, 'pages/problem/view')
      await expect(detail.getByText('工程名称', { exact: true })).toBeVisible()
      await expectNoIssueButton(detail)
      // From the detail this returns to the list, and the call after the block returns home, where
      // the next turn starts.
      await goBack(page)
    }
    await goBack(page)
  }
})

test('dept01 taps a company’s overdue bar and sees that company’s overdue notices only', async ({ page }, testInfo) => {
  await loginAs(page, 'dept01')
  const { board, overdue } = await openDashboard(page)
  expect(overdue.total).toBeGreaterThan(0)
  // The first company in the answer is taken to be the top bar, the one `topBarOf` finds; the
  // company name checked on the opened list confirms the match.
  const company = overdue.companies[0]!
  const figure = board.locator('[aria-labelledby="figure-overdue"]')
  await expect(figure).toContainText(`当前逾期未整改 ${overdue.total} 条`)
  // The scroll has to come before the bar is measured: both the box and the mouse click use
  // coordinates of the visible window.
  await figure.scrollIntoViewIfNeeded()
  await snap(page, testInfo, 'dashboard-dept01-overdue.png')

  const bar = await topBarOf(figure, '#e54d42')
  const list = await answerOf<Envelope<{ records: Row[]; total: number }>>(page, '/hpng/list', () =>
    page.mouse.click(bar.x, bar.y),
  )
  expect(list.code).toBe(200)
  const shownList = await onPage(page, 'pages/problem/list')
  await expect(shownList.getByText(`已按监管看板筛选：${company.corpName}逾期未整改`)).toBeVisible()
  expect(list.data.total).toBe(company.count)
  // Expecting as many rows as the total also means that all of the company's notices fit on the
  // list as first loaded.
  await expect(shownList.locator('.record-row')).toHaveCount(company.count)
  for (const record of list.data.records) {
    expect(record.bcpConstCorpName).toBe(company.corpName)
    expect(record.hpngStatus).toBe('030401')
    expect(Number(record.overdueDays)).toBeGreaterThan(0)
  }
  // the 未整改 tab is the one chosen
  await expect(shownList.getByRole('tab', { name: /未整改/, selected: true })).toBeVisible()
  await snap(page, testInfo, 'dashboard-overdue-list.png')

  // 查看全部 is the list as the menu opens it
  const all = await answerOf<Envelope<{ total: number }>>(page, '/hpng/list', () =>
    shownList.getByRole('button', { name: '查看全部' }).click(),
  )
  // More notices than the company's overdue ones show that the filter from the dashboard is gone,
  // not merely its label.
  expect(all.data.total).toBeGreaterThan(company.count)
})

/** Picks a day in one of the dashboard's date fields by tapping its year, month and day. */
async function pickDay(page: Page, board: Locator, label: string, day: string): Promise<void> {
  await board.locator('.van-field').filter({ hasText: label }).click()
  const popup = page.locator('.van-popup').filter({ visible: true })
  await expect(popup).toBeVisible()
  const columns = popup.locator('.van-picker-column')
  // 2027-03-05 is split into 2027, 03 and 05 for the three columns in turn. The pattern covers the
  // whole text of an item, so the leading zeros must be there.
  for (const [i, part] of day.split('-').entries()) {
    // The event is sent straight to the item, since the wanted day may lie outside the visible
    // part of the column where a real tap would not reach it.
    await columns
      .nth(i)
      .locator('.van-picker-column__item')
      .filter({ hasText: new RegExp(`^${part}$`) })
      .dispatchEvent('click')
  }
  await popup.locator('.van-picker__confirm').click()
  await expect(popup).toBeHidden()
}

test('dept01 picks a custom period with the date pickers, and each week it counts opens as many notices', async ({
  page,
}) => {
  await loginAs(page, 'dept01')
  const { board } = await openDashboard(page)
  await board.getByRole('button', { name: '自定义' }).click()
  // the days start as the period shown
  const shown = (await board.locator('.dashboard__range').innerText()).split(' 至 ')
  await expect(board.getByRole('textbox', { name: '开始日期' })).toHaveValue(shown[0]!)
  await expect(board.getByRole('textbox', { name: '结束日期' })).toHaveValue(shown[1]!)

  // the last four weeks of the demo's notices, as the service counts days
  const today = new Date(`${shown[1]}T00:00:00Z`)
  // Both ends count, so 27 days back gives 28 days: an end on 2027-03-28 starts on 2027-03-01.
  // Working in UTC throughout keeps the machine's time zone from shifting the day.
  const from = new Date(today.getTime() - 27 * 86_400_000).toISOString().slice(0, 10)
  await pickDay(page, board, '开始日期', from)
  await expect(board.getByRole('textbox', { name: '开始日期' })).toHaveValue(from)
  const weeks = await answerOf<Envelope<{ dateFrom: string; dateTo: string; weeks: { counts: number[] }[] }>>(
    page,
    '/dashboard/noticeWeeks',
    () => board.getByRole('button', { name: '确定' }).click(),
  )
  // The end date was never touched and must be sent as it stood, together with the newly picked
  // start.
  expect([weeks.data.dateFrom, weeks.data.dateTo]).toEqual([from, shown[1]])
  await expect(board.locator('.dashboard__range')).toHaveText(`${from} 至 ${shown[1]}`)

  await board.getByRole('button', { name: '以表格显示' }).click()
  const cells = board.locator('[aria-labelledby="figure-noticeWeeks"] tbody button')
  expect(await cells.count()).toBeGreaterThan(0)
  const cell = cells.first()
  // The number printed in the cell is the expectation for the list it opens, so the test needs no
  // fixed demo counts.
  const count = Number(await cell.innerText())
  const list = await answerOf<Envelope<{ total: number }>>(page, '/hpng/list', () => cell.click())
  expect(list.data.total).toBe(count)
  await goBack(page)
  // back on the dashboard, the custom period stands, and a reload keeps it
  await expect(board.locator('.dashboard__range')).toHaveText(`${from} 至 ${shown[1]}`)
  await page.reload()
  const reloaded = await onPage(page, 'pages/dashboard/index')
  await expect(reloaded.locator('.dashboard__range')).toHaveText(`${from} 至 ${shown[1]}`)
  await expect(reloaded.getByRole('button', { name: '自定义' })).toHaveAttribute('aria-pressed', 'true')
})

test('the dashboard reads at 390 px, tables for screen readers, and exports its workbook', async ({
  page,
}, testInfo) => {
  await loginAs(page, 'dept01')
  const { board } = await openDashboard(page)
  expect(page.viewportSize()?.width).toBeLessThanOrEqual(390)
  // nothing wider than the screen: the page, its title bar and the hidden tables stay within it
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
  await expect(board.locator('table caption').first()).toBeAttached()
  // the district's projects to choose among, and a custom period's two days
  await expect(board.getByLabel('项目')).toBeVisible()
  await board.getByRole('button', { name: '自定义' }).click()
  await expect(board.getByLabel('开始日期')).toBeVisible()
  // The first scan sees the charts with the custom date fields open, the second one the tables
  // that replace them.
  expect(await seriousFindings(page)).toEqual([])
  await board.getByRole('button', { name: '以表格显示' }).click()
  await expect(board.locator('[aria-labelledby="figure-overdue"] table')).toBeVisible()
  expect(await seriousFindings(page)).toEqual([])
  await snap(page, testInfo, 'dashboard-tables.png')

  // The wait for the download starts before the click, or a quick export could be over before
  // anyone listens.
  const download = page.waitForEvent('download')
  await board.getByRole('button', { name: '导出' }).click()
  expect((await download).suggestedFilename()).toMatch(/^监管看板_\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}\.xlsx$/)
})
