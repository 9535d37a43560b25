/*
 * Walks through the app's screens as a department or company user and checks what such a user
 * would notice: cut-off text, buttons too small to hit, input lost on a reload, misleading empty
 * lists, a missing network and a sanction stored twice. Each test logs in by itself and starts
 * from the home screen, so none needs the state of another. openDecisionForm shortens the way to
 * the decision form, and takesAFinger measures touch areas. The reload tests pause for 1.2 seconds
 * first, because records handed from screen to screen are cleaned away after one second.
 */
import type { Locator, Page } from '@playwright/test'
import {
  test,
  expect,
  answerOf,
  goBack,
  loginAs,
  onPage,
  openFromHome,
  shown,
  type Envelope,
} from '../support/fixtures.ts'

type Page1 = Envelope<{ records: Record<string, unknown>[] }>

/** From the punishment list: "处罚" → the first notice of the picker → the decision form, once its parties came. */
async function openDecisionForm(page: Page): Promise<Locator> {
  // Expects the home screen to be open, which is where the callers stand right after loginAs.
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
    // The first placeholder is the beginning of the other three, so a partial match would find
    // several inputs at once.
    const input = form.getByPlaceholder(placeholder, { exact: true })
    // the placeholder as a value: it fits when the box needs no scrolling for it
    await input.fill(placeholder)
    const fits = await input.evaluate((el: HTMLInputElement) => el.scrollWidth <= el.clientWidth)
    expect(fits, `"${placeholder}" is cut off`).toBe(true)
    // Emptied again, so a probe text does not remain in the form while the next field is measured.
    await input.fill('')
  }
  const [legal, age] = await Promise.all(
    ['请填写法人', '请填写法人年龄'].map((p) => form.getByPlaceholder(p, { exact: true }).boundingBox()),
  )
  // The name and age fields form a pair on one line, so their top edges must agree to the pixel.
  expect(legal!.y).toBe(age!.y)
})

test('a reload on an untouched decision form goes back to the notice picker', async ({ page }) => {
  await loginAs(page, 'dept01')
  await openDecisionForm(page)
  // the notice handed over is cleaned away a second after the form opened; nothing was typed
  await page.waitForTimeout(1200)
  // The pause above outlasts the one-second clean-up, so the reloaded form finds neither a notice
  // nor any input to restore.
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
  // Set up before the reload so that a quick response is not missed. The parties loaded for the
  // first opening do not count: the restored form has to ask again, using the notice it kept.
  const parties = page.waitForResponse((r) => new URL(r.url()).pathname === '/corp/listByBcp')
  await page.reload()

  const again = await onPage(page, 'pages/punishment/add')
  await expect(again.getByPlaceholder('请填写法人', { exact: true })).toHaveValue('刘建国')
  await parties
  await again.getByPlaceholder('请选择被处罚人').click()
  const popup = page.locator('.van-popup--bottom').filter({ visible: true })
  // No option is chosen first, so the picker's current one is taken; any party will do here.
  await popup.locator('.van-picker__confirm').click()
  await expect(popup).toBeHidden()
  const areas = again.locator('textarea')
  // Values go in by position, so their order has to follow that of the text areas on the form.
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
  // Cards must be present before the search. Otherwise an empty list afterwards would say nothing
  // about the search itself.
  await expect(list.locator('.labour-card').first()).toBeVisible()
  await expect(list.getByText('暂无记录')).toHaveCount(0)
  await list.getByPlaceholder('搜索工人姓名').fill('查无此人')
  // Filling in the name does not prove a search; the answer tied to this button press does, and it
  // must be empty.
  const answer = await answerOf<Page1>(page, '/work/worker/attendance/list', () =>
    list.getByRole('button', { name: '搜索', exact: true }).click(),
  )
  expect(answer.data.records).toEqual([])
  await expect(list.locator('.labour-card')).toHaveCount(0)
  await expect(list.getByText('未找到与“查无此人”相关的记录')).toBeVisible()
  // The two empty states exclude each other: a search without a match names the searched text,
  // while 暂无记录 would claim that there are no records at all.
  await expect(list.getByText('暂无记录')).toHaveCount(0)
})

test('a decision issued with a long unbroken text stays phone-wide in its view; back from its list never shows the sent form again', async ({
  page,
}) => {
  await loginAs(page, 'dept01')
  const form = await openDecisionForm(page)
  await form.getByPlaceholder('请选择被处罚人').click()
  const popup = page.locator('.van-popup--bottom').filter({ visible: true })
  await popup.locator('.van-picker__confirm').click()
  await expect(popup).toBeHidden()
  const areas = form.locator('textarea')
  // a pasted link: one word of hundreds of letters
  const link = `https://example.gov.cn/regulations/${'W'.repeat(300)}`
  // The link is the second value and lands in the second text area; the others are ordinary short
  // texts.
  for (const [at, value] of ['脚手架未设连墙件', link, '第六十二条', '罚款三千元'].entries()) {
    await areas.nth(at).fill(value)
  }
  const answer = await answerOf(page, '/sap/add', () => form.getByRole('button', { name: '确认', exact: true }).click())
  expect(answer.code, answer.message).toBe(200)
  const list = await onPage(page, 'pages/punishment/list')
  await list.locator('.record-row').first().click()
  const view = await onPage(page, 'pages/punishment/view')
  await expect(view.getByText(link)).toBeVisible()
  // Measured on the document and not on the text, so it also catches a parent that the long word
  // has pushed wider.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
  await goBack(page)
  await onPage(page, 'pages/punishment/list')
  // The browser's own back, one history entry before the list. If sending had left the form in the
  // history, it would come up here.
  await page.goBack()
  // the picker the decision was started from, never the filled form with its send button
  await onPage(page, 'pages/punishment/add_step1')
  await expect(page.locator('[data-page="pages/punishment/add"]')).toHaveCount(0)
})

