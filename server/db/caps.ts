/**
 * What bounds each table a member's calls add rows to, in one place. A table with a cap of rows
 * held (`most`) is guarded in the database itself: a trigger refuses the row past the cap, whatever
 * route or race writes it, and the refusal reaches the member as the cap's message. Every table
 * with a member's rows (a `member_id` column) has an entry; a test fails on one without.
 */
import type { Db } from './index'

export type MemberCap =
  /** At most `most` rows per member at once; `where` narrows the rows that count. */
  | { most: number; msg: string; where?: string; sameRow?: string[] }
  /** Capped per day by a daily limit of the settings, counted where the rows are written. */
  | { perDay: string; msg: string }
  /** Each row follows from something else that is capped or paid for. */
  | { follows: string }

/** The refusals of the daily caps on messages and uploads. */
export const MESSAGES_DAY_SPENT_MSG = '今日提交次数已达上限,请明天再试'
export const UPLOADS_DAY_SPENT_MSG = '今日上传次数已达上限'

export const MAX_BANK_CARDS = 10
export const MAX_ADDRESSES = 20
export const MAX_CART_LINES = 100

export const MEMBER_CAPS: Record<string, MemberCap> = {
  bank_cards: { most: MAX_BANK_CARDS, msg: `最多添加${MAX_BANK_CARDS}张银行卡` },
  ship_addresses: { most: MAX_ADDRESSES, msg: `最多添加${MAX_ADDRESSES}个收货地址` },
  // A line of goods already in the cart is counted up, not added.
  cart_lines: { most: MAX_CART_LINES, msg: '购物车已满', sameRow: ['goods_id', 'skutypes'] },
  complaints: { perDay: 'ZM_MESSAGES_PER_MEMBER_DAY, ZM_RATE_COMPLAINT', msg: MESSAGES_DAY_SPENT_MSG },
  insurance_requests: { perDay: 'ZM_MESSAGES_PER_MEMBER_DAY, ZM_RATE_INSURANCE', msg: MESSAGES_DAY_SPENT_MSG },
  uploads: { perDay: 'ZM_UPLOADS_PER_MEMBER_DAY, ZM_UPLOAD_MB_PER_MEMBER_DAY, ZM_UPLOAD_QUOTA_MB', msg: UPLOADS_DAY_SPENT_MSG },
  accounts: { follows: 'one row per member and account kind (its primary key)' },
  paypwd_failures: { follows: 'one row per member (its primary key)' },
  ledger: { follows: 'a movement of money, each paid for from an account or by the shop' },
  goods_orders: { follows: 'unpaid orders are capped by ZM_UNPAID_ORDERS; a paid one costs its price' },
  goods_order_items: { follows: 'the lines of a goods order' },
  special_orders: { follows: 'unpaid orders are capped by ZM_UNPAID_ORDERS; a paid one costs its price' },
  special_sales: { follows: 'a consignment of a paid production order’s liquor, once each' },
  integral_orders: { follows: 'an exchange paid in points' },
  withdrawals: { follows: 'a withdrawal of at least the step amount from the balance' },
  title_purchases: { follows: 'a purchase paid from an account' },
  raffle_draws: { follows: 'the draws of a day, unique per member, day and draw' },
  attest_submissions: { follows: 'one check in review at a time; a new one only after the operator rejected the last' },
  recharges: { follows: 'a recharge order for the payment provider, each a call of a signed-in member' },
  payments: { follows: 'the payment of an order or a recharge, one open at a time' },
  sessions: { follows: 'a sign-in each (ZM_RATE_LOGIN per address); idle ones end after 30 days' },
  idempotency_keys: { follows: 'a money or order call each, kept 24 hours' },
}

const TRIGGER_MARK = 'member cap: '

/**
 * Guards the `most` caps on this connection: temporary triggers, made again at each start, so a
 * changed cap needs no migration.
 */
export function installMemberCaps(db: Db): void {
  for (const [table, cap] of Object.entries(MEMBER_CAPS)) {
    if (!('most' in cap)) continue
    const counted = cap.where ? ` AND (${cap.where})` : ''
    const same = cap.sameRow?.map((column) => `${column} IS NEW.${column}`).join(' AND ')
    const notSame = same ? ` AND NOT EXISTS (SELECT 1 FROM main.${table} WHERE member_id = NEW.member_id AND ${same})` : ''
    db.exec(`DROP TRIGGER IF EXISTS temp.cap_${table}`)
    db.exec(
      `CREATE TEMP TRIGGER cap_${table} BEFORE INSERT ON main.${table}
       WHEN (SELECT count(*) FROM main.${table} WHERE member_id = NEW.member_id${counted}) >= ${cap.most}${notSame}
       BEGIN SELECT RAISE(ABORT, '${TRIGGER_MARK}${table}'); END`,
    )
  }
}

/** The message of a table's cap. */
export function capOf(table: keyof typeof MEMBER_CAPS): string {
  const cap = MEMBER_CAPS[table]
  return 'msg' in cap ? cap.msg : ''
}

/** The member's message of an error a cap's trigger raised; undefined for any other error. */
export function capMessageOf(err: unknown): string | undefined {
  const message = err instanceof Error ? err.message : ''
  if (!message.startsWith(TRIGGER_MARK)) return undefined
  const cap = MEMBER_CAPS[message.slice(TRIGGER_MARK.length)]
  return cap && 'msg' in cap ? cap.msg : undefined
}
