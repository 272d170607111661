// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CountStepper from './CountStepper.vue'

describe('CountStepper', () => {
  it('shows the count and reports each control as its own tap', async () => {
    const stepper = mount(CountStepper, { props: { count: 2, block: 'gd' } })
    expect(stepper.find('.gd__num').text()).toBe('2')
    // Destructuring follows document order, minus first and then plus, which the labels on the
    // next line confirm.
    const [minus, plus] = stepper.findAll('.gd__step')
    expect([minus.attributes('aria-label'), plus.attributes('aria-label')]).toEqual(['减少', '增加'])
    await plus.trigger('click')
    await plus.trigger('click')
    await minus.trigger('click')
    // Two taps on one control against one on the other: swapped events would give 1 and 2 and
    // fail.
    expect(stepper.emitted('plus')).toHaveLength(2)
    expect(stepper.emitted('minus')).toHaveLength(1)
  })
})
