// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import GoodsGrid from './GoodsGrid.vue'

interface Item {
  id: string
  title: string
  price: string
}

const items: Item[] = [
  { id: '1', title: '一', price: '1.00' },
  { id: '2', title: '二', price: '2.00' },
  { id: '3', title: '三', price: '3.00' },
]

/**
 * `props` is spread last, so a test can add `eager` or `doc` or replace a default. The picture and
 * title are functions of the item, because the grid holds whole items and works out each tile from
 * them.
 */
function grid(props: Record<string, unknown> = {}) {
  return mount(GoodsGrid<Item>, {
    props: { items, block: 'home', img: (item: Item) => `http://img.test/${item.id}.png`, title: (item: Item) => item.title, ...props },
    slots: {
      foot: ({ item }: { item: Item }) => h('span', { class: 'home__price' }, `¥${item.price}`),
      default: () => h('p', { class: 'home__empty' }, 'after'),
    },
  })
}

describe('GoodsGrid', () => {
  it('draws a tile per item in order, with the foot the screen gives, then the rest', () => {
    // `eager` is a count here, not a flag: with 2, the first two tiles load at once and the third
    // stays lazy.
    const view = grid({ eager: 2 })
    const tiles = view.findAll('.home__card')
    expect(tiles.map((tile) => tile.find('.home__card-title').text())).toEqual(['一', '二', '三'])
    expect(tiles.map((tile) => tile.find('.home__price').text())).toEqual(['¥1.00', '¥2.00', '¥3.00'])
    expect(tiles.map((tile) => tile.find('img').attributes('loading'))).toEqual(['eager', 'eager', 'lazy'])
    expect(tiles[2].find('img').attributes('src')).toBe('http://img.test/3.png')
    // The default slot lands inside the grid's own root, after the last tile.
    expect(view.element.lastElementChild?.className).toBe('home__empty')
    expect(view.find('.home__card-doc').exists()).toBe(false)
  })

  it('reports the item of a tapped tile and shows the doc line when asked', async () => {
    const view = grid({ doc: (item: Item) => `第${item.id}` })
    await view.findAll('.home__card')[1].trigger('click')
    // One event with one argument, the item itself and not its index: the outer array lists the
    // events, the inner one the arguments.
    expect(view.emitted('tap')).toEqual([[items[1]]])
    expect(view.findAll('.home__card-doc').map((doc) => doc.text())).toEqual(['第1', '第2', '第3'])
  })
})
