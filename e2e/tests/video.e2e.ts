/*
 * Checks the video pages in a real browser: live camera streams, uploading a study clip, and the
 * progress kept from watching it. In the progress tests a department page uploads the clip, a
 * second page from phoneOf plays it as a company user, and the department page, still open on the
 * library, then reads the statistics. Waits for a response or a file chooser are set up before the
 * action that causes them and awaited afterwards. Playback counts as working only when the
 * element's currentTime moves on.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Locator, Page } from '@playwright/test'
import {
  answerOf,
  expect,
  reloadApp,
  expectToast,
  loginAs,
  onPage,
  openFromHome,
  shown,
  test,
  type Envelope,
} from '../support/fixtures.ts'
import { serverDir } from '../support/service.mjs'

// A 9-second demo clip kept in the repository: short enough to watch to the end.
const CLIP = {
  name: 'site-fence.mp4',
  mimeType: 'video/mp4',
  buffer: readFileSync(path.join(serverDir, 'media', 'videos', 'civil-fence.mp4')),
}
/**
 * Library rows, the player dialog and the statistics rows are all looked up by this title, so the
 * upload form has to be filled with exactly this text.
 */
const TITLE = '临时用电检查要点'
// what a user may well pick by mistake: a text file named like a video
const NOT_A_VIDEO = {
  name: 'notes.mp4',
  mimeType: 'video/mp4',
  buffer: Buffer.from('会议纪要：本周完成基坑支护验收。'),
}

/** Starts the player (muted, as a browser allows without a gesture) and waits until its time moves. */
async function playAndSeeTimeAdvance(video: Locator, rate = 1): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so the rate is passed
  // in as an argument. The promise of play() is not waited for; the poll below judges whether
  // playback began.
  await video.evaluate((element: HTMLVideoElement, playbackRate) => {
    element.muted = true
    element.playbackRate = playbackRate
    void element.play()
  }, rate)
  const start = await video.evaluate((element: HTMLVideoElement) => element.currentTime)
  // More than a second must pass from the starting point: begun at 0.2, the time has to get beyond
  // 1.2. A clip with less than a second left could not satisfy this.
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(start + 1)
}

test('a company user opens the site monitoring and the demo live stream plays', async ({ page }) => {
  await loginAs(page, 'corp01')
  const players: string[] = []
  // Listening starts before the screen is opened, so a player script fetched along with the screen
  // would be caught as well.
  page.on('request', (r) => {
    if (/\/assets\/hls\.light-/.test(new URL(r.url()).pathname)) players.push(r.url())
  })
  const permits = await answerOf<Envelope<{ id: string }[]>>(page, '/dev/bcpList', () => openFromHome(page, '视频监控'))
  expect(permits.data.map((p) => p.id)).toEqual(['bcp-001', 'bcp-003'])
  const screen = await onPage(page, 'pages/vedio/list')
  await expect(screen.locator('video')).toHaveCount(2)
  await expect(screen.locator('input[readonly]')).toHaveValue('Ostrel新城安置房一期（一标段）')
  // the stream player comes with the first tap on a camera's play button, not with the screen
  expect(players).toEqual([])
  await screen.getByRole('button', { name: '播放' }).first().click()
  // The tapped camera loses its play button, which leaves only the other camera's.
  await expect(screen.getByRole('button', { name: '播放' })).toHaveCount(1)
  expect(players).toHaveLength(1)
  await playAndSeeTimeAdvance(screen.locator('video').first())
})

/**
 * Needs a signed-in page from which the home entry can be opened. It leaves the page on the
 * library with the form closed, and both callers go on from there to the statistics.
 */
