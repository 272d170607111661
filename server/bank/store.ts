import type { Db } from '../db/index'

/** A member's bank card. */
export interface CardRow {
  id: number
  holder: string
  card_no: string
  openingbank: string
  bank_name: string
}

/** A withdrawal as the member's list shows it. */
export interface WithdrawalRow {
  id: number
  bank: string
  money_cents: number
  fee_cents: number
  real_cents: number
  state: string
  created_at: string
}

export interface NewCard {
  bankName: string
  cardNo: string
  holder: string
  openingbank: string
}

export interface NewWithdrawal {
  card: CardRow
  cents: number
  feeCents: number
}

/** The statements of the tables `banks`, `bank_cards` and `withdrawals`. */
export function bankStore(db: Db) {
  const bankCount = db.prepare('SELECT count(*) FROM banks').pluck()
  const banks = db.prepare('SELECT id, bankname FROM banks ORDER BY sort, id LIMIT ? OFFSET ?')
  const bankNamed = db.prepare('SELECT 1 FROM banks WHERE bankname = ?')
  const cardCount = db.prepare('SELECT count(*) FROM bank_cards WHERE member_id = ?').pluck()
  const cards = db.prepare(
    'SELECT id, holder, card_no, openingbank, bank_name FROM bank_cards WHERE member_id = ? ORDER BY id LIMIT ? OFFSET ?',
  )
  const ownCard = db.prepare('SELECT id, holder, card_no, openingbank, bank_name FROM bank_cards WHERE id = ? AND member_id = ?')
  const cardNumbered = db.prepare('SELECT 1 FROM bank_cards WHERE member_id = ? AND card_no = ?')
  const insertCard = db.prepare(
    'INSERT INTO bank_cards (member_id, bank_name, card_no, holder, openingbank, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const removeCard = db.prepare('DELETE FROM bank_cards WHERE id = ? AND member_id = ?')
  const insertWithdrawal = db.prepare(
    `INSERT INTO withdrawals (member_id, bank, cardnumber, holder, money_cents, fee_cents, real_cents, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const withdrawals = (filtered: boolean) => {
    const filter = filtered ? 'AND state = ?' : ''
    return {
      count: db.prepare(`SELECT count(*) FROM withdrawals WHERE member_id = ? ${filter}`).pluck(),
      page: db.prepare(
        `SELECT id, bank, money_cents, fee_cents, real_cents, state, created_at FROM withdrawals
         WHERE member_id = ? ${filter} ORDER BY id DESC LIMIT ? OFFSET ?`,
      ),
    }
  }
  const everyWithdrawal = withdrawals(false)
  const withdrawalsInState = withdrawals(true)

  return {
    /** A page of the banks a card may belong to, and the count of all. */
    listBanks(size: number, offset: number): { rows: { id: number; bankname: string }[]; total: number } {
      return { rows: banks.all(size, offset) as { id: number; bankname: string }[], total: bankCount.get() as number }
    },
    isBank: (name: string) => bankNamed.get(name) !== undefined,
    listCards(member: number, size: number, offset: number): { rows: CardRow[]; total: number } {
      return { rows: cards.all(member, size, offset) as CardRow[], total: cardCount.get(member) as number }
    },
    /** The member's card `id` (as sent); undefined for another member's or none. */
    ownCard: (member: number, id: string) => ownCard.get(id, member) as CardRow | undefined,
    hasCardNumber: (member: number, cardNo: string) => cardNumbered.get(member, cardNo) !== undefined,
    addCard(member: number, c: NewCard, createdAt: string): void {
      insertCard.run(member, c.bankName, c.cardNo, c.holder, c.openingbank, createdAt)
    },
    /** Removes the member's card `id` (as sent); false when it is not theirs. */
    removeCard: (member: number, id: string) => removeCard.run(id, member).changes === 1,
    /** Keeps a withdrawal request; gives its id. */
    addWithdrawal(member: number, w: NewWithdrawal, createdAt: string): number {
      const { card, cents, feeCents } = w
      return Number(
        insertWithdrawal.run(member, card.bank_name, card.card_no, card.holder, cents, feeCents, cents - feeCents, createdAt)
          .lastInsertRowid,
      )
    },
    /** A page of the member's withdrawals, newest first, of one state or all (`state` null). */
    listWithdrawals(member: number, state: string | null, size: number, offset: number): { rows: WithdrawalRow[]; total: number } {
      const q = state === null ? everyWithdrawal : withdrawalsInState
      const args = state === null ? [member] : [member, state]
      return { rows: q.page.all(...args, size, offset) as WithdrawalRow[], total: q.count.get(...args) as number }
    },
  }
}

/** The console's writes of the banks a card may belong to. */
export function bankEditor(db: Db) {
  return {
    banks: () =>
      db.prepare('SELECT id, bankname, sort FROM banks ORDER BY sort, id').all() as { id: number; bankname: string; sort: number }[],
    bank: (id: number) =>
      db.prepare('SELECT id, bankname, sort FROM banks WHERE id = ?').get(id) as { id: number; bankname: string; sort: number } | undefined,
    /** @returns the new bank's id, or null when a bank of that name exists */
    add(name: string, sort: number): number | null {
      const r = db.prepare('INSERT OR IGNORE INTO banks (bankname, sort) VALUES (?, ?)').run(name, sort)
      return r.changes === 1 ? Number(r.lastInsertRowid) : null
    },
    /** @returns false for an unknown bank; throws the constraint error for a name another bank has */
    update: (id: number, name: string, sort: number) =>
      db.prepare('UPDATE banks SET bankname = ?, sort = ? WHERE id = ?').run(name, sort, id).changes === 1,
    /** Cards keep the bank's name, so removing a bank changes no card. @returns false for an unknown bank */
    remove: (id: number) => db.prepare('DELETE FROM banks WHERE id = ?').run(id).changes === 1,
  }
}
