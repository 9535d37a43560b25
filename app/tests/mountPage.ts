/**
 * Mounts one page the way the app shows it: a fresh fake platform, the service client installed, the
 * title bar registered, the stored user record, the page's query, and its load handler run.
 *
 *   const { wrapper, fake } = await mountPage(NoticeList, { user: { roleCode: '010201', cropId: 'c1' } })
 */
import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, provide, type Component } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { startNavigation } from '@/platform/navigation'
import { createPageContext, pageContextKey, setPageActive, type PageContext } from '@/platform/page'
import { formatPageUrl } from '@/platform/stack'
import { createServiceClient, servicePlugin, type ServiceClient } from '@/service'
import { createOutbox, installOutbox, type Outbox } from '@/service/outbox'
import TitleBar from '@/components/TitleBar.vue'
import { pages, ENTRY_PAGE } from '@/pages'

export const TEST_BASE_URL = 'http://service.test'

export interface MountPageOptions {
  /** Page path the page is registered at; it becomes the only page on the stack. */
  path?: string
  query?: Record<string, string>
  props?: Record<string, unknown>
  /** Stored as JSON text under `users`, with a token under `accessToken` (unless `store` sets one). */
  user?: Record<string, unknown>
  store?: Record<string, unknown>
  /** Set up answers before the page loads. */
  before?: (fake: FakePlatform) => void
  fake?: FakePlatform
}

export interface MountedPage {
  wrapper: VueWrapper
  fake: FakePlatform
  service: ServiceClient
  outbox: Outbox
  /** The page's lifecycle: `hide()` then `show()` is leaving it for another page and coming back. */
  page: { context: PageContext; hide(): void; show(): void }
}

export async function mountPage(component: Component, options: MountPageOptions = {}): Promise<MountedPage> {
  const store: Record<string, unknown> = {}
  if (options.user) {
    store.accessToken = 'test-token'
    store.users = JSON.stringify(options.user)
  }
  Object.assign(store, options.store)
  const fake = options.fake ?? createFakePlatform({ store })
  if (options.fake) for (const [key, value] of Object.entries(store)) fake.store.set(key, value)
  installPlatform(fake.platform)
  const query = options.query ?? {}
  startNavigation({
    pages,
    entryUrl: ENTRY_PAGE,
    initialUrl: options.path ? formatPageUrl({ path: options.path.replace(/^\//, ''), query }) : undefined,
    exitApp: () => fake.platform.app.exit(),
  })
  options.before?.(fake)

  const service = createServiceClient(fake.platform, TEST_BASE_URL)
  const outbox = createOutbox({ platform: fake.platform, client: service })
  installOutbox(fake.platform, outbox)
  await outbox.refresh()
  const context = createPageContext(query)
  const Host = defineComponent({
    setup() {
      provide(pageContextKey, context)
      return () => h(component, options.props ?? {})
    },
  })
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: { plugins: [servicePlugin(service)], components: { TitleBar } },
  })
  await flushPromises()
  // a part a screen loads apart (the decision's payment block) is there as the screen's answers are
  await vi.dynamicImportSettled()
  await flushPromises()
  const page = { context, hide: () => setPageActive(context, false), show: () => setPageActive(context, true) }
  return { wrapper, fake, service, outbox, page }
}

/**
 * The same phone opening the page again with the network gone: what was kept while online (the outbox,
 * the pickers' answers, the store) is still there; no request is answered.
 */
export async function mountAgainOffline(
  first: MountedPage,
  component: Component,
  options: Omit<MountPageOptions, 'fake'> = {},
): Promise<MountedPage> {
  first.wrapper.unmount()
  first.fake.http.reset()
  first.fake.setOnline(false)
  return mountPage(component, { ...options, fake: first.fake })
}
