/*
 * Checks that markup and script stay inert when they arrive through the page itself, a database
 * row or the service's write routes. watchPage plants two arrays in the page, one for policy
 * violations and one for marks left by script that ran; violations and injected read them back.
 * watchPage has to be called before the first navigation, or the arrays do not exist when they are
 * read. tokenOf and postJson write straight to the service, so the texts reach it without passing
 * through the app's forms, and the browser then opens the screens that show them.
 */
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import type { APIRequestContext, Page } from '@playwright/test'
import {
  test,
  expect,
  DEMO_PASSWORD,
  fillLogin,
  homeTitle,
  launch,
  loginAs,
  onPage,
  type Envelope,
} from '../support/fixtures.ts'
import { serverDir } from '../support/service.mjs'
import { openNotice, openReportList, reportRows } from '../support/rectification.ts'

/** Collects the page's CSP violations and the marks any injected script would leave. */
async function watchPage(page: Page): Promise<void> {
  // An init script runs before the page's own scripts in every new document, so violations during
  // start-up are caught. It also empties both arrays on each load: what is read later covers the
  // current document only.
  await page.addInitScript(() => {
    const w = window as unknown as { __csp: string[]; __xss: string[] }
    w.__csp = []
    w.__xss = []
    document.addEventListener('securitypolicyviolation', (e) => w.__csp.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
}
/**
 * Returns a copy taken at the moment of the call, so later violations need another call.
 */
const violations = (page: Page) => page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)
const injected = (page: Page) => page.evaluate(() => (window as unknown as { __xss: string[] }).__xss)

// Each would leave its name in window.__xss if the screen ran it; each must show as the text it is.
const PAYLOADS = [
  `<img src=x onerror="window.__xss.push('img')">`,
  `<script>window.__xss.push('script')</script>`,
  `<svg onload="window.__xss.push('svg')"></svg>`,
  `"><iframe src="javascript:parent.__xss.push('iframe')"></iframe>`,
  `{{ constructor.constructor("window.__xss.push('template')")() }}`,
  `<a href="javascript:window.__xss.push('link')">点此</a>`,
  `<div style="position:fixed;inset:0;z-index:9999;background:#fff">FAKE LOGIN</div>`,
]

async function tokenOf(request: APIRequestContext, usrCode: string): Promise<string> {
  // The login goes out as form fields, unlike the JSON bodies that postJson sends.
  const res = await request.post('/usr/login', { form: { usrCode, usrPasswd: DEMO_PASSWORD } })
  return ((await res.json()) as Envelope<{ accessToken: string }>).data.accessToken
}

async function postJson<T>(request: APIRequestContext, url: string, token: string, body: object): Promise<Envelope<T>> {
  const res = await request.post(url, { headers: { token }, data: body })
  // Reads the envelope whatever the HTTP status was; callers that depend on success check its
  // code.
  return (await res.json()) as Envelope<T>
}

test('the app runs under its content security policy, which stops an injected inline script', async ({
  page,
  service,
}) => {
  await watchPage(page)
  const answer = await page.request.get(service.url + '/')
  expect(answer.headers()['content-security-policy']).toContain("script-src 'self'")
  expect(answer.headers()['x-frame-options']).toBe('DENY')

  await launch(page)
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
  expect(await violations(page)).toEqual([])
  await fillLogin(page, 'dept01')
  await expect(homeTitle(page)).toBeVisible()
  await expect(page.locator('.leaflet-marker-icon').first()).toBeVisible()
  // Read again once a map marker is visible, so the home screen and its map have run under the
  // policy too. It must come before the injection below, because the array only grows.
  expect(await violations(page)).toEqual([])

  // Tries two kinds of inline code: a script element and an event handler attribute. The image
  // data cannot be decoded, so the error event would run the handler if the policy let it.
  await page.evaluate(() => {
    const script = document.createElement('script')
    script.textContent = "window.__xss.push('inline')"
    document.body.appendChild(script)
    const img = document.createElement('img')
    img.setAttribute('onerror', "window.__xss.push('handler')")
    img.src = 'data:,not-a-picture'
    document.body.appendChild(img)
  })
  // Violations are reported asynchronously, hence the poll; two are expected, one for each
  // attempt.
  await expect.poll(async () => (await violations(page)).length).toBeGreaterThanOrEqual(2)
  // Matches by prefix because browsers may report the narrower script-src-elem or script-src-attr.
  // It also requires that the image raised no violation of its own.
  expect((await violations(page)).every((v) => v.startsWith('script-src'))).toBe(true)
  expect(await injected(page)).toEqual([])
})

test('the home map shows a project name holding markup as plain text', async ({ page, service }) => {
  await watchPage(page)
  // The plain text after the tag lets the callout be found whether the markup is drawn or spelled
  // out; only toHaveText then demands the whole string.
  const name = `<img src=x onerror="window.__xss.push('map')">海湾科创园`
  // No route writes project names; the database does, as the admin command will.
  const update = spawnSync(
    process.execPath,
    [
      '-e',
      `
    const db = require('better-sqlite3')(process.argv[1]);
    db.prepare("update project set proj_name = ? where id = 'proj-004'").run(process.argv[2]);
    db.close();`,
      path.join(service.dataDir, 'corvana.sqlite'),
      name,
    ],
    { cwd: serverDir, encoding: 'utf8' },
  )
  // spawnSync has waited for the child, so the name is stored before the login below loads the
  // map. The child runs in serverDir so that its require resolves from there.
  expect(update.status, update.stderr).toBe(0)

  await loginAs(page, 'dept01')
  const home = await onPage(page, 'pages/home/index')
  const callout = home.locator('.project-map__callout').filter({ hasText: '海湾科创园' })
  await expect(callout).toHaveText(name)
  await expect(callout.locator('img')).toHaveCount(0)
  expect(await injected(page)).toEqual([])
})

test('script in every field a user writes shows as text in the screens that show it', async ({ page }) => {
  test.setTimeout(90_000)
  await watchPage(page)
  const dept = await tokenOf(page.request, 'dept01')
  const corp = await tokenOf(page.request, 'corp01')
  const today = new Date().toISOString().slice(0, 10)
  // Makes one hazard from each payload, seven in all, and puts the first into the progress field
  // as well.
  const issued = await postJson<{ id: string; hpngCode: string }>(page.request, '/hpng/add', dept, {
    bcpId: 'bcp-001',
    hiddenPerilDetail: PAYLOADS.map((hpdTittle) => ({ hpdTittle, attached: {} })),
    hpngCheckTime: `${today} 00:00:00`,
    hpngDeadline: '3',
    hpngImgProgress: PAYLOADS[0],
  })
  expect(issued.code, issued.message).toBe(200)
  const items = await postJson<{ hpdId: string }[]>(page.request, '/hpnc/detil', corp, { hpnId: issued.data.id })
  // Measure i goes to item i, so the items must come back in the order they were issued. The
  // number makes each text traceable: hazard "1、" must later open "措施0：" with the same payload.
  const report = await postJson(page.request, '/rect/add', corp, {
    hpnId: issued.data.id,
    hpnType: '020601',
    hiddenPerilDetail: items.data.map((item, i) => ({ id: item.hpdId, hpdMeasure: `措施${i}：${PAYLOADS[i]}` })),
  })
  expect(report.code, report.message).toBe(200)

  await loginAs(page, 'dept01')
  const detail = await openNotice(page, 'department', issued.data.id)
  for (const payload of PAYLOADS) await expect(detail.getByText(`问题隐患：${payload}`, { exact: true })).toBeVisible()

  const { list, records } = await openReportList(page, 'department')
  const index = records.findIndex((r) => r.hpngCode === issued.data.hpngCode)
  // findIndex gives -1 when the report is absent, and nth(-1) would quietly open the last row.
  expect(index).toBeGreaterThanOrEqual(0)
  await reportRows(list).nth(index).click()
  const sheet = await onPage(page, 'pages/report/view')
  for (const [i, payload] of PAYLOADS.entries()) {
    await sheet.getByText(`${i + 1}、${payload}`, { exact: true }).click()
    await expect(sheet.getByText(`措施${i}：${payload}`, { exact: true })).toBeVisible()
  }
  // An empty mark list is not enough, since the policy could have stopped markup that was drawn;
  // this looks for the elements themselves.
  await expect(page.locator('iframe, [data-page] img[src="x"], [data-page] svg[onload]')).toHaveCount(0)
  // The payload shown as text contains these words inside a longer string, so the exact match
  // finds only a div that was really rendered.
  await expect(page.getByText('FAKE LOGIN', { exact: true })).toHaveCount(0)
  expect(await injected(page)).toEqual([])
})
