import type { Db } from '../db/index'

/** An address of the member's address book, as an order copies it. */
export interface ShipAddress {
  id: number
  name: string
  phone: string
  address: string
  addressinfo: string
}

/**
 * The member's address `id`, or their default address when `id` is null; null when there is none.
 * Another member's address is never found.
 */
export function memberAddress(db: Db, memberId: number, id: number | null): ShipAddress | null {
  const row =
    id === null
      ? db
          .prepare(
            `SELECT id, name, phone, address, addressinfo FROM ship_addresses
             WHERE member_id = ? ORDER BY isdefault DESC, id DESC LIMIT 1`,
          )
          .get(memberId)
      : db.prepare('SELECT id, name, phone, address, addressinfo FROM ship_addresses WHERE member_id = ? AND id = ?').get(memberId, id)
  return (row as ShipAddress | undefined) ?? null
}
