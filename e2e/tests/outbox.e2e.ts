import { screensKept, workerInstalled } from '../support/offline.ts'
import type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test'
import {
  DEMO_PASSWORD,
  expect,
  reloadApp,
  loginAs,
  onPage,
  openFromHome,
  shown,
  test,
  type Envelope,
} from '../support/fixtures.ts'
import { afterPhotos, beforePhotos, type PhotoFile } from '../support/photos.ts'
import { backToHome, variantPages } from '../support/rectification.ts'

// Work without signal: records kept on the phone while the network is gone, sent once it is back.

type Row = Record<string, unknown>

async function tokenOf(request: APIRequestContext, usrCode: string): Promise<string> {
  const answer = (await (
    await request.post('/usr/login', { form: { usrCode, usrPasswd: DEMO_PASSWORD } })
  ).json()) as Envelope<{ accessToken: string }>
  return answer.data.accessToken
}

async function ask<T>(request: APIRequestContext, token: string, path: string, form: Row): Promise<T> {
  const answer = (await (
    await request.post(path, { headers: { token }, form: form as Record<string, string> })
  ).json()) as Envelope<T>
  expect(answer.code, answer.message).toBe(200)
  return answer.data
}

/** The department's notices on one project whose first hazard reads `text`, with their hazards. */
async function noticesWith(request: APIRequestContext, text: string, projName: string) {
  const token = await tokenOf(request, 'dept01')
  const page = await ask<{ records: Row[] }>(request, token, '/hpng/list', {
    page: '1',
    size: '100',
    userType: '010101',
    deptId: 'dept-ostrel',
    bcpProjName: projName,
  })
  const found = []
  for (const notice of page.records) {
    const hazards = await ask<Array<Row & { attacheds?: Row[] }>>(request, token, '/hpnc/detil', {
      hpnId: String(notice.hpngId),
    })
    if (hazards[0]?.hpdTittle === text) found.push({ notice, hazards })
  }
  return found
}

/** Waits until the service worker keeps the shell, the issuing screens and home's (the outbox list), to open offline. */
async function offlineCopyReady(page: Page): Promise<void> {
  await workerInstalled(page)
  await screensKept(page, ['problem', 'home'])
}

/** The photos the outbox keeps on the phone: the byte size of each. */
function keptPhotoSizes(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        const open = indexedDB.open('corvana-outbox')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const all = open.result.transaction('records').objectStore('records').getAll()
          all.onsuccess = () =>
            resolve(
              (all.result as Array<{ photos: Array<{ blob?: Blob }> }>).flatMap((item) =>
                item.photos.map((photo) => photo.blob?.size ?? 0),
              ),
            )
        }
      }),
  )
}

async function pick(page: Page, tile: Locator, photo: PhotoFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await tile.click()
  await (await chooser).setFiles(photo)
  await expect(tile.locator('img')).toHaveAttribute('src', /^blob:/)
}

/** The permit picker once online, so that its answer is kept for dept01; back home then. */
async function keepThePermits(page: Page): Promise<string> {
  await openFromHome(page, variantPages.department.menu)
  const list = await onPage(page, variantPages.department.list)
  await list.getByText('下发通知单', { exact: true }).click()
  const picker = await onPage(page, variantPages.department.picker)
  const first = picker.locator('.record-picker__row').first()
  await expect(first).toBeVisible()
  const permitName = (await first.innerText()).trim().split('\n')[0]!
  await backToHome(page)
  return permitName
}

/** Offline: the department's issue form, opened from the kept picker. */
async function issueFormOffline(page: Page, context: BrowserContext): Promise<Locator> {
  await context.setOffline(true)
  await openFromHome(page, variantPages.department.menu)
  const list = await onPage(page, variantPages.department.list)
  await list.getByText('下发通知单', { exact: true }).click()
  const picker = await onPage(page, variantPages.department.picker)
  await expect(picker.getByText('离线数据，可能不是最新')).toBeVisible()
  await picker.locator('.record-picker__row').first().click()
  return onPage(page, variantPages.department.form)
}

/** The press without network, and "保存到待发送". */
async function keepInOutbox(page: Page, form: Locator): Promise<void> {
  await form.getByText('下发整改通知单', { exact: true }).click()
  const offer = page.locator('.van-dialog').filter({ hasText: '没有网络' })
  await offer.getByRole('button', { name: '保存到待发送' }).click()
}

