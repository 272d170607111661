/*
 * Drives the shop's goods, cart, address and store routes over one test server and checks the JSON
 * they answer, where `error` is '0' for success and '1' for a refusal. Two sessions, `token` and
 * `other`, play two members, so a record made or read by one can be tried by the other. The server
 * and its database are shared by the whole run, so what one test writes the later ones see. Cart
 * checks therefore count from a starting length, and a refused call is usually followed by a read
 * showing that nothing changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession, createMember, hashPasswordSync } from '../members/store'
import { testServer, type TestServer } from '../testing'

let s: TestServer
let token: string
let other: string

type Row = Record<string, unknown>

beforeAll(async () => {
  s = await testServer()
  token = s.demoToken()
  // The second member is written straight to the database with a session of its own. It starts
  // without addresses, which the first-address test below depends on.
  other = createSession(s.db, createMember(s.db, { loginname: '13911113333', passwordHash: hashPasswordSync('x'), invite: 'OTHR02' }))
})
afterAll(() => s.close())

describe('goods detail', () => {
  it('shows the record, the SKU option tree as a bare list and the SKU price', async () => {
    const show = (await s.post('/api/pub/goods/show', { id: 2 })).json
    expect(show.data).toMatchObject({ id: 2, price: '128.00', imgarr: 'goods-02-1.svg,goods-02-2.svg,goods-02-3.svg' })
    // This route answers a bare array instead of the usual envelope, hence the double cast.
    const groups = (await s.post('/api/pub/skutype/list/recursion', { goodsid: 2 })).json as unknown as {
      name: string
      children: { val: string; name: string }[]
    }[]
    expect(groups.map((g) => g.name)).toEqual(['规格', '数量'])
    expect(groups[1].children.map((c) => c.name)).toEqual(['1件', '2件'])
    // Joins one option id per group, in group order. The ids come from the tree, so none is fixed
    // here; the second option of the second group is '2件', so the price is 2 × 128.00 = 256.00.
    const skutypes = `${groups[0].children[0].val},${groups[1].children[1].val}`
    expect((await s.post('/api/pub/sku/show', { goodsid: 2, skutypes })).json.data).toMatchObject({ price: '256.00' })
    expect((await s.post('/api/pub/skutype/list/recursion', { goodsid: 5 })).json).toEqual([])
    expect((await s.post('/api/pub/sku/show', { goodsid: 5, skutypes: '' })).json.data).toMatchObject({ price: '159.00' })
  })

  it.each([
    ['/api/pub/goods/show', { id: '<script>' }],
    ['/api/pub/sku/show', { goodsid: 2, skutypes: '1,2,3' }],
  ])('refuses junk at %s with a message', async (path, form) => {
    expect((await s.post(path, form)).json.error).toBe('1')
  })
})

describe('cart', () => {
  // The default `token` is evaluated at each call, so it is read after `beforeAll` has set it.
  const lines = async (t = token) => (await s.post('/api/cart/list', {}, t)).json.data as Row[]

  it("adds a SKU once and counts it up, changes counts and deletes only the member's own lines", async () => {
    const start = (await lines()).length
    const form = { goodsid: 5, num: 2, skutypes: '' }
    expect((await s.post('/api/cart/insert', form, token)).json).toEqual({ error: '0', msg: '加入购物车成功' })
    // The same SKU again must not add a line: 2 + 2 gives `num` 4 on a cart only one line longer.
    await s.post('/api/cart/insert', form, token)
    const all = await lines()
    expect(all).toHaveLength(start + 1)
    const line = all[0]
    expect(line).toMatchObject({ num: 4, price: '159.00', sku: '', goods: { title: expect.any(String), img: 'goods-05-1.svg' } })
    expect((await s.post('/api/cart/updateNumber', { id: String(line.id), num: 7 }, token)).json.error).toBe('0')
    expect((await s.post('/api/cart/updateNumber', { id: String(line.id), num: 0 }, token)).json.error).toBe('1')
    expect((await s.post('/api/cart/updateNumber', { id: String(line.id), num: 3 }, other)).json.error).toBe('1')
    // Still 7, so neither the refused 0 nor the other member's 3 was stored.
    expect((await lines())[0].num).toBe(7)
    expect((await s.post('/api/cart/del', { ids: String(line.id) }, other)).json.error).toBe('1')
    expect((await s.post('/api/cart/del', { ids: '' }, token)).json).toEqual({ error: '1', msg: '请选择购物车商品' })
    expect((await s.post('/api/cart/del', { ids: String(line.id) }, token)).json).toEqual({ error: '0', msg: '删除成功' })
    expect(await lines()).toHaveLength(start)
  })

  // Each row has a single bad field, so the message shows which check refused it. Goods 2 has
  // option groups, so it cannot be added without a choice.
  it.each([
    [{ goodsid: 5, num: -3, skutypes: '' }, '请输入正确的购买数量'],
    [{ goodsid: 5, num: 'abc', skutypes: '' }, '请输入正确的购买数量'],
    [{ goodsid: '<script>', num: 1, skutypes: '' }, '商品不存在'],
    [{ goodsid: 2, num: 1, skutypes: '' }, '请选择商品规格'],
  ])('refuses %j', async (form, msg) => {
    expect((await s.post('/api/cart/insert', form, token)).json).toEqual({ error: '1', msg })
  })
})

describe('address book', () => {
  const valid = {
    addressid: '',
    name: '李收货',
    phone: '13912345678',
    address: '广东省-深圳市-南山区',
    addressinfo: '科技园路1号',
    isdefault: '0',
  }
  const list = async (t = token) => (await s.post('/api/shipaddress/findbyall', {}, t)).json.list as Row[]

  // Each row overrides one field of `valid`. The lengths sit one past the limit (21 for 20, 101
  // for 100), and the last region joins real names whose city lies in another province.
  it.each([
    [{ name: '' }, '请填写收货人姓名'],
    [{ name: '长'.repeat(21) }, '收货人姓名不能超过20个字'],
    [{ phone: '' }, '请填写手机号'],
    [{ phone: '12912345678' }, '请填写正确的手机号'],
    [{ phone: '1391234567' }, '请填写正确的手机号'],
    [{ address: '' }, '请选择所在地区'],
    [{ address: '广东省-深圳市' }, '请选择正确的所在地区'],
    [{ address: '广东省-北京市-朝阳区' }, '请选择正确的所在地区'],
    [{ addressinfo: '' }, '请填写详细地址'],
    [{ addressinfo: '路'.repeat(101) }, '详细地址不能超过100个字'],
  ])('refuses %j', async (change, msg) => {
    expect((await s.post('/api/shipaddress/addaddress', { ...valid, ...change }, token)).json).toEqual({ error: '1', msg })
  })

  it("keeps one default per member and makes a member's first address the default", async () => {
    // `valid` sends `isdefault` '0', yet the address comes back as '1' because it is the member's
    // first.
    await s.post('/api/shipaddress/addaddress', valid, other)
    expect((await list(other)).map((a) => a.isdefault)).toEqual(['1'])
    await s.post('/api/shipaddress/addaddress', { ...valid, name: '二号', isdefault: '1' }, other)
    const rows = await list(other)
    expect(rows.map((a) => [a.name, a.isdefault])).toEqual([
      ['二号', '1'],
      ['李收货', '0'],
    ])
    expect((await s.post('/api/shipaddress/defaultbtn', { addressid: String(rows[1].id) }, other)).json.error).toBe('0')
    expect((await list(other)).filter((a) => a.isdefault === '1').map((a) => a.name)).toEqual(['李收货'])
    // The third way to move the default, after adding and the default button; each must leave
    // exactly one address marked.
    await s.post('/api/shipaddress/updateaddress', { ...valid, addressid: String(rows[0].id), name: '改名', isdefault: '1' }, other)
    const after = await list(other)
    expect(after.filter((a) => a.isdefault === '1').map((a) => a.name)).toEqual(['改名'])
  })

  it("lets nobody read, change or delete another member's address", async () => {
    const [mine] = await list()
    for (const path of ['/api/shipaddress/findbyid', '/api/shipaddress/deladdress', '/api/shipaddress/defaultbtn']) {
      // The path is passed as the assertion message, so a failure names its route.
      expect((await s.post(path, { addressid: String(mine.id) }, other)).json, path).toEqual({ error: '1', msg: '地址不存在' })
    }
    expect((await s.post('/api/shipaddress/updateaddress', { ...valid, addressid: String(mine.id) }, other)).json.error).toBe('1')
    // Comparing with the record read at the start shows that none of the refused calls altered it.
    // The owner's delete comes last because it removes that record.
    expect((await s.post('/api/shipaddress/findbyid', { addressid: String(mine.id) }, token)).json.data).toEqual(mine)
    expect((await s.post('/api/shipaddress/deladdress', { addressid: String(mine.id) }, token)).json.error).toBe('0')
    expect((await list()).some((a) => a.id === mine.id)).toBe(false)
  })
})

describe('stores', () => {
  it('lists the nearest first with distances from the sent position', async () => {
    const list = (await s.post('/api/pub/userShop/list', { lat: '36.10', lng: '114.38' })).json.list as Row[]
    expect(list.length).toBeGreaterThanOrEqual(3)
    expect(list[0]).toMatchObject({ shopname: 'Zenmora 文峰旗舰店', distance: expect.stringMatching(/^\d+m$/) })
    expect(list[list.length - 1].distance).toMatch(/^\d+\.\dkm$/)
    // A position that is not a number is not refused; the rows just carry an empty distance.
    const noPosition = (await s.post('/api/pub/userShop/list', { lat: 'abc', lng: '' })).json.list as Row[]
    expect(noPosition.every((r) => r.distance === '')).toBe(true)
  })
})
