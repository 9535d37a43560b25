/*
 * Runs the administration console on a desktop screen and checks what its forms store, refuse and
 * show afterwards. The helpers log in, open a screen by its menu title and handle Element Plus
 * dialogs and selects; the tests chain them in the order an administrator would. The longest test
 * follows new records into the phone app, logging in there with the one-time code the console
 * showed. Others cover the CSV import, ending and restoring a party, double clicks and the
 * narrowed tablet menu.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, fillLogin, homeTitle, DEMO_PASSWORD } from '../support/fixtures.ts'
import { testPhone } from '../support/phone.mjs'

// The administration console on a desktop screen, against the real service.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

/**
 * The position of a character is its value in the checksum, so the order matters: 0 to 9 count as
 * themselves, A is 10 and Y is 30. I, O, S, V and Z have no place in it.
 */
const ALPHABET = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]
/** A unified social credit code with its check character. */
function creditCode(first17: string): string {
  // Each character's value is multiplied by the weight at its position. For 91370211MA3CXK7A1 the
  // sum is 2340, and 2340 % 31 is 15, so the check character has value 31 - 15 = 16, which is G.
  // The outer % 31 in the next line turns 31 back into 0 when the sum divides evenly. The argument
  // must have exactly 17 characters, as a longer one would run past the weights.
  const sum = [...first17].reduce((n, c, i) => n + ALPHABET.indexOf(c) * WEIGHTS[i]!, 0)
  return first17 + ALPHABET[(31 - (sum % 31)) % 31]
}

