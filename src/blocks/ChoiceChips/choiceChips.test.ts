// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ChoiceChips from './ChoiceChips.vue'

describe('ChoiceChips', () => {
  // Chips are known by position: chosen 1 presses 本金, and tapping the third reports 2, not its
  // label. emitted() keeps one argument list per event, hence the nested array.
  it('marks the chosen chip pressed and reports the position of a tapped one', async () => {
    const chips = mount(ChoiceChips, { props: { labels: ['余额', '本金', '利润'], chosen: 1 } })
    const buttons = chips.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['余额', '本金', '利润'])
    expect(buttons.map((b) => b.attributes('aria-pressed'))).toEqual(['false', 'true', 'false'])
    await buttons[2].trigger('click')
    expect(chips.emitted('pick')).toEqual([[2]])
  })

  // A label is passed in, so the missing buttons come from `waiting` and not from an empty list.
  it('while waiting holds one blank chip and offers nothing to tap', () => {
    const chips = mount(ChoiceChips, { props: { labels: ['a'], waiting: true } })
    expect(chips.findAll('button')).toHaveLength(0)
    expect(chips.find('[aria-hidden="true"]').exists()).toBe(true)
  })
})