/** Whether a finger 44 px across, landing on the control's centre or up to 21 px off it, hits the control. */
async function takesAFinger(control: Locator): Promise<boolean> {
  // elementFromPoint works in viewport coordinates and gives null outside the viewport, so the
  // control has to be scrolled into view before it is measured.
  await control.scrollIntoViewIfNeeded()
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect()
    // From the centre, four points are tried 21 px away, just inside the 22 px radius of a 44 px
    // target. A button at left 100, top 200, sized 40 by 24, has its centre at (120, 212) and is
    // probed at y 191 and 233 and at x 99 and 141. All four lie outside its box, so it passes only
    // if its touch area reaches beyond it.
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2]
    return [
      [x, y - 21],
      [x, y + 21],
      [x - 21, y],
      [x + 21, y],
    ].every(([px, py]) => {
      const hit = document.elementFromPoint(px, py)
      // The topmost element may be an icon or text inside the control, which counts as a hit. A
      // neighbour or an overlay covering the point does not.
      return !!hit && (hit === element || element.contains(hit))
    })
  })
}

test('the small buttons of the sanction, study and home screens take a finger', async ({ page }) => {
  await loginAs(page, 'dept01')
  const home = await onPage(page, 'pages/home/index')
  // takesAFinger gives a plain boolean, so expect does not retry it; the screen must already be in
  // its final place.
  expect(await takesAFinger(home.getByRole('button', { name: '查看全部' }))).toBe(true)

  await openFromHome(page, '违法扣分')
  const deductions = await onPage(page, 'pages/deduction/list')
  expect(await takesAFinger(deductions.locator('.ledger__entry').first())).toBe(true)
  await deductions.locator('.record-row').first().click()
  const view = await onPage(page, 'pages/deduction/view')
  expect(await takesAFinger(view.getByRole('button', { name: '查看文书' }))).toBe(true)
  await goBack(page)
  // The `deductions` locator from before the detail still works, because locators look up their
  // element anew at each use.
  await deductions.getByRole('button', { name: '违法扣分', exact: true }).click()
  const picker = await onPage(page, 'pages/deduction/add_step1')
  await picker.locator('.record-picker__row').first().click()
  const form = await onPage(page, 'pages/deduction/add')
  for (const name of ['新增一行', '删除本条']) {
    expect(await takesAFinger(form.getByRole('button', { name }).first()), name).toBe(true)
  }
  // Three steps back, one for each screen opened: from the form to the picker, to the list, and to
  // home, where openFromHome needs to start.
  await goBack(page)
  await goBack(page)
  await goBack(page)

  await openFromHome(page, '视频学习')
  const library = await onPage(page, 'pages/techVideo/list')
  // The button's name is passed as the message, so a failure tells which one in the loop was too
  // small.
  for (const name of ['学习视频上传', '视频学习记录查询']) {
    expect(await takesAFinger(library.getByRole('button', { name })), name).toBe(true)
  }
  await library.getByRole('button', { name: '视频学习记录查询' }).click()
  const statistics = await onPage(page, 'pages/techVideo/statistics')
  expect(await takesAFinger(statistics.getByRole('button', { name: '统计' }).first())).toBe(true)
})

