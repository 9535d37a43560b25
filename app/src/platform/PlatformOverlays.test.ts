/*
 * Drives the overlay host through the shared overlay state: a test opens a modal or a preview
 * there, waits until the host has drawn it, acts on it as a user would and checks the answer, the
 * callback or the state. That state belongs to the module and outlives a mounted host, so it is
 * reset after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ImagePreview } from 'vant'
import PlatformOverlays from './PlatformOverlays.vue'
import { closePreview, openModal, openPreview, overlayState } from './web/overlayState'

// The hosts load on first use; transforming Vant for them takes seconds the first time.
beforeAll(async () => {
  // Importing both hosts here puts them in the module cache, so the slow first load counts against
  // this hook's 30 seconds and not against a test.
  await Promise.all([import('./web/ModalHost.vue'), import('./web/PreviewHost.vue')])
}, 30000)

const mounted: Array<{ unmount(): void }> = []
async function mountOverlays() {
  // Attached to the page because the tests look for buttons and entries through `document`.
  const wrapper = mount(PlatformOverlays, { attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

// The state is cleared while the hosts are still mounted. `splice(0)` empties the list as it hands
// the wrappers over, so none is unmounted twice.
afterEach(() => {
  closePreview()
  overlayState.modal?.settle(false)
  mounted.splice(0).forEach((w) => w.unmount())
  document.body.innerHTML = ''
})

// the hosts are loaded asynchronously even once transformed: wait for what they draw, not for a set time
const HOSTS_DRAWN = { timeout: 10_000 }
/**
 * The expectation throws while nothing is found, which makes `vi.waitFor` try again; the element
 * is then looked up once more to return it.
 */
const waitFor = async (find: () => Element | null | undefined) => {
  await vi.waitFor(() => expect(find()).toBeTruthy(), HOSTS_DRAWN)
  return find()!
}

describe('overlay host', () => {
  it('draws the modal and answers with the button pressed', async () => {
    await mountOverlays()
    // Not awaited yet: the promise settles with the button pressed, so waiting here would block
    // the click below.
    const answer = openModal({ title: '提示', content: '确定提交整改报告？', confirmText: '提交' })
    const confirm = await waitFor(() => document.querySelector('.van-dialog__confirm'))
    expect(document.body.textContent).toContain('确定提交整改报告？')
    expect(confirm.textContent).toContain('提交')
    ;(confirm as HTMLElement).click()
    await expect(answer).resolves.toBe(true)
  })

  it('a long press on a previewed picture offers its entries and reports the choice', async () => {
    const wrapper = await mountOverlays()
    const success = vi.fn()
    openPreview({
      urls: ['a.jpg', 'b.jpg'],
      current: 1,
      longPressActions: { itemList: ['保存图片', '发送给朋友'], success },
    })
    await vi.waitFor(() => expect(wrapper.findComponent(ImagePreview).exists()).toBe(true), HOSTS_DRAWN)
    wrapper.findComponent(ImagePreview).vm.$emit('longPress', { index: 1 })
    const entry = await waitFor(() =>
      [...document.querySelectorAll('.van-action-sheet__item')].find((item) =>
        item.textContent?.includes('发送给朋友'),
      ),
    )
    ;(entry as HTMLElement).click()
    await flushPromises()
    // `tapIndex` is the entry's place in `itemList`, 1 for the second, and `index` is the picture
    // pressed, 1 for `b.jpg`.
    expect(success).toHaveBeenCalledWith({ tapIndex: 1, index: 1 })
  })

  it('no entries, no sheet on a long press', async () => {
    const wrapper = await mountOverlays()
    openPreview({ urls: ['a.jpg'] })
    await vi.waitFor(() => expect(wrapper.findComponent(ImagePreview).exists()).toBe(true), HOSTS_DRAWN)
    wrapper.findComponent(ImagePreview).vm.$emit('longPress', { index: 0 })
    await flushPromises()
    expect(overlayState.actions).toBeNull()
  })
})
