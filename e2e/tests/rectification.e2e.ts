/*
 * Drives the notice pages in a browser and compares what is drawn with what the service answers.
 * Each test signs in, brings a notice list or detail up, and ties a tap to the request it causes
 * by handing the tap to answerOf as a callback. Records taken from those answers then serve to
 * find the matching row by notice id. Checks that something is absent come after a check that the
 * page's own content is there, because an absence would also hold on a page not yet drawn.
 */
import {
  test,
  expect,
  reloadApp,
  handOversCleared,
  loginAs,
  onPage,
  openFromHome,
  snap,
  answerOf,
  type Envelope,
} from '../support/fixtures.ts'
import { beforePhotos } from '../support/photos.ts'
import {
  CONSTRUCTION_COMPANY,
  SUPERVISION_COMPANY,
  backToHome,
  issueNotice,
  noticeId,
  openNoticeList,
  rowOf,
  variantPages,
} from '../support/rectification.ts'

test('a department user issues a notice with two photographed hazards and finds it under "未整改"', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000)
  await loginAs(page, 'dept01')
  const hazards = [
    { text: '脚手架外侧未设置防护栏杆', photo: beforePhotos[0] },
    { text: '基坑边缘未设置警示标志', photo: beforePhotos[1] },
  ]
  const notice = await issueNotice(page, 'department', { hazards })
  expect(notice.photos).toHaveLength(2)
  // The same code is expected of every record under the "未整改" tab below, so a fresh notice has to
  // start in that state to be found there.
  expect(notice.record.hpngStatus).toBe('030401')

  // the "未整改" tab asks the service for the waiting notices; ours is among them, tagged "未整改"
  const list = await onPage(page, 'pages/problem/list')
  const waiting = await answerOf<Envelope<{ records: Record<string, unknown>[] }>>(page, '/hpng/list', () =>
    list.getByRole('tab', { name: '未整改' }).click(),
  )
  // An empty list would pass this check too; it is the row lookup below that needs our notice to
  // be in the answer.
  expect(waiting.data.records.every((r) => r.hpngStatus === '030401')).toBe(true)
  await expect(list.getByRole('tab', { name: '未整改' })).toHaveAttribute('aria-selected', 'true')
  const row = rowOf(list, waiting.data.records, 'department', notice.id)
  await expect(row).toContainText('未整改')
  await expect(row).toContainText(String(notice.record.bcpProjName))

  // the detail shows both hazards with their photos; a photo opens the previewer
  await row.click()
  const detail = await onPage(page, 'pages/problem/view')
  for (const hazard of hazards) await expect(detail.getByText(`问题隐患：${hazard.text}`)).toBeVisible()
  const images = detail.locator('.hazard-card img')
  await expect(images).toHaveCount(2)
  for (const [i, photo] of notice.photos.entries()) {
    // Compared by index, so the detail has to show the photos in the order in which the notice
    // holds them.
    await expect(images.nth(i)).toHaveAttribute('src', photo.attFilepath)
    // the stored picture is really served back, as a picture
    const served = await page.request.get(photo.attFilepath)
    expect(served.ok()).toBe(true)
    // A success status alone would also fit an HTML page served at that path; the content type
    // rules that out.
    expect(served.headers()['content-type']).toMatch(/^image\//)
  }
  await expect(detail.getByText('待提交整改报告', { exact: true })).toBeVisible()
  await expect(detail.getByText('填写整改报告', { exact: true })).toHaveCount(0)

  await images.nth(1).click()
  const preview = page.locator('.van-image-preview').filter({ visible: true })
  await expect(preview).toBeVisible()
  // The second picture was tapped, so a previewer that opened on the first one would fail here.
  await expect(preview.locator(`img[src="${notice.photos[1].attFilepath}"]`)).toBeVisible()
  await snap(page, testInfo, 'previewer.png')
})

