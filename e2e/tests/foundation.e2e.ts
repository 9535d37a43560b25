/*
 * Checks the ground the other screens stand on: login and role menus, stored and ended sessions,
 * the update dialog, the page stack behind the back action, notices, the project map, and the
 * touch size of small buttons. The tests act through the screen and compare it with the service's
 * answers, and two of them first change the service's data through `service.admin`. Pages stay
 * stacked while covered, so `onPage` names the page meant and several locators are used again
 * after going back. `menuLabels` and `takesAFinger` turn a screen into a value that can be
 * asserted.
 */
import {
  test,
  expect,
  reloadApp,
  expectToast,
  answerOf,
  fillLogin,
  goBack,
  homeTitle,
  launch,
  loginAs,
  onPage,
  openFromHome,
  shown,
  snap,
  top,
  type DemoAccount,
  type Envelope,
} from '../support/fixtures.ts'
import type { Locator, Page } from '@playwright/test'

/**
 * Order counts as well as content, because the test compares the whole array with the labels as
 * shown.
 */
const departmentMenu = [
  '通知公告',
  '主管部门整改',
  '主管整改报告',
  '行政处罚',
  '违法扣分',
  '视频学习',
  '劳务管理',
  '监管看板',
]
const companyMenu = [
  '通知公告',
  '主管部门整改',
  '主管整改报告',
  '企业整改通知单',
  '企业整改报告书',
  '项目整改通知单',
  '项目整改报告书',
  '行政处罚',
  '违法扣分',
  '视频监控',
  '视频学习',
]

/** Labels of the home dashboard's function grid, in the order shown. */
async function menuLabels(page: Page): Promise<string[]> {
  const home = await onPage(page, 'pages/home/index')
  // a role without functions gets a line saying so instead of an empty grid
  const grid = home.locator('.home__grid, .home__no-menu')
  // `count` and `allInnerTexts` read the page as it is, without waiting, so one of the two
  // variants must be attached before either is called.
  await expect(grid).toBeAttached()
  if (await home.locator('.home__no-menu').count()) {
    await expect(home.locator('.home__no-menu')).toHaveText('当前账号暂无可用功能')
    return []
  }
  // Labels are read from the buttons of the grid alone, then trimmed so that layout whitespace
  // does not break the exact comparison.
  return (await grid.getByRole('button').allInnerTexts()).map((t) => t.trim())
}

/**
 * Each row becomes a test of its own. `role` appears just in the test's title; what is checked is
 * the account's menu.
 */
const roleCases: { account: DemoAccount; role: string; menu: string[] }[] = [
  { account: 'dept01', role: '010101', menu: departmentMenu },
  { account: 'corp01', role: '010201', menu: companyMenu },
  { account: 'proj01', role: '010202', menu: companyMenu },
  { account: 'dept99', role: '019901', menu: ['监管看板', '主管部门整改', '行政处罚', '违法扣分'] },
]

test.describe('login and role menus', () => {
  for (const { account, role, menu } of roleCases) {
    test(`${account} (${role}) sees ${menu.length} menu entries`, async ({ page }, testInfo) => {
      await loginAs(page, account)
      await expect(shown(page, '功能列表')).toBeVisible()
      expect(await menuLabels(page)).toEqual(menu)
      // the published version equals the app's: no update dialog
      await expect(shown(page, '您的App版本过低，请升级后重新启动')).toHaveCount(0)
      await snap(page, testInfo, `home-${account}.png`)
    })
  }

  test('wrong password is refused with the service message and stays on the login screen', async ({ page }) => {
    await launch(page)
    const refusal = await answerOf(page, '/usr/login', () => fillLogin(page, 'corp01', 'not-the-password'))
    // The exact refusal code is left open. What matters is that it is not 200 and that the message
    // sent with it reaches the user word for word.
    expect(refusal.code).not.toBe(200)
    await expectToast(page, refusal.message)
    // The typed user name must survive the refusal, so the form was not reset or rebuilt.
    await expect(page.getByPlaceholder('请输入用户名')).toHaveValue('corp01')
    await expect(homeTitle(page)).toHaveCount(0)
  })
})

