import { describe, expect, it } from 'vitest'
import { FakePlatform, flush } from '../../platform/testing/fakePlatform'
import { openScreen } from '../../service/testing'
import { searchPosition, ShopPage } from './Shop'

const stores = {
  error: '0',
  list: [{ shopimg: 's.svg', shopname: '文峰店', address: '中华路88号', distance: '', lat: '36.1', lng: 114.38 }],
}

describe('stores', () => {
  it.each([
    ['nothing stored', '', { lat: '36.10', lng: '114.38' }],
    ['unreadable JSON', '{oops', { lat: '36.10', lng: '114.38' }],
    ['a JSON record', '{"latitude":34.78,"longitude":113.68}', { lat: '34.78', lng: '113.68' }],
    ['a record with latitude only', { latitude: '30.5' }, { lat: '30.5', lng: '114.38' }],
  ])('searches around the fixed position unless a location is stored: %s', (_case, stored, position) => {
    expect(searchPosition(stored)).toEqual(position)
  })

  it('shows "9999km" without distance and opens the map at the store', async () => {
    const { page, platform } = await openScreen(ShopPage, {}, new FakePlatform().reply('/api/pub/userShop/list', stores))
    expect(platform.sent('/api/pub/userShop/list')[0].form).toEqual({ lat: '36.10', lng: '114.38' })
    expect(page.distance(page.list[0])).toBe('9999km')
    page.navigate(page.list[0])
    expect(platform.opened).toEqual(['map:36.1,114.38'])
  })

  it('a refused permission asks; cancel shows the toast for 2000 ms and keeps the list', async () => {
    const platform = new FakePlatform().reply('/api/pub/userShop/list', stores)
    platform.locationAllowed = false
    platform.modalAnswers = [false]
    const { page } = await openScreen(ShopPage, {}, platform)
    expect(platform.modals[0]).toMatchObject({
      title: '提示',
      content: '请打开位置权限信息',
      cancelColor: '#000000',
      confirmColor: '#3CC51F',
    })
    expect(platform.toasts).toEqual([{ title: '需要获取位置信息', icon: 'none', duration: 2000 }])
    expect(page.list).toHaveLength(1)
  })

  it('confirm opens the settings twice, then loads the stores again', async () => {
    const platform = new FakePlatform().reply('/api/pub/userShop/list', stores)
    platform.locationAllowed = false
    platform.modalAnswers = [true]
    const { page } = await openScreen(ShopPage, {}, platform)
    expect(platform.opened).toEqual(['settings'])
    page.onShow()
    await flush()
    expect(platform.opened).toEqual(['settings', 'settings'])
    expect(platform.sent('/api/pub/userShop/list')).toHaveLength(1)
    page.onShow()
    await flush()
    expect(platform.sent('/api/pub/userShop/list')).toHaveLength(2)
    expect(platform.modals).toHaveLength(1)
  })
})
