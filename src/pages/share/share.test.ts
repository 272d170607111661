/*
 * Opens the share page on a fake platform and checks which pictures reach the viewer. A refused or
 * nameless record must leave that list empty.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform } from '../../platform/testing/fakePlatform'
import { openScreen } from '../../service/testing'
import { SharePage } from './share'

describe('share picture', () => {
  it.each([
    ['a share picture', { error: '0', data: { xcximg: 'xcx-1.svg' } }, ['http://api.test/ivwzs/xcx-1.svg']],
    ['no share picture', { error: '0', data: { xcximg: '' } }, []],
    ['no member record', { error: '1', msg: '请先登录' }, []],
  ])('"转发给朋友" with %s opens the viewer only on a named picture', async (_case, reply, opened) => {
    // The reply is registered before the screen opens, because the page asks for the member record
    // in onLoad.
    const platform = new FakePlatform().reply('/api/getByToken', reply)
    const { page } = await openScreen(SharePage, {}, platform)
    page.forward()
    expect(platform.opened).toEqual(opened)
  })
})