test('the newest-notice card opens that notice', async ({ page }) => {
  await loginAs(page, 'corp01')
  const home = await onPage(page, 'pages/home/index')
  const card = home.locator('.home__notice')
  // Requires a date in brackets and at least one character of title, so the card has to be filled
  // before its text is read.
  await expect(card).toHaveText(/^\s*\[\d{4}-\d{2}-\d{2}\] \S/)
  await expect(card).toBeVisible()
  // Cuts the date off to get the bare title: `[2024-01-05] 冬季检查` becomes `冬季检查`, which the exact
  // match on the opened page needs.
  const title = (await card.innerText()).replace(/^\[[^\]]+\]\s*/, '').trim()
  await card.click()
  const view = await onPage(page, 'pages/notice/view')
  await expect(view.getByText(title, { exact: true })).toBeVisible()
  await expect(view.getByText(/^发布日期：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)).toBeVisible()
})

test('a company user\'s notice reads "已读" back in the list, and in a newly opened one', async ({ page }) => {
  await loginAs(page, 'corp01')
  await openFromHome(page, '通知公告')
  const list = await onPage(page, 'pages/notice/list')
  const rows = list.locator('.record-row')
  const unreadRow = rows.filter({ hasText: '未读' }).first()
  await expect(unreadRow).toBeVisible()
  // The title is remembered because the 未读 filter stops matching this row once it has been read.
  const title = (await unreadRow.locator('.record-row__title').innerText()).trim()

  // The request is sent as a result of opening the notice, so the wait starts before the tap. Its
  // answer is checked before going back, which makes sure the service has the mark when the list
  // asks again.
  const readMark = page.waitForResponse((r) => r.url().endsWith('/notice/updateStatus'))
  await unreadRow.click()
  const view = await onPage(page, 'pages/notice/view')
  await expect(view.getByText(title, { exact: true })).toBeVisible()
  expect(((await (await readMark).json()) as Envelope).code).toBe(200)

  // the list asks again on the way back: the tag is current
  await goBack(page)
  // `rows` is evaluated anew on each use, so this looks at the refreshed list and not at the rows
  // seen earlier.
  await expect(rows.filter({ hasText: title })).toContainText('已读')

  // a newly opened list asks the service again
  await goBack(page)
  // Enters through the dashboard's 查看全部 instead of the menu, so this list is a new page and not
  // the one just left.
  await (await onPage(page, 'pages/home/index')).getByText('查看全部', { exact: true }).click()
  const fresh = await onPage(page, 'pages/notice/list')
  await expect(fresh.locator('.record-row').filter({ hasText: title })).toContainText('已读')
})

test('logout returns to the login screen, also after a reload', async ({ page }) => {
  await loginAs(page, 'dept01')
  await page.getByLabel('用户中心').filter({ visible: true }).click()
  await expect(shown(page, 'Hi，王监管')).toBeVisible()
  await shown(page, '退出登录').click()

  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
  // An empty field shows that the previous user's name is not left behind for the next one.
  await expect(page.getByPlaceholder('请输入用户名')).toHaveValue('')
  await reloadApp(page)
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
  await expect(homeTitle(page)).toHaveCount(0)

  // nothing of the session is left: the app launched at the dashboard's address sends the user back to login
  await page.goto('about:blank')
  await page.goto('/#/pages/home/index')
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
})

test('a stored session skips the login screen on reload', async ({ page, context }) => {
  await loginAs(page, 'proj01')
  await reloadApp(page)
  await expect(homeTitle(page)).toBeVisible()
  await expect(page.getByPlaceholder('请输入用户名').filter({ visible: true })).toHaveCount(0)

  // a second launch of the app (new tab, same device storage) goes straight to the dashboard too
  const second = await context.newPage()
  await second.goto('/')
  await expect(homeTitle(second)).toBeVisible()
})

