/*
 * Exercises the address editor without a view, by calling the page's methods and reading its
 * fields, the fake platform's requests, toasts and navigation. The form check is tested on its
 * own, by spoiling one field of a valid form at a time. The picker cases follow the wheels from
 * opening through changes to confirming or cancelling, and the save cases cover edited, new and
 * refused addresses.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform, flush } from '../../platform/testing/fakePlatform'
import { openScreen } from '../../service/testing'
import { loadRegionTable } from '../../static/regionTable'
import { AddressEditPage, formProblem, type AddressForm } from './AddressEdit'

const filled: AddressForm = {
  addressid: '',
  name: '张三',
  phone: '13912345678',
  address: '北京市-北京市-朝阳区',
  addressinfo: '建国路1号',
  isdefault: '0',
}

/**
 * The region table loads asynchronously and the wheels stay empty until it is there. The flush
 * after it lets the page's own callback and the pending replies finish before a case looks at the
 * page.
 */
async function open(query: Record<string, string>, platform = new FakePlatform()) {
  const opened = await openScreen(AddressEditPage, query, platform)
  await loadRegionTable()
  await flush()
  return opened
}

/**
 * Turns the wheel indexes into the names they point at, so cases do not depend on positions in the
 * table.
 */
const names = (page: AddressEditPage) => page.tempValue.map((i, col) => page.range[col][i])

describe('address editor', () => {
  it.each<[string, Partial<AddressForm>, string | null]>([
    ['no name', { name: '' }, '请填写收货人姓名'],
    ['no phone', { phone: '' }, '请填写手机号'],
    ['a phone starting 12', { phone: '12912345678' }, '请填写正确的手机号'],
    ['a phone of 10 digits', { phone: '1391234567' }, '请填写正确的手机号'],
    ['no region', { address: '' }, '请选择所在地区'],
    ['no street', { addressinfo: '' }, '请填写详细地址'],
    ['a phone starting 13', { phone: '13012345678' }, null],
  ])('checks %s', (_case, change, problem) => {
    expect(formProblem({ ...filled, ...change })).toBe(problem)
  })

  it('starts on the first province, city and county and titles itself', async () => {
    const { page, platform } = await open({ type: '2', id: '' })
    expect(platform.titles).toEqual(['新建收货地址'])
    expect(names(page)).toEqual(['北京市', '北京市', '东城区'])
  })

  it('positions on an address of three found names, and ignores one of two pieces', async () => {
    // The reply carries isdefault as the number 1, so this case also covers its conversion to text
    // before falg is derived.
    const platform = new FakePlatform().reply('/api/shipaddress/findbyid', {
      error: '0',
      data: { id: 9, name: '张三', phone: '13912345678', address: '广东省-深圳市-南山区', addressinfo: 'x', isdefault: 1 },
    })
    const { page } = await open({ type: '1', id: '9' }, platform)
    expect(platform.titles).toEqual(['编辑收货地址'])
    expect(page.falg).toBe(true)
    page.openPicker()
    expect(names(page)).toEqual(['广东省', '深圳市', '南山区'])
    // With two pieces the text is rejected before a wheel moves, so the picker reopens on the
    // confirmed region from the step before.
    page.form.address = '广东省-深圳市'
    page.openPicker()
    expect(names(page)).toEqual(['广东省', '深圳市', '南山区'])
  })

  it('a province change resets city and county; a county change keeps them; confirm writes the names', async () => {
    const { page } = await open({ type: '2', id: '' })
    page.openPicker()
    const henan = page.range[0].indexOf('河南省')
    // The wheels report 3 and 3 for the old columns; as the province differs, both are dropped in
    // favour of 0.
    page.wheelChange([henan, 3, 3])
    expect(page.tempValue).toEqual([henan, 0, 0])
    const anyang = page.range[1].indexOf('安阳市')
    page.wheelChange([henan, anyang, 0])
    // Only the third number differs from the call before, so the county is taken over and the
    // columns are not reloaded.
    page.wheelChange([henan, anyang, 1])
    expect(page.tempValue).toEqual([henan, anyang, 1])
    page.confirmPicker()
    expect(page.form.address).toBe(`河南省-安阳市-${page.range[2][1]}`)
    expect(page.pickerVisible).toBe(false)
  })

  it('a cancelled choice leaves the address and the columns of the confirmed region', async () => {
    const { page } = await open({ type: '2', id: '' })
    page.openPicker()
    page.wheelChange([page.range[0].indexOf('河南省'), 0, 0])
    page.closePicker()
    page.openPicker()
    // Cancelling does not undo the columns itself; the second opening rebuilds them from the
    // confirmed wheels.
    expect(names(page)).toEqual(['北京市', '北京市', '东城区'])
    expect(page.form.address).toBe('')
  })

  it('a city without counties cannot be confirmed', async () => {
    const { page } = await open({ type: '2', id: '' })
    page.openPicker()
    // An emptied column gives an undefined name for the county, which is enough to keep the
    // address from being written.
    page.range[2] = []
    page.confirmPicker()
    expect(page.form.address).toBe('')
  })

  it('saving an edited default address remembers it with its id; a new one remembers nothing', async () => {
    const platform = new FakePlatform()
      .reply('/api/shipaddress/findbyid', { error: '0', data: { ...filled, id: 9, isdefault: '0' } })
      .reply('/api/shipaddress/updateaddress', { error: '0', msg: '修改成功' })
      .reply('/api/shipaddress/addaddress', { error: '0', msg: '添加成功' })
    const { page } = await open({ type: '1', id: '9' }, platform)
    page.switchDefault()
    page.save()
    await flush()
    expect(platform.sent('/api/shipaddress/updateaddress')[0].form).toEqual({ ...filled, addressid: '9', isdefault: '1' })
    expect(platform.storage.get('addressinfo')).toEqual({
      name: '张三',
      phone: '13912345678',
      address: filled.address,
      addressinfo: filled.addressinfo,
      id: '9',
    })
    expect(platform.lastNav()).toEqual({ kind: 'back', url: '1' })

    const fresh = await open({ type: '2', id: '' })
    // The new address is marked as default too, so the absent stored entry comes from it being new
    // and not from the flag.
    Object.assign(fresh.page.form, { ...filled, isdefault: '1' })
    fresh.page.save()
    await flush()
    expect(fresh.platform.sent('/api/shipaddress/addaddress')[0].form.addressid).toBe('')
    expect(fresh.platform.storage.has('addressinfo')).toBe(false)
  })

  it('a refused save shows the message and stays with the entries', async () => {
    const platform = new FakePlatform().reply('/api/shipaddress/addaddress', { error: '1', msg: '请选择正确的所在地区' })
    const { page } = await open({ type: '2', id: '' }, platform)
    Object.assign(page.form, filled)
    page.save()
    await flush()
    expect(platform.toastTitles()).toEqual(['请选择正确的所在地区'])
    // No navigation at all means the refused save did not go back, which would have lost the
    // entries.
    expect(platform.navigation).toEqual([])
    expect(page.form.name).toBe('张三')
  })
})
