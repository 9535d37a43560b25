/*
 * Plays whole journeys on emulated phones against a running service: a company notice from issue
 * to archive, an expired session, a photo picked offline, a form surviving a reload, and photos
 * seen through two host names. Most steps pair what the screen shows with what the service
 * answered, so listeners are set up before the tap that triggers the request.
 * `openDepartmentIssueForm` and `pickInto` carry two of the tests to a form with a photo. The two
 * describe blocks start a service of their own with a changed environment and stop it afterwards.
 */
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test'
import {
  test,
  expect,
  reloadApp,
  recordToasts,
  toastsShown,
  answerOf,
  fillLogin,
  handOversCleared,
  homeTitle,
  loginAs,
  onPage,
  shown,
  snap,
  type Envelope,
} from '../support/fixtures.ts'
import { testPhone } from '../support/phone.mjs'
import { afterPhotos, beforePhotos } from '../support/photos.ts'
import {
  CONSTRUCTION_COMPANY,
  issueNotice,
  noticeRows,
  openNotice,
  openNoticeList,
  openReportList,
  pressReview,
  reportRows,
  stageText,
  stageWalk,
  variantPages,
  writeReport,
  type Attachment,
} from '../support/rectification.ts'
import { chromiumPath, startService, type RunningService } from '../support/service.mjs'

// The journeys a supervisor and a site officer make every day, where they used to get stuck.

/** From the dashboard: the department list, "下发通知单", the first permit; returns the open form. */
async function openDepartmentIssueForm(page: Page): Promise<{ form: Locator; permitName: string }> {
  const { list } = await openNoticeList(page, 'department')
  // The answer to the picker's own query is captured while the tap opens it, because the permit's
  // name is needed later to recognise the form it was handed to.
  const permits = await answerOf<Envelope<{ records: Record<string, unknown>[] }>>(page, '/bcp/select', () =>
    list.getByText('下发通知单', { exact: true }).click(),
  )
  const picker = await onPage(page, variantPages.department.picker)
  await expect(picker.getByText('选择在建项目', { exact: true })).toBeVisible()
  await picker.locator('.record-picker__row').first().click()
  const form = await onPage(page, variantPages.department.form)
  // The first record of the answer is taken to be the first row of the picker; the check below
  // fails if the form shows a different permit.
  const permitName = String(permits.data.records[0].bcpProjName)
  await expect(form.getByText(permitName).first()).toBeVisible()
  return { form, permitName }
}

/** Picks a picture for the tile; resolves once its upload has ended one way or the other. */
async function pickInto(page: Page, tile: Locator, photo: (typeof beforePhotos)[number]): Promise<void> {
  // The wait is registered before the click and awaited after it. The chooser opens during the
  // click, so a wait begun afterwards could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await tile.click()
  await (await chooser).setFiles(photo)
}

