/*
 * Exercises the user centre against a fake platform that records requests, storage, toasts and
 * push state. Each case mounts the page through `mountCentre`, taps a row, the back control or the
 * switch, then reads the page stack or the fake to see what changed. The push cases prepare their
 * fake with `browser` first, because the page looks at push support, the service key and any
 * existing subscription as it mounts. Switching and logging out go on asynchronously, so effects
 * beyond the tap itself are read after `flushPromises`.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../../../tests/mountPage'
import { ok, USERS } from '../../../tests/fixtures'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { PUSH_REFUSED } from '@/composables/usePushSwitch'
import { navigateTo, stackUrls } from '@/platform/navigation'
import UserCenter from './UserCenter.vue'

/**
 * The stack ends as dashboard, notice list, user centre. The list in the middle lets a test tell
 * replacing the top page from resetting the stack: a replacement keeps the list, while logging out
 * leaves login alone.
 */
async function mountCentre(fake?: FakePlatform) {
  const mounted = await mountPage(UserCenter, {
    path: '/pages/home/index',
    user: USERS.company,
    store: { bcp: { id: 'bcp-1' }, hpng: { id: 'h1' } },
    fake,
  })
  // Opened from the title bar of a screen above the dashboard.
  navigateTo('/pages/notice/list')
  navigateTo('/pages/home/userCenter')
  return mounted
}

/**
 * Matches a row by its whole trimmed text, so a changed label makes `find` return undefined and
 * the following `trigger` throw.
 */
const row = (wrapper: Awaited<ReturnType<typeof mountCentre>>['wrapper'], text: string) =>
  wrapper.findAll('.user-center__row').find((r) => r.text() === text)!

describe('user centre', () => {
  it('greets the stored user', async () => {
    const { wrapper } = await mountCentre()
    expect(wrapper.get('.user-center__name').text()).toBe('Hi，赵施工')
  })

  // The dashboard then stands in the stack twice, once at the bottom and once on top, since the
  // row replaces the user centre instead of going back to the first one.
  it('"返回平台" puts a fresh dashboard in its place; the screens below stay', async () => {
    const { wrapper } = await mountCentre()
    await row(wrapper, '返回平台').trigger('click')
    expect(stackUrls()).toEqual(['/pages/home/index', '/pages/notice/list', '/pages/home/index'])
  })

  it('"隐私政策" replaces it with the policy, so back returns to the screen below', async () => {
    const { wrapper } = await mountCentre()
    await row(wrapper, '隐私政策').trigger('click')
    expect(stackUrls()).toEqual(['/pages/home/index', '/pages/notice/list', '/pages/home/prules'])
  })

  it('"退出登录" ends the session on the service and, without waiting for it, clears the whole store and leaves login alone', async () => {
    const { wrapper, fake } = await mountCentre()
    // Read before the tap, because logging out empties the store and the token could not be
    // compared afterwards.
    const token = fake.store.get('accessToken')
    // Mounting may already have sent requests, so the later check counts from here: exactly one
    // more, the logout.
    const asked = fake.http.requests.length
    await row(wrapper, '退出登录').trigger('click')
    // The service has not answered (no reply is set up): the phone is logged out all the same.
    expect(fake.storeData()).toEqual({})
    // back from login can no longer reach the old dashboard
    expect(stackUrls()).toEqual(['/pages/login/index'])
    // The request still carries the old token although the store is empty by now, so it has to be
    // built before the store is cleared.
    expect(fake.http.to('/usr/logout').map((r) => r.headers.token)).toEqual([token])
    expect(fake.http.requests).toHaveLength(asked + 1)
  })

  it('its back control returns to the screen it was opened from', async () => {
    const { wrapper } = await mountCentre()
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(stackUrls()).toEqual(['/pages/home/index', '/pages/notice/list'])
  })
})

