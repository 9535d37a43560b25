/*
 * Follows one drawer through opening, its page being covered and shown again, the back action and
 * unmounting, reading the count of open overlays after each step. That count is shared by the
 * tests, so each must bring it back to 0.
 */
import { afterEach, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, provide, ref } from 'vue'
import { closeTopOverlay, openOverlayCount } from '@/platform/overlays'
import { createPageContext, pageContextKey, setPageActive } from '@/platform/page'
import { useBackCloses } from './useBackCloses'

enableAutoUnmount(afterEach)

/**
 * Two components are needed because a component does not inject what it provides itself: Host
 * provides the page context, Drawer below it uses it.
 */
function harness() {
  const open = ref(false)
  const context = createPageContext({})
  const Drawer = defineComponent({
    setup() {
      useBackCloses(open)
      return () => h('div')
    },
  })
  const Host = defineComponent({
    setup() {
      provide(pageContextKey, context)
      return () => h(Drawer)
    },
  })
  const wrapper = mount(Host)
  return { open, context, wrapper }
}

it('the back action closes an open drawer, and only while its page is on top', async () => {
  const { open, context } = harness()
  expect(openOverlayCount()).toBe(0)
  open.value = true
  // The overlay is registered by a watcher, which runs only on the next tick; the page's hide and
  // show take effect at once.
  await nextTick()
  expect(openOverlayCount()).toBe(1)
  // another page opens above: its back action must pop that page, not close this drawer
  setPageActive(context, false)
  expect(openOverlayCount()).toBe(0)
  setPageActive(context, true)
  expect(openOverlayCount()).toBe(1)
  expect(closeTopOverlay()).toBe(true)
  expect(open.value).toBe(false)
  await nextTick()
  expect(openOverlayCount()).toBe(0)
})

it('releases its overlay when the page goes away', async () => {
  const { open, wrapper } = harness()
  open.value = true
  await nextTick()
  wrapper.unmount()
  expect(openOverlayCount()).toBe(0)
})
