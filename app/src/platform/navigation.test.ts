/*
 * Drives the navigation code with four registered pages and compares the page stack with the
 * browser history that mirrors it. That code keeps its stack, history port, leave guard and
 * waiting writes in module variables, so `startNavigation` has to run first in a test; running it
 * again on the same `FakeHistory` plays a reload. Moves through history report back later on a
 * faked clock, so tests with history await the timers before they check where it landed. Overlays
 * are not reset by `startNavigation`, so a test that opens one also has to use it up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  handleBackAction,
  navigateBack,
  navigateTo,
  pageStack,
  redirectTo,
  reLaunch,
  replaceQuery,
  requestBack,
  setLeaveGuard,
  stackUrls,
  startNavigation,
  type HistoryPort,
  type PageDefinition,
} from './navigation'
import { openOverlay } from './overlays'

const page = (path: string, isQuit = false): PageDefinition => ({ path, component: async () => ({}), isQuit })
/**
 * Paths are registered without the leading slash, though the tests navigate with it. Only login
 * has `isQuit`, so only there may the back action call `exitApp`.
 */
const PAGES = [
  page('pages/login/index', true),
  page('pages/home/index'),
  page('pages/notice/list'),
  page('pages/notice/view'),
]

/** Browser history in memory: `go` and the user's back report through popstate, asynchronously. */
class FakeHistory implements HistoryPort {
  entries: Array<{ state: unknown; url: string }>
  index = 0
  private listeners: Array<(state: unknown) => void> = []

  /**
   * The defaults play a first visit: a null state holds no depth, so `startNavigation` lays down
   * its guard entry.
   */
  constructor(url = '#/', state: unknown = null) {
    this.entries = [{ state, url }]
  }
  get state() {
    return this.entries[this.index].state
  }
  hash() {
    return this.entries[this.index].url
  }
  pushState(state: unknown, url: string) {
    // Drops the entries ahead, as a browser does: a push at index 1 of four entries keeps 0 and 1
    // and becomes entry 2.
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url }]
    this.index++
  }
  replaceState(state: unknown, url: string) {
    this.entries[this.index] = { state, url }
  }
  go(delta: number) {
    // The target is fixed at the call and clamped to both ends: `go(-1)` from index 3 aims at 2,
    // even if a push raises the index to 4 before the timer fires.
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta))
    setTimeout(() => {
      this.index = target
      // Reads the state anew for each listener, because a played reload registers the handler
      // twice. After `reLaunch` the first call pushes the new first page; given the old guard
      // state, the second call would push it again.
      for (const listener of this.listeners) listener(this.state)
    })
  }
  onPopState(listener: (state: unknown) => void) {
    this.listeners.push(listener)
  }
  urls() {
    return this.entries.slice(0, this.index + 1).map((entry) => entry.url)
  }
}

// `FakeHistory.go` and the 1000 ms fallback for an unreported move both use `setTimeout`, so the
// tests decide when they fire.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('navigation without history', () => {
  // Without a history port nothing travels, so these tests can compare right after each call.
  beforeEach(() => startNavigation({ pages: PAGES, entryUrl: '/pages/login/index' }))

  it('starts on the entry page and opens, replaces and goes back', () => {
    expect(stackUrls()).toEqual(['/pages/login/index'])
    redirectTo('/pages/home/index')
    navigateTo('/pages/notice/list')
    navigateTo('/pages/notice/view?id=9')
    expect(stackUrls()).toEqual(['/pages/home/index', '/pages/notice/list', '/pages/notice/view?id=9'])
    navigateBack()
    expect(stackUrls()).toEqual(['/pages/home/index', '/pages/notice/list'])
  })

  it('ignores a page that is not registered', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    navigateTo('/pages/nowhere/index')
    expect(stackUrls()).toEqual(['/pages/login/index'])
    expect(error).toHaveBeenCalledOnce()
    error.mockRestore()
  })

  it('back action: closes a dialog first, then pops, then leaves the app from a quit page', () => {
    const exitApp = vi.fn()
    startNavigation({ pages: PAGES, entryUrl: '/pages/login/index', exitApp })
    navigateTo('/pages/home/index')
    const close = vi.fn()
    // The mock closes nothing itself, so the second back action reaches the stack only if closing
    // also takes the entry off the overlays.
    openOverlay(close)

    handleBackAction()
    expect(close).toHaveBeenCalledOnce()
    expect(stackUrls()).toEqual(['/pages/login/index', '/pages/home/index'])

    handleBackAction()
    expect(stackUrls()).toEqual(['/pages/login/index'])
    handleBackAction()
    expect(exitApp).toHaveBeenCalledOnce()
  })

  it('back on a bottom page that is not a quit page does nothing', () => {
    const exitApp = vi.fn()
    // `initialUrl` wins over `entryUrl` and puts home at the bottom. With one entry and no
    // history, `canGoBack` is false.
    startNavigation({ pages: PAGES, entryUrl: '/pages/login/index', exitApp, initialUrl: '/pages/home/index' })
    handleBackAction()
    expect(stackUrls()).toEqual(['/pages/home/index'])
    expect(exitApp).not.toHaveBeenCalled()
  })
})

