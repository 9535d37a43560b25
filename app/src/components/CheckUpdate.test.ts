/*
 * Mounts the update check on a fake platform and watches what reaches the screen, the phone and
 * the service. `mountCheck` sets the version answer and the platform name before mounting, because
 * the component sends its request as it mounts. The cases then read the dialog from the wrapper,
 * and the requests, opened addresses and toasts from the fake. The last table calls
 * `isDownloadAddress` directly, without a component.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../../tests/mountPage'
import { ok, refused } from '../../tests/fixtures'
import CheckUpdate from './CheckUpdate.vue'
import { isDownloadAddress } from './updateCheck'

const published = (version: string, url = 'https://dl.example.cn/corvana.apk') => ok({ records: [{ version, url }] })

async function mountCheck(answer: unknown, platform = 'android') {
  return mountPage(CheckUpdate, {
    before: (fake) => {
      fake.http.respond('/app/version/list', answer)
      fake.state.systemInfo.platform = platform
    },
  })
}

describe('update check', () => {
  it('asks for the newest version once', async () => {
    const { fake } = await mountCheck(published('2.2.1'))
    expect(fake.http.to('/app/version/list').map((r) => r.params)).toEqual([{ page: '1', size: '1' }])
  })

  // The installed version here is 2.2.1, and the dialog follows from a difference, not from order:
  // 2.2.0 shows it just as 2.3.0 does. An empty list or a refusal shows nothing.
  it.each([
    ['the same version', published('2.2.1'), false],
    ['no published version', ok({ records: [] }), false],
    ['a refusal', refused('服务繁忙'), false],
    ['an older published version', published('2.2.0'), true],
    ['a newer published version', published('2.3.0'), true],
  ])('%s → dialog %s', async (_name, answer, shown) => {
    const { wrapper } = await mountCheck(answer)
    expect(wrapper.find('[role=dialog]').exists()).toBe(shown)
  })

  it('shows both versions and offers no way to close', async () => {
    const { wrapper } = await mountCheck(published('2.2.0'))
    const dialog = wrapper.get('[role=dialog]')
    expect(dialog.text()).toContain('您的App版本过低，请升级后重新启动')
    expect(dialog.text()).toContain('您的当前版本：V2.2.1')
    expect(dialog.text()).toContain('当前最新版本：V2.2.0')
    expect(wrapper.find('[aria-label="关闭"]').exists()).toBe(false)
  })

  it('on Android opens the download address and the dialog stays', async () => {
    const { wrapper, fake } = await mountCheck(published('2.3.0', 'http://10.0.0.2:3001/download/corvana.apk'))
    await wrapper.get('button').trigger('click')
    // Lets promises started by the click settle before the fake is read.
    await flushPromises()
    expect(fake.openedURLs).toEqual(['http://10.0.0.2:3001/download/corvana.apk'])
    expect(wrapper.find('[role=dialog]').exists()).toBe(true)
  })

  it('on iOS only points to the App Store', async () => {
    const { wrapper, fake } = await mountCheck(published('2.3.0'), 'ios')
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(fake.openedURLs).toEqual([])
    expect(fake.toasts).toEqual([{ title: 'IOS系统请从App Store中更新', icon: 'none', duration: 2000 }])
  })

  // The dialog still shows, since the version differs, but the tap ends in a toast and nothing is
  // opened.
  it('never hands a non-web address to the phone', async () => {
    const { wrapper, fake } = await mountCheck(published('2.3.0', 'javascript:alert(1)'))
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(fake.openedURLs).toEqual([])
    expect(fake.toasts).toHaveLength(1)
  })

  // Web addresses pass in either letter case and with spaces around them; one with no scheme, such
  // as `//host/a.apk`, is refused like the other schemes.
  it.each([
    ['https://dl.example.cn/a.apk', true],
    ['HTTP://host:3001/a.apk', true],
    [' https://host/a.apk ', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;end', false],
    ['file:///sdcard/a.apk', false],
    ['//host/a.apk', false],
    ['', false],
  ])('isDownloadAddress(%j) → %s', (url, expected) => {
    expect(isDownloadAddress(url)).toBe(expected)
  })
})
