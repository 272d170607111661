/*
 * Checks where the payment password row leads, depending on the `paypwd` field of the member's
 * record, and that a signed-out member is told to sign in and stays on the screen.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform } from '../../../platform/testing/fakePlatform'
import { openScreen } from '../../../service/testing'
import { SecurityPage } from './anquan'

describe('security settings', () => {
  it.each([
    [{ paypwd: '' }, '/pages/usersc/anquan/setpwd'],
    [{ paypwd: 'set' }, '/pages/usersc/anquan/uppwd'],
    // A record without the field has a password as far as the row knows.
    [{ loginname: '138' }, '/pages/usersc/anquan/uppwd'],
  ])('a member whose record is %j goes to %s', async (record, target) => {
    const platform = new FakePlatform().reply('/api/getByToken', { error: '0', data: record })
    const { page } = await openScreen(SecurityPage, {}, platform)
    page.tapRow()
    expect(platform.lastNav()).toEqual({ kind: 'push', url: target })
  })

  it('offers the change until the record comes, and asks a signed-out member to sign in first', async () => {
    const platform = new FakePlatform().reply('/api/getByToken', { error: '2', msg: '请重新登录' })
    const { page } = await openScreen(SecurityPage, {}, platform)
    // Without a record `usersInfo` is still the empty text, so `needsSet` is false before any
    // field is read.
    expect(page.needsSet).toBe(false)
    page.tapRow()
    page.tapForm(3)
    expect(platform.toastTitles()).toEqual(['请先登录', '请先登录'])
    // Both taps end at the toast; unlike my page, this screen does not open sign-in itself.
    expect(platform.navigation).toEqual([])
  })
})
