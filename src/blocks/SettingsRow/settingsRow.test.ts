// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import SettingsRow from './SettingsRow.vue'

describe('SettingsRow', () => {
  it('is a button with its caption, value and arrow, and passes its taps on', async () => {
    const taps: string[] = []
    // The handler goes in as an `onClick` attribute, not as a prop; one entry in `taps` after one
    // click shows it is not called twice.
    const row = mount(SettingsRow, { props: { label: '个人信息', value: '张演示' }, attrs: { onClick: () => taps.push('tap') } })
    // Without an explicit type, a button inside a form would submit it when tapped.
    expect([row.element.tagName, row.attributes('type')]).toEqual(['BUTTON', 'button'])
    expect(row.text()).toBe('个人信息张演示›')
    await row.trigger('click')
    expect(taps).toEqual(['tap'])
  })

  it('as a label wraps its field, so a tap anywhere on the row reaches it', () => {
    const row = mount(SettingsRow, {
      props: { label: '性别', tag: 'label' },
      slots: { default: () => h('select', { 'aria-label': '性别' }) },
    })
    expect([row.element.tagName, row.attributes('type')]).toEqual(['LABEL', undefined])
    expect(row.find('select').exists()).toBe(true)
    // This mount passes no `value`, so no value element may stand beside the field.
    expect(row.find('.zm-setting__value').exists()).toBe(false)
  })
})