test('an outdated published version covers the login screen with the update dialog', async ({
  page,
  service,
  context,
}) => {
  const downloadUrl = `${service.url}/downloads/corvana-2.3.0.apk`
  // Published before the launch so that the app meets the newer version on its first screen: 2.3.0
  // stands against the app's own 2.2.1.
  service.admin(['publish-version', '--version', '2.3.0', '--url', downloadUrl])

  await launch(page)
  const dialogText = shown(page, '您的App版本过低，请升级后重新启动')
  await expect(dialogText).toBeVisible()
  await expect(shown(page, '提示')).toBeVisible()
  await expect(shown(page, '您的当前版本：V2.2.1')).toBeVisible()
  await expect(shown(page, '当前最新版本：V2.3.0')).toBeVisible()

  // the dialog lies over the form: a tap on the login button lands on the dialog
  const button = page.getByText('立即登录', { exact: true })
  // A box is reported even for a covered button, so it gives the place to probe without saying
  // whether a tap would arrive there.
  const box = await button.boundingBox()
  expect(box).not.toBeNull()
  const hitsButton = await page.evaluate(
    ({ x, y }) => {
      // Asks the browser which element is topmost at the button's centre: a box at x = 20 and 200
      // wide is probed at x = 120. `closest` climbs from an inner text node's element to its
      // button, and finding no element at all counts as not hitting it.
      const hit = document.elementFromPoint(x, y)
      return !!hit && hit.closest('button, .van-button')?.textContent?.includes('立即登录') === true
    },
    { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 },
  )
  expect(hitsButton).toBe(false)

  // on Android the button hands the download address to the system; the dialog stays
  const opened = context.waitForEvent('page')
  await shown(page, '立即更新').click()
  expect((await opened).url()).toBe(downloadUrl)
  await expect(dialogText).toBeVisible()
})

test("the browser's back action pops the page stack and never leaves the app", async ({ page }) => {
  await launch(page)
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
  await page.goBack()
  // back on the login page does nothing in a browser
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
  // The visible form alone could belong to a freshly loaded page; the address confirms that the
  // app is still on its login route.
  expect(page.url()).toContain('pages/login/index')

  await fillLogin(page, 'corp01')
  await expect(homeTitle(page)).toBeVisible()
  await openFromHome(page, '通知公告')
  const list = await onPage(page, 'pages/notice/list')
  // The search text is the state to be recognised later. A list rebuilt on the way back would show
  // the field empty.
  await list.getByPlaceholder('搜索标题').fill('冬季')
  await list.locator('.record-row').first().click()
  await onPage(page, 'pages/notice/view')

  await page.goBack()
  // the list below kept its state while covered
  const again = await onPage(page, 'pages/notice/list')
  await expect(again.getByPlaceholder('搜索标题')).toHaveValue('冬季')
  await page.goBack()
  await onPage(page, 'pages/home/index')
  // the dashboard replaced the login page: there is nothing below it to go back to
  await page.goBack()
  await onPage(page, 'pages/home/index')
})

