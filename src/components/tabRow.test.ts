// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import TabRow from './TabRow.vue'

describe('TabRow', () => {
  it.each([
    ['the first tab', 0],
    ['a later tab', 2],
    ['none when the current state has no tab', -1],
  ])('marks %s as selected and only that one', (_case, current) => {
    const row = mount(TabRow, { props: { titles: ['全部', '待发货', '待收货'], current } })
    const selected = row.findAll('[role=tab]').map((tab) => tab.attributes('aria-selected'))
    // The attribute is text, so each comparison is turned into 'true' or 'false'. With current at
    // -1 no index matches and all three must read 'false'.
    expect(selected).toEqual([0, 1, 2].map((index) => String(index === current)))
  })

  it('reports the index of the tab tapped', async () => {
    const row = mount(TabRow, { props: { titles: ['全部', '待发货', '待收货'], current: 0 } })
    await row.findAll('[role=tab]')[2].trigger('click')
    await row.findAll('[role=tab]')[0].trigger('click')
    // Each emit is recorded as its list of arguments. The second tap hits the tab that is already
    // current and is still reported.
    expect(row.emitted('pick')).toEqual([[2], [0]])
  })
})