async function uploadClip(page: Page): Promise<void> {
  await openFromHome(page, '视频学习')
  const library = await onPage(page, 'pages/techVideo/list')
  await library.getByText('学习视频上传', { exact: true }).click()
  const form = page.getByRole('dialog', { name: '视频上传' })
  await form.getByPlaceholder('请填写视频名称').fill(TITLE)
  await form.getByPlaceholder('请选择视频类型').click()
  // Nothing is picked in the wheel: confirming takes the type it already stands on.
  await page.locator('.van-picker').filter({ visible: true }).getByText('确认').click()
  await form.getByPlaceholder('请输入视频描述').fill('配电箱、漏电保护与线缆敷设')
  // Not awaited here, because the chooser opens only with the tap on the next line and waiting
  // first would hang.
  const chooser = page.waitForEvent('filechooser')
  await form.getByLabel('选择视频').click()
  await (await chooser).setFiles(CLIP)
  await expect(form.locator('video')).toHaveCount(1)

  const added = await answerOf<Envelope<{ videoTime: number }>>(page, '/video/add', () =>
    form.getByRole('button', { name: '上传视频' }).click(),
  )
  expect(added.code).toBe(200)
  // One decimal digit allows a difference below 0.05, so 9.04 seconds passes and 9.06 does not.
  expect(added.data.videoTime).toBeCloseTo(9, 1)
  await expectToast(page, '上传成功')
  await expect(form).toBeHidden()
  await expect(shown(page, TITLE)).toBeVisible()
}

/** Waits for the progress record that answers `when`, and gives what the service keeps. */
function recorded(page: Page, when: (kept: { playStatus: string; playPercent: number }) => boolean) {
  // Returns the pending wait itself. Call it before playback starts and await it later, or a
  // record sent in between is missed.
  return page.waitForResponse(
    async (response) => {
      // Other responses are turned away by their path before any body is parsed, since parsing a
      // script or a video segment as JSON would throw.
      if (new URL(response.url()).pathname !== '/records/update') return false
      const body = (await response.json()) as Envelope<{ playStatus: string; playPercent: number }>
      // An answer without data is passed over, so the callers' conditions can read its fields
      // freely.
      return !!body.data && when(body.data)
    },
    { timeout: 30_000 },
  )
}

test('a department user uploads a video; a company user watches it to the end; the department finds that progress', async ({
  page,
  phoneOf,
}) => {
  test.setTimeout(120_000)
  await loginAs(page, 'dept01')
  await uploadClip(page)

  // A second page with its own user, so the department's page stays signed in and open for the
  // statistics.
  const company = await phoneOf('corp01')
  await openFromHome(company, '视频学习')
  const library = await onPage(company, 'pages/techVideo/list')
  const row = library.locator('.video-row').filter({ hasText: TITLE })
  await expect(row).toContainText('未学习')
  await row.click()
  const player = company.getByRole('dialog', { name: TITLE })
  // watched at normal speed from the start: all of it counts
  const finished = recorded(company, (kept) => kept.playStatus === '030201')
  await playAndSeeTimeAdvance(player.locator('video'))
  // The 30 seconds of this wait began before playback, and have to cover the whole 9-second clip
  // and the record that follows it.
  await finished
  await player.getByLabel('关闭').click()
  await expect(row).toContainText(/已看(9[5-9]|100)%/)
  await expect(row).toContainText('已学完')

  await shown(page, '视频学习记录查询').click()
  const statistics = await onPage(page, 'pages/techVideo/statistics')
  const statisticsRow = statistics.locator('.study-statistics__row').filter({ hasText: TITLE })
  await statisticsRow.getByRole('button', { name: '统计' }).click()
  // The expected share is the mean of two people: 95 and 0 give 47.5, 100 and 0 give 50, hence a
  // pattern from 47 to 50.
  const totals = page.getByRole('dialog', { name: TITLE })
  // the building company has two staff (赵施工 and 孙项目); one of them watched it all, or nearly
  await expect(totals.locator('.study-statistics__total').filter({ hasText: 'Dalmere建工集团有限公司' })).toContainText(
    /(4[7-9]|50)%/,
  )
  await totals.getByLabel('关闭').click()

  await statisticsRow.locator('.study-statistics__open').click()
  const picker = await onPage(page, 'pages/techVideo/add_step1')
  await picker.getByText('Dalmere建工集团有限公司', { exact: true }).click()
  const details = await onPage(page, 'pages/techVideo/statisticsInfo')
  const line = details.locator('.study-details__row').filter({ hasText: '赵施工' })
  await expect(line).toContainText(/(9[5-9]|100)%/)
  await expect(line).toContainText('已学完')
  // the colleague who never opened it is listed too, first
  await expect(details.locator('.study-details__row').first()).toContainText('孙项目')
  await expect(details.locator('.study-details__row').first()).toContainText('0%')
  await expect(details.locator('.study-details__row').first()).toContainText('未学习')
})