test('a company user issues a company notice and a project notice; each shows only in its own list', async ({
  page,
}) => {
  test.setTimeout(150_000)
  await loginAs(page, 'corp01')
  const company = await issueNotice(page, 'company', {
    hazards: [{ text: '施工电梯防护门未关闭', photo: beforePhotos[0] }],
    partyName: SUPERVISION_COMPANY,
  })
  await backToHome(page)
  const project = await issueNotice(page, 'project', {
    hazards: [{ text: '临时用电未做重复接地' }],
    partyName: CONSTRUCTION_COMPANY,
  })
  // The cross checks below tell the two notices apart by id alone; with equal ids they would
  // contradict each other.
  expect(company.id).not.toBe(project.id)

  await backToHome(page)
  const companyList = await openNoticeList(page, 'company')
  const companyIds = companyList.records.map((r) => noticeId('company', r))
  expect(companyIds).toContain(company.id)
  expect(companyIds).not.toContain(project.id)
  await expect(rowOf(companyList.list, companyList.records, 'company', company.id)).toContainText('未整改')

  await backToHome(page)
  const projectList = await openNoticeList(page, 'project')
  const projectIds = projectList.records.map((r) => noticeId('project', r))
  expect(projectIds).toContain(project.id)
  expect(projectIds).not.toContain(company.id)

  // the inspected party chosen in the drawer travels with the notice
  expect(company.record.hpncCheckCropName).toBe(SUPERVISION_COMPANY)
  expect(project.record.hpncCheckCropName).toBe(CONSTRUCTION_COMPANY)
})

test('a company user who is not the construction party is offered no report button', async ({ page }) => {
  await loginAs(page, 'corp02')
  const { list, records } = await openNoticeList(page, 'company')
  const open = records.find((r) => r.hpncStatus === '030401' && r.hpncReviewStatus === '030101')
  // Fails with this message if no such notice is listed, before the non-null assertion in the tap
  // below relies on it.
  expect(open, 'a company notice waiting for its report is visible to corp02').toBeTruthy()
  const check = await answerOf<Envelope<boolean>>(page, '/rect/rectReview', () =>
    rowOf(list, records, 'company', noticeId('company', open!)).click(),
  )
  expect(check.data).toBe(false)
  const detail = await onPage(page, variantPages.company.detail)
  await expect(detail.getByText('存在问题', { exact: true })).toBeVisible()
  await expect(detail.getByText('填写整改报告', { exact: true })).toHaveCount(0)
})

test("the list's search-row buttons answer a tap a little beside what they draw, and show the keyboard's focus", async ({
  page,
}) => {
  await loginAs(page, 'dept01')
  const { list } = await openNoticeList(page, 'department')
  const search = list.getByRole('button', { name: '搜索', exact: true })
  const issue = list.getByRole('button', { name: '下发通知单', exact: true })

  // drawn 32 px high, they answer 6 px above and below that (44 px to aim at): a tap 5 px off still lands
  const searchBox = (await search.boundingBox())!
  // A raw mouse click goes to bare coordinates, whereas a locator's click would aim inside the
  // button. With the box's top at 100, the tap lands at 95, within the area that begins at 94.
  const asked = await answerOf<Envelope>(page, variantPages.department.listPath, () =>
    page.mouse.click(searchBox.x + searchBox.width / 2, searchBox.y - 5),
  )
  expect(asked.code).toBe(200)
  const issueBox = (await issue.boundingBox())!
  // The same below the button: top 100 and height 32 put the tap at 137, inside an area that ends
  // at 138.
  await page.mouse.click(issueBox.x + issueBox.width / 2, issueBox.y + issueBox.height + 5)
  await onPage(page, variantPages.department.picker)

  // back on the list, Tab from the search field reaches "搜索", and its focus is drawn
  await backToHome(page)
  const { list: again } = await openNoticeList(page, 'department')
  await again.getByRole('searchbox').focus()
  // A real Tab press matters, since browsers may leave out the focus ring when a script focuses a
  // button.
  await page.keyboard.press('Tab')
  const focused = again.getByRole('button', { name: '搜索', exact: true })
  await expect(focused).toBeFocused()
  expect(await focused.evaluate((button) => getComputedStyle(button).outlineStyle)).not.toBe('none')
})

// One test is declared per entry while the file loads, with the menu name keeping the titles
// apart. Each pattern wants a non-blank character after the label, so a bare "报告单位：" fails.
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
    const firstLine = before.locator('.report-sheet__head p, .label-lines__cell').first()
    // This waits until the head is filled in; textContent on the next line takes whatever is there
    // at that moment.
    await expect(firstLine).toHaveText(head)
    const shownBefore = (await firstLine.textContent()) ?? ''
    // the handed-over record is cleaned away a second after opening
    await handOversCleared(page)
    // Reloading only after the handed-over record is gone means the head cannot be drawn from it.
    await reloadApp(page)
    const again = await onPage(page, detail)
    await expect(again.locator('.report-sheet__head p, .label-lines__cell').first()).toHaveText(shownBefore)
  })
}
