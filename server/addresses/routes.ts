/*
 * Serves the member's address book: two routes read it and four change it, each answering in the
 * shared envelope. A request that names an existing address first goes through a lookup bound to
 * the signed-in member, and only the id of the row found there reaches the store. The editor's
 * input is trimmed and checked before any write, and a wrong value leaves the handler as a thrown
 * Refusal. Adding, updating and marking a default run in a transaction because each may touch more
 * than one row.
 */
import type { FastifyInstance } from 'fastify'
import { Done, envelope, form, listOf, Loose, PAGING, record, route, Text } from '../api/contract'
import type { FormWith } from '../http/form'
import type { ServerContext } from '../context'
import { ok } from '../http/envelope'
import { Refusal } from '../refusal'
import { text } from '../http/form'
import { timestamp } from '../db/index'
import { addressRecord, idOf, type AddressRow } from '../shop/rules'
import { capOf, MAX_ADDRESSES } from '../db/caps'
import { isKnownRegion } from '../shop/regions'
import { addressStore, type AddressFields } from './store'

/**
 * Eleven digits in all: a 1, a digit from 3 to 9, then nine more. 13800000000 matches, while
 * 12800000000 fails on its second digit.
 */
const PHONE = /^1[3-9]\d{9}$/

/** The six fields of the editor, checked; throws a Refusal naming the first wrong one. */
function addressForm<B>(form: FormWith<B, 'name' | 'phone' | 'address' | 'addressinfo' | 'isdefault'>): AddressFields {
  const body: unknown = form
  const name = text(body, 'name').trim()
  const phone = text(body, 'phone').trim()
  const address = text(body, 'address').trim()
  const addressinfo = text(body, 'addressinfo').trim()
  if (!name) throw new Refusal('请填写收货人姓名')
  // Spreading the string counts code points, so a rare character stored as two UTF-16 units counts
  // as one, where length would give two.
  if ([...name].length > 20) throw new Refusal('收货人姓名不能超过20个字')
  if (!phone) throw new Refusal('请填写手机号')
  if (!PHONE.test(phone)) throw new Refusal('请填写正确的手机号')
  if (!address) throw new Refusal('请选择所在地区')
  if (!isKnownRegion(address)) throw new Refusal('请选择正确的所在地区')
  if (!addressinfo) throw new Refusal('请填写详细地址')
  if ([...addressinfo].length > 100) throw new Refusal('详细地址不能超过100个字')
  // Only the exact text 1 sets the mark; an absent or different value gives 0, which on an update
  // also takes the mark off an address that had it.
  return { name, phone, address, addressinfo, isdefault: text(body, 'isdefault') === '1' ? 1 : 0 }
}

export default function addressesRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const book = addressStore(ctx.db)

  // Both a missing address and another member's end in the same refusal. The store's update,
  // remove and makeDefault match the target row by id alone, so this lookup is what keeps a member
  // to their own rows.
  function ownAddress<B>(body: FormWith<B, 'addressid'>, member: number): AddressRow {
    const row = book.own(member, idOf(text(body as unknown, 'addressid'), '地址不存在'))
    if (!row) throw new Refusal('地址不存在')
    return row
  }

  route(
    app,
    {
      path: '/api/shipaddress/findbyall',
      tag: 'addresses',
      summary: 'Lists the member’s addresses',
      member: true,
      form: form(...PAGING),
      reply: envelope({ list: listOf({ id: Loose, name: Text, phone: Text, address: Text, addressinfo: Text, isdefault: Loose }) }),
    },
    async (req, member) => {
      return ok({ list: book.list(member).map(addressRecord) })
    },
  )

  route(
    app,
    {
      path: '/api/shipaddress/findbyid',
      tag: 'addresses',
      summary: 'One address of the member',
      member: true,
      form: form('addressid'),
      reply: envelope({ data: record({ id: Loose, name: Text, phone: Text, address: Text, addressinfo: Text, isdefault: Loose }) }),
    },
    async (req, member) => {
      return ok({ data: addressRecord(ownAddress(req.body, member)) })
    },
  )

  route(
    app,
    {
      path: '/api/shipaddress/addaddress',
      tag: 'addresses',
      summary: 'Adds an address',
      member: true,
      form: form('name', 'phone', 'address', 'addressinfo', 'isdefault'),
      reply: Done,
    },
    async (req, member) => {
      const form = addressForm(req.body)
      // The count, the clearing of the old default and the insert belong together: the limit and
      // the first-address rule both depend on the count still being true when the row is added.
      ctx.transaction(() => {
        const count = book.count(member)
        if (count >= MAX_ADDRESSES) throw new Refusal(capOf('ship_addresses'))
        // The first address is the default, so an order always has one to propose.
        book.add(member, { ...form, isdefault: form.isdefault || count === 0 ? 1 : 0 }, timestamp())
      })
      return ok({ msg: '添加成功' })
    },
  )

  route(
    app,
    {
      path: '/api/shipaddress/updateaddress',
      tag: 'addresses',
      summary: 'Changes an address',
      member: true,
      form: form('addressid', 'name', 'phone', 'address', 'addressinfo', 'isdefault'),
      reply: Done,
    },
    async (req, member) => {
      const row = ownAddress(req.body, member)
      const form = addressForm(req.body)
      // With the default flag set, the store first clears the member's old mark and then rewrites
      // this row; a stop between the two would leave no default.
      ctx.transaction(() => book.update(member, row.id, form))
      return ok({ msg: '修改成功' })
    },
  )

  route(
    app,
    {
      path: '/api/shipaddress/deladdress',
      tag: 'addresses',
      summary: 'Deletes an address',
      member: true,
      form: form('id', 'addressid'),
      reply: Done,
    },
    async (req, member) => {
      const row = ownAddress(req.body, member)
      // One statement, so no transaction. Deleting the default address marks no other one;
      // memberAddress then falls back to the highest remaining id.
      book.remove(row.id)
      return ok({ msg: '删除成功' })
    },
  )

  route(
    app,
    {
      path: '/api/shipaddress/defaultbtn',
      tag: 'addresses',
      summary: 'Makes an address the default one',
      member: true,
      form: form('id', 'addressid'),
      reply: Done,
    },
    async (req, member) => {
      const row = ownAddress(req.body, member)
      ctx.transaction(() => book.makeDefault(member, row.id))
      return ok({ msg: '设置成功' })
    },
  )
}
