/*
 * Starts the whole app through boot on a fake platform and checks which pages end up on the stack.
 * Each test prepares the stored session, calls start with an optional address, then drives the app
 * through the fake: a tapped notification, a resume or the phone's back. Results are read from the
 * page stack, the recorded requests and the document. The mounted app and the list of written
 * addresses are module state, renewed for each start and unmounted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { App } from 'vue'
import { boot } from '@/boot'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { navigateTo, stackUrls, type HistoryPort } from '@/platform/navigation'
import { shell } from '@/shell'
import { ok, USERS } from './fixtures'

let app: App | undefined
afterEach(() => {
  // The app is unmounted while its element is still in the document; only then is the body emptied
  // for the next test.
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
})

/** Every address the app has written into history, in order. */
let written: string[] = []

/** History that starts at `hash` and never moves by itself. */
function historyAt(hash: string): HistoryPort {
  let state: unknown = null
  // Emptied here, so the list holds just the addresses written since this history was made.
  written = []
  return {
    get state() {
      return state
    },
    pushState: (next, url) => {
      state = next
      hash = url
      written.push(url)
    },
    replaceState: (next, url) => {
      state = next
      hash = url
      written.push(url)
    },
    // Neither a step through history nor a listener has an effect here, so no popstate reaches the
    // app and the stack changes only through what the test calls.
    go: () => {},
    hash: () => hash,
    onPopState: () => {},
  }
}

async function start(fake: FakePlatform, hash = '') {
  fake.http.respond('/app/version/list', ok({ records: [{ version: '2.2.1', url: 'https://dl/a.apk' }] }))
  // The catch-all gives the screens an empty page of records, so a test need not prepare the
  // requests it does not look at.
  fake.http.respond(/./, ok({ records: [] }))
  const el = document.createElement('div')
  document.body.appendChild(el)
  app = await boot(fake.platform, { baseURL: 'http://svc.test', history: historyAt(hash), el })
  await flushPromises()
}

const signedIn = () => ({ accessToken: 'tok', users: JSON.stringify(USERS.company) })

describe('app start', () => {
  it('without a session, a page named in the address gives way to the login screen before it asks anything', async () => {
    const fake = createFakePlatform()
    await start(fake, '#/pages/home/index')
    expect(stackUrls()).toEqual(['/pages/login/index'])
    // The dashboard asks /proj/select when it runs, so a single version request shows that it was
    // never started.
    expect(fake.http.requests.map((r) => r.path)).toEqual(['/app/version/list'])
    expect(document.querySelector('[data-page="pages/login/index"]')).not.toBeNull()
  })

  it('with a session, the login page passes straight on to the dashboard', async () => {
    const fake = createFakePlatform({ store: signedIn() })
    await start(fake)
    expect(stackUrls()).toEqual(['/pages/home/index'])
    // The dashboard's code arrives as its own chunk.
    await vi.waitFor(() => expect(fake.http.to('/proj/select')).toHaveLength(1), { timeout: 10000 })
  })

  it('with a session, the dashboard is the first page: the login screen is never built on the way', async () => {
    const fake = createFakePlatform({ store: signedIn() })
    await start(fake)
    expect(stackUrls()).toEqual(['/pages/home/index'])
    // The final stack alone would not reveal a login page that was opened and replaced at once;
    // the written addresses would.
    expect(written.filter((url) => url.includes('login'))).toEqual([])
    expect(document.querySelector('[data-page="pages/login/index"]')).toBeNull()
  })

  it('a tapped notification opens its message in the message centre, above the screen shown', async () => {
    const fake = createFakePlatform({ store: signedIn() })
    await start(fake)
    fake.tapNotification({ msgId: 'm1', page: '/pages/techVideo/list' })
    await flushPromises()
    await vi.waitFor(() => expect(fake.http.to('/msg/read').map((r) => r.params)).toEqual([{ msgId: 'm1' }]), {
      timeout: 10000,
    })
    // The query is cut off, so the comparison covers which pages are stacked and in what order,
    // not their parameters.
    expect(stackUrls().map((url) => url.split('?')[0])).toEqual([
      '/pages/home/index',
      '/pages/message/index',
      '/pages/techVideo/list',
    ])
  })

  it('a notification tapped on the message centre opens the message there, not in a second centre', async () => {
    const fake = createFakePlatform({ store: signedIn() })
    await start(fake, '#/pages/message/index')
    fake.tapNotification({ msgId: 'm1', page: '/pages/techVideo/list' })
    await flushPromises()
    await vi.waitFor(() => expect(fake.http.to('/msg/read').map((r) => r.params)).toEqual([{ msgId: 'm1' }]), {
      timeout: 10000,
    })
    expect(stackUrls().map((url) => url.split('?')[0])).toEqual(['/pages/message/index', '/pages/techVideo/list'])
  })

  it('a notification tapped after a logout leaves the login screen as it is', async () => {
    const fake = createFakePlatform()
    await start(fake)
    const before = stackUrls()
    fake.tapNotification({ msgId: 'm1', page: '/pages/techVideo/list' })
    await flushPromises()
    expect(stackUrls()).toEqual(before)
    expect(fake.http.to('/msg/read')).toEqual([])
  })

  it('sets the bar heights and lets the splash go once the first page is drawn', async () => {
    const fake = createFakePlatform({ systemInfo: { platform: 'ios', statusBarHeight: 44 } })
    await start(fake)
    // On ios the title bar adds 45 to the status bar: 44 + 45 = 89.
    expect(shell.CustomBar).toBe(89)
    expect(fake.state.splashHidden).toBe(true)
  })

  it('back in the foreground after a logout shows the login screen; with the session it stays', async () => {
    const fake = createFakePlatform({ store: signedIn() })
    await start(fake, '#/pages/notice/list')
    navigateTo('/pages/notice/view?id=1')
    fake.resume()
    expect(stackUrls()).toEqual(['/pages/notice/list', '/pages/notice/view?id=1'])
    // Emptying the store takes the token away, as a logout does. The next resume replaces the top
    // page with the login screen and leaves the list below it in place.
    fake.store.clear()
    fake.resume()
    expect(stackUrls()).toEqual(['/pages/notice/list', '/pages/login/index'])
  })

  it("the phone's back pops the stack, and leaves the app from the login page", async () => {
    const fake = createFakePlatform({ store: signedIn() })
    await start(fake, '#/pages/notice/list')
    navigateTo('/pages/notice/view?id=1')
    fake.pressBack()
    expect(stackUrls()).toEqual(['/pages/notice/list'])
    fake.store.clear()
    fake.resume()
    // The notice list still lies under the login page, yet back must leave the app and not uncover
    // it.
    fake.pressBack()
    expect(fake.state.exits).toBe(1)
  })
})