test('a company notice is closed by the company that issued it, step by step in the report detail', async ({
  phoneOf,
}, testInfo) => {
  test.setTimeout(180_000)
  const hazards = [{ text: '安全通道防护棚顶部破损', photo: beforePhotos[0] }]
  const supervisor = await phoneOf('corp02')
  const notice = await issueNotice(supervisor, 'company', { hazards, partyName: CONSTRUCTION_COMPANY })
  const hpngCode = String(notice.record.hpngCode ?? '')

  // the builder reports; the sent form leaves the stack, so back from the list shows the detail, current
  const builder = await phoneOf('corp01')
  await writeReport(
    builder,
    'company',
    notice.id,
    [hazards[0].text],
    [{ text: '已更换防护棚顶板', photo: afterPhotos[0] }],
  )
  await builder.getByLabel('返回').filter({ visible: true }).click()
  const detail = await onPage(builder, variantPages.company.detail)
  await expect(detail.getByText('已上报，审核中', { exact: true })).toBeVisible()
  // A count of zero would also hold on a page still loading, so the status text above has to be
  // visible first.
  await expect(detail.getByText('填写整改报告', { exact: true })).toHaveCount(0)

  // the issuing company finds the report in its own list and walks it to the archive
  const { list, records } = await openReportList(supervisor, 'company')
  // The position in the service's answer doubles as the row number on screen. A report that is not
  // found gives -1, which `nth` reads as the last row, so the notice number checked next is what
  // exposes a wrong row.
  const index = records.findIndex((r) => r.hpngCode === hpngCode)
  const row = reportRows(list).nth(index)
  await expect(row).toContainText(`通知单号：${hpngCode}`)
  await expect(row).toContainText(/提交时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
  await row.click()
  const report = await onPage(supervisor, 'pages/report/view')
  const stageLine = report.locator('.report-detail__stage')
  // The last stage is left out because nothing is reviewed from there; it still serves as the
  // expected result of the final round through `stageWalk[i + 1]`.
  for (const [i, stage] of stageWalk.slice(0, -1).entries()) {
    await expect(stageLine).toHaveText(stageText[stage])
    // Toasts pile up in the record, so the count before the press marks where this round begins.
    // With two already recorded, `slice(2)` leaves just the new ones, and exactly one 审核成功 must be
    // among them.
    const toasted = (await toastsShown(supervisor)).length
    const answer = await pressReview(supervisor, report, stage)
    expect(answer.code, answer.message).toBe(200)
    await expect.poll(async () => (await toastsShown(supervisor)).slice(toasted)).toEqual(['审核成功'])
    // Waiting for the next stage text also keeps the following round from pressing the button
    // while the old stage is still displayed.
    await expect(stageLine).toHaveText(stageText[stageWalk[i + 1]])
  }
  await expect(report.getByText('报告书审核', { exact: true })).toHaveCount(0)
  const steps = report.locator('.report-detail__step')
  // The submission is itself the first step, so four of the five entries are left for the reviews.
  await expect(steps).toHaveCount(5)
  await expect(steps.first()).toContainText('提交整改报告')
  await expect(steps.first()).toContainText('赵施工')
  await expect(steps.last()).toContainText('施工公司审核 → 归档')
  await expect(steps.last()).toContainText('钱监理')
  await snap(supervisor, testInfo, 'report-closed-by-issuer.png')

  // back in the list the stage is current without reopening it
  await supervisor.getByLabel('返回').filter({ visible: true }).click()
  // The list page is looked up again after going back, and the same index is used, which holds as
  // long as the review has not moved the row.
  await expect(reportRows(await onPage(supervisor, 'pages/report/comlist')).nth(index)).toContainText(
    stageText['040111'],
  )
  const archived = await openNotice(builder, 'company', notice.id)
  // the state tag and the action bar both say it, in the one word the state has everywhere
  await expect(archived.getByRole('button', { name: '已归档', exact: true })).toBeVisible()
})

test.describe('an ended session', () => {
  let service: RunningService
  test.beforeAll(async () => {
    // every token has expired the moment it is issued
    service = await startService({ env: { TOKEN_TTL_HOURS: '0' } })
  })
  test.afterAll(async () => {
    // `service` is still unset when the start in `beforeAll` failed; the optional call keeps that
    // first error from being joined by a second one.
    await service?.stop()
  })

  test('sends the user to login once, with one toast, and back cannot return to the dashboard', async ({ browser }) => {
    const context = await browser.newContext({ ...testPhone, baseURL: service.url })
    // Recording is installed on the context before its page exists, so toasts from the very first
    // screen are caught too.
    await recordToasts(context)
    const page = await context.newPage()
    const refusals: number[] = []
    page.on('response', async (response) => {
      // The login itself must succeed here, so it is kept out of the tally along with everything
      // that is not a POST.
      if (response.request().method() !== 'POST' || new URL(response.url()).pathname === '/usr/login') return
      // A body that cannot be read as JSON becomes an empty object, which simply does not count as
      // a refusal.
      const body = (await response.json().catch(() => ({}))) as { code?: number }
      if (body.code === 401) refusals.push(401)
    })
    await page.goto('/')
    await fillLogin(page, 'corp01')
    // the dashboard's own requests are refused, several at once
    await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
    // The handler reads bodies asynchronously, so the tally is polled. At least two refusals are
    // required, otherwise the single toast below would prove nothing about merging them.
    await expect.poll(() => refusals.length).toBeGreaterThanOrEqual(2)
    await expect(homeTitle(page)).toHaveCount(0)
    // one toast for all of them
    await expect.poll(() => toastsShown(page)).toEqual(['登录已失效，请重新登录'])
    expect(await page.evaluate(() => localStorage.getItem('accessToken'))).toBeNull()
    // Login must have taken the dashboard's place rather than been laid over it, or this step
    // would uncover the dashboard.
    await page.goBack()
    await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
    await expect(homeTitle(page)).toHaveCount(0)
    await context.close()
  })
})

test('a photo picked without network is kept on the phone and goes up once the network is back', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000)
  await loginAs(page, 'dept01')
  const { form } = await openDepartmentIssueForm(page)
  await form.getByPlaceholder('请输入存在隐患').fill('塔吊基础积水')
  const tile = form.locator('.photo-tile').first()

  const uploads: string[] = []
  // Listening starts before the network goes, so even an attempt that fails at once would be
  // recorded. The form and its permit were loaded earlier, while still online.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/upload/ossFile') uploads.push(r.url())
  })
  await context.setOffline(true)
  await pickInto(page, tile, beforePhotos[0])
  // nothing tried and nothing failed: the tile shows the phone's copy
  await expect(tile.locator('img')).toHaveAttribute('src', /^blob:/)
  await expect(tile).not.toContainText('上传失败')
  expect(uploads).toEqual([])

  // No tap follows: the upload has to start by itself when the connection returns, so the wait
  // must be in place before `setOffline(false)`.
  const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/upload/ossFile')
  await context.setOffline(false)
  const answer = (await (await uploaded).json()) as Envelope<Attachment>
  expect(answer.code).toBe(200)
  // The tile goes on showing the local copy after the upload. The service's address is checked
  // later, on the sent notice.
  await expect(tile.locator('img')).toHaveAttribute('src', /^blob:/)

  const sent = await answerOf(page, '/hpng/add', () => form.getByText('下发整改通知单', { exact: true }).click())
  expect(sent.code, sent.message).toBe(200)
  const list = await onPage(page, variantPages.department.list)
  await noticeRows(list).first().click()
  const detail = await onPage(page, variantPages.department.detail)
  // Matching on the address from the upload's answer ties the picture in the notice to the very
  // file picked offline.
  await expect(detail.locator(`img[src="${answer.data.attFilepath}"]`)).toBeVisible()
})

