import type { Db } from '../db/index'

/** A line of the cart with its goods, as the cart screen lists it. */
export interface ListedLine {
  id: number
  goods_id: number
  skutypes: string
  num: number
  title: string
  img: string
  price_cents: number | null
}

/** A line of the cart as an order takes it. */
export interface CartLine {
  id: number
  goods_id: number
  skutypes: string
  num: number
}

/** The statements of the table `cart_lines`, the members' carts. */
export function cartStore(db: Db) {
  const listed = db.prepare(
    `SELECT c.id, c.goods_id, c.skutypes, c.num, g.title, g.img, s.price_cents
     FROM cart_lines c JOIN goods g ON g.id = c.goods_id
     LEFT JOIN skus s ON s.goods_id = c.goods_id AND s.skutypes = c.skutypes
     WHERE c.member_id = ? ORDER BY c.id DESC`,
  )
  const own = db.prepare('SELECT id, goods_id, skutypes, num FROM cart_lines WHERE id = ? AND member_id = ?')
  const ofSku = db.prepare('SELECT id, num FROM cart_lines WHERE member_id = ? AND goods_id = ? AND skutypes = ?')
  const count = db.prepare('SELECT count(*) FROM cart_lines WHERE member_id = ?').pluck()
  const setCount = db.prepare('UPDATE cart_lines SET num = ? WHERE id = ? AND member_id = ?')
  const insert = db.prepare('INSERT INTO cart_lines (member_id, goods_id, skutypes, num, created_at) VALUES (?, ?, ?, ?, ?)')
  const remove = db.prepare('DELETE FROM cart_lines WHERE id = ? AND member_id = ?')

  return {
    /** The member's lines, newest first, with their goods and price. */
    list: (member: number) => listed.all(member) as ListedLine[],
    /** The member's line `id`; undefined for another member's or none. */
    own: (member: number, id: number) => own.get(id, member) as CartLine | undefined,
    /** The member's line of one goods option, if there is one. */
    lineOf: (member: number, goodsId: number, skutypes: string) =>
      ofSku.get(member, goodsId, skutypes) as { id: number; num: number } | undefined,
    count: (member: number) => count.get(member) as number,
    add(member: number, goodsId: number, skutypes: string, num: number, createdAt: string): void {
      insert.run(member, goodsId, skutypes, num, createdAt)
    },
    /** Sets the count of the member's line `id`; false when it is not theirs. */
    setCount: (member: number, id: number, num: number) => setCount.run(num, id, member).changes === 1,
    /** Removes the member's line `id`; false when it is not theirs. */
    remove: (member: number, id: number) => remove.run(id, member).changes === 1,
  }
}
