/*
 * Drives the two picker fields as a form would: a host component owns the value, a tap on the
 * field opens the popup, and the test then either emits the picker's confirm event or calls
 * closeTopOverlay, as the back action does. Each path is judged by the value in the host and by
 * what the input shows or how many overlays stay open. The overlay count is shared between tests,
 * so each one has to end with its popup closed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { DatePicker, Picker } from 'vant'
import { closeTopOverlay, openOverlayCount } from '@/platform/overlays'
import { USERS } from '../../tests/fixtures'
import { mountPage } from '../../tests/mountPage'
import DateField from './DateField.vue'
import OptionPicker from './OptionPicker.vue'

enableAutoUnmount(afterEach)

/**
 * Plays the parent's part of v-model: an update is written to the ref, and the re-render passes it
 * down again as modelValue. The ref comes back at once, but `mounted` is a promise to be awaited
 * before the wrapper is used.
 */
function host<V>(component: unknown, initial: V, props: Record<string, unknown>) {
  const value = ref(initial)
  const Host = defineComponent({
    setup: () => () =>
      h(component as never, {
        ...props,
        modelValue: value.value,
        'onUpdate:modelValue': (next: V) => (value.value = next),
      }),
  })
  return { value, mounted: mountPage(Host, { user: USERS.department }) }
}

describe('date field', () => {
  it.each([
    ['a plain date', '2026-1-5', ['2026', '01', '05']],
    ['a padded date', '2026-12-25', ['2026', '12', '25']],
  ])('opens the picker at %s and writes the choice padded', async (_name, start, columns) => {
    const { value, mounted } = host(DateField, start, { label: '送达时间' })
    const { wrapper } = await mounted
    // The field shows the stored text untouched; only the picker's columns are padded, so
    // '2026-1-5' opens at '01' and '05'.
    expect((wrapper.get('input[readonly]').element as HTMLInputElement).value).toBe(start)
    await wrapper.get('.van-field').trigger('click')
    const picker = wrapper.findComponent(DatePicker)
    expect(picker.props('modelValue')).toEqual(columns)
    // Emitted on the picker itself, which skips the column scrolling and tests only what the field
    // does with the answer.
    picker.vm.$emit('confirm', { selectedValues: ['2027', '03', '09'] })
    await flushPromises()
    expect(value.value).toBe('2027-03-09')
    expect(openOverlayCount()).toBe(0)
  })

  it('the back action closes the picker and keeps the date', async () => {
    const { value, mounted } = host(DateField, '2026-1-5', { label: '送达时间' })
    const { wrapper } = await mounted
    await wrapper.get('.van-field').trigger('click')
    expect(closeTopOverlay()).toBe(true)
    await flushPromises()
    // Closing must not even rewrite the date in its padded form.
    expect(value.value).toBe('2026-1-5')
    expect(openOverlayCount()).toBe(0)
  })
})

describe('option picker', () => {
  const options = [
    { text: '单位', value: '1' },
    { text: '个人', value: '2' },
  ]

  it('shows the chosen text and writes a confirmed option', async () => {
    const { value, mounted } = host(OptionPicker, '1' as string | undefined, { label: '扣分对象', options })
    const { wrapper } = await mounted
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('单位')
    await wrapper.get('.van-field').trigger('click')
    wrapper.findComponent(Picker).vm.$emit('confirm', { selectedOptions: [options[1]] })
    await flushPromises()
    expect(value.value).toBe('2')
    // The new text appears only because the host fed '2' back in, which the field looks up among
    // its options.
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('个人')
  })

  it('the back action closes the list without choosing', async () => {
    const { value, mounted } = host(OptionPicker, undefined as string | undefined, { label: '扣分对象', options })
    const { wrapper } = await mounted
    await wrapper.get('.van-field').trigger('click')
    expect(openOverlayCount()).toBe(1)
    expect(closeTopOverlay()).toBe(true)
    await flushPromises()
    expect(value.value).toBeUndefined()
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('')
  })
})
