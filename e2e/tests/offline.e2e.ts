import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { test, expect, loginAs, onPage, openFromHome, reloadApp } from '../support/fixtures.ts'
import { appDist } from '../support/service.mjs'
import { screenAreas, screensKept, workerInstalled as installed } from '../support/offline.ts'

/** What the service worker keeps, as its build wrote it into sw.js. */
function precached(): string[] {
  const worker = readFileSync(path.join(appDist, 'sw.js'), 'utf8')
  // Takes the quoted part of each entry, so `url:"index.html"` gives `index.html`. If the build
  // wrote its entries in another form, the list would come out empty and the first test would
  // fail.
  return [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1])
}

/**
 * The `assets/` prefix, without a leading slash, makes the names comparable with the precache
 * entries.
 */
const builtAssets = () =>
  readdirSync(path.join(appDist, 'assets'))
    .filter((name) => /\.(js|css)$/.test(name))
    .map((name) => `assets/${name}`)

test.describe('the web app offline', () => {
  test('the worker precaches the shell only; every screen chunk is listed in its area, the stream player with the cameras only', () => {
    const shell = precached()
    expect(shell).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest']))
    expect(shell.filter((url) => /\.(br|gz|map)$/.test(url))).toEqual([])
    expect(shell.some((url) => /^assets\/(LoginPage|HomePage)-.*\.js$/.test(url))).toBe(true)
    expect(shell.filter((url) => /^assets\/(NoticeList|ReportList|MonitorList|hls\.light)-/.test(url))).toEqual([])

    const areas = screenAreas()
    const listed = new Set([...shell, ...Object.values(areas).flat()])
    // every chunk of a screen of the app is in the shell or in an area; only the demonstration pages and the
    // native shells' platform (Capacitor's plugins, never loaded in a browser) are not
    // and every file listed is one the build wrote: one missing would fail on every phone that keeps it
    const built = new Set(builtAssets())
    expect(
      [...listed].filter((file) => file.startsWith('assets/') && /\.(js|css)$/.test(file) && !built.has(file)),
    ).toEqual([])
    const unlisted = builtAssets().filter((file) => file.endsWith('.js') && !listed.has(file))
    expect(unlisted.filter((file) => !/^assets\/(Showcase|native|web|base|index\.es)-/.test(file))).toEqual([])
    const withPlayer = Object.keys(areas).filter((area) => areas[area].some((file) => file.includes('hls.light')))
    expect(withPlayer).toEqual(['vedio'])
  })

  test('screens never opened before open offline; the service is still asked, never answered from a cache', async ({
    page,
    context,
  }) => {
    await loginAs(page, 'dept01')
    await installed(page)
    await screensKept(page, ['report', 'problem', 'notice'])
    await context.setOffline(true)
    for (const [screen, title, launch] of [
      ['pages/report/list', '整改报告书', false],
      ['pages/problem/list', '隐患通知书', true],
      ['pages/notice/list', '通知公告', true],
    ] as const) {
      // the first in the open app, the others as a new launch
      await page.goto(`/#/${screen}`)
      if (launch) await reloadApp(page)
      const shown = await onPage(page, screen)
      await expect(shown.getByText(title, { exact: true }).first()).toBeVisible()
      // no answer offline: the list says so and offers to try again
      await expect(shown.getByRole('button', { name: '重新加载' })).toBeVisible()
    }
    const cachedUrls = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      return urls
    })
    expect(cachedUrls.length).toBeGreaterThan(10)
    expect(
      cachedUrls.filter(
        (url) =>
          !/^\/(assets\/|index\.html|manifest\.webmanifest|icon-\d+\.png|workbox-|sw\.js|launch-hints\.js|push-worker\.js)/.test(
            url,
          ),
      ),
    ).toEqual([])
  })

  test('built files go out compressed, hashed ones cached for good and the page revalidated', async ({ request }) => {
    const script = builtAssets().find((name) => /^assets\/index-.*\.js$/.test(name))!
    for (const [encoding, expected] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const res = await request.get(`/${script}`, { headers: { 'accept-encoding': encoding } })
      expect(res.status()).toBe(200)
      expect(res.headers()['content-encoding']).toBe(expected)
      expect(res.headers()['cache-control']).toBe('public, max-age=31536000, immutable')
    }
    const index = await request.get('/', { headers: { 'accept-encoding': 'br' } })
    expect(index.headers()['cache-control']).toBe('no-cache')
    expect(index.headers()['content-encoding']).toBe('br')
    expect((await request.get('/sw.js')).headers()['cache-control']).toBe('no-cache')
  })
})

test.describe('a phone on plain http keeps no offline copy of the screens', () => {
  // (a service worker needs a secure address; on a LAN address every screen is fetched when first opened)
  test.use({ serviceWorkers: 'block' })

  test('a screen opened while the network is gone says so, and loads once it is back', async ({ page, context }) => {
    await loginAs(page, 'dept01')
    await context.setOffline(true)
    await openFromHome(page, '行政处罚')
    const screen = await onPage(page, 'pages/punishment/list')
    await expect(screen.getByRole('alert')).toContainText('页面加载失败，请检查网络后重试')
    await context.setOffline(false)
    await screen.getByRole('button', { name: '重新加载' }).click()
    await expect(screen.locator('.record-row').first()).toBeVisible()
    // its styles came too, not only its code
    await expect(screen.locator('.record-row').first()).toHaveCSS('border-radius', '10px')
    await screen.getByLabel('返回').click()
    await onPage(page, 'pages/home/index')
  })
})