async function consoleLogin(page: Page, usrCode = 'admin01'): Promise<void> {
  await page.goto('/admin/')
  await page.getByLabel('用户名').fill(usrCode)
  await page.getByLabel('密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  // The logout entry appears once the login has gone through, so callers can use the menu as soon
  // as this returns.
  await expect(page.getByText('退出登录')).toBeVisible()
}

async function openScreen(page: Page, title: string): Promise<void> {
  await page.locator('.el-menu-item', { hasText: title }).click()
  await expect(page.locator('.page-title', { hasText: title })).toBeVisible()
}

/**
 * The visibility filter leaves out dialogs that are closed but still in the document. The title is
 * matched as a part of the dialog's whole text.
 */
const dialog = (page: Page, title: string) => page.locator('.el-dialog', { hasText: title }).filter({ visible: true })

/** Types into an Element Plus select that searches the service, and picks the option with that text. */
async function choose(select: Locator, typed: string, option = typed): Promise<void> {
  await select.click()
  await select.locator('input').fill(typed)
  // Element Plus draws the options outside the select's own element, so they are looked up from
  // the page. The visibility filter keeps the lists of other selects out of the match, and the
  // click waits until the search has brought the option.
  await select
    .page()
    .locator('.el-select-dropdown__item', { hasText: option })
    .filter({ visible: true })
    .first()
    .click()
}

test('a district administrator registers a company, a project on the map, a permit with two parties and a project user, who then sees the project on the phone', async ({
  page,
  browser,
  service,
}) => {
  const company = 'Ostrel新筑建设有限公司'
  const project = 'Ostrel滨河学校新建工程'
  await consoleLogin(page)

  await openScreen(page, '企业')
  await page.getByRole('button', { name: '新建企业' }).click()
  const corpForm = dialog(page, '新建企业')
  await corpForm.getByLabel('企业名称').fill(company)
  // The check character for these first 17 characters is G, so the final X has to be refused. The
  // dialog stays open, and the same form is then saved with a computed code.
  await corpForm.getByLabel('统一社会信用代码').fill('91370211MA3CXK7A1X')
  await corpForm.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('统一社会信用代码校验位不正确，请核对')).toBeVisible()
  await corpForm.getByLabel('统一社会信用代码').fill(creditCode('91370211MA3CXK7A1'))
  await corpForm.getByLabel('联系电话').fill('0532-88990011')
  await corpForm.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.el-table').getByText(company)).toBeVisible()

  await openScreen(page, '项目')
  await page.getByRole('button', { name: '新建项目' }).click()
  const projForm = dialog(page, '新建项目')
  await projForm.getByLabel('项目名称').fill(project)
  await projForm.getByLabel('项目地址').fill('Ostrel区滨河路18号')
  // a click on the map places the project
  await projForm.locator('[data-test="map-picker"]').click({ position: { x: 300, y: 120 } })
  // The map click fills the coordinates, and saving waits for that; otherwise the project could be
  // stored without a position, which the list shows as 未定位.
  await expect(projForm.getByPlaceholder('纬度')).not.toHaveValue('')
  await projForm.getByRole('button', { name: '保存' }).click()
  const projectRow = page.locator('.el-table__row', { hasText: project })
  await expect(projectRow).toBeVisible()
  await expect(projectRow).not.toContainText('未定位')

  await openScreen(page, '施工许可证')
  await page.getByRole('button', { name: '新建施工许可证' }).click()
  const permitForm = dialog(page, '新建施工许可证')
  await permitForm.getByLabel('许可证编号').fill('370211202701150001')
  await choose(permitForm.locator('.el-form-item', { hasText: '所属项目' }).locator('.el-select'), '滨河学校', project)
  await permitForm.getByLabel('形象进度').fill('基础施工')
  const parties = permitForm.locator('[data-test="party-row"]')
  // The second select of a party row holds the company. The first one is left as it stands, and
  // the saved permit still lists this company as 施工单位.
  await choose(parties.nth(0).locator('.el-select').nth(1), '新筑', company)
  await parties.nth(0).getByPlaceholder('负责人', { exact: true }).fill('孟项目')
  await permitForm.getByRole('button', { name: '添加参建单位' }).click()
  await choose(parties.nth(1).locator('.el-select').nth(1), '监理', 'Dalmere建设监理有限公司')
  await permitForm.getByRole('button', { name: '保存' }).click()
  const permitRow = page.locator('.el-table__row', { hasText: '370211202701150001' })
  await expect(permitRow).toContainText(`施工单位：${company}`)
  await expect(permitRow).toContainText('Dalmere建设监理有限公司')

  await openScreen(page, '用户')
  await page.getByRole('button', { name: '新建用户' }).click()
  const userForm = dialog(page, '新建用户')
  await userForm.getByLabel('用户名').fill('xinzhu01')
  await userForm.getByLabel('姓名').fill('孟项目')
  await choose(userForm.locator('.el-form-item', { hasText: '所属企业' }).locator('.el-select'), '新筑', company)
  await choose(userForm.locator('.el-form-item', { hasText: '关联项目' }).locator('.el-select'), '滨河学校', project)
  // a multiple choice stays open: a click elsewhere in the form closes it
  await userForm.locator('.el-dialog__title').click()
  await expect(page.locator('.el-select-dropdown').filter({ visible: true })).toHaveCount(0)
  await userForm.getByRole('button', { name: '保存' }).click()
  // The code has to be read before 我已记下 dismisses it, because the phone login below uses it as the
  // new user's password.
  const code = (await page.locator('[data-test="one-time-code"]').textContent())!.trim()
  expect(code).toMatch(/^[A-Za-z2-9]{12}$/)
  await page.getByRole('button', { name: '我已记下' }).click()
  await expect(page.locator('.el-table__row', { hasText: 'xinzhu01' })).toContainText(project)

  // the new project user, on a phone
  const context = await browser.newContext({ ...testPhone, baseURL: service.url })
  // Requests to any http or https address outside the service are cut off, so the phone part of
  // the test doesn't depend on the outside network.
  await context.route(
    (url) => url.protocol.startsWith('http') && !url.href.startsWith(service.url),
    (route) => route.abort(),
  )
  const mobile = await context.newPage()
  await mobile.goto('/')
  // The wait is set up before the login, since the home screen asks for the projects as it loads
  // and a later wait could miss the answer.
  const projects = mobile.waitForResponse((r) => new URL(r.url()).pathname === '/proj/select')
  await fillLogin(mobile, 'xinzhu01', code)
  await expect(homeTitle(mobile)).toBeVisible()
  const answer = (await (await projects).json()) as { data: { projName: string }[] }
  expect(answer.data.map((p) => p.projName)).toContain(project)
  await expect(mobile.locator(`.leaflet-marker-icon[title="${project}"]`)).toBeVisible()
  // The test opened this context itself, so it also closes it; the `page` fixture belongs to
  // another one.
  await context.close()
})

