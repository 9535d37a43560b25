import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../tests/mountPage'
import { USERS } from '../../../tests/fixtures'
import { navigateTo, stackUrls } from '@/platform/navigation'
import UserCenter from './UserCenter.vue'

async function mountCentre() {
  const mounted = await mountPage(UserCenter, {
    path: '/pages/home/index',
    user: USERS.company,
    store: { bcp: { id: 'bcp-1' }, hpng: { id: 'h1' } },
  })
  // Opened from the title bar of a screen above the dashboard.
  navigateTo('/pages/notice/list')
  navigateTo('/pages/home/userCenter')
  return mounted
}

const row = (wrapper: Awaited<ReturnType<typeof mountCentre>>['wrapper'], text: string) =>
  wrapper.findAll('.user-center__row').find((r) => r.text() === text)!

describe('user centre', () => {
  it('greets the stored user', async () => {
    const { wrapper } = await mountCentre()
    expect(wrapper.get('.user-center__name').text()).toBe('Hi，赵施工')
  })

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
    const token = fake.store.get('accessToken')
    await row(wrapper, '退出登录').trigger('click')
    // The service has not answered (no reply is set up): the phone is logged out all the same.
    expect(fake.storeData()).toEqual({})
    // back from login can no longer reach the old dashboard
    expect(stackUrls()).toEqual(['/pages/login/index'])
    expect(fake.http.to('/usr/logout').map((r) => r.headers.token)).toEqual([token])
    expect(fake.http.requests).toHaveLength(1)
  })

  it('its back control returns to the screen it was opened from', async () => {
    const { wrapper } = await mountCentre()
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(stackUrls()).toEqual(['/pages/home/index', '/pages/notice/list'])
  })
})
