/**
 * The number of the user's unread messages, shared by the screens that show or change it (the bell on
 * home, the message centre). Asked for on launch, on return to the foreground and whenever home is shown
 * again; never polled faster than once a minute.
 */
import { ref } from 'vue'
import { useService } from '@/service'

const unread = ref(0)
let asked = 0

export const UNREAD_POLL_MS = 60_000

export function useUnreadMessages() {
  const service = useService()

  /** Asks the service; an older answer arriving after a newer one is dropped. */
  function refresh(): Promise<void> {
    const mine = ++asked
    return service.$postAjax<{ unread?: number }>(service.$msgUnreadCountURL, {}, (res) => {
      if (mine === asked) set(res.data?.unread)
    })
  }

  function set(count: unknown): void {
    if (typeof count === 'number' && Number.isInteger(count) && count >= 0) {
      // a read mark sent meanwhile would be overwritten by an older count
      asked++
      unread.value = count
    }
  }

  return { unread, refresh, set }
}

/** A new session starts from nothing (logout). */
export function forgetUnreadMessages(): void {
  asked++
  unread.value = 0
}
