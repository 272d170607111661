/*
 * Checks that the result screen goes home by a relaunch and on to the mall by a replace, so
 * neither way pushes a page on top of it.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '../../service/testing'
import { PointsExchangeResultPage } from './ExchangeResult'

describe('exchange result', () => {
  it('goes home by relaunch and on to a fresh mall in place of itself', async () => {
    const { page, platform } = await openScreen(PointsExchangeResultPage, { type: '1' })
    page.goHome()
    page.goOn()
    expect(platform.navigation).toEqual([
      { kind: 'relaunch', url: '/pages/index/index' },
      { kind: 'replace', url: '/pages/IntegralDetails/IntegralDetails' },
    ])
  })
})