test('the decision view shows its issuing unit whole on a phone', async ({ page }) => {
  await loginAs(page, 'dept01')
  await openFromHome(page, '行政处罚')
  const list = await onPage(page, 'pages/punishment/list')
  await list.locator('.record-row').first().click()
  const view = await onPage(page, 'pages/punishment/view')
  const unit = view.getByText('Dalmere市Ostrel区住房和城乡建设局', { exact: true })
  await expect(unit).toBeVisible()
  // A text wider than its box would make scrollWidth larger than clientWidth, even where styling
  // hides the overflow and the element still counts as visible.
  expect(await unit.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
})

test("a bulletin keeps its own formatting under the service's content policy", async ({ page }) => {
  await loginAs(page, 'corp01')
  await openFromHome(page, '通知公告')
  const list = await onPage(page, 'pages/notice/list')
  await list.getByText('关于开展冬季建筑施工安全专项检查的通知').click()
  const view = await onPage(page, 'pages/notice/view')
  // the demo bulletin signs off on the right, as a paper notice does
  const signature = view.locator('.bulletin-view__body p').filter({ hasText: 'Ostrel区住房和城乡建设局' })
  // The computed style is checked, not the markup. A style that the content policy refuses would
  // still stand in the HTML but have no effect here.
  await expect(signature).toHaveCSS('text-align', 'right')
})

test.describe('a phone on plain http keeps no offline copy of the screens', () => {
  // (a service worker needs a secure address; on a LAN address every screen is fetched when first opened)
  test.use({ serviceWorkers: 'block' })

  test('a screen opened while the network is gone says so, and loads once it is back', async ({ page, context }) => {
    await loginAs(page, 'dept01')
    // The network goes only after login, so the home screen is already loaded and the list is the
    // first thing that has to be fetched without it.
    await context.setOffline(true)
    await openFromHome(page, '行政处罚')
    const screen = await onPage(page, 'pages/punishment/list')
    await expect(screen.getByRole('alert')).toContainText('页面加载失败，请检查网络后重试')
    // The connection is restored before the button is pressed, and the same screen must recover
    // from there without a page reload.
    await context.setOffline(false)
    await screen.getByRole('button', { name: '重新加载' }).click()
    await expect(screen.locator('.record-row').first()).toBeVisible()
    // its styles came too, not only its code
    await expect(screen.locator('.record-row').first()).toHaveCSS('border-radius', '10px')
    // The recovered screen must also keep its way back to home.
    await screen.getByLabel('返回').click()
    await onPage(page, 'pages/home/index')
  })
})

test('a deduction whose answer was cut off and is sent again is stored once', async ({ page, context }) => {
  await loginAs(page, 'dept01')
  await openFromHome(page, '违法扣分')
  const list = await onPage(page, 'pages/deduction/list')
  // Waits for the rows, since count() on the next line takes whatever is there at that moment.
  await expect(list.locator('.record-row').first()).toBeVisible()
  const before = await list.locator('.record-row').count()
  await list.getByRole('button', { name: '违法扣分', exact: true }).click()
  const picker = await onPage(page, 'pages/deduction/add_step1')
  await picker.locator('.record-picker__row').first().click()
  const form = await onPage(page, 'pages/deduction/add')
  await form.getByPlaceholder('请选择扣分对象').click()
  const popup = page.locator('.van-popup--bottom').filter({ visible: true })
  await popup.locator('.van-picker__confirm').click()
  await expect(popup).toBeHidden()
  await form.getByPlaceholder('请输入违法违规行为').fill('临边无防护')
  await form.getByPlaceholder('请输入扣分办法及条款').fill('第十条')
  await form.getByPlaceholder('请填写分值').fill('3')
  await form.getByPlaceholder('请填写整改期限名称').fill('7')
  await form.getByPlaceholder('请填写申诉部门名称').fill('Ostrel区住房和城乡建设局')
  // the service stores the first one, but its answer never reaches the phone
  let cut = true
  // The first call goes to the service through route.fetch() and is then cut off towards the page,
  // so the record exists although the form sees a failure. Later calls pass unchanged.
  await context.route('**/deduction/add', async (route) => {
    if (!cut) return route.continue()
    cut = false
    await route.fetch()
    await route.abort('connectionreset')
  })
  const send = form.getByRole('button', { name: '确认', exact: true })
  await send.click()
  // The message shows that the first attempt has ended for the form, so the second press is a true
  // repeat and not a double tap.
  await expect(shown(page, '网络连接失败，请检查网络后重试')).toBeVisible()
  await send.click()
  const again = await onPage(page, 'pages/deduction/list')
  // One more row than before, although the service received the request twice.
  await expect(again.locator('.record-row')).toHaveCount(before + 1)
})

// Each entry becomes a test of its own. The head patterns require at least one visible character
// after the label, so 报告单位： standing alone fails; that is the empty label the test looks for.
for (const { menu, list, detail, head } of [
  {
    menu: '企业整改报告书',
    list: 'pages/report/comlist',
    detail: 'pages/report/view',
    head: /^报告单位：\S+/,
  },
  {
    menu: '企业整改通知单',
    list: 'pages/problem/comlist',
    detail: 'pages/problem/comview',
    head: /^工程名称\s*\S+/,
  },
]) {
  test(`a reload on a detail opened from ${menu} brings its head back, not empty labels`, async ({ page }) => {
    await loginAs(page, 'corp01')
    await openFromHome(page, menu)
    const rows = await onPage(page, list)
    await rows.locator('.record-row').first().click()
    const before = await onPage(page, detail)
    // The two details are built differently, so the selector names both layouts and takes the
    // first line that exists.
    const firstLine = before.locator('.report-sheet__head p, .label-lines__cell').first()
    await expect(firstLine).toHaveText(head)
    // The text is remembered from the first opening, so the comparison after the reload needs no
    // fixed demo values.
    const shownBefore = (await firstLine.textContent()) ?? ''
    // the handed-over record is cleaned away a second after opening
    await page.waitForTimeout(1200)
    await page.reload()
    const again = await onPage(page, detail)
    // A full match with the remembered text is required, so a head that returns with another
    // record's data fails as well.
    await expect(again.locator('.report-sheet__head p, .label-lines__cell').first()).toHaveText(shownBefore)
  })
}
