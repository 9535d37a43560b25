/*
 * Checks that modals and previews keep the shared overlayState and the count of open overlays in
 * step, whether they end by their own answer or by the back action. Both are module-wide, so each
 * case has to leave nothing open for the next one's counts to hold.
 */
import { describe, expect, it } from 'vitest'
import { closeTopOverlay, openOverlayCount } from '../overlays'
import { closePreview, openModal, openPreview, overlayState } from './overlayState'

describe('modal and preview overlays', () => {
  it('a modal resolves with the button pressed and frees the back action', async () => {
    // Not awaited yet: openModal fills overlayState at once, while the promise stays open until
    // settle is called.
    const answer = openModal({ title: '提示', content: '确定提交？' })
    expect(overlayState.modal?.options.content).toBe('确定提交？')
    expect(openOverlayCount()).toBe(1)
    overlayState.modal?.settle(true)
    await expect(answer).resolves.toBe(true)
    expect(overlayState.modal).toBeNull()
    expect(openOverlayCount()).toBe(0)
  })

  it('the back action closes the modal as a cancel', async () => {
    const answer = openModal({ title: '提示', content: '?' })
    expect(closeTopOverlay()).toBe(true)
    await expect(answer).resolves.toBe(false)
    expect(overlayState.modal).toBeNull()
  })

  it('a preview opened over another replaces it; the back action closes it', () => {
    openPreview({ urls: ['a.jpg'] })
    openPreview({ urls: ['b.jpg'], current: 0 })
    // Opening the second preview first releases the entry of the first, so the count is 1 and not
    // 2.
    expect(openOverlayCount()).toBe(1)
    expect(overlayState.preview?.urls).toEqual(['b.jpg'])
    expect(closeTopOverlay()).toBe(true)
    expect(overlayState.preview).toBeNull()
    expect(openOverlayCount()).toBe(0)
    closePreview() // closing twice is harmless
    expect(openOverlayCount()).toBe(0)
  })
})
