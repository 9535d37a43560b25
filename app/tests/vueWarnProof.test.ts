/** Run only by vueWarn.test.ts, in a child run: a test that provokes a warning it does not declare. */
import { describe, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

const Needy = defineComponent({
  props: { title: { type: String, required: true } },
  setup: (props) => () => h('p', props.title),
})

describe.runIf(process.env.CORVANA_VUE_WARN_PROOF === '1')('an undeclared warning', () => {
  it('provokes a missing-prop warning', () => {
    mount(Needy)
  })
})
