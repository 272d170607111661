// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import IconButton from './IconButton.vue'

describe('IconButton', () => {
  it('is a plain button named by its label, whose taps reach the screen and submit no form', async () => {
    let taps = 0
    const button = mount(IconButton, { props: { label: '返回' }, slots: { default: '<svg />' }, attrs: { onClick: () => taps++ } })
    // The explicit type matters inside a form, where a button without one submits it. The label
    // has to be an attribute because the icon in the slot holds no text.
    expect(button.attributes()).toMatchObject({ type: 'button', 'aria-label': '返回' })
    expect(button.find('svg').exists()).toBe(true)
    await button.trigger('click')
    expect(taps).toBe(1)
  })
})
