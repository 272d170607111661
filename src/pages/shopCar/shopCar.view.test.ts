// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { FakePlatform, flush } from '../../platform/testing/fakePlatform'
import { testContext } from '../../service/testing'
import { CartPage } from './shopCar'
import ShopCar from './shopCar.vue'

/**
 * Mounts the cart as it stands once the server's list has come. The page is made reactive before
 * `onShow`, so the load writes through the proxy, and the flush lets the reply land before the
 * view is built.
 */
async function shown(lines: unknown[]) {
  const context = testContext(new FakePlatform().reply('/api/cart/list', { error: '0', data: lines }))
  const page = reactive(new CartPage(context)) as CartPage
  page.onShow()
  await flush()
  return { page, view: mount(ShopCar, { props: { page } }) }
}

describe('cart view', () => {
  it('an empty cart has no edit control, says so and totals ￥0.00', async () => {
    const { view } = await shown([])
    expect(view.find('.sc__edit').exists()).toBe(false)
    expect(view.find('.sc__empty').text()).toBe('购物车是空的')
    // The list has loaded without lines, so the total is a known zero and not the "--"
    // placeholder.
    expect(view.find('.sc__total').text()).toBe('￥0.00')
  })

  it('edit mode hides steppers and total and turns the button into "删除"', async () => {
    const { page, view } = await shown([{ id: 1, goods: { img: 'g', title: 't' }, price: '2', sku: '标准装', num: 1 }])
    expect(view.find('.sc__edit').text()).toBe('编辑')
    expect(view.find('.sc__sku').text()).toBe('规格：标准装')
    page.toggleEdit()
    // Vue redraws on the next tick; read any earlier, the control would still say 编辑.
    await view.vm.$nextTick()
    expect(view.find('.sc__edit').text()).toBe('删除')
    expect(view.find('.sc__stepper').exists()).toBe(false)
    expect(view.find('.sc__total').exists()).toBe(false)
    expect(view.find('.sc__go').text()).toBe('删除')
  })
})