test('a project marker opens its dialog, which hands the location to the map app', async ({ page }) => {
  await loginAs(page, 'dept01')
  const home = await onPage(page, 'pages/home/index')
  const marker = home.locator('.leaflet-marker-icon[title="Ostrel第三中学改扩建工程"]')
  await expect(marker).toBeVisible()

  const details = page.waitForResponse((r) => r.url().endsWith('/proj/homeProjInfo'))
  // The event is sent straight to the marker, so it arrives even where another marker or map
  // control lies over it.
  await marker.dispatchEvent('click')
  const answer = (await (await details).json()) as Envelope<Record<string, string>[]>
  expect(answer.code).toBe(200)
  // The expected texts below are built from this answer, so the dialog is compared with what the
  // service said and not with fixed figures.
  const info = answer.data[0]
  await expect(shown(page, '项目详情')).toBeVisible()
  await expect(shown(page, '项目名称：Ostrel第三中学改扩建工程')).toBeVisible()
  await expect(shown(page, `施工单位名称：${info.constCorpName}`)).toBeVisible()
  await expect(shown(page, `面积：${info.projArea}㎡`)).toBeVisible()
  await expect(shown(page, `造价：${info.projInvest}万元`)).toBeVisible()
  // the dialog is never covered by the map: the map is taken off while it shows
  await expect(home.locator('.leaflet-container')).toHaveCount(0)

  // the phone is an Android browser: the place goes out as a geo: link for its map app, which a
  // desktop Chromium has not got, so the hand-over is watched where it leaves the page
  await page.evaluate(() => {
    const opened: string[] = []
    Object.assign(window, { openedOutside: opened })
    window.open = (url?: string | URL) => (opened.push(String(url)), {} as Window)
  })
  await shown(page, '导航到这里').click()
  // The array must hold exactly one entry, so a single tap may not open the map twice. A match
  // looks like `geo:35.95,120.17?q=35.95,120.17(`, with the position given twice and a label
  // starting after it.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { openedOutside: string[] }).openedOutside))
    .toEqual([expect.stringMatching(/^geo:35\.9\d*,120\.1\d*\?q=35\.9\d*,120\.1\d*\(/)])
  await expect(shown(page, '无法打开地图，请安装地图应用后重试')).toHaveCount(0)

  await page.getByLabel('关闭').filter({ visible: true }).click()
  await expect(shown(page, '项目详情')).toHaveCount(0)
  // The map was removed while the dialog showed, so closing has to build it again.
  await expect(home.locator('.leaflet-container')).toBeVisible()
})

test("the login screen's links: forgot-password toast, privacy dialog closed by its cross", async ({ page }) => {
  await launch(page)
  await shown(page, '忘记密码？').click()
  await expectToast(page, '请联系管理员为您重置')

  await shown(page, '隐私政策').click()
  const close = page.getByLabel('关闭').filter({ visible: true })
  await expect(close).toBeVisible()
  // the policy text is shipped with the app: several sections with headings
  expect(await page.locator('.login__policy h3').count()).toBeGreaterThan(5)
  await close.click()
  await expect(page.locator('.login__policy').filter({ visible: true })).toHaveCount(0)
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
})

test('a notice body from the service shows formatted, with nothing of it run', async ({ page, service }) => {
  const title = '关于规范现场临时用电的通知'
  // The body offers three ways to run script, each setting `__ran` to a different number: 1 for
  // the image's handler, 2 for the script element, 3 for the link. A failing final check therefore
  // tells which one ran.
  service.admin([
    'publish-notice',
    '--title',
    title,
    '--corp',
    'corp-dalmere-build',
    '--content',
    '<p><b>一、配电箱必须上锁</b></p><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script>' +
      '<a href="javascript:window.__ran=3">查看附件</a><p style="color:red">二、每日巡查</p>',
  ])
  await loginAs(page, 'corp01')
  const home = await onPage(page, 'pages/home/index')
  // the newest notice is the one just published
  await expect(home.locator('.home__notice')).toContainText(title)
  await home.locator('.home__notice').click()
  const view = await onPage(page, 'pages/notice/view')
  await expect(view.getByText(title, { exact: true })).toBeVisible()
  // The harmless markup must survive, otherwise showing the whole body as plain text or dropping
  // it would also pass the checks below.
  await expect(view.locator('b', { hasText: '一、配电箱必须上锁' })).toBeVisible()
  await expect(view.getByText('二、每日巡查')).toBeVisible()

  await expect(view.locator('script')).toHaveCount(0)
  await expect(view.locator('[onerror]')).toHaveCount(0)
  const link = view.getByText('查看附件')
  // The link is never tapped, so its address has to be examined instead. Either outcome is
  // accepted: the address removed, or the whole link gone with it.
  if (await link.count()) expect((await link.getAttribute('href')) ?? '').not.toMatch(/^javascript:/i)
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
})

test('the user centre leads to the privacy policy and back to a fresh dashboard', async ({ page }) => {
  await loginAs(page, 'corp01')
  await top(page).getByLabel('用户中心').click()
  const centre = await onPage(page, 'pages/home/userCenter')
  await expect(centre.getByText('Hi，赵施工')).toBeVisible()
  await centre.getByText('隐私政策', { exact: true }).click()
  const rules = await onPage(page, 'pages/home/prules')
  await expect(rules.getByText('隐私政策', { exact: true })).toBeVisible()
  // the policy replaced the user centre: back returns to the dashboard it was opened from
  await page.goBack()
  await onPage(page, 'pages/home/index')
  // Covered pages stay in the document, so a count of zero is what shows that the user centre has
  // left the stack and is not merely hidden.
  await expect(page.locator('[data-page="pages/home/userCenter"]')).toHaveCount(0)

  await top(page).getByLabel('用户中心').click()
  // A request for the projects marks a dashboard that loads afresh; one that was just uncovered
  // again would not satisfy this wait unless it also asked anew.
  const loads = page.waitForResponse((r) => r.url().endsWith('/proj/select'))
  await (await onPage(page, 'pages/home/userCenter')).getByText('返回平台', { exact: true }).click()
  await loads
  // a new dashboard above the old one, which stays below
  await expect(page.locator('[data-page="pages/home/index"]')).toHaveCount(2)
  await page.goBack()
  // Going back removes the upper dashboard alone, which leaves exactly one in the document.
  await expect(page.locator('[data-page="pages/home/index"]')).toHaveCount(1)
  await expect(homeTitle(page)).toBeVisible()
})

/** Whether a finger 44 px across, landing on the control's centre or up to 21 px off it, hits the control. */
async function takesAFinger(control: Locator): Promise<boolean> {
  // `elementFromPoint` works in viewport coordinates and yields null outside the viewport, so a
  // control that is off screen would fail whatever its size.
  await control.scrollIntoViewIfNeeded()
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect()
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2]
    // Four points around the centre stand for the finger. For a control centred at (100, 50) they
    // are (100, 29), (100, 71), (79, 50) and (121, 50). A 24 px icon reaches just 12 px from its
    // centre, so it passes only if its touch area extends beyond the drawing.
    return [
      [x, y - 21],
      [x, y + 21],
      [x - 21, y],
      [x + 21, y],
    ].every(([px, py]) => {
      const hit = document.elementFromPoint(px, py)
      // A hit on a child counts, since its click bubbles up to the control. A neighbour or an
      // overlay at any one of the points makes the result false.
      return !!hit && (hit === element || element.contains(hit))
    })
  })
}

