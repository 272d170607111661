// The statements of the `payments` table: one row per payment asked of a provider.
import { timestamp, type Db } from '../db/index'
import type { Payment, PaymentScene, PayMethod, ProviderName } from './provider'

export interface PaymentRow {
  id: number
  pay_id: string
  member_id: number
  method: PayMethod
  provider: ProviderName
  scene: PaymentScene
  purpose: string
  ref: string
  cents: number
  nonce: string
  issued_at: number
  prepay_id: string
  status: 'pending' | 'paid' | 'closed'
}

export function paymentOf(row: PaymentRow): Payment {
  return {
    id: row.id,
    payId: row.pay_id,
    memberId: row.member_id,
    method: row.method,
    provider: row.provider,
    scene: row.scene,
    purpose: row.purpose,
    ref: row.ref,
    cents: row.cents,
    nonce: row.nonce,
    issuedAt: row.issued_at,
    prepayId: row.prepay_id,
  }
}

/** The payment `payId` (our out_trade_no), whatever its status; undefined when there is none. */
export function paymentById(db: Db, payId: string): (Payment & { status: PaymentRow['status'] }) | undefined {
  const row = db.prepare('SELECT * FROM payments WHERE pay_id = ?').get(payId) as PaymentRow | undefined
  return row && { ...paymentOf(row), status: row.status }
}

/** The payment `payId` asked of the provider `provider`, whatever its status. */
export function paymentAt(db: Db, payId: string, provider: ProviderName): PaymentRow | undefined {
  return db.prepare('SELECT * FROM payments WHERE pay_id = ? AND provider = ?').get(payId, provider) as PaymentRow | undefined
}

/** The open payment of an order. */
export function openPaymentOf(db: Db, purpose: string, ref: string): PaymentRow | undefined {
  return db.prepare("SELECT * FROM payments WHERE purpose = ? AND ref = ? AND status = 'pending'").get(purpose, ref) as
    PaymentRow | undefined
}

export type NewPayment = Pick<
  PaymentRow,
  'pay_id' | 'member_id' | 'method' | 'provider' | 'scene' | 'purpose' | 'ref' | 'cents' | 'nonce' | 'issued_at'
>

/** Keeps a new open payment; 'busy' when the order has one already (a parallel request came first). */
export function addPayment(db: Db, payment: NewPayment): PaymentRow | 'busy' {
  try {
    db.prepare(
      `INSERT INTO payments (pay_id, member_id, method, provider, scene, purpose, ref, cents, nonce, issued_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      payment.pay_id,
      payment.member_id,
      payment.method,
      payment.provider,
      payment.scene,
      payment.purpose,
      payment.ref,
      payment.cents,
      payment.nonce,
      payment.issued_at,
      timestamp(),
    )
  } catch (err) {
    // The unique index on open payments.
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return 'busy'
    throw err
  }
  return db.prepare('SELECT * FROM payments WHERE pay_id = ?').get(payment.pay_id) as PaymentRow
}

/** Keeps the provider's id of the prepared order. */
export function setPrepayId(db: Db, id: number, prepayId: string): void {
  db.prepare('UPDATE payments SET prepay_id = ? WHERE id = ?').run(prepayId, id)
}

/** Closes an open payment here (the provider is asked by the caller). */
export function closePayment(db: Db, id: number): void {
  db.prepare("UPDATE payments SET status = 'closed', closed_at = ? WHERE id = ? AND status = 'pending'").run(timestamp(), id)
}

/** Marks an open payment paid; false when it was no longer open (another notify came first). */
export function markPaid(db: Db, id: number, tradeNo: string): boolean {
  return (
    db
      .prepare("UPDATE payments SET status = 'paid', paid_at = ?, trade_no = ? WHERE id = ? AND status = 'pending'")
      .run(timestamp(), tradeNo, id).changes > 0
  )
}

/** The payments asked for an order of `purpose`, oldest first, as the console shows them. */
export function paymentsOfRef(db: Db, purpose: string, ref: string) {
  return db
    .prepare(
      'SELECT method, provider, pay_id, trade_no, status, cents, created_at, paid_at FROM payments WHERE purpose = ? AND ref = ? ORDER BY id',
    )
    .all(purpose, ref) as {
    method: string
    provider: string
    pay_id: string
    trade_no: string | null
    status: string
    cents: number
    created_at: string
    paid_at: string | null
  }[]
}