/** Offline: the notice with two photos, from the kept picker, kept in the outbox. */
async function issueOffline(page: Page, context: BrowserContext, hazards: string[]): Promise<void> {
  const form = await issueFormOffline(page, context)
  for (const [i, text] of hazards.entries()) {
    if (i > 0) await form.getByText('新增隐患', { exact: true }).click()
    await form.getByPlaceholder('请输入存在隐患').nth(i).fill(text)
    await pick(page, form.locator('.photo-tile').nth(i), beforePhotos[i]!)
  }
  await keepInOutbox(page, form)
}

/** The department list shows the kept notice at its top, marked, until the service has stored it. */
async function waitingRow(page: Page): Promise<Locator> {
  const list = await onPage(page, variantPages.department.list)
  const row = list.getByRole('list', { name: '待发送的记录' }).getByRole('listitem')
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('待发送')
  return row
}

test.describe('a hazard notice issued without signal', () => {
  test('kept with its two photos through a reload offline, stored exactly once when the network is back', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(150_000)
    await loginAs(page, 'dept01')
    await offlineCopyReady(page)
    const permitName = await keepThePermits(page)
    const hazards = ['地下室临边无防护（离线）', '配电箱未上锁（离线）']
    await issueOffline(page, context, hazards)
    // the toast says the notice was kept; the list it gives way to says in its own line that it shows what the
    // phone has, rather than toast the network's failure over it
    await expect(shown(page, '已保存到待发送')).toBeVisible()
    const row = await waitingRow(page)
    await expect(row).toContainText(permitName)
    await expect(shown(page, '没有网络，显示的是手机上已有的内容')).toBeVisible()
    await expect(page.getByText('网络连接失败，请检查网络后重试')).toHaveCount(0)

    // a reload while still offline: the item and both photos are still on the phone
    await reloadApp(page)
    await waitingRow(page)
    await backToHome(page)
    await expect(shown(page, '待发送 1 条')).toBeVisible()
    await shown(page, '待发送 1 条').click()
    const outbox = await onPage(page, 'pages/home/outbox')
    await expect(outbox.locator('.outbox-item')).toContainText('2张照片')
    await expect(outbox.locator('.outbox-item .tone-tag')).toHaveText('待发送')
    expect(await keptPhotoSizes(page)).toEqual([beforePhotos[0]!.buffer.length, beforePhotos[1]!.buffer.length])
    expect(await noticesWith(request, hazards[0]!, permitName)).toEqual([])

    await context.setOffline(false)
    await expect(shown(page, `已发送：隐患通知书（${permitName}）`)).toBeVisible()
    await expect(outbox.getByText('暂无待发送记录')).toBeVisible()

    const stored = await noticesWith(request, hazards[0]!, permitName)
    expect(stored).toHaveLength(1)
    expect(stored[0]!.hazards.map((h) => h.hpdTittle)).toEqual(hazards)
    expect(stored[0]!.hazards.map((h) => h.attacheds?.length)).toEqual([1, 1])
    // and in the list, where the kept row is gone
    await backToHome(page)
    await openFromHome(page, variantPages.department.menu)
    const list = await onPage(page, variantPages.department.list)
    await expect(list.locator('.record-row').first()).toContainText(permitName)
    await expect(list.getByRole('list', { name: '待发送的记录' })).toHaveCount(0)
  })

  test('the network cut in the middle of the second photo: stored once, with both photos', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(150_000)
    await loginAs(page, 'dept01')
    await offlineCopyReady(page)
    const permitName = await keepThePermits(page)
    const hazards = ['塔吊基础积水（断网）', '脚手架未验收（断网）']
    await issueOffline(page, context, hazards)
    await waitingRow(page)

    // the second photo reaches the service, but the network goes before its answer comes back
    let uploads = 0
    await context.route('**/upload/ossFile', async (route) => {
      uploads++
      if (uploads !== 2) return route.continue()
      await route.fetch()
      await context.setOffline(true)
      await route.abort('internetdisconnected')
    })
    await context.setOffline(false)
    await expect.poll(() => uploads).toBe(2)
    await expect(page.locator('.outbox-rows .tone-tag').filter({ visible: true })).toHaveText('待发送')
    expect(await noticesWith(request, hazards[0]!, permitName)).toEqual([])

    await context.setOffline(false)
    await expect(shown(page, `已发送：隐患通知书（${permitName}）`)).toBeVisible()
    // the first photo went once; the second again, as its answer was lost
    expect(uploads).toBe(3)
    const stored = await noticesWith(request, hazards[0]!, permitName)
    expect(stored).toHaveLength(1)
    expect(stored[0]!.hazards.map((h) => h.attacheds?.length)).toEqual([1, 1])
  })
})

