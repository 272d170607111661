// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import GoodsCard from './GoodsCard.vue'

describe('GoodsCard', () => {
  it('shows picture, title, the optional line and the foot the screen gives, with the screen prefix', () => {
    const card = mount(GoodsCard, {
      props: { block: 'home', img: 'http://img.test/g.png', title: '红酒', eager: true },
      slots: { foot: '<span class="home__price">¥9.90</span>' },
    })
    expect(card.element.tagName).toBe('ARTICLE')
    expect(card.find('img').attributes()).toMatchObject({ src: 'http://img.test/g.png', loading: 'eager' })
    expect(card.find('.home__card-title').text()).toBe('红酒')
    expect(card.find('.home__card-foot .home__price').text()).toBe('¥9.90')
    expect(card.find('.zm-goods-card__doc').exists()).toBe(false)

    // An empty string still counts as a given `doc`, so the line is drawn; only leaving the prop
    // out omits it. Without `eager` the picture falls back to lazy loading.
    const withDoc = mount(GoodsCard, { props: { block: 'zm-mall', title: 't', doc: '' } })
    expect(withDoc.find('.zm-mall__card-doc').exists()).toBe(true)
    expect(withDoc.find('img').attributes('loading')).toBe('lazy')
  })

  it('takes the class and tap the screen puts on the tile', async () => {
    let taps = 0
    // `class` and `onClick` travel as attributes, not props, so Vue puts them on the card's root
    // element. A card that also passed the tap on by itself would bring `taps` to 2.
    const card = mount(GoodsCard, { props: { block: 'jf', title: 't' }, attrs: { class: 'jf__tile', onClick: () => taps++ } })
    expect(card.classes()).toEqual(['zm-goods-card', 'jf__tile'])
    await card.trigger('click')
    expect(taps).toBe(1)
  })

  it('a waiting tile is a placeholder hidden from assistive technology, with no picture and no title', () => {
    const card = mount(GoodsCard, { props: { block: 'home', waiting: true }, attrs: { class: 'home__waiting-card' } })
    expect(card.element.tagName).toBe('DIV')
    expect(card.attributes('aria-hidden')).toBe('true')
    expect(card.classes()).toContain('home__waiting-card')
    expect(card.find('img').exists()).toBe(false)
    // The title element has to stay in the placeholder although it is blank: `text()` on an
    // element that was not found throws instead of giving an empty string.
    expect(card.find('.home__card-title').text()).toBe('')
  })
})
