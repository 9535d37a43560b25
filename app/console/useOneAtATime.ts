import { ref } from 'vue'

/**
 * An act that runs once at a time: a second press (a double click, Enter after a click) while the first
 * is under way does nothing, so a form is never sent twice and a record never made twice.
 */
export function useOneAtATime(run: () => Promise<unknown>) {
  const busy = ref(false)
  async function start(): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await run()
    } finally {
      busy.value = false
    }
  }
  return { busy, start }
}
