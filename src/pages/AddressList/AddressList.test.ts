/*
 * Runs the address list against a fake platform with scripted server replies and checks what
 * reaches the server, storage, toasts and navigation. Opening the screen already sends the first
 * list request, so a count of two means one reload. Actions that wait for a reply or a dialog are
 * followed by flush before the outcome is read.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform, flush } from '../../platform/testing/fakePlatform'
import { openScreen } from '../../service/testing'
import { AddressListPage } from './AddressList'

/**
 * One isdefault is a number and the other a string, and the ids are numbers, so the rows also
 * exercise the conversion to text.
 */
const rows = [
  { id: 1, name: '张三', phone: '13800138000', address: '北京市-北京市-朝阳区', addressinfo: '建国路1号', isdefault: 1 },
  { id: 2, name: '李四', phone: '13900139000', address: '河南省-安阳市-文峰区', addressinfo: '中华路2号', isdefault: '0' },
]

function seeded() {
  return new FakePlatform()
    .reply('/api/getByToken', { error: '0', data: { id: 1 } })
    .reply('/api/shipaddress/findbyall', { error: '0', list: rows })
}

describe('address list', () => {
  it('marks the default loosely and stores the five fields under "address" on a card tap', async () => {
    const { page, platform } = await openScreen(AddressListPage, {}, seeded())
    // The number 1 was turned into '1' at load and matches; '0' does not.
    expect(page.AddressList.map((a) => page.isDefault(a))).toEqual([true, false])
    page.tapCard(page.AddressList[1])
    expect(platform.storage.get('address')).toEqual({
      name: '李四',
      phone: '13900139000',
      address: '河南省-安阳市-文峰区',
      addressinfo: '中华路2号',
      id: '2',
    })
    expect(platform.navigation).toEqual([])
    expect(platform.toasts).toEqual([])
  })

  it('"选择地址" makes the default, remembers it, reloads and goes back; a refusal does nothing', async () => {
    // Address 1 is refused and address 2 accepted, so one platform covers both outcomes.
    const platform = seeded().reply('/api/shipaddress/defaultbtn', (req) =>
      req.form.addressid === '2' ? { error: '0' } : { error: '1', msg: 'x' },
    )
    const { page } = await openScreen(AddressListPage, {}, platform)
    page.choose(page.AddressList[0])
    await flush()
    expect(platform.storage.has('addressinfo')).toBe(false)
    expect(platform.navigation).toEqual([])
    page.choose(page.AddressList[1])
    await flush()
    expect(platform.storage.get('addressinfo')).toMatchObject({ id: '2', name: '李四' })
    expect(platform.sent('/api/shipaddress/findbyall')).toHaveLength(2)
    expect(platform.lastNav()).toEqual({ kind: 'back', url: '1' })
  })

  it('deletes only after confirmation and reloads', async () => {
    const platform = seeded()
    platform.modalAnswers = [false, true]
    const { page } = await openScreen(AddressListPage, {}, platform)
    page.del(page.AddressList[0])
    await flush()
    // The first scripted answer, false, declines the dialog, so nothing may be sent.
    expect(platform.sent('/api/shipaddress/deladdress')).toEqual([])
    page.del(page.AddressList[0])
    await flush()
    expect(platform.modals[1]).toMatchObject({ title: '提示', content: '是否要删除该地址?' })
    expect(platform.sent('/api/shipaddress/deladdress')[0].form).toEqual({ addressid: '1' })
    // No reply is scripted for the deletion, yet it counts as accepted: the opening load plus one
    // reload make two.
    expect(platform.sent('/api/shipaddress/findbyall')).toHaveLength(2)
  })

  it('edits and adds only once the member record is in', async () => {
    const platform = new FakePlatform().reply('/api/getByToken', { error: '1', msg: '' })
    const { page } = await openScreen(AddressListPage, {}, platform)
    page.add()
    expect(platform.toasts).toEqual([{ title: '请先登录', icon: 'none', mask: true }])
    // An accepted reply with an empty record is enough to sign the member in on the next show.
    platform.reply('/api/getByToken', { error: '0', data: {} })
    page.onShow()
    await flush()
    page.add()
    page.edit({ id: '7', name: '', phone: '', address: '', addressinfo: '', isdefault: '0' })
    expect(platform.navigation.map((n) => n.url)).toEqual([
      '/pages/AddressEdit/AddressEdit?type=2&id=',
      '/pages/AddressEdit/AddressEdit?type=1&id=7',
    ])
  })
})
