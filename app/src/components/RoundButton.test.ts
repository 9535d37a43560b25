/*
 * Places the round button inside a real form and presses it natively, to make sure that it acts as
 * a plain button and doesn't submit.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { h } from 'vue'
import RoundButton from './RoundButton.vue'

enableAutoUnmount(afterEach)

it('inside a form a press runs its own handler once and sends no form', async () => {
  const pressed = vi.fn()
  const submitted = vi.fn((event: Event) => event.preventDefault())
  // Attached to the document because a form outside it isn't submitted at all, which would let the
  // last check pass for nothing.
  const form = mount(() => h('form', { onSubmit: submitted }, [h(RoundButton, { onClick: pressed }, () => '搜索')]), {
    attachTo: document.body,
  })
  const button = form.get('button')
  expect(button.text()).toBe('搜索')
  ;(button.element as HTMLButtonElement).click()
  expect(pressed).toHaveBeenCalledTimes(1)
  expect(submitted).not.toHaveBeenCalled()
})
