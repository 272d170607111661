import type { Db } from '../db/index'
import type { AddressRow } from '../shop/rules'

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

/** The fields of an address as the member enters them. */
export interface AddressFields {
  name: string
  phone: string
  address: string
  addressinfo: string
  isdefault: 0 | 1
}

/** The statements of the table `ship_addresses`, the members' address books. */
export function addressStore(db: Db) {
  const all = db.prepare('SELECT * FROM ship_addresses WHERE member_id = ? ORDER BY isdefault DESC, id DESC')
  const own = db.prepare('SELECT * FROM ship_addresses WHERE id = ? AND member_id = ?')
  const byDefault = db.prepare('SELECT * FROM ship_addresses WHERE member_id = ? AND isdefault = 1')
  const count = db.prepare('SELECT count(*) FROM ship_addresses WHERE member_id = ?').pluck()
  const clearDefault = db.prepare('UPDATE ship_addresses SET isdefault = 0 WHERE member_id = ? AND isdefault = 1')
  const insert = db.prepare(
    `INSERT INTO ship_addresses (member_id, name, phone, address, addressinfo, isdefault, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const update = db.prepare('UPDATE ship_addresses SET name = ?, phone = ?, address = ?, addressinfo = ?, isdefault = ? WHERE id = ?')
  const remove = db.prepare('DELETE FROM ship_addresses WHERE id = ?')
  const setDefault = db.prepare('UPDATE ship_addresses SET isdefault = 1 WHERE id = ?')

  return {
    /** The member's addresses, the default one first. */
    list: (member: number) => all.all(member) as AddressRow[],
    /** The member's address `id`; undefined for another member's or none. */
    own: (member: number, id: number) => own.get(id, member) as AddressRow | undefined,
    /** The member's default address, if they marked one. */
    defaultOf: (member: number) => byDefault.get(member) as AddressRow | undefined,
    count: (member: number) => count.get(member) as number,
    /** Adds an address; a default one takes the mark from the member's other addresses. */
    add(member: number, a: AddressFields, createdAt: string): void {
      if (a.isdefault) clearDefault.run(member)
      insert.run(member, a.name, a.phone, a.address, a.addressinfo, a.isdefault, createdAt)
    },
    /** Rewrites the member's address `id`. */
    update(member: number, id: number, a: AddressFields): void {
      if (a.isdefault) clearDefault.run(member)
      update.run(a.name, a.phone, a.address, a.addressinfo, a.isdefault, id)
    },
    remove: (id: number) => void remove.run(id),
    /** Makes the member's address `id` their only default one. */
    makeDefault(member: number, id: number): void {
      clearDefault.run(member)
      setDefault.run(id)
    },
  }
}
