import { createSession, hashPassword, memberByLoginname } from '../server/db/members'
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

/**
 * The second seeded member with a payment password and a record of each kind (address, bank
 * card, cart line, goods order), made through the API as the member would.
 * @returns the member's id and a session token
 */
export async function otherMember(s: TestServer, payPassword = '654321'): Promise<{ id: number; token: string; replies: string[] }> {
  const id = memberByLoginname(s.db, SECOND_LOGINNAME)?.id ?? 0
  const token = createSession(s.db, id)
  s.db.prepare('UPDATE members SET paypwd_hash = ? WHERE id = ?').run(await hashPassword(payPassword), id)
  const replies: string[] = []
  const post = async (path: string, form: Record<string, string | number>) => replies.push(`${path} ${(await s.post(path, form, token)).text.slice(0, 80)}`)
  const region = one(s, 'SELECT address FROM ship_addresses LIMIT 1')?.address ?? '北京市 北京市 东城区'
  await post('/api/shipaddress/addaddress', { name: '李二号', phone: '13900139000', address: String(region), addressinfo: '一号院', isdefault: 1 })
  await post('/api/byUserBank/add', { bank: '中国银行', name: '李二号', openingbank: '北京分行', cardnumber: '6222020200112233445' })
  const sku = one(s, 'SELECT goods_id, skutypes FROM skus WHERE stock > 5 LIMIT 1')
  const adr = one(s, 'SELECT id FROM ship_addresses WHERE member_id = ? LIMIT 1', id)?.id ?? ''
  if (sku) {
    await post('/api/cart/insert', { goodsid: String(sku.goods_id), num: 1, skutypes: String(sku.skutypes) })
    await post('/api/ordersinfo/insert', { goodsid: String(sku.goods_id), num: 1, skutypes: String(sku.skutypes), adrid: String(adr) })
  }
  return { id, token, replies }
}

export async function givePayPassword(s: TestServer, memberId: number, password = PAY_PASSWORD): Promise<void> {
  s.db.prepare('UPDATE members SET paypwd_hash = ? WHERE id = ?').run(await hashPassword(password), memberId)
}
