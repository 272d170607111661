import { createSession, hashPassword, memberByLoginname } from '../server/members/store'
import { moveMoney } from '../server/wallet/store'
import { SECOND_LOGINNAME } from '../server/db/seed/005_wallet'
import type { TestServer } from '../server/testing'

export const PAY_PASSWORD = '123456'

function one(s: TestServer, sql: string, ...args: unknown[]): Record<string, unknown> | undefined {
  try {
    return s.db.prepare(sql).get(...args) as Record<string, unknown> | undefined
  } catch {
    return undefined
  }
}

/** Texts only the other member's records hold: a reply to anyone else that shows one reads their records. */
export const OTHER_MARKS = { addressinfo: '别人家一号院ZQX', cardnumber: '6222020200112233445' }

/**
 * The second seeded member with a payment password and a record of each kind (address, bank
 * card, cart line, goods order, withdrawal, points order, special order, consignment sale, title
 * purchase), made through the API as the member would.
 * @returns the member's id and a session token
 */
export async function otherMember(s: TestServer, payPassword = '654321'): Promise<{ id: number; token: string; replies: string[] }> {
  const id = memberByLoginname(s.db, SECOND_LOGINNAME)?.id ?? 0
  const token = createSession(s.db, id)
  s.db.prepare('UPDATE members SET paypwd_hash = ? WHERE id = ?').run(await hashPassword(payPassword), id)
  const replies: string[] = []
  const post = async (path: string, form: Record<string, string | number>) =>
    replies.push(`${path} ${(await s.post(path, form, token)).text.slice(0, 80)}`)
  const region = one(s, 'SELECT address FROM ship_addresses LIMIT 1')?.address ?? '北京市 北京市 东城区'
  await post('/api/shipaddress/addaddress', {
    name: '李二号',
    phone: '13900139000',
    address: String(region),
    addressinfo: OTHER_MARKS.addressinfo,
    isdefault: 1,
  })
  await post('/api/byUserBank/add', { bank: '中国银行', name: '李二号', openingbank: '北京分行', cardnumber: OTHER_MARKS.cardnumber })
  const sku = one(s, 'SELECT goods_id, skutypes FROM skus WHERE stock > 5 LIMIT 1')
  const adr = one(s, 'SELECT id FROM ship_addresses WHERE member_id = ? LIMIT 1', id)?.id ?? ''
  if (sku) {
    await post('/api/cart/insert', { goodsid: String(sku.goods_id), num: 1, skutypes: String(sku.skutypes) })
    await post('/api/ordersinfo/insert', { goodsid: String(sku.goods_id), num: 1, skutypes: String(sku.skutypes), adrid: String(adr) })
  }
  moveMoney(s.db, id, 'balance', 1_000_000, { title: '测试调整' })
  moveMoney(s.db, id, 'integral', 1_000_000, { title: '测试调整' })
  const card = one(s, 'SELECT id FROM bank_cards WHERE member_id = ? LIMIT 1', id)?.id ?? ''
  await post('/api/byWalletWithdraw/add', { tid: '0', bankid: String(card), money: '100', withdrawpwd: payPassword })
  const points = one(s, 'SELECT id FROM integral_goods WHERE stock > 5 LIMIT 1')?.id ?? ''
  await post('/api/byIntegralOrders/add', { goodsid: String(points), adrid: String(adr), number: 1, paypwd: payPassword })
  const grain = one(s, 'SELECT id FROM special_goods WHERE tid = 0 LIMIT 1')?.id ?? ''
  await post('/api/byOrdersSpecial/osInsert', { goodsid: String(grain), adrid: String(adr), number: 1 })
  const special = one(s, 'SELECT orderno FROM special_orders WHERE member_id = ? ORDER BY id DESC LIMIT 1', id)?.orderno ?? ''
  await post('/api/balance/specialorderPay', { orderno: String(special), paypwd: payPassword })
  // A paid grain order produces over days; the liquor of one day is put in place for the sale.
  s.db.prepare('UPDATE special_orders SET liquor_ml = 1000, yuanjiangchanliang = 1000 WHERE orderno = ?').run(special)
  const production = one(s, 'SELECT id FROM special_orders WHERE orderno = ?', special)?.id ?? ''
  await post('/api/byGoodsSpecial/sale', { orderid: String(production) })
  await post('/api/byOrdersSpecial/osInsert', { goodsid: String(grain), adrid: String(adr), number: 1 })
  await post('/api/titlePurchase/add', { tid: '1', amount: '1.00', lockduration: '1' })
  return { id, token, replies }
}

export async function givePayPassword(s: TestServer, memberId: number, password = PAY_PASSWORD): Promise<void> {
  s.db.prepare('UPDATE members SET paypwd_hash = ? WHERE id = ?').run(await hashPassword(password), memberId)
}
