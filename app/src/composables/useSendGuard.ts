/**
 * The send button of a form: one request at a time (a double tap sends once), optionally after a
 * delay (a form that lets a toast be read before it sends). Busy from the tap until the request ends.
 */
import { useOutstanding } from './useOutstanding'

export function useSendGuard(options: { delayMs?: number } = {}) {
  const outstanding = useOutstanding()
  function run(send: () => PromiseLike<unknown> | void): void {
    const delay = options.delayMs ?? 0
    if (delay <= 0) return outstanding.run(send)
    outstanding.run(
      () =>
        new Promise<void>((resolve) => {
          setTimeout(() => {
            try {
              void Promise.resolve(send()).finally(resolve)
            } catch (error) {
              resolve()
              throw error
            }
          }, delay)
        }),
    )
  }
  return { busy: outstanding.busy, run }
}
