/*
 * Checks how a stored location turns into search coordinates, and how the store screen uses them.
 * A show lists the stores at once with what is stored; the first show also asks for the position,
 * and an answer is stored before the list is requested again. The fake reply ties the distance to
 * a sent latitude, so the distance tells which request filled the list.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform, flush } from '../../platform/testing/fakePlatform'
import { openScreen } from '../../service/testing'
import { searchPosition, StoresPage } from './Shop'

const store = (distance: string) => ({ shopimg: 's.svg', shopname: '文峰店', address: '中华路88号', distance, lat: '36.1', lng: 114.38 })

describe('stores', () => {
  // Both coordinates are needed: latitude 30.5 alone gives an empty position, as unreadable JSON
  // does.
  it.each([
    ['nothing stored', '', {}],
    ['unreadable JSON', '{oops', {}],
    ['a JSON record', '{"latitude":34.78,"longitude":113.68}', { lat: '34.78', lng: '113.68' }],
    ['a record with latitude only', { latitude: '30.5' }, {}],
  ])('searches around a stored location only: %s', (_case, stored, position) => {
    expect(searchPosition(stored)).toEqual(position)
  })

  it('lists at once, asks the position once, and lists again nearest first with it', async () => {
    const platform = new FakePlatform().reply('/api/pub/userShop/list', (req) => ({
      error: '0',
      list: [store(req.form.lat ? '1.2km' : '')],
    }))
    const { page } = await openScreen(StoresPage, {}, platform)
    expect(platform.sent('/api/pub/userShop/list').map((r) => r.form)).toEqual([{}, { lat: '34.78', lng: '113.68' }])
    expect(platform.storage.get('location')).toEqual({ latitude: 34.78, longitude: 113.68 })
    expect(page.distance(page.list[0])).toBe('1.2km')
    // The position was already asked on this visit, so this show sends one request with the stored
    // one.
    page.onShow()
    await flush()
    expect(platform.locationAsks).toBe(1)
    expect(platform.sent('/api/pub/userShop/list').at(-1)?.form).toEqual({ lat: '34.78', lng: '113.68' })
    page.navigate(page.list[0])
    expect(platform.opened).toEqual(['map:36.1,114.38'])
  })

  it('without a position lists the stores without distances and asks nothing of the member', async () => {
    const platform = new FakePlatform().reply('/api/pub/userShop/list', { error: '0', list: [store('')] })
    platform.location = null
    const { page } = await openScreen(StoresPage, {}, platform)
    page.onShow()
    await flush()
    expect(platform.modals).toEqual([])
    expect(platform.toasts).toEqual([])
    expect(platform.locationAsks).toBe(1)
    // One request per show: a null position returns before the second load.
    expect(platform.sent('/api/pub/userShop/list').map((r) => r.form)).toEqual([{}, {}])
    expect(page.list).toHaveLength(1)
    expect(page.distance(page.list[0])).toBe('')
  })
})
