/** Keeps a button from sending again while its request is outstanding (no duplicates from a double tap). */
import { ref } from 'vue'

export function useOutstanding() {
  const busy = ref(false)
  /** `send` returns what the service client returns: a promise that settles when the request ends. */
  function run(send: () => PromiseLike<unknown> | void): void {
    if (busy.value) return
    busy.value = true
    let sent: PromiseLike<unknown> | void
    try {
      sent = send()
    } catch (error) {
      busy.value = false
      throw error
    }
    void Promise.resolve(sent).finally(() => {
      busy.value = false
    })
  }
  return { busy, run }
}
