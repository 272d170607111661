/*
 * Opens the card wallet with different member records and checks the empty flag and the cards
 * built from each.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform } from '../../../platform/testing/fakePlatform'
import { openScreen } from '../../../service/testing'
import { CardPocketPage } from './kabao'

/**
 * The `id` is needed: without one `cards` stays empty.
 */
const open = (data: Record<string, unknown>) =>
  openScreen(CardPocketPage, {}, new FakePlatform().reply('/api/getByToken', { error: '0', data: { id: 1, ...data } }))

describe('card wallet', () => {
  // Each row gives record fields, the expected flag and the cards. In the last one `gudongka` is
  // absent rather than 0, so its card appears with empty texts.
  it.each([
    [{ chaojika: 0, chuangshika: '0', gudongka: '' }, true, []],
    [
      { chaojika: 0, chuangshika: 0, gudongka: 1, gudongkafenhong: '88.00' },
      false,
      [{ label: '永久分红卡', count: '1', quota: undefined, paid: '88.00' }],
    ],
    [
      { chaojika: '2', chaojizongfenhong: '10000.00', chaojifenhong: '125.50', chuangshika: 0, gudongka: 0 },
      false,
      [{ label: '超级英雄卡', count: '2', quota: '10000.00', paid: '125.50' }],
    ],
    [{ chaojika: 0, chuangshika: 0 }, false, [{ label: '永久分红卡', count: '', quota: undefined, paid: '' }]],
  ])('%j shows the message: %s, cards %j', async (data, empty, cards) => {
    const { page } = await open(data)
    expect(page.noCards).toBe(empty)
    expect(page.cards).toEqual(cards)
  })
})