describe('"消息提醒", the switch of this device\'s pushes', () => {
  // Answers the three push calls with success, then lets `setUp` adjust the fake last, so a case
  // can change its state before the page is mounted.
  function browser(setUp: (fake: FakePlatform) => void = () => {}, publicKey = 'BKey') {
    const fake = createFakePlatform()
    fake.http.respond('/push/key', ok({ publicKey }))
    fake.http.respond('/push/subscribe', ok({ subscribed: true }))
    fake.http.respond('/push/unsubscribe', ok({ subscribed: false }))
    setUp(fake)
    return fake
  }
  const pushSwitch = (wrapper: Awaited<ReturnType<typeof mountCentre>>['wrapper']) => wrapper.find('.van-switch')

  // Both fakes are built while the tests are being collected, one per row, so the cases share no
  // state.
  it.each([
    ['the browser takes no pushes', browser((fake) => (fake.state.push.supported = false))],
    ['the service sends none (no key)', browser(() => {}, '')],
  ])('is not there when %s', async (_name, fake) => {
    const { wrapper } = await mountCentre(fake)
    expect(pushSwitch(wrapper).exists()).toBe(false)
    expect(wrapper.text()).not.toContain('消息提醒')
  })

  it('turned on, subscribes this browser for the service key and tells the service; off undoes both', async () => {
    const fake = browser()
    const { wrapper } = await mountCentre(fake)
    expect(pushSwitch(wrapper).classes()).not.toContain('van-switch--on')
    await pushSwitch(wrapper).trigger('click')
    await flushPromises()
    // `BKey` is the key answered by `/push/key`: the browser must subscribe with that one, then
    // hand its endpoint and keys to the service.
    expect(fake.state.push.subscribedWith).toEqual(['BKey'])
    expect(fake.http.to('/push/subscribe').map((r) => r.params)).toEqual([
      { endpoint: 'https://push.example/sub/1', keys: { p256dh: 'BP256', auth: 'AUTH' } },
    ])
    expect(pushSwitch(wrapper).classes()).toContain('van-switch--on')

    await pushSwitch(wrapper).trigger('click')
    await flushPromises()
    expect(fake.state.push.endpoint).toBe('')
    // Unsubscribing names the endpoint alone; the keys are only sent when subscribing.
    expect(fake.http.to('/push/unsubscribe').map((r) => r.params)).toEqual([{ endpoint: 'https://push.example/sub/1' }])
    expect(pushSwitch(wrapper).classes()).not.toContain('van-switch--on')
  })

  it('stays off and says why when the user does not allow notifications', async () => {
    const fake = browser((f) => (f.state.push.granted = false))
    const { wrapper } = await mountCentre(fake)
    await pushSwitch(wrapper).trigger('click')
    await flushPromises()
    expect(fake.toastTitles()).toEqual([PUSH_REFUSED])
    // A refused permission ends the attempt before the service is told, so it never holds a
    // subscription this browser did not make.
    expect(fake.http.to('/push/subscribe')).toHaveLength(0)
    expect(pushSwitch(wrapper).classes()).not.toContain('van-switch--on')
  })

  it('shows on where this browser is subscribed, tying it to this session again', async () => {
    const fake = browser((f) => (f.state.push.endpoint = 'https://push.example/sub/1'))
    const { wrapper } = await mountCentre(fake)
    // Nothing has been tapped: this one request comes from mounting with a subscription already
    // present.
    expect(fake.http.to('/push/subscribe')).toHaveLength(1)
    expect(pushSwitch(wrapper).classes()).toContain('van-switch--on')
  })

  it("ends with the session: logging out drops this browser's subscription", async () => {
    const fake = browser((f) => (f.state.push.endpoint = 'https://push.example/sub/1'))
    const { wrapper } = await mountCentre(fake)
    await row(wrapper, '退出登录').trigger('click')
    // Dropping the subscription may finish after the click has been handled, so pending promises
    // run before the endpoint is read.
    await flushPromises()
    expect(fake.state.push.endpoint).toBe('')
  })
})