test('the small buttons of the sanction, study and home screens take a finger', async ({ page }) => {
  await loginAs(page, 'dept01')
  const home = await onPage(page, 'pages/home/index')
  expect(await takesAFinger(home.getByRole('button', { name: '查看全部' }))).toBe(true)

  await openFromHome(page, '违法扣分')
  const deductions = await onPage(page, 'pages/deduction/list')
  expect(await takesAFinger(deductions.locator('.ledger__entry').first())).toBe(true)
  await deductions.locator('.record-row').first().click()
  const view = await onPage(page, 'pages/deduction/view')
  expect(await takesAFinger(view.getByRole('button', { name: '查看文书' }))).toBe(true)
  await goBack(page)
  // `deductions` still points at the list, which was covered by the detail page and is on top
  // again after `goBack`.
  await deductions.getByRole('button', { name: '违法扣分', exact: true }).click()
  const picker = await onPage(page, 'pages/deduction/add_step1')
  await picker.locator('.record-picker__row').first().click()
  const form = await onPage(page, 'pages/deduction/add')
  for (const name of ['新增一行', '删除本条']) {
    // The name is passed as the assertion's message, because a bare true or false would not tell
    // which button of the loop failed.
    expect(await takesAFinger(form.getByRole('button', { name }).first()), name).toBe(true)
  }
  // Three steps undo the path taken: from the form to the picker, to the list, to the dashboard
  // that `openFromHome` needs next.
  await goBack(page)
  await goBack(page)
  await goBack(page)

  await openFromHome(page, '视频学习')
  const library = await onPage(page, 'pages/techVideo/list')
  for (const name of ['学习视频上传', '视频学习记录查询']) {
    expect(await takesAFinger(library.getByRole('button', { name })), name).toBe(true)
  }
  await library.getByRole('button', { name: '视频学习记录查询' }).click()
  const statistics = await onPage(page, 'pages/techVideo/statistics')
  expect(await takesAFinger(statistics.getByRole('button', { name: '统计' }).first())).toBe(true)
})

test("a bulletin keeps its own formatting under the service's content policy", async ({ page }) => {
  await loginAs(page, 'corp01')
  await openFromHome(page, '通知公告')
  const list = await onPage(page, 'pages/notice/list')
  await list.getByText('关于开展冬季建筑施工安全专项检查的通知').click()
  const view = await onPage(page, 'pages/notice/view')
  // the demo bulletin signs off on the right, as a paper notice does
  const signature = view.locator('.bulletin-view__body p').filter({ hasText: 'Ostrel区住房和城乡建设局' })
  // Reads the computed style, not the markup. An alignment that is present in the text but refused
  // by the content policy would still fail here.
  await expect(signature).toHaveCSS('text-align', 'right')
})
