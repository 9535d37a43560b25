/**
 * The "消息提醒" switch: this device's Web Push subscription, kept in step with the service. It shows only
 * where the browser can take pushes and the service sends them (it answers a key).
 */
import { ref } from 'vue'
import { usePlatform } from '@/platform'
import { useService } from '@/service'

export const PUSH_REFUSED = '未能开启消息提醒，请在浏览器设置中允许本应用发送通知'

export function usePushSwitch() {
  const { push, ui } = usePlatform()
  const service = useService()
  const available = ref(false)
  const on = ref(false)
  const busy = ref(false)
  let publicKey = ''

  function send(subscription: { endpoint: string; keys: { p256dh: string; auth: string } }): Promise<boolean> {
    let taken = false
    return service.$postJsonAjax(service.$pushSubscribeURL, subscription, () => (taken = true)).then(() => taken)
  }

  /** Whether the switch shows, and where it stands; a subscription this browser still holds is tied to this session again. */
  async function load(): Promise<void> {
    if (!push.supported()) return
    await service.$postAjax<{ publicKey?: string }>(service.$pushKeyURL, {}, (res) => {
      publicKey = res.data?.publicKey ?? ''
    })
    if (!publicKey) return
    available.value = true
    if (!(await push.endpoint())) return
    const subscription = await push.subscribe(publicKey)
    on.value = subscription !== null && (await send(subscription))
  }

  async function turnOn(): Promise<void> {
    const subscription = await push.subscribe(publicKey)
    if (!subscription) {
      ui.toast({ title: PUSH_REFUSED, icon: 'none', duration: 2000 })
      return
    }
    on.value = await send(subscription)
  }

  async function turnOff(): Promise<void> {
    const endpoint = await push.unsubscribe()
    on.value = false
    if (endpoint) await service.$postAjax(service.$pushUnsubscribeURL, { endpoint }, () => {})
  }

  async function toggle(want: boolean): Promise<void> {
    if (busy.value || want === on.value) return
    busy.value = true
    try {
      await (want ? turnOn() : turnOff())
    } finally {
      busy.value = false
    }
  }

  return { available, on, busy, load, toggle }
}
