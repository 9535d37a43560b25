/*
 * Checks the switches of the message settings against a fake service. /msg/settings gives the list
 * of kinds at opening, and /msg/setting answers a single change with the whole list, from which
 * the switches are drawn again.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../../../tests/mountPage'
import { ok, refused, USERS } from '../../../tests/fixtures'
import MessageSettings from './MessageSettings.vue'

/**
 * The order matters: the tests address the fixed kind as switch 0 and the optional one as switch
 * 1.
 */
const KINDS = [
  { msgKind: 'punishment', kindName: '行政处罚决定', optional: false, enabled: true },
  { msgKind: 'video', kindName: '新的学习视频', optional: true, enabled: true },
]

async function mountSettings(changeAnswer: unknown, { offline = false } = {}) {
  return mountPage(MessageSettings, {
    path: '/pages/message/settings',
    user: USERS.company,
    before: (fake) => {
      // Fails the first request alone; the reply registered next serves the retry.
      if (offline) fake.http.fail('/msg/settings', { once: true })
      fake.http.respond('/msg/settings', ok(KINDS))
      fake.http.respond('/msg/setting', changeAnswer)
    },
  })
}

describe('message settings', () => {
  it('lets optional kinds be turned off, and shows official acts on and fixed', async () => {
    const after = [KINDS[0], { ...KINDS[1], enabled: false }]
    const { wrapper, fake } = await mountSettings(ok(after))
    const switches = wrapper.findAll('.van-switch')
    // The first kind has optional false, so its switch is disabled though enabled.
    expect(switches.map((s) => s.classes().includes('van-switch--disabled'))).toEqual([true, false])
    await switches[1].trigger('click')
    await flushPromises()
    // The new state travels as the text 'false'.
    expect(fake.http.to('/msg/setting').map((r) => r.params)).toEqual([{ msgKind: 'video', enabled: 'false' }])
    expect(wrapper.findAll('.van-switch')[1].classes()).not.toContain('van-switch--on')
  })

  it('keeps the switch as it was when the service refuses', async () => {
    const { wrapper, fake } = await mountSettings(refused('消息类型不正确'))
    await wrapper.findAll('.van-switch')[1].trigger('click')
    await flushPromises()
    expect(fake.toastTitles()).toEqual(['消息类型不正确'])
    // The click asked for off, but a refusal brings no new list, so the switch remains on.
    expect(wrapper.findAll('.van-switch')[1].classes()).toContain('van-switch--on')
  })

  it('says the settings did not come on a lost network, and asks again on 重新加载', async () => {
    const { wrapper } = await mountSettings(ok(KINDS), { offline: true })
    await flushPromises()
    expect(wrapper.text()).toContain('加载失败，请检查网络后重试')
    await wrapper.get('.list-status__retry').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.van-switch')).toHaveLength(2)
    expect(wrapper.text()).not.toContain('加载失败')
  })
})
