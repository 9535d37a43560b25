/*
 * Exercises two form helpers without mounting a component: the row list against a fake platform
 * that records toasts, and the send guard against fake timers and a promise the test settles
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createRepeatRows } from './useRepeatRows'
import { useSendGuard } from './useSendGuard'

describe('repeatable rows', () => {
  it('adds fresh rows and removes any but the last, which it names in a toast', () => {
    const fake = createFakePlatform()
    const rows = [{ n: 1 }]
    const repeat = createRepeatRows(
      fake.platform.ui,
      () => rows,
      () => ({ n: rows.length + 1 }),
      '至少填写一条隐患',
    )
    repeat.add()
    repeat.add()
    expect(rows).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }])
    // Indexes refer to the list as it stands: remove(1) takes n 2, then remove(0) takes n 1,
    // leaving n 3.
    repeat.remove(1)
    repeat.remove(0)
    expect(rows).toEqual([{ n: 3 }])
    expect(fake.toastTitles()).toEqual([])
    repeat.remove(0)
    expect(rows).toEqual([{ n: 3 }])
    expect(fake.toastTitles()).toEqual(['至少填写一条隐患'])
  })
})

describe('send guard', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function request() {
    // Filled in only when send runs, so settle() may be called only after the guard has sent.
    let settle!: () => void
    const send = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)))
    return { send, settle: () => settle() }
  }

  it.each([
    ['at once', undefined, 0],
    ['after its delay', 1500, 1500],
  ])('sends %s, once however often it is tapped, and again once the answer is in', async (_name, delayMs, wait) => {
    const guard = useSendGuard({ delayMs })
    const { send, settle } = request()
    guard.run(send)
    guard.run(send)
    expect(guard.busy.value).toBe(true)
    if (wait) {
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(send).not.toHaveBeenCalled()
      // A tap 1ms before the delay ends must neither send nor restart the wait: the next
      // millisecond brings exactly one call.
      guard.run(send)
    }
    await vi.advanceTimersByTimeAsync(1)
    expect(send).toHaveBeenCalledTimes(1)
    settle()
    await vi.advanceTimersByTimeAsync(0)
    expect(guard.busy.value).toBe(false)
    guard.run(send)
    await vi.advanceTimersByTimeAsync(wait)
    expect(send).toHaveBeenCalledTimes(2)
  })
})