test('seeking near the end and playing a little is not finishing: the row and the statistics say so', async ({
  page,
  phoneOf,
}) => {
  test.setTimeout(120_000)
  await loginAs(page, 'dept01')
  await uploadClip(page)

  // Kessing路桥's only staff member skips to the last third of the 9 s clip and plays about a second
  const roads = await phoneOf('corp03')
  await openFromHome(roads, '视频学习')
  const library = await onPage(roads, 'pages/techVideo/list')
  const row = library.locator('.video-row').filter({ hasText: TITLE })
  await row.click()
  const video = roads.getByRole('dialog', { name: TITLE }).locator('video')
  await video.evaluate(async (element: HTMLVideoElement) => {
    element.muted = true
    // Below readyState 1 the length is not known yet, and setting currentTime would only note a
    // starting position instead of seeking.
    if (element.readyState < 1) await new Promise((resolve) => element.addEventListener('loadedmetadata', resolve))
    element.currentTime = 6
  })
  // A record that still holds zero progress is skipped; the first one above zero is the one
  // examined.
  const paused = recorded(roads, (kept) => kept.playPercent > 0)
  await video.evaluate((element: HTMLVideoElement) => void element.play())
  // From 6 to past 7.3 means at least 1.3 seconds were really played before the pause.
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime)).toBeGreaterThan(7.3)
  await video.evaluate((element: HTMLVideoElement) => element.pause())
  const kept = (await (await paused).json()) as Envelope<{ playStatus: string; playPercent: number }>
  // A different code from the '030201' that the watched-to-the-end test waits for.
  expect(kept.data.playStatus).toBe('030202')
  expect(kept.data.playPercent).toBeLessThan(3)
  await roads.getByRole('dialog', { name: TITLE }).getByLabel('关闭').click()
  await expect(row).toContainText('学习中')
  await expect(row).not.toContainText('已学完')

  await shown(page, '视频学习记录查询').click()
  const statistics = await onPage(page, 'pages/techVideo/statistics')
  await statistics
    .locator('.study-statistics__row')
    .filter({ hasText: TITLE })
    .getByRole('button', { name: '统计' })
    .click()
  const totals = page.getByRole('dialog', { name: TITLE })
  const roadsTotal = totals.locator('.study-statistics__total').filter({ hasText: 'Kessing路桥工程有限公司' })
  // Anchored at both ends, it takes 0% to 39%. About 1.3 of 9 seconds played is some 14 percent,
  // while counting by position would give 7.3 of 9, about 81 percent, and fail.
  await expect(roadsTotal.locator('.study-progress__percent')).toHaveText(/^([0-9]|[1-3][0-9])%$/)
})

test('what was watched before the page is reloaded or closed is kept', async ({ page }) => {
  await loginAs(page, 'corp02')
  await openFromHome(page, '视频学习')
  const library = await onPage(page, 'pages/techVideo/list')
  const row = library.locator('.video-row').filter({ hasText: '施工用电安全常识' })
  await expect(row).toContainText('未学习')
  await row.click()
  // a few seconds, short of the next timed record
  await playAndSeeTimeAdvance(page.getByRole('dialog', { name: '施工用电安全常识' }).locator('video'))
  // The player is still open here, so the progress has to survive without the close button being
  // used.
  await reloadApp(page)
  const again = (await onPage(page, 'pages/techVideo/list'))
    .locator('.video-row')
    .filter({ hasText: '施工用电安全常识' })
  await expect(again).toContainText('学习中')
})

