// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PrimaryButton from './PrimaryButton.vue'

describe('PrimaryButton', () => {
  it('passes taps on when idle and swallows them while busy', async () => {
    const button = mount(PrimaryButton, { props: { busy: false }, slots: { default: '确认' } })
    await button.trigger('click')
    await button.setProps({ busy: true })
    await button.trigger('click')
    // One event is left from two clicks: the first came while idle, the second after the busy prop
    // had been rendered.
    expect(button.emitted('click')).toHaveLength(1)
    expect(button.attributes('aria-busy')).toBe('true')
  })

  it('keeps a busy submit button from submitting its form', () => {
    const button = mount(PrimaryButton, { props: { type: 'submit', busy: true } })
    // The event must be cancelable: dispatchEvent returns false only when a handler prevented the
    // default, and a non-cancelable event would return true whatever the button did.
    const tap = () => button.element.dispatchEvent(new MouseEvent('click', { cancelable: true }))
    expect(tap()).toBe(false)
  })
})
