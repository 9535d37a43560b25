/*
 * Covers the frame the screens run in: the mountPage helper, the stored user, launch and resume,
 * the page registry, the stack renderer and the title bar. Tests install a fake platform where the
 * code under test looks it up by itself, start navigation with a page list, then mount App or a
 * single component and read the stack or the drawn pages. The platform, the navigation stack and
 * the shell heights are shared by the tests, so each one sets what it depends on.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { mountPage } from './mountPage'
import { onPageHide, onPageLoad, onPageShow, usePlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { navigateTo, pageStack, redirectTo, stackUrls, startNavigation } from '@/platform/navigation'
import { useService } from '@/service'
import { currentUser } from '@/service/session'
import { onLaunch, onShow } from '@/lifecycle'
import { applySystemInfo, shell } from '@/shell'
import { pages, ENTRY_PAGE } from '@/pages'
import App from '@/App.vue'
import TitleBar from '@/components/TitleBar.vue'

describe('mountPage', () => {
  it('hands the query to the load handler and installs the service client', async () => {
    const seen: Array<Record<string, string>> = []
    const Probe = defineComponent({
      setup() {
        const service = useService()
        // The request is sent from inside the load handler, so one probe shows both that the query
        // arrived and that the service was ready by then.
        onPageLoad((query) => {
          seen.push(query)
          void service.$postAjax(service.$noticeContentURL, { noticeId: query.id })
        })
        return () => h('p', 'probe')
      },
    })
    const { fake } = await mountPage(Probe, { query: { id: '7' }, user: { roleCode: '010201' } })
    expect(seen).toEqual([{ id: '7' }])
    // The test passes no token, so the one in the header shows that mountPage supplies it.
    expect(fake.http.lastRequest('/notice/content')).toMatchObject({
      params: { noticeId: '7' },
      headers: { token: 'test-token' },
    })
  })
})

describe('currentUser', () => {
  it.each([
    ['nothing stored', undefined, { roleCode: '', dpetId: '', cropId: '', usrName: '', usrCode: '' }],
    ['broken JSON', '{oops', { roleCode: '', dpetId: '', cropId: '', usrName: '', usrCode: '' }],
    [
      'a record with extra and missing fields',
      JSON.stringify({ roleCode: '010101', dpetId: 'd1', usrName: '王监管', other: 1 }),
      { roleCode: '010101', dpetId: 'd1', cropId: '', usrName: '王监管', usrCode: '' },
    ],
  ])('%s', (_name, stored, expected) => {
    // currentUser is called without an argument and takes its storage from the installed platform
    // at that moment, so installing must come first. In the first case the key is left out of the
    // store altogether, not stored as undefined.
    installPlatform(createFakePlatform({ store: stored === undefined ? {} : { users: stored } }).platform)
    expect(currentUser()).toEqual(expected)
  })
})

describe('launch and show', () => {
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
    ['web', 0, 45],
  ])('%s with a %i px status bar: CustomBar %i', async (platform, statusBarHeight, customBar) => {
    // The title bar takes 50 px on android and 45 elsewhere: 24 + 50 = 74, 44 + 45 = 89, 0 + 45 =
    // 45.
    const fake = createFakePlatform({ systemInfo: { platform, statusBarHeight } })
    await onLaunch(fake.platform)
    expect(shell).toMatchObject({ StatusBar: statusBarHeight, CustomBar: customBar })
  })

  // Any non-empty token keeps the page shown, because resuming does not ask the service whether it
  // still holds. An empty text counts as no session.
  it.each([
    ['no token', {}, ['/pages/login/index']],
    ['an empty token', { accessToken: '' }, ['/pages/login/index']],
    ['a stored token, valid or not', { accessToken: 'stale' }, ['/pages/notice/list']],
  ])('returning to the foreground with %s', (_name, store, expected) => {
    const fake = createFakePlatform({ store })
    installPlatform(fake.platform)
    startNavigation({ pages, entryUrl: ENTRY_PAGE, initialUrl: '/pages/notice/list' })
    onShow(fake.platform)
    expect(stackUrls()).toEqual(expected)
  })

  it('does not rebuild the login screen it is already on', () => {
    const fake = createFakePlatform()
    startNavigation({ pages, entryUrl: ENTRY_PAGE })
    const before = pageStack.value[0]
    onShow(fake.platform)
    // The check is on identity: a new entry with the same address would pass a comparison of urls,
    // but would have discarded what the user had typed.
    expect(pageStack.value[0]).toBe(before)
  })
})

describe('page registry', () => {
  // the 74 pages of the platform's app, the message centre's two, the dashboard and the outbox
  it('has 78 unique pages, the login page first and marked to quit', () => {
    expect(pages).toHaveLength(78)
    expect(new Set(pages.map((page) => page.path)).size).toBe(78)
    expect(pages[0]).toMatchObject({ path: 'pages/login/index', isQuit: true })
    expect(pages.filter((page) => page.isQuit)).toHaveLength(1)
  })

  // compiles every screen on first import, which takes a while on a busy machine
  it('every page loads a component', { timeout: 60_000 }, async () => {
    for (const page of pages) {
      const loaded = await page.component()
      // The path is passed as the message, so a failure names the page that did not load.
      expect(loaded, page.path).toBeTruthy()
    }
  })
})

describe('stack renderer', () => {
  // Both test pages use this one component, so differing counts prove separate instances. The show
  // and hide events go into the fake's storage, where the test can read their order across pages.
  const Counter = defineComponent({
    setup() {
      const count = ref(0)
      const events = usePlatform().storage
      onPageShow(() => events.set('log', [...(events.get<string[]>('log') ?? []), 'show']))
      onPageHide(() => events.set('log', [...(events.get<string[]>('log') ?? []), 'hide']))
      return () => h('button', { onClick: () => count.value++ }, `count ${count.value}`)
    },
  })
  const testPages = [
    { path: 'pages/login/index', component: async () => Counter, isQuit: true },
    { path: 'pages/home/index', component: async () => Counter },
  ]

  it('keeps pages below the top mounted with their state, each instance its own', async () => {
    const fake = createFakePlatform()
    installPlatform(fake.platform)
    startNavigation({ pages: testPages, entryUrl: '/pages/login/index' })
    const wrapper = mount(App, { attachTo: document.body, global: { components: { TitleBar } } })
    await flushPromises()
    await wrapper.get('button').trigger('click')
    expect(wrapper.get('button').text()).toBe('count 1')

    navigateTo('/pages/home/index')
    await flushPromises()
    const pagesShown = wrapper.findAll('[data-page]')
    expect(pagesShown).toHaveLength(2)
    // The lower page is hidden but still in the document, which is what lets it keep its count.
    expect(pagesShown[0].isVisible()).toBe(false)
    expect(pagesShown[1].text()).toBe('count 0')
    // The first page shows, hides when the second is pushed, and the second shows. The log is read
    // before the redirect, which changes the top page again.
    expect(fake.store.get('log')).toEqual(['show', 'hide', 'show'])

    // A redirect replaces only the top entry, so there are still two pages and the lower one keeps
    // its count of 1.
    redirectTo('/pages/home/index')
    await flushPromises()
    expect(wrapper.findAll('[data-page]')).toHaveLength(2)
    expect(wrapper.findAll('[data-page]')[0].text()).toBe('count 1')
    wrapper.unmount()
  })
})

describe('a screen whose code cannot be fetched', () => {
  it('says so instead of a white page, goes back, and loads on another try', async () => {
    let attempts = 0
    const Later = defineComponent({ setup: () => () => h('p', 'loaded at last') })
    // Fails on the first call only and then resolves to a module with a default export, the shape
    // a dynamic import gives. The counter tells a real second fetch from a reuse.
    const flaky = async () => {
      attempts++
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module')
      return { default: Later }
    }
    const testPages = [
      { path: 'pages/login/index', component: async () => defineComponent({ setup: () => () => h('p', 'login') }) },
      { path: 'pages/home/index', component: flaky },
    ]
    installPlatform(createFakePlatform().platform)
    startNavigation({ pages: testPages, entryUrl: '/pages/login/index' })
    const wrapper = mount(App, { attachTo: document.body })
    await flushPromises()

    navigateTo('/pages/home/index')
    await flushPromises()
    // A function and not a stored wrapper, because the top page changes with each navigation and
    // must be looked up again.
    const shown = () => wrapper.findAll('[data-page]').at(-1)!
    expect(shown().get('[role="alert"]').text()).toContain('页面加载失败，请检查网络后重试')
    await shown()
      .findAll('button')
      .find((b) => b.text() === '重新加载')!
      .trigger('click')
    await flushPromises()
    expect(shown().text()).toBe('loaded at last')
    expect(attempts).toBe(2)

    // Opens the same page a second time on top of itself. The count staying at 2, one failure and
    // one retry, shows that the loaded component was kept.
    navigateTo('/pages/home/index')
    await flushPromises()
    // the same screen again needs no second fetch
    expect(shown().text()).toBe('loaded at last')
    expect(attempts).toBe(2)
    wrapper.unmount()
  })

  it('leads back to the page below', async () => {
    const testPages = [
      { path: 'pages/login/index', component: async () => defineComponent({ setup: () => () => h('p', 'login') }) },
      {
        path: 'pages/home/index',
        // Fails on every call, so the way back cannot depend on a later load succeeding.
        component: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      },
    ]
    installPlatform(createFakePlatform().platform)
    startNavigation({ pages: testPages, entryUrl: '/pages/login/index' })
    const wrapper = mount(App, { attachTo: document.body })
    await flushPromises()
    navigateTo('/pages/home/index')
    await flushPromises()
    await wrapper
      .findAll('[data-page]')
      .at(-1)!
      .findAll('button')
      .find((b) => b.text() === '返回')!
      .trigger('click')
    await flushPromises()
    expect(stackUrls()).toEqual(['/pages/login/index'])
    wrapper.unmount()
  })
})

describe('TitleBar', () => {
  it('back arrow goes back, the person icon opens the user centre', async () => {
    installPlatform(createFakePlatform().platform)
    startNavigation({ pages, entryUrl: ENTRY_PAGE, initialUrl: '/pages/home/index' })
    navigateTo('/pages/notice/list')
    // The bar is mounted without App, so no page is drawn and the effect of its buttons is read
    // from the stack.
    const wrapper = mount(TitleBar, { props: { bgColor: 'plain', isBack: true }, slots: { default: '通知公告' } })
    expect(wrapper.get('h1').text()).toBe('通知公告')
    await wrapper.get('[aria-label="用户中心"]').trigger('click')
    expect(stackUrls()).toEqual(['/pages/home/index', '/pages/notice/list', '/pages/home/userCenter'])
    await wrapper.get('[aria-label="返回"]').trigger('click')
    expect(stackUrls()).toEqual(['/pages/home/index', '/pages/notice/list'])
  })

  it('leaves room for itself of CustomBar px and pads the status bar', async () => {
    // The bar takes its sizes from the shared shell, so the heights are set before mounting. The
    // spacer gets 24 + 50 = 74 px, while the header is padded by the status bar's 24 alone.
    applySystemInfo({ platform: 'android', statusBarHeight: 24 })
    const wrapper = mount(TitleBar, { props: { bgColor: 'plain' } })
    expect((wrapper.get('.title-bar-space').element as HTMLElement).style.height).toBe('74px')
    expect((wrapper.get('header').element as HTMLElement).style.paddingTop).toBe('24px')
  })

  it('shows no back arrow unless asked, and always the person icon', async () => {
    const wrapper = mount(TitleBar, { props: { bgColor: 'gradient' } })
    await nextTick()
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(false)
    expect(wrapper.find('[aria-label="用户中心"]').exists()).toBe(true)
    expect(wrapper.get('header').classes()).toContain('title-bar--gradient')
  })
})
