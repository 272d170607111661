import { timestamp, type Db } from '../db/index'

/**
 * Hands SMS codes to members' phones. A deployment with an SMS provider implements this interface
 * and passes its sender to `buildApp` (option `smsSender`); the server never logs a code, whichever
 * sender runs.
 */
export interface SmsSender {
  /**
   * Sends `code` to `phone`.
   * @returns the text the app shows in `msg` of the send-code reply
   */
  sendCode(phone: string, code: string): Promise<string>
}

/** The text of a code message, as a provider would deliver it. */
export function codeMessage(code: string): string {
  return `您的验证码是${code}，5分钟内有效，请勿泄露给他人。`
}

/** The demo: the code comes back in the reply, so the demo runs without any phone. */
export const demoSender: SmsSender = {
  sendCode: async (_phone, code) => `演示验证码：${code}`,
}

/**
 * Outside the demo, without a provider: messages wait in the outbox, where the operator reads them
 * (`npx tsx server/operator.ts sms <phone>`) and passes them on.
 */
export function outboxSender(db: Db): SmsSender {
  const insert = db.prepare('INSERT INTO sms_outbox (phone, body, created_at) VALUES (?, ?, ?)')
  return {
    async sendCode(phone, code) {
      insert.run(phone, codeMessage(code), timestamp())
      return '验证码已发送'
    },
  }
}

export interface OutboxMessage {
  body: string
  createdAt: string
}

/** The newest messages of the outbox for `phone`, newest first. */
export function outboxOf(db: Db, phone: string, limit = 5): OutboxMessage[] {
  return db
    .prepare('SELECT body, created_at AS createdAt FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT ?')
    .all(phone, limit) as OutboxMessage[]
}

/** A message of the outbox as the console lists it. */
export interface OutboxRow {
  id: number
  phone: string
  body: string
  created_at: string
}

/** A page of the outbox, newest first, of one phone or all. */
export function outboxPage(db: Db, phone: string | null, size: number, offset: number): { rows: OutboxRow[]; total: number } {
  const [where, args] = phone === null ? ['', []] : ['WHERE phone = ?', [phone]]
  return {
    rows: db
      .prepare(`SELECT id, phone, body, created_at FROM sms_outbox ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...args, size, offset) as OutboxRow[],
    total: db
      .prepare(`SELECT count(*) FROM sms_outbox ${where}`)
      .pluck()
      .get(...args) as number,
  }
}