describe('navigation mirrored into history', () => {
  it('a fresh visit puts a guard under the first page and mirrors each move', async () => {
    const history = new FakeHistory()
    startNavigation({ pages: PAGES, entryUrl: '/pages/login/index', history })
    expect(history.urls()).toEqual(['#/', '#/pages/login/index'])

    redirectTo('/pages/home/index')
    navigateTo('/pages/notice/view?id=4')
    expect(history.urls()).toEqual(['#/', '#/pages/home/index', '#/pages/notice/view?id=4'])

    navigateBack()
    // The stack has popped already; history follows only when the timer fires.
    await vi.runAllTimersAsync()
    expect(history.urls()).toEqual(['#/', '#/pages/home/index'])
    expect(stackUrls()).toEqual(['/pages/home/index'])
  })

  it('a page rewrites its own address in place: same instance, and a reload lands on the new address', () => {
    const history = new FakeHistory()
    startNavigation({ pages: PAGES, entryUrl: '/pages/login/index', history })
    navigateTo('/pages/notice/view?id=4&open=1')
    const shown = pageStack.value.at(-1)
    replaceQuery({ id: '4' })
    expect(stackUrls()).toEqual(['/pages/login/index', '/pages/notice/view?id=4'])
    expect(pageStack.value.at(-1)?.key).toBe(shown?.key)
    expect(history.urls()).toEqual(['#/', '#/pages/login/index', '#/pages/notice/view?id=4'])

    // The entry still carries depth 1, so the restart takes the page from the hash and adds no
    // second guard.
    startNavigation({ pages: PAGES, entryUrl: '/pages/login/index', history })
    expect(stackUrls()).toEqual(['/pages/notice/view?id=4'])
  })

  it("the browser's back pops the stack and keeps the page below as it was", async () => {
    const history = new FakeHistory()
    startNavigation({ pages: PAGES, entryUrl: '/pages/login/index', history })
    redirectTo('/pages/home/index')
    const home = pageStack.value[0]
    navigateTo('/pages/notice/list')

    history.go(-1)
    await vi.runAllTimersAsync()
    expect(stackUrls()).toEqual(['/pages/home/index'])
    // Compares identity, not content: a new entry with the same URL would fail here.
    expect(pageStack.value[0]).toBe(home)
  })

  it('back onto the guard stays on the page (a browser cannot leave the app from it)', async () => {
    const history = new FakeHistory()
    startNavigation({ pages: PAGES, entryUrl: '/pages/login/index', history })
    // This lands on the guard at index 0. The handler then pushes login again, which brings
    // history back to index 1.
    history.go(-1)
    await vi.runAllTimersAsync()
    expect(stackUrls()).toEqual(['/pages/login/index'])
    expect(history.hash()).toBe('#/pages/login/index')
  })

  it("the browser's back closes an open dialog instead of popping", async () => {
    const history = new FakeHistory()
    startNavigation({ pages: PAGES, entryUrl: '/pages/login/index', history })
    navigateTo('/pages/home/index')
    const close = vi.fn()
    openOverlay(close)

    // History already stands on the login entry when the handler runs, so closing the dialog must
    // also push home again.
    history.go(-1)
    await vi.runAllTimersAsync()
    expect(close).toHaveBeenCalledOnce()
    expect(stackUrls()).toEqual(['/pages/login/index', '/pages/home/index'])
    expect(history.hash()).toBe('#/pages/home/index')
  })

  it('a reload lands on the page history shows, and back then opens the page below', async () => {
    const history = new FakeHistory()
    startNavigation({ pages: PAGES, entryUrl: '/pages/login/index', history })
    redirectTo('/pages/home/index')
    navigateTo('/pages/notice/list')
    navigateTo('/pages/notice/view?id=2')

    startNavigation({ pages: PAGES, entryUrl: '/pages/login/index', history }) // the reload
    expect(stackUrls()).toEqual(['/pages/notice/view?id=2'])

    history.go(-1)
    await vi.runAllTimersAsync()
    expect(stackUrls()).toEqual(['/pages/notice/list'])
  })

  it('after a reload the back control opens the page below, which history still holds', async () => {
    const history = new FakeHistory()
    startNavigation({ pages: PAGES, entryUrl: '/pages/login/index', history })
    redirectTo('/pages/home/index')
    navigateTo('/pages/notice/list')
    startNavigation({ pages: PAGES, entryUrl: '/pages/login/index', history }) // the reload
    expect(stackUrls()).toEqual(['/pages/notice/list'])
    // The stack holds one entry, but its depth is 1, so `backOne` leaves the move to
    // `history.go(-1)` and the popstate handler opens home.
    requestBack()
    await vi.runAllTimersAsync()
    expect(stackUrls()).toEqual(['/pages/home/index'])
  })

  it('opening a page right after going back lands after the right entry', async () => {
    const history = new FakeHistory()
    startNavigation({ pages: PAGES, entryUrl: '/pages/login/index', history })
    navigateTo('/pages/home/index')
    navigateTo('/pages/notice/list')
    navigateBack()
    // This push waits in `deferredWrites` until the move to index 2 is reported. Written at once,
    // it would land after the list entry and the pending move would then step away from it.
    navigateTo('/pages/notice/view?id=1') // before the browser has reported the move back
    await vi.runAllTimersAsync()
    expect(stackUrls()).toEqual(['/pages/login/index', '/pages/home/index', '/pages/notice/view?id=1'])
    expect(history.urls()).toEqual(['#/', '#/pages/login/index', '#/pages/home/index', '#/pages/notice/view?id=1'])
  })

  it('a page address typed by hand opens on top; an unknown one leaves the stack as it was', async () => {
    const history = new FakeHistory()
    startNavigation({ pages: PAGES, entryUrl: '/pages/login/index', history })
    redirectTo('/pages/home/index')

    history.pushState(null, '#/pages/notice/view?id=3') // what a fragment navigation leaves behind
    // Moves nowhere but makes the fake report the new entry. Its null state has no depth, so the
    // handler opens the page on top and stamps depth 1.
    history.go(0)
    await vi.runAllTimersAsync()
    expect(stackUrls()).toEqual(['/pages/home/index', '/pages/notice/view?id=3'])
    expect(history.state).toEqual({ corvanaDepth: 1 })

    history.pushState(null, '#/pages/nowhere/index')
    // The handler answers with its own `go(-1)`, and the popstate from that move only ends the
    // travelling.
    history.go(0)
    await vi.runAllTimersAsync()
    expect(stackUrls()).toEqual(['/pages/home/index', '/pages/notice/view?id=3'])
    expect(history.hash()).toBe('#/pages/notice/view?id=3')

    history.go(-1)
    await vi.runAllTimersAsync()
    expect(stackUrls()).toEqual(['/pages/home/index'])
  })

  describe('starting over on one page (logout, an ended session)', () => {
    it.each([
      ['deep in the stack', ['/pages/home/index', '/pages/notice/list', '/pages/notice/view?id=2']],
      ['on the first page', []],
      ['after a reload deep in the stack', ['/pages/home/index', '/pages/notice/list', 'reload']],
    ])('%s: back then stays on login in a browser, and forward leads nowhere', async (_case, moves) => {
      const history = new FakeHistory()
      startNavigation({ pages: PAGES, entryUrl: '/pages/login/index', history })
      redirectTo('/pages/home/index')
      for (const move of moves) {
        if (move === 'reload') startNavigation({ pages: PAGES, entryUrl: '/pages/login/index', history })
        else navigateTo(move)
      }

      // After the reload the stack is one entry high but its depth is 2, so `reLaunch` goes back 2
      // + 1 = 3 entries to reach the guard. Counting stack entries would stop short.
      reLaunch('/pages/login/index')
      expect(stackUrls()).toEqual(['/pages/login/index'])
      await vi.runAllTimersAsync()
      expect(history.urls()).toEqual(['#/', '#/pages/login/index'])
      // `urls()` ends at the current index, so only the full length shows that no closed page is
      // left ahead.
      expect(history.entries).toHaveLength(2)

      history.go(-1)
      await vi.runAllTimersAsync()
      expect(stackUrls()).toEqual(['/pages/login/index'])
      expect(history.hash()).toBe('#/pages/login/index')
    })

    it('back on a phone then leaves the app', () => {
      const exitApp = vi.fn()
      startNavigation({ pages: PAGES, entryUrl: '/pages/login/index', exitApp })
      navigateTo('/pages/home/index')
      navigateTo('/pages/notice/list')
      // With no history port `reLaunch` is done once the stack is reset, and login's `isQuit` then
      // decides the back action.
      reLaunch('/pages/login/index')
      handleBackAction()
      expect(exitApp).toHaveBeenCalledOnce()
      expect(stackUrls()).toEqual(['/pages/login/index'])
    })

    it('a page opened right after lands above the new first page', async () => {
      const history = new FakeHistory()
      startNavigation({ pages: PAGES, entryUrl: '/pages/login/index', history })
      navigateTo('/pages/home/index')
      navigateTo('/pages/notice/list')
      reLaunch('/pages/login/index')
      // Queued behind the push of login: on the guard, login is pushed at index 1, then replaced
      // by home. In the other order the guard itself would be overwritten.
      redirectTo('/pages/home/index') // a quick login, before history has travelled
      await vi.runAllTimersAsync()
      expect(stackUrls()).toEqual(['/pages/home/index'])
      expect(history.urls()).toEqual(['#/', '#/pages/home/index'])
    })
  })

  describe('a page that asks before it is left', () => {
    const answering = (answer: boolean) => {
      const ask = vi.fn(async () => answer)
      setLeaveGuard(ask)
      return ask
    }

    it.each([
      ['the back control', () => requestBack()],
      ["a phone's back button", () => handleBackAction()],
    ])('%s leaves only once the answer is to go', async (_how, back) => {
      startNavigation({ pages: PAGES, entryUrl: '/pages/login/index', initialUrl: '/pages/home/index' })
      navigateTo('/pages/notice/list')
      const stay = answering(false)
      back()
      // No timer is pending here; the await lets the promise chain behind the answer run.
      await vi.runAllTimersAsync()
      expect(stay).toHaveBeenCalledOnce()
      expect(stackUrls()).toEqual(['/pages/home/index', '/pages/notice/list'])

      const go = answering(true)
      back()
      await vi.runAllTimersAsync()
      expect(go).toHaveBeenCalledOnce()
      expect(stackUrls()).toEqual(['/pages/home/index'])
    })

    it("the browser's back stands on the page again, and leaves when the answer is to go", async () => {
      const history = new FakeHistory()
      startNavigation({ pages: PAGES, entryUrl: '/pages/login/index', history })
      redirectTo('/pages/home/index')
      navigateTo('/pages/notice/list')
      let answer!: (go: boolean) => void
      // Keeps the resolver outside, so the question can stay open across two backs.
      setLeaveGuard(() => new Promise<boolean>((resolve) => (answer = resolve)))

      history.go(-1)
      await vi.advanceTimersByTimeAsync(0)
      expect(stackUrls()).toEqual(['/pages/home/index', '/pages/notice/list'])
      expect(history.hash()).toBe('#/pages/notice/list')
      // a second back while the question is open asks nothing more
      history.go(-1)
      await vi.advanceTimersByTimeAsync(0)
      // Going clears the guard and runs `backOne`, which pops the stack and moves history from
      // index 2 to 1.
      answer(true)
      await vi.runAllTimersAsync()
      expect(stackUrls()).toEqual(['/pages/home/index'])
      expect(history.urls()).toEqual(['#/', '#/pages/home/index'])
    })

    it('a page without a question leaves at once; programmatic moves never ask', async () => {
      startNavigation({ pages: PAGES, entryUrl: '/pages/login/index', initialUrl: '/pages/home/index' })
      navigateTo('/pages/notice/list')
      const ask = answering(false)
      navigateBack()
      expect(stackUrls()).toEqual(['/pages/home/index'])
      expect(ask).not.toHaveBeenCalled()
      // `navigateBack` skipped the guard without clearing it, so the refusing one has to go before
      // `requestBack` is tried.
      setLeaveGuard(undefined)
      navigateTo('/pages/notice/list')
      requestBack()
      expect(stackUrls()).toEqual(['/pages/home/index'])
    })
  })

  it('an unknown page in the address starts on the entry page', () => {
    // An unregistered address gives way to `entryUrl`; `startNavigation` throws only when the
    // entry page is unregistered too.
    const history = new FakeHistory('#/pages/gone/index')
    startNavigation({ pages: PAGES, entryUrl: '/pages/login/index', history })
    expect(stackUrls()).toEqual(['/pages/login/index'])
  })
})