test('a reload in the middle of a form brings it back; back then asks before the input goes', async ({ page }) => {
  test.setTimeout(120_000)
  await loginAs(page, 'dept01')
  const { form, permitName } = await openDepartmentIssueForm(page)
  await form.getByPlaceholder('请输入存在隐患').fill('配电箱未上锁，无警示标识')
  await form.getByPlaceholder('请输入整改天数').fill('7')
  // The answer is kept because its address is what the restored form has to show after the reload.
  const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/upload/ossFile')
  await pickInto(page, form.locator('.photo-tile').first(), beforePhotos[1])
  const photo = ((await (await uploaded).json()) as Envelope<Attachment>).data
  // the permit handed over is cleaned away a second after the form opened
  await handOversCleared(page)

  await reloadApp(page)
  const again = await onPage(page, variantPages.department.form)
  await expect(again.getByText(permitName).first()).toBeVisible()
  await expect(again.getByPlaceholder('请输入存在隐患')).toHaveValue('配电箱未上锁，无警示标识')
  await expect(again.getByPlaceholder('请输入整改天数')).toHaveValue('7')
  // A blob address dies with the document that made it, so after a reload the tile can show the
  // picture only from the service's address.
  await expect(again.locator('.photo-tile img')).toHaveAttribute('src', photo.attFilepath)

  // "取消" keeps the form and its input
  await again.getByLabel('返回').click()
  const question = shown(page, '放弃已填写的内容？')
  await expect(question).toBeVisible()
  await shown(page, '取消').click()
  await expect(question).toHaveCount(0)
  await expect(again.getByPlaceholder('请输入存在隐患')).toHaveValue('配电箱未上锁，无警示标识')

  // The restored form is sent as well, which shows that the draft brought back enough to be
  // accepted and not merely enough to look right.
  const sent = await answerOf<Envelope<{ id: string }>>(page, '/hpng/add', () =>
    again.getByText('下发整改通知单', { exact: true }).click(),
  )
  expect(sent.code, sent.message).toBe(200)
  await onPage(page, variantPages.department.list)
  // a sent form leaves no draft
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('draft:')))).toEqual([])
})

test.describe('photos on two host names', () => {
  let service: RunningService
  let otherBrowser: Browser
  test.beforeAll(async ({ playwright }) => {
    // no PUBLIC_URL: every answer builds photo addresses on the host its phone asked
    service = await startService({ env: { PUBLIC_URL: '' } })
    // the first phone knows the service by a name the second one cannot resolve
    otherBrowser = await playwright.chromium.launch({
      executablePath: chromiumPath(),
      args: ['--host-resolver-rules=MAP site-office.test 127.0.0.1'],
    })
  })
  test.afterAll(async () => {
    // Either handle may be unset if `beforeAll` stopped halfway, for example when the service
    // started but the browser did not.
    await otherBrowser?.close()
    await service?.stop()
  })

  const phoneAt = async (browser: Browser, host: string): Promise<{ context: BrowserContext; page: Page }> => {
    // The base address decides which host the app is loaded from, and with it the host the service
    // sees in that phone's requests.
    const context = await browser.newContext({ ...testPhone, baseURL: `http://${host}:${service.port}` })
    return { context, page: await context.newPage() }
  }

  test('a notice issued from one shows its photos on the other', async ({ browser }) => {
    test.setTimeout(120_000)
    const first = await phoneAt(otherBrowser, 'site-office.test')
    await loginAs(first.page, 'dept01')
    const notice = await issueNotice(first.page, 'department', {
      hazards: [{ text: '临边防护缺失', photo: beforePhotos[0] }],
    })
    // Pins down the starting point: the issuing phone was given addresses on its own host, which
    // the second browser has no mapping for.
    expect(notice.photos[0].attFilepath.startsWith(`http://site-office.test:${service.port}/files/`)).toBe(true)

    const second = await phoneAt(browser, 'localhost')
    await loginAs(second.page, 'corp01')
    const detail = await openNotice(second.page, 'department', notice.id)
    const image = detail.locator('.hazard-card img').first()
    const path = new URL(notice.photos[0].attFilepath).pathname
    await expect(image).toHaveAttribute('src', `http://localhost:${service.port}${path}`)
    // The attribute alone does not show that the picture arrived; `naturalWidth` stays 0 until the
    // image has really loaded.
    await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await first.context.close()
    await second.context.close()
  })
})
