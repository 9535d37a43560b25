/*
 * Tries out the video screens, the points ledger and the study statistics the way a user meets
 * them: live playback, a stream that fails and returns, an upload refused and then accepted, and
 * names that must not be cut off. Playback is judged by the state of the video element itself, and
 * layout by sizes measured in the page. The upload fixtures are built when the module loads, so
 * the server's media folder has to be in place by then.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Locator } from '@playwright/test'
import { answerOf, expect, loginAs, onPage, openFromHome, shown, test, type Envelope } from '../support/fixtures.ts'
import { serverDir } from '../support/service.mjs'

const CLIP = {
  name: 'site-fence.mp4',
  mimeType: 'video/mp4',
  buffer: readFileSync(path.join(serverDir, 'media', 'videos', 'civil-fence.mp4')),
}
// what a user may well pick by mistake: a text file named like a video
const NOT_A_VIDEO = {
  name: 'notes.mp4',
  mimeType: 'video/mp4',
  buffer: Buffer.from('会议纪要：本周完成基坑支护验收。'),
}

/**
 * Starts the video and returns once its clock has moved on by more than a second; a video that
 * merely shows its first picture times out.
 */
async function playMuted(video: Locator): Promise<void> {
  await video.evaluate((element: HTMLVideoElement) => {
    // Browsers may refuse to start a video with sound when no user gesture led to it, so it's
    // muted before `play()`.
    element.muted = true
    void element.play()
  })
  // A live stream may join at a position other than 0, so progress is what counts: from 12.4 the
  // clock has to pass 13.4.
  const start = await video.evaluate((element: HTMLVideoElement) => element.currentTime)
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(start + 1)
}

test('a live camera stream plays as live, with no length of a few seconds on its controls', async ({ page }) => {
  await loginAs(page, 'corp01')
  await openFromHome(page, '视频监控')
  const screen = await onPage(page, 'pages/vedio/list')
  const video = screen.locator('video').first()
  await playMuted(video)
  // Read after playback has begun, since `duration` is NaN until the metadata has loaded.
  expect(await video.evaluate((element: HTMLVideoElement) => element.duration)).toBe(Infinity)
})

test('a file that is no video is refused by the service, and another one can be chosen and uploaded', async ({
  page,
}) => {
  await loginAs(page, 'dept01')
  await openFromHome(page, '视频学习')
  const library = await onPage(page, 'pages/techVideo/list')
  await library.getByText('学习视频上传', { exact: true }).click()
  const form = page.getByRole('dialog', { name: '视频上传' })
  await form.getByPlaceholder('请填写视频名称').fill('围挡检查')
  await form.getByPlaceholder('请选择视频类型').click()
  // Confirms the picker without moving it, which takes the type it offers first.
  await page.locator('.van-picker').filter({ visible: true }).getByText('确认').click()

  // Waits for the file chooser before the tap that opens it, or the event could be over before
  // anyone listens.
  const first = page.waitForEvent('filechooser')
  await form.getByLabel('选择视频').click()
  await (await first).setFiles(NOT_A_VIDEO)
  const refusal = await answerOf(page, '/video/upload', () => form.getByRole('button', { name: '上传视频' }).click())
  // Name and type both claim a video, so just the content can give the file away, and it's the
  // service that answers with the refusal.
  expect(refusal.code).not.toBe(200)
  await expect(shown(page, refusal.message)).toBeVisible()
  await expect(form).toBeVisible()

  // The form stays open after the refusal and offers to choose again. The video name isn't typed a
  // second time, so finding it in the library at the end shows that the input survived.
  const second = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '重新选择' }).click()
  await (await second).setFiles(CLIP)
  // The same tap uploads the file and then stores the entry, so waiting for `/video/add` covers
  // both steps.
  const added = await answerOf<Envelope>(page, '/video/add', () =>
    form.getByRole('button', { name: '上传视频' }).click(),
  )
  expect(added.code, added.message).toBe(200)
  await expect(form).toBeHidden()
  await expect(shown(page, '围挡检查')).toBeVisible()
})

test("the department's points ledger stands as a card of its own above the search row", async ({ page }) => {
  await loginAs(page, 'dept01')
  await openFromHome(page, '违法扣分')
  const list = await onPage(page, 'pages/deduction/list')
  const ledger = await list.getByLabel('近12个月扣分排行').boundingBox()
  const search = await list.locator('.search-row').boundingBox()
  // `boundingBox` gives null for an element that isn't visible, and the comparison then fails too.
  // With a ledger from 100 to 180, the search row has to begin at 184 or lower.
  expect(ledger && search && search.y - (ledger.y + ledger.height)).toBeGreaterThanOrEqual(4)
})

test('the statistics dialog shows every company and project name whole', async ({ page }) => {
  await loginAs(page, 'dept01')
  await openFromHome(page, '视频学习')
  const library = await onPage(page, 'pages/techVideo/list')
  await library.getByText('视频学习记录查询', { exact: true }).click()
  const statistics = await onPage(page, 'pages/techVideo/statistics')
  for (const tab of ['按照企业查询', '按照项目查询']) {
    await statistics.getByRole('tab', { name: tab }).click()
    await statistics.locator('.study-statistics__row').first().getByRole('button', { name: '统计' }).click()
    const dialog = page.getByRole('dialog').filter({ visible: true })
    const names = dialog.locator('.study-statistics__corp')
    // `all()` below takes the names present at that moment and doesn't wait, so the first one must
    // be on screen beforehand.
    await expect(names.first()).toBeVisible()
    for (const name of await names.all()) {
      // Text that is cut off still counts as visible, but its content is wider than its box, say
      // 240 against 200.
      const whole = await name.evaluate((el) => el.scrollWidth <= el.clientWidth)
      expect(whole, `${await name.textContent()} is cut off`).toBe(true)
    }
    await dialog.getByLabel('关闭').click()
    await expect(dialog).toBeHidden()
  }
})

test('a camera stream out of reach says so instead of spinning, and plays once it is back', async ({
  page,
  context,
}) => {
  await loginAs(page, 'corp01')
  // The route handler reads this on each request, so setting it to true brings the stream back
  // without touching the route.
  let reachable = false
  await context.route('**/live/**', (route) =>
    reachable ? route.continue() : route.fulfill({ status: 404, body: 'gone' }),
  )
  await openFromHome(page, '视频监控')
  const screen = await onPage(page, 'pages/vedio/list')
  const first = screen.locator('li').first()
  await first.locator('video').evaluate((element: HTMLVideoElement) => {
    element.muted = true
    // `play()` rejects when the source can't be loaded, which is expected here and mustn't surface
    // as an unhandled error in the page.
    void element.play().catch(() => {})
  })
  await expect(first.getByRole('alert')).toContainText('视频加载失败，请检查网络后重试', { timeout: 20_000 })
  reachable = true
  await first.getByRole('button', { name: '重新加载' }).click()
  await expect(first.getByRole('alert')).toHaveCount(0)
  // The test doesn't call `play()` again, so the clock passes one second only if the retry gets
  // the stream running.
  const video = first.locator('video')
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(1)
})