test('a live camera stream plays as live, with no length of a few seconds on its controls', async ({ page }) => {
  await loginAs(page, 'corp01')
  await openFromHome(page, '视频监控')
  const screen = await onPage(page, 'pages/vedio/list')
  const video = screen.locator('video').first()
  await screen.getByRole('button', { name: '播放' }).first().click()
  await playAndSeeTimeAdvance(video)
  // Read once, without retrying, which is why playback is proved first: before the metadata
  // arrives the duration is NaN, and that would fail here.
  expect(await video.evaluate((element: HTMLVideoElement) => element.duration)).toBe(Infinity)
})

test('a camera stream out of reach says so instead of spinning, and plays once it is back', async ({
  page,
  context,
}) => {
  await loginAs(page, 'corp01')
  let reachable = false
  // The handler looks at the flag on each request, so setting it to true later lets the stream
  // through without a new route. It is in place before the screen opens.
  await context.route('**/live/**', (route) =>
    reachable ? route.continue() : route.fulfill({ status: 404, body: 'gone' }),
  )
  await openFromHome(page, '视频监控')
  const screen = await onPage(page, 'pages/vedio/list')
  const first = screen.locator('li').first()
  await first.getByRole('button', { name: '播放' }).click()
  await expect(first.getByRole('alert')).toContainText('视频加载失败，请检查网络后重试', { timeout: 20_000 })
  reachable = true
  await first.getByRole('button', { name: '重新加载' }).click()
  await expect(first.getByRole('alert')).toHaveCount(0)
  const video = first.locator('video')
  // Polled directly instead of through playAndSeeTimeAdvance, which would call play() itself; here
  // the tap on "重新加载" alone has to bring the stream to life.
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(1)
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
  await page.locator('.van-picker').filter({ visible: true }).getByText('确认').click()

  const first = page.waitForEvent('filechooser')
  await form.getByLabel('选择视频').click()
  // Name and MIME type both say video, so only the content can give the file away.
  await (await first).setFiles(NOT_A_VIDEO)
  const refusal = await answerOf(page, '/video/upload', () => form.getByRole('button', { name: '上传视频' }).click())
  expect(refusal.code).not.toBe(200)
  // The toast has to carry the service's own message, not just some general failure text.
  await expectToast(page, refusal.message)
  await expect(form).toBeVisible()

  const second = page.waitForEvent('filechooser')
  // Name, type and the still empty description are left as they are: the form must keep its
  // entries after a refusal for this second upload to go through.
  await form.getByRole('button', { name: '重新选择' }).click()
  await (await second).setFiles(CLIP)
  const added = await answerOf<Envelope>(page, '/video/add', () =>
    form.getByRole('button', { name: '上传视频' }).click(),
  )
  // The service's message is attached, so a refusal here shows its reason in the test report.
  expect(added.code, added.message).toBe(200)
  await expect(form).toBeHidden()
  await expect(shown(page, '围挡检查')).toBeVisible()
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
    // all() below does not wait for elements, and on a dialog still loading the loop could run
    // over nothing and pass.
    await expect(names.first()).toBeVisible()
    for (const name of await names.all()) {
      // Text that overflows its box makes scrollWidth the larger: 240 in a box of 200 is cut off,
      // 200 in 200 is whole.
      const whole = await name.evaluate((el) => el.scrollWidth <= el.clientWidth)
      expect(whole, `${await name.textContent()} is cut off`).toBe(true)
    }
    await dialog.getByLabel('关闭').click()
    // The next round looks up whichever dialog is visible, so this one has to be gone first.
    await expect(dialog).toBeHidden()
  }
})
