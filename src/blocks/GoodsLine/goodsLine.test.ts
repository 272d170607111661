// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import GoodsLine from './GoodsLine.vue'

describe('GoodsLine', () => {
  it('shows the picture, the title and the lines under it; lazy only when asked', () => {
    const line = mount(GoodsLine, { props: { img: 'http://img.test/g.png', title: '红酒' }, slots: { default: '<p class="doc">一句</p>' } })
    expect(line.find('img').attributes('src')).toBe('http://img.test/g.png')
    // The attribute is missing altogether here, unlike on the goods card, which says `lazy` by
    // default. A browser treats a missing `loading` as eager.
    expect(line.find('img').attributes('loading')).toBeUndefined()
    expect(line.find('h3').text()).toBe('红酒')
    expect(line.find('.zm-goods-line__text .doc').text()).toBe('一句')
    // The empty picture address doesn't matter: only the attribute is under test.
    const lazy = mount(GoodsLine, { props: { img: '', title: '', lazy: true } })
    expect(lazy.find('img').attributes('loading')).toBe('lazy')
  })
})
