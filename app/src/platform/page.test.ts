import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { defineComponent, h, provide } from 'vue'
import { createPageContext, onPageLoad, onPageShow, pageContextKey, setPageActive } from './page'

enableAutoUnmount(afterEach)

describe('page hooks of a page whose controls use page hooks too', () => {
  it.each([0, 1, 3])('with %i such controls, load and show run once each on mounting', (controls) => {
    const calls: string[] = []
    const Control = defineComponent({
      setup() {
        onPageShow(() => calls.push('control show'))
        return () => h('i')
      },
    })
    const Page = defineComponent({
      setup() {
        onPageLoad((query) => calls.push(`load ${query.id}`))
        onPageShow(() => calls.push('page show'))
        return () =>
          h(
            'div',
            Array.from({ length: controls }, () => h(Control)),
          )
      },
    })
    const context = createPageContext({ id: '7' })
    mount(defineComponent({ setup: () => (provide(pageContextKey, context), () => h(Page)) }))
    expect(calls.filter((c) => c.startsWith('load'))).toEqual(['load 7'])
    expect(calls.filter((c) => c === 'page show')).toHaveLength(1)
    expect(calls.filter((c) => c === 'control show')).toHaveLength(controls)

    // coming back to the page shows every part of it again, once
    calls.length = 0
    setPageActive(context, false)
    setPageActive(context, true)
    expect(calls.sort()).toEqual([...Array(controls).fill('control show'), 'page show'].sort())
  })
})
