// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import FormRow from './FormRow.vue'

describe('FormRow', () => {
  it('is one label holding its caption and its field, so the caption names the field', () => {
    const row = mount(FormRow, { props: { caption: '证件号码' }, slots: { default: '<input placeholder="请输入身份证号" />' } })
    expect(row.element.tagName).toBe('LABEL')
    expect(row.find('.zm-form-row__caption').text()).toBe('证件号码')
    // The child selector matches only an input placed directly in the label. HTML ties a label to
    // the first field inside it, so no `for` and `id` pair is needed.
    expect(row.find('label > input').attributes('placeholder')).toBe('请输入身份证号')
  })
})
