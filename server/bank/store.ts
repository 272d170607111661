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

/** A withdrawal as the console's review lists it. */
export interface DeskWithdrawal {
  id: number
  member_id: number
  member_phone: string
  bank: string
  cardnumber: string
  holder: string
  money_cents: number
  fee_cents: number
  real_cents: number
  state: string
  reject_reason: string
  created_at: string
  reviewed_at: string | null
}

/** The console's review of every member's withdrawals. */
export function withdrawalDesk(db: Db) {
  const select = `SELECT w.id, w.member_id, m.loginname AS member_phone, w.bank, w.cardnumber, w.holder, w.money_cents,
      w.fee_cents, w.real_cents, w.state, w.reject_reason, w.created_at, w.reviewed_at
    FROM withdrawals w JOIN members m ON m.id = w.member_id`
  return {
    /** A page of the withdrawals in `state` ("0" under review, "1" paid out, "2" rejected), or all. */
    list(state: string | null, size: number, offset: number): { rows: DeskWithdrawal[]; total: number } {
      const [where, args] = state === null ? ['', []] : ['WHERE w.state = ?', [state]]
      return {
        rows: db.prepare(`${select} ${where} ORDER BY w.id DESC LIMIT ? OFFSET ?`).all(...args, size, offset) as DeskWithdrawal[],
        total: db
          .prepare(`SELECT count(*) FROM withdrawals w ${where}`)
          .pluck()
          .get(...args) as number,
      }
    },
    byId: (id: number) => db.prepare(`${select} WHERE w.id = ?`).get(id) as DeskWithdrawal | undefined,
    waiting: () => db.prepare("SELECT count(*) FROM withdrawals WHERE state = '0'").pluck().get() as number,
    /**
     * Settles a withdrawal under review: paid out ("1") or rejected ("2") with the reason the
     * member reads. The caller gives a rejected amount back to the balance in the same transaction.
     * @returns false when it is not under review
     */
    settle: (id: number, pass: boolean, reason: string, at: string) =>
      db
        .prepare("UPDATE withdrawals SET state = ?, reject_reason = ?, reviewed_at = ? WHERE id = ? AND state = '0'")
        .run(pass ? '1' : '2', pass ? '' : reason, at, id).changes === 1,
  }
}
