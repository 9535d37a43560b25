/*
 * Mounts small components under a hand-made page context and records which load, show and hide
 * handlers run as parts come and go. The tests take the stack renderer's role by calling
 * setPageActive themselves, so the context turns active or inactive only when they say so. The
 * last test also starts navigation and checks that a kept query reaches the page's address at
 * once, or on the next show if another page was on top.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, provide, ref } from 'vue'
import {
  createPageContext,
  notifyTopPage,
  onPageHide,
  onPageLoad,
  onPageShow,
  pageContextKey,
  setPageActive,
  usePageQuery,
} from './page'
import { navigateBack, navigateTo, startNavigation, stackUrls } from './navigation'

enableAutoUnmount(afterEach)

describe('page hooks of a page whose controls use page hooks too', () => {
  // Children mount before their parent, so a control's mounted hook runs while the page's handlers
  // already stand in the shared context lists. If mounting ran those lists instead of each
  // component's own, three controls would make load run four times.
  it.each([0, 1, 3])('with %i such controls, load and show run once each on mounting', (controls) => {
    const calls: string[] = []
    const Control = defineComponent({
      setup() {
        onPageShow(() => calls.push('control show'))
        return () => h('i')
      },
    })
    const Page = defineComponent({
      setup() {
        onPageLoad((query) => calls.push(`load ${query.id}`))
        onPageShow(() => calls.push('page show'))
        return () =>
          h(
            'div',
            Array.from({ length: controls }, () => h(Control)),
          )
      },
    })
    const context = createPageContext({ id: '7' })
    mount(defineComponent({ setup: () => (provide(pageContextKey, context), () => h(Page)) }))
    expect(calls.filter((c) => c.startsWith('load'))).toEqual(['load 7'])
    expect(calls.filter((c) => c === 'page show')).toHaveLength(1)
    expect(calls.filter((c) => c === 'control show')).toHaveLength(controls)

    // coming back to the page shows every part of it again, once
    calls.length = 0
    // The context starts active and setPageActive ignores an unchanged state, so it has to go
    // inactive first for the next call to run any show handler.
    setPageActive(context, false)
    setPageActive(context, true)
    expect(calls.sort()).toEqual([...Array(controls).fill('control show'), 'page show'].sort())
  })
})

describe('page lifecycle with parts that mount later', () => {
  function setup() {
    const events: string[] = []
    const context = createPageContext({ id: '7' })
    const showPart = ref(false)
    const Part = defineComponent({
      setup() {
        onPageShow(() => events.push('part show'))
        onPageHide(() => events.push('part hide'))
        return () => h('i')
      },
    })
    const Page = defineComponent({
      setup() {
        onPageLoad((query) => events.push(`page load ${query.id}`))
        onPageShow(() => events.push('page show'))
        return () => h('div', showPart.value ? [h(Part)] : [])
      },
    })
    const Host = defineComponent({
      setup() {
        provide(pageContextKey, context)
        return () => h(Page)
      },
    })
    mount(Host)
    return { events, context, showPart }
  }

  it('loads the page once, however often a dialog part mounts and unmounts', async () => {
    const { events, showPart } = setup()
    showPart.value = true
    await nextTick()
    showPart.value = false
    await nextTick()
    showPart.value = true
    await nextTick()
    // Each mount of the part runs its own show handler because the context is still active.
    // Unmounting only removes handlers without running them, hence no "part hide".
    expect(events).toEqual(['page load 7', 'page show', 'part show', 'part show'])
  })

  it('forgets the handlers of an unmounted part and keeps the page live', async () => {
    const { events, context, showPart } = setup()
    showPart.value = true
    await nextTick()
    showPart.value = false
    await nextTick()
    events.length = 0
    setPageActive(context, false)
    setPageActive(context, true)
    notifyTopPage('show')
    // One show comes from setPageActive, the other from notifyTopPage. The second needs the
    // context to be live still: the mounted count went 1, 2, 1, and only zero drops it.
    expect(events).toEqual(['page show', 'page show'])
  })
})

describe('the page query kept by the page', () => {
  it('keeps what the page was opened with, drops emptied names, and waits while another page is on top', async () => {
    const page = (path: string) => ({ path, component: async () => ({}) })
    startNavigation({
      pages: [page('pages/home/index'), page('pages/profile/checkOnWork'), page('pages/notice/view')],
      entryUrl: '/pages/home/index',
      initialUrl: '/pages/profile/checkOnWork?projId=p1',
    })
    let keep: ReturnType<typeof usePageQuery> = () => {}
    const Page = defineComponent({
      setup() {
        keep = usePageQuery()
        return () => h('div')
      },
    })
    const context = createPageContext({ projId: 'p1' })
    mount(defineComponent({ setup: () => (provide(pageContextKey, context), () => h(Page)) }))

    keep({ date: '2026-12' })
    expect(stackUrls()).toEqual(['/pages/profile/checkOnWork?projId=p1&date=2026-12'])
    keep({ projId: '' })
    expect(stackUrls()).toEqual(['/pages/profile/checkOnWork?date=2026-12'])

    // a page on top keeps its own address; this one's waits until it shows again
    navigateTo('/pages/notice/view?id=3')
    setPageActive(context, false)
    // While inactive, the new date is merged into context.query but only marked unwritten, because
    // replaceQuery is given no page to write to.
    keep({ date: '2026-11' })
    expect(stackUrls()).toEqual(['/pages/profile/checkOnWork?date=2026-12', '/pages/notice/view?id=3'])
    navigateBack()
    await nextTick()
    // Runs after going back, since showing the page writes the waiting query. The active flag is
    // set before the handlers run, so the write goes through.
    setPageActive(context, true)
    expect(stackUrls()).toEqual(['/pages/profile/checkOnWork?date=2026-11'])
  })
})
