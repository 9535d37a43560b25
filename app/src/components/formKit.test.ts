/*
 * Checks DateField and OptionPicker as form fields bound to a value: what they show, what a choice
 * writes back, and how they behave for the back action, a keyboard and a screen reader. `host`
 * plays the owning form by holding the value in a ref and feeding updates back in. A test opens
 * the picker from the field, then confirms through the Vant component's event or closes through
 * the overlay stack. `openOverlayCount` tells whether a picker is still open.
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

function host<V>(component: unknown, initial: V, props: Record<string, unknown>) {
  const value = ref(initial)
  const Host = defineComponent({
    // `setup` returns a render function that reads the ref, so an update from the field renders it
    // again with the new value, as `v-model` would.
    setup: () => () =>
      h(component as never, {
        ...props,
        modelValue: value.value,
        'onUpdate:modelValue': (next: V) => (value.value = next),
      }),
  })
  // The mounting promise is handed back without waiting, next to the ref. Tests await it for the
  // wrapper and read the ref directly for the written value.
  return { value, mounted: mountPage(Host, { user: USERS.department }) }
}

describe('date field', () => {
  it.each([
    ['a plain date', '2026-1-5', ['2026', '01', '05']],
    ['a padded date', '2026-12-25', ['2026', '12', '25']],
  ])('opens the picker at %s and writes the choice padded', async (_name, start, columns) => {
    const { value, mounted } = host(DateField, start, { label: '送达时间' })
    const { wrapper } = await mounted
    expect((wrapper.get('input[readonly]').element as HTMLInputElement).value).toBe(start)
    await wrapper.get('.van-field').trigger('click')
    const picker = wrapper.findComponent(DatePicker)
    // The columns need two digits, so 2026-1-5 must arrive as 2026, 01, 05, while the input above
    // still shows the date as it was given.
    expect(picker.props('modelValue')).toEqual(columns)
    // The event is emitted on the picker directly, which spares the test from turning the columns.
    // The date differs from the start in each part, so a part left unwritten would show.
    picker.vm.$emit('confirm', { selectedValues: ['2027', '03', '09'] })
    await flushPromises()
    expect(value.value).toBe('2027-03-09')
    expect(openOverlayCount()).toBe(0)
  })

  it('the back action closes the picker and keeps the date', async () => {
    const { value, mounted } = host(DateField, '2026-1-5', { label: '送达时间' })
    const { wrapper } = await mounted
    await wrapper.get('.van-field').trigger('click')
    // True means there was an open overlay to close. Closing this way must leave the value alone,
    // even its unpadded form.
    expect(closeTopOverlay()).toBe(true)
    await flushPromises()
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
    // Vant confirms with a list of options, one for each column. The field writes the option's
    // value, 2, and shows its text.
    wrapper.findComponent(Picker).vm.$emit('confirm', { selectedOptions: [options[1]] })
    await flushPromises()
    expect(value.value).toBe('2')
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('个人')
  })

  it('the back action closes the list without choosing', async () => {
    const { value, mounted } = host(OptionPicker, undefined as string | undefined, { label: '扣分对象', options })
    const { wrapper } = await mounted
    await wrapper.get('.van-field').trigger('click')
    expect(openOverlayCount()).toBe(1)
    expect(closeTopOverlay()).toBe(true)
    await flushPromises()
    // Nothing was chosen, so the value stays undefined and is not replaced by the first option,
    // although the picker was open.
    expect(value.value).toBeUndefined()
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('')
  })
})

describe('picker fields to a screen reader and a keyboard', () => {
  const options = [{ text: '单位', value: '1' }]
  it.each([
    ['date field', DateField, '2026-1-5', { label: '送达时间' }],
    ['option picker', OptionPicker, undefined, { label: '扣分对象', options }],
  ])('the %s is one labelled control that opens a named dialog, by Enter too', async (_name, field, start, props) => {
    const { mounted } = host(field, start, props)
    const { wrapper } = await mounted
    // the line is no button around the input: one control, not one inside another
    expect(wrapper.find('.van-field').attributes('role')).toBeUndefined()
    expect(wrapper.find('.van-field').attributes('tabindex')).toBeUndefined()
    const input = wrapper.get('input')
    expect(input.attributes()).toMatchObject({ 'aria-label': props.label, 'aria-haspopup': 'dialog' })
    await input.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(openOverlayCount()).toBe(1)
    // The search covers the whole document, so the sheet is found even if it is rendered outside
    // the wrapper.
    const sheet = document.querySelector('.van-popup[role="dialog"]')
    expect(sheet?.getAttribute('aria-label')).toBe(props.label)
    // the dimmed screen behind is no nameless button
    expect(document.querySelector('.van-overlay')?.getAttribute('role')).toBeNull()
    // At least one column must carry the role `none`. An empty result would fail too, so this also
    // proves that the columns were rendered.
    expect([...document.querySelectorAll('.van-picker-column__wrapper')].map((ul) => ul.getAttribute('role'))).toEqual(
      expect.arrayContaining(['none']),
    )
  })
})