test('a photo picked offline stays with the draft through a reload, and goes with the kept notice', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000)
  await loginAs(page, 'dept01')
  await offlineCopyReady(page)
  await keepThePermits(page)
  let form = await issueFormOffline(page, context)
  await form.getByPlaceholder('请输入存在隐患').fill('基坑边无护栏（草稿）')
  await pick(page, form.locator('.photo-tile').first(), beforePhotos[0]!)

  await page.reload()
  form = await onPage(page, variantPages.department.form)
  await expect(form.getByPlaceholder('请输入存在隐患')).toHaveValue('基坑边无护栏（草稿）')
  await expect(form.locator('.photo-tile').first().locator('img')).toHaveAttribute('src', /^blob:/)

  await keepInOutbox(page, form)
  await waitingRow(page)
  expect(await keptPhotoSizes(page)).toEqual([beforePhotos[0]!.buffer.length])
})

test('a report filed offline by the project reaches the reviewer once', async ({ page, context, request, phoneOf }) => {
  test.setTimeout(180_000)
  // a department notice on a permit of proj01's company, with a photo from before
  const dept = await tokenOf(request, 'dept01')
  const photo = (await (
    await request.post('/upload/ossFile', {
      headers: { token: dept },
      multipart: { file: { name: beforePhotos[0]!.name, mimeType: 'image/png', buffer: beforePhotos[0]!.buffer } },
    })
  ).json()) as Envelope<{ id: string }>
  const permits = await ask<{ records: Row[] }>(request, dept, '/bcp/select', { page: '1', size: '100' })
  const permit = permits.records.find((p) => p.bcpConstCorpName === 'Dalmere建工集团有限公司')!
  const hazard = '基坑边堆土过高（项目离线上报）'
  const issued = (await (
    await request.post('/hpng/add', {
      headers: { token: dept },
      data: {
        bcpId: permit.id,
        hiddenPerilDetail: [{ hpdTittle: hazard, attached: { id: photo.data.id } }],
        hpngCheckTime: `${new Date().toISOString().slice(0, 10)} 00:00:00`,
        hpngDeadline: '5',
        hpngImgProgress: '',
        hpngUsrIds: 'comadmin,admin',
      },
    })
  ).json()) as Envelope<{ id: string; hpngCode: string }>
  expect(issued.code, issued.message).toBe(200)

  await loginAs(page, 'proj01')
  await offlineCopyReady(page)
  await openFromHome(page, variantPages.department.menu)
  const list = await onPage(page, variantPages.department.list)
  await list
    .getByRole('button', { name: new RegExp(String(permit.bcpProjName)) })
    .first()
    .click()
  const detail = await onPage(page, variantPages.department.detail)
  await detail.getByText('填写整改报告', { exact: true }).click()
  const form = await onPage(page, variantPages.department.reportForm)
  await expect(form.locator('.van-collapse-item__title')).toHaveCount(1)

  await context.setOffline(true)
  await form.getByText(`1、${hazard}`, { exact: true }).click()
  await form.getByLabel('整改措施1').fill('已将堆土外运，坑边2米内不再堆放')
  await pick(page, form.getByLabel('上传第1条整改后照片'), afterPhotos[0]!)
  await form.getByText('提交报告书', { exact: true }).click()
  await page
    .locator('.van-dialog')
    .filter({ hasText: '没有网络' })
    .getByRole('button', { name: '保存到待发送' })
    .click()
  // the notice list it goes back to shows the report waiting at its top
  await waitingRow(page)

  let reportsSent = 0
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/rect/add') reportsSent++
  })
  const sent = page.waitForResponse((r) => new URL(r.url()).pathname === '/rect/add')
  await context.setOffline(false)
  expect(((await (await sent).json()) as Envelope).code).toBe(200)
  await expect(shown(page, /^已发送：整改报告书/)).toBeVisible()

  // the reviewer finds one report on the notice
  const reviewer = await phoneOf('dept01')
  await openFromHome(reviewer, variantPages.department.reportMenu)
  const reports = await onPage(reviewer, variantPages.department.reportList)
  await expect(reports.locator('.record-row').filter({ hasText: issued.data.hpngCode })).toHaveCount(1)
  expect(reportsSent).toBe(1)
})
