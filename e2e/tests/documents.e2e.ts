/*
 * Follows one notice's document from the department's screen to the public check page that its QR
 * code leads to. The test opens the PDF in the app, reads the text and QR code of its first page,
 * and visits the address in a browser context that has never logged in. It then closes the notice
 * purely over HTTP, with `tokenOf` supplying the tokens and `call` checking every answer, and
 * reloads the check page to see 未整改 become 已归档. The order matters: the first state can be seen
 * only before `closeTheLoop` runs.
 */
import type { APIRequestContext } from '@playwright/test'
import { test, expect, loginAs, snap, DEMO_PASSWORD, type Envelope } from '../support/fixtures.ts'
import { openNotice } from '../support/rectification.ts'
import { documentShown, readFirstPage } from '../support/pdf.ts'
import { afterPhotos } from '../support/photos.ts'
import { testPhone } from '../support/phone.mjs'

const NOTICE = 'hpn-d1'

async function tokenOf(request: APIRequestContext, usrCode: string): Promise<string> {
  const answer = (await (
    await request.post('/usr/login', { form: { usrCode, usrPasswd: DEMO_PASSWORD } })
  ).json()) as Envelope<{ accessToken: string }>
  expect(answer.code, answer.message).toBe(200)
  return answer.data.accessToken
}

async function call<T>(
  request: APIRequestContext,
  token: string,
  path: string,
  data: Record<string, unknown>,
): Promise<Envelope<T>> {
  // Success is judged by the envelope's `code`, not the HTTP status. The path in the assertion
  // message tells which request of a sequence was refused.
  const answer = (await (await request.post(path, { headers: { token }, data })).json()) as Envelope<T>
  expect(answer.code, `${path}: ${answer.message}`).toBe(200)
  return answer
}

/** The construction company reports on the notice, and the department reviews it through every stage. */
async function closeTheLoop(request: APIRequestContext): Promise<void> {
  const corp = await tokenOf(request, 'corp01')
  const dept = await tokenOf(request, 'dept01')
  const items = (await call<Record<string, unknown>[]>(request, corp, '/hpnc/detil', { hpnId: NOTICE })).data
  // a hazard photographed before needs its after photo
  const hiddenPerilDetail = []
  for (const [at, item] of items.entries()) {
    // The photos are reused in turn when there are more hazards than pictures: with two photos,
    // the third hazard (`at` = 2) gets index 0 again.
    const upload = await request.post('/upload/ossFile', {
      headers: { token: corp },
      multipart: { file: afterPhotos[at % afterPhotos.length] },
    })
    const attached = ((await upload.json()) as Envelope<Record<string, unknown>>).data
    // The spread comes first so that `id` ends up as the hazard's `hpdId`, replacing any `id` the
    // item brought along.
    hiddenPerilDetail.push({ ...item, id: item.hpdId, hpdMeasure: `已按要求整改第${at + 1}项`, attached })
  }
  const sent = await call<{ rectificationId: string; rectWorkflow: string }>(request, corp, '/rect/add', {
    rectType: '030602',
    hpnId: NOTICE,
    hpnType: '020601',
    hiddenPerilDetail,
  })
  // Each review sends the stage the previous answer returned, starting with the one from
  // `/rect/add`. A refused step throws inside `call`, which ends the loop.
  let stage = sent.data.rectWorkflow
  while (stage !== '040111') {
    const moved = await call<{ rectWorkflow: string }>(request, dept, '/process/review', {
      workflowType: '050101',
      userType: '010101',
      rectificationId: sent.data.rectificationId,
      rectWorkflow: stage,
    })
    stage = moved.data.rectWorkflow
  }
}

test('a department user opens a notice’s document; its QR code leads anyone to the check page, which follows the notice', async ({
  page,
  browser,
  request,
  service,
}, testInfo) => {
  await loginAs(page, 'dept01')
  const detail = await openNotice(page, 'department', NOTICE)
  await snap(page, testInfo, 'documents-notice-detail.png')
  const { pdf, tab } = await documentShown(page, '/hpnc/pdf', /^隐患通知书-\d+\.pdf$/, () =>
    detail.getByRole('button', { name: '查看文书' }).click(),
  )
  if (tab) {
    await tab.waitForLoadState()
    await snap(tab, testInfo, 'documents-pdf-tab.png')
    await tab.close()
  }

  const { text, qrCodes } = await readFirstPage(pdf)
  expect(text).toContain('隐患整改通知书')
  expect(text).toContain('Ostrel新城安置房一期（一标段）')
  expect(qrCodes).toHaveLength(1)
  const checkAddress = qrCodes[0]
  // Anchored at both ends, so the code must hold the bare address with a 32-character key and
  // nothing after it.
  expect(checkAddress).toMatch(new RegExp(`^${service.url}/v/[A-Za-z0-9_-]{32}$`))

  // Someone holding the paper, on a phone that has never logged in.
  const stranger = await browser.newContext(testPhone)
  const check = await stranger.newPage()
  await check.goto(checkAddress)
  await expect(check.getByText('文书核验', { exact: true })).toBeVisible()
  await expect(check.locator('dd.state')).toHaveText('未整改')
  await expect(check.getByText('Dalmere市Ostrel区住房和城乡建设局', { exact: true })).toBeVisible()
  await snap(check, testInfo, 'documents-check-page.png')

  await closeTheLoop(request)
  await check.reload()
  await expect(check.locator('dd.state')).toHaveText('已归档')

  // Thirty-two x's fit the key pattern checked above, so this asks for a well-formed key that
  // belongs to no document.
  await check.goto(`${service.url}/v/${'x'.repeat(32)}`)
  await expect(check.getByText('未找到该文书')).toBeVisible()
  await stranger.close()
})
