/*
 * Puts the policy page on the navigation stack, taps its back control and compares the stack left
 * behind. One tap must either drop the policy and show the screen it covered or, with no screen
 * beneath, put the dashboard in its place.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../tests/mountPage'
import { USERS } from '../../../tests/fixtures'
import { navigateTo, stackUrls } from '@/platform/navigation'
import PrivacyRules from './PrivacyRules.vue'

describe('privacy policy back control', () => {
  it.each([
    [
      'opened from the user centre above a list',
      ['/pages/notice/list', '/pages/home/prules'],
      ['/pages/home/index', '/pages/notice/list'],
    ],
    // after a reload the policy stands alone: back leads to the dashboard, not nowhere
    ['standing alone', [], ['/pages/home/index']],
  ])('%s', async (_case, opened, after) => {
    // With nothing in `opened` the policy itself is the bottom of the stack; otherwise the
    // dashboard is, and the loop pushes the rest.
    const { wrapper } = await mountPage(PrivacyRules, {
      path: opened.length ? '/pages/home/index' : '/pages/home/prules',
      user: USERS.company,
    })
    for (const url of opened) navigateTo(url)
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(stackUrls()).toEqual(after)
  })
})
