/*
 * Checks toasts by what they leave in the document: the texts of the boxes and the number of
 * masks. The toast on show is module state, so it is closed after each case, and fake timers take
 * over where a duration matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeToast, showLoadingToast, showToast } from './toast'

const boxes = () => [...document.querySelectorAll('.corvana-toast')].map((b) => b.textContent)
const masks = () => document.querySelectorAll('.corvana-toast-mask').length

afterEach(() => {
  // Closing comes before the real timers return, so a timeout made on the fake clock is also
  // cleared on it.
  closeToast()
  vi.useRealTimers()
})

describe('toasts drawn by the web platform', () => {
  it('shows one line for its time, and a new toast replaces the one shown', () => {
    vi.useFakeTimers()
    showToast(document, '登录已失效，请重新登录', 2000)
    expect(boxes()).toEqual(['登录已失效，请重新登录'])
    vi.advanceTimersByTime(1500)
    showToast(document, '审核成功', 1500)
    expect(boxes()).toEqual(['审核成功'])
    // the first one's timer does not close the second
    vi.advanceTimersByTime(600)
    // At 1500 + 600 = 2100 ms the first toast's 2000 ms are over, but the second, opened at 1500,
    // runs until 3000.
    expect(boxes()).toEqual(['审核成功'])
    vi.advanceTimersByTime(1000)
    expect(boxes()).toEqual([])
  })

  it('keeps the loading toast and its mask until closed', () => {
    vi.useFakeTimers()
    showLoadingToast(document, '加载中')
    vi.advanceTimersByTime(60_000)
    expect(boxes()).toEqual(['加载中'])
    expect(masks()).toBe(1)
    closeToast()
    expect(boxes()).toEqual([])
    expect(masks()).toBe(0)
  })

  it('puts text in as text, never as markup', () => {
    showToast(document, '<img src=x onerror=alert(1)>', 1000)
    // The message goes in through textContent, which creates no elements, so the tag shows as
    // plain letters.
    expect(document.querySelector('.corvana-toast img')).toBeNull()
    expect(boxes()).toEqual(['<img src=x onerror=alert(1)>'])
  })
})