test('a CSV file of 50 permits shows its dry run with every row, then is stored whole', async ({ page }) => {
  // Row i = 0 gets permit number 3702112027020001 and proj-001. The projects repeat after six
  // rows, so i = 6 is proj-001 again, while permit numbers and names stay distinct.
  const rows = Array.from({ length: 50 }, (_, i) => {
    const n = String(i + 1).padStart(3, '0')
    return `3702112027020${n},proj-00${(i % 6) + 1},批量工程${n},91370211MA3C4K0005,吴路桥,2027-03-01,2028-03-01`
  })
  const csv = ['施工许可证编号,项目,工程名称,施工单位信用代码,施工单位负责人,计划开工日期,计划竣工日期', ...rows].join(
    '\n',
  )
  await consoleLogin(page)
  await openScreen(page, '数据导入')
  await page.locator('.toolbar .el-select').click()
  await page.locator('.el-select-dropdown__item', { hasText: '施工许可证及参建单位' }).filter({ visible: true }).click()

  // a bad line first: nothing is stored and the line is named
  const bad = csv.replace('2027-03-01,2028-03-01\n3702112027020002', '2027-03-01,2026-03-01\n3702112027020002')
  // The search text runs over the line break into permit 002, so only the first data row is
  // changed: it now starts on 2027-03-01 and ends on 2026-03-01.
  await page
    .locator('[data-test="import-file"]')
    .setInputFiles({ name: 'permits.csv', mimeType: 'text/csv', buffer: Buffer.from(bad) })
  const problems = page.locator('[data-test="import-problems"]')
  await expect(problems).toContainText('计划竣工日期不能早于计划开工日期')
  await expect(problems.locator('.el-table__row').first()).toContainText('2')
  // With a problem in the file there must be no way to confirm the import, not even for the 49
  // good rows.
  await expect(page.getByRole('button', { name: '确认导入' })).toHaveCount(0)

  await page
    .locator('[data-test="import-file"]')
    .setInputFiles({ name: 'permits.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) })
  await expect(page.getByText('检查通过（未保存）：将新增 50 条')).toBeVisible()
  const table = page.locator('[data-test="import-rows"]')
  await expect(table.locator('.el-table__body-wrapper .el-table__row').first()).toContainText('批量工程001')
  await expect(table.locator('.el-table__fixed-body-wrapper, .el-table__body-wrapper').first()).toContainText('新增')

  await openScreen(page, '施工许可证')
  // The dry run has passed by now but was not confirmed, so the count must not include its 50
  // rows. After the confirmed import it is 7 + 50 = 57.
  await expect(page.locator('.el-pagination__total')).toHaveText('共 7 条')
  await openScreen(page, '数据导入')
  // Having left the import screen, the test chooses the kind and the file again before confirming.
  await page.locator('.toolbar .el-select').click()
  await page.locator('.el-select-dropdown__item', { hasText: '施工许可证及参建单位' }).filter({ visible: true }).click()
  await page
    .locator('[data-test="import-file"]')
    .setInputFiles({ name: 'permits.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) })
  await page.getByRole('button', { name: '确认导入' }).click()
  await expect(page.getByText('已导入：新增 50 条')).toBeVisible()

  await openScreen(page, '施工许可证')
  await expect(page.locator('.el-pagination__total')).toHaveText('共 57 条')
  await openScreen(page, '操作日志')
  await expect(page.locator('.el-table__row', { hasText: '施工许可证及参建单位：permits.csv' })).toContainText('导入')
})

test('an ended party is not saved as if it were changed; 恢复 puts it back on the permit', async ({ page }) => {
  await consoleLogin(page)
  await openScreen(page, '施工许可证')
  await page
    .locator('.el-table__row', { hasText: '370211202603150101' })
    .getByRole('button', { name: '参建单位' })
    .click()
  const parties = dialog(page, '参建单位 · 370211202603150101')
  // The locator is resolved anew at each use and matches on the kind of party, which does not
  // change, so it follows the row through ending and restoring.
  const supervision = parties.locator('.el-table__row', { hasText: '监理单位' })
  await supervision.getByRole('button', { name: '结束' }).click()
  // The row's button and the one that confirms share the label 结束; the confirming one comes later
  // in the document, hence `last`.
  await page.getByRole('button', { name: '结束', exact: true }).filter({ visible: true }).last().click()
  await expect(supervision).toContainText('已结束')
  // ended, it offers no edit that would save nothing
  await expect(supervision.getByRole('button', { name: '修改' })).toHaveCount(0)
  await supervision.getByRole('button', { name: '恢复' }).click()
  await expect(page.getByText('已恢复参建单位')).toBeVisible()
  await expect(supervision).toContainText('在建')
  await expect(supervision.getByRole('button', { name: '修改' })).toBeVisible()
})

test('a double click on 保存 makes one project, not two', async ({ page }) => {
  await consoleLogin(page)
  await openScreen(page, '项目')
  await page.getByRole('button', { name: '新建项目' }).click()
  const form = dialog(page, '新建项目')
  await form.getByLabel('项目名称').fill('Ostrel双击测试工程')
  await form.getByLabel('项目地址').fill('Ostrel区测试路1号')
  // Both clicks come before the dialog has closed, so the form itself has to absorb the second
  // one. The search below then finds a single project of that name.
  await form.getByRole('button', { name: '保存' }).dblclick()
  await expect(form).toBeHidden()
  await page.getByPlaceholder(/项目名称/).fill('Ostrel双击测试工程')
  await page.getByRole('button', { name: '搜索' }).click()
  await expect(page.locator('.el-pagination__total')).toHaveText('共 1 条')
})

test.describe('on a tablet held upright', () => {
  // Only the size and touch setting change here; the remaining desktop settings of the file still
  // apply.
  test.use({ viewport: { width: 768, height: 1024 }, hasTouch: true })

  test('the narrowed menu still names every screen and opens it', async ({ page }) => {
    await consoleLogin(page)
    const menu = page.locator('.el-menu-item')
    await expect(menu).toHaveCount(7)
    for (const label of ['企业', '项目', '施工', '用户', '部门', '数据', '操作'])
      await expect(menu.getByText(label, { exact: true })).toBeVisible()
    // The narrowed menu shows short labels, while the screen behind this one keeps its full title
    // 操作日志.
    await menu.getByText('操作', { exact: true }).click()
    await expect(page.locator('.page-title', { hasText: '操作日志' })).toBeVisible()
  })
})
