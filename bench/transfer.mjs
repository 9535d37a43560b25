// What crosses the network when a returning user opens the app: the first launch with a stored session
// (nothing cached), then a second launch of the same installed app (service worker and cache in place).
// Counted by Chromium's own network events: bytes on the wire (compressed as sent), requests answered
// by the service worker, and requests that went to the service again (200 or revalidated 304). Reference
// in the same run: the same files gzipped.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { repoRoot, startService } from '../e2e/support/service.mjs'
import { keepToService, kb, launchChromium, logIn, phone, settle } from '../e2e/support/browser.mjs'

const HOME_TITLE = 'DalmereCorvana监管平台'

/** Network events of one launch, split into app files and service answers. */
async function launch(context, url) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  const requests = new Map()
  cdp.on('Network.requestWillBeSent', (e) =>
    requests.set(e.requestId, { url: e.request.url, method: e.request.method }),
  )
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId)
    if (r)
      Object.assign(r, {
        status: e.response.status,
        fromWorker: e.response.fromServiceWorker,
        fromCache: e.response.fromDiskCache || e.response.fromPrefetchCache,
      })
  })
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = requests.get(e.requestId)
    if (r) r.fromCache = true
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId)
    if (r) r.wire = e.encodedDataLength
  })
  const bodies = []
  page.on('response', (response) => {
    if (response.request().method() === 'GET' && response.status() === 200)
      bodies.push(
        response.body().then(
          (b) => gzipSync(b, { level: 9 }).length,
          () => 0,
        ),
      )
  })
  await page.goto(url)
  await page.getByText(HOME_TITLE, { exact: true }).filter({ visible: true }).waitFor()
  await settle(page)
  // the worker installs after the first load; wait for it so the second launch finds it
  await page.evaluate(() => navigator.serviceWorker?.ready.then(() => true)).catch(() => false)
  await settle(page)
  const gzipReference = (await Promise.all(bodies)).reduce((a, b) => a + b, 0)
  await cdp.detach()
  await page.close()
  const all = [...requests.values()].filter((r) => r.url.startsWith(url.replace(/\/$/, '')) && r.status)
  const files = all.filter((r) => r.method === 'GET' && !r.url.includes('/files/'))
  const api = all.filter((r) => r.method === 'POST')
  // the worker's own precache downloads run in its own target: only what the page asked for is here
  const page_ = files
  return {
    files: page_.length,
    fromWorker: page_.filter((r) => r.fromWorker).length,
    fromCache: page_.filter((r) => r.fromCache && !r.fromWorker).length,
    toNetwork: page_.filter((r) => !r.fromWorker && !r.fromCache).length,
    revalidated: page_.filter((r) => r.status === 304).length,
    wireBytes: page_.filter((r) => !r.fromWorker && !r.fromCache).reduce((n, r) => n + (r.wire ?? 0), 0),
    // scripts, styles and the page that came over the network without brotli or gzip
    uncompressed: page_
      .filter(
        (r) => !r.fromWorker && !r.fromCache && ['Script', 'Stylesheet', 'Document'].includes(r.type) && !r.encoding,
      )
      .map((r) => r.url),
    apiRequests: api.length,
    gzipReference,
  }
}

const service = await startService({ compiled: true })
const browser = await launchChromium()
try {
  const loginContext = await browser.newContext(phone)
  await keepToService(loginContext, service.url)
  const loginPage = await loginContext.newPage()
  await loginPage.goto(`${service.url}/`)
  await logIn(loginPage, 'corp01')
  const session = await loginContext.storageState()
  await loginContext.close()

  // a fresh profile with only the stored session: first launch, then the next one
  const context = await browser.newContext({ ...phone, storageState: { cookies: [], origins: session.origins } })
  await keepToService(context, service.url)
  const first = await launch(context, `${service.url}/`)
  const second = await launch(context, `${service.url}/`)
  await context.close()

  const line = (label, r) =>
    `  ${label.padEnd(14)} ${String(r.files).padStart(5)} files: ${String(r.toNetwork).padStart(3)} from the network (${r.revalidated} revalidated), ${String(r.fromWorker).padStart(3)} from the service worker, ${String(r.fromCache).padStart(3)} from the HTTP cache; ${kb(r.wireBytes).padStart(7)} KB on the wire; ${r.apiRequests} service requests`
  console.log('\nHome dashboard of a returning user (corp01), map tiles cut off')
  console.log(line('first launch', first))
  console.log(line('second launch', second))
  console.log(
    `  reference: the first launch's files gzipped ${kb(first.gzipReference)} KB (bodies only; the wire adds headers)`,
  )
  mkdirSync(path.join(repoRoot, 'bench', 'results'), { recursive: true })
  writeFileSync(path.join(repoRoot, 'bench', 'results', 'transfer.json'), JSON.stringify({ first, second }, null, 2))
  if (first.uncompressed.length) console.log(`  sent uncompressed: ${first.uncompressed.join(', ')}`)
  const ok = second.toNetwork === 0 && first.uncompressed.length === 0
  console.log(
    ok
      ? '\nOK: compressed on the wire; the second launch loads no app file from the network'
      : '\nMISSED: the second launch went to the network for app files, or the first was not compressed',
  )
  process.exitCode = ok ? 0 : 1
} finally {
  await browser.close()
  await service.stop()
}
