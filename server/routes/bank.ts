/*
 * Serves a member's bank cards and withdrawals: listing the banks, binding and removing cards,
 * asking for a withdrawal and listing past ones. The statements on cards and withdrawals carry the
 * member's id, so another member's row is treated as one that does not exist. Amounts are whole
 * cents inside and become decimal text in the replies. A withdrawal copies the card's details into
 * its own row and debits the balance in the same transaction.
 */
import { Done, form, Loose, pageOf, PAGING, route, Text } from '../api/contract'
import type { RouteModule } from '../context'
import { fail, fromCents, moveMoney, ok, page, pageCount, Refusal, text, timestamp } from '../context'
import { amountCents, checkPayPassword, feeCents, rateBasisPoints, setting } from '../wallet/rules'
import { idempotent } from '../http/idempotency'

interface CardRow {
  id: number
  holder: string
  card_no: string
  openingbank: string
  bank_name: string
}

/**
 * Amounts are in cents, and `real_cents` is what is left of `money_cents` after `fee_cents`.
 */
interface WithdrawalRow {
  id: number
  bank: string
  money_cents: number
  fee_cents: number
  real_cents: number
  state: string
  created_at: string
}

/** Text of at most `max` characters with something in it besides spaces. */
function filled(value: string, max: number, msg: string): string {
  const s = value.trim()
  // Spreading the text counts code points, so a rare Chinese character stored as two UTF-16 units
  // counts as one towards `max`.
  if (!s || [...s].length > max) throw new Refusal(msg)
  return s
}

const bank: RouteModule = (app, ctx) => {
  const { db } = ctx

  route(
    app,
    {
      path: '/api/byBank/list',
      tag: 'bank',
      summary: 'The banks a card may belong to',
      member: true,
      form: form(...PAGING),
      reply: pageOf({ id: Loose, bankname: Text }),
    },
    async (req) => {
      const { size, offset } = page(req.body, 200)
      const total = db.prepare('SELECT count(*) FROM banks').pluck().get() as number
      const list = db.prepare('SELECT id, bankname FROM banks ORDER BY sort, id LIMIT ? OFFSET ?').all(size, offset)
      return ok({ list, pages: pageCount(total, size) })
    },
  )

  route(
    app,
    {
      path: '/api/byUserBank/findByAll',
      tag: 'bank',
      summary: 'Lists the member’s bank cards',
      member: true,
      form: form(...PAGING),
      reply: pageOf({ id: Loose, name: Text, cardnumber: Text, openingbank: Text, bank: Text }),
    },
    async (req, member) => {
      const { size, offset } = page(req.body)
      // The count uses the same condition as the page query below; if one changes without the
      // other, `pages` no longer fits the rows.
      const total = db.prepare('SELECT count(*) FROM bank_cards WHERE member_id = ?').pluck().get(member) as number
      const rows = db
        .prepare(
          `SELECT id, holder, card_no, openingbank, bank_name FROM bank_cards
         WHERE member_id = ? ORDER BY id LIMIT ? OFFSET ?`,
        )
        .all(member, size, offset) as CardRow[]
      return ok({
        list: rows.map((c) => ({ id: c.id, name: c.holder, cardnumber: c.card_no, openingbank: c.openingbank, bank: c.bank_name })),
        pages: pageCount(total, size),
      })
    },
  )

  route(
    app,
    {
      path: '/api/byUserBank/add',
      tag: 'bank',
      summary: 'Binds a bank card',
      member: true,
      form: form('bank', 'name', 'openingbank', 'cardnumber'),
      reply: Done,
    },
    async (req, member) => {
      const bankName = text(req.body, 'bank').trim()
      // The name has to equal a `bankname` in the table, so a card cannot be bound to a bank typed
      // freely.
      if (!db.prepare('SELECT 1 FROM banks WHERE bankname = ?').get(bankName)) return fail('请选择银行')
      const holder = filled(text(req.body, 'name'), 20, '请输入正确的姓名')
      const openingbank = filled(text(req.body, 'openingbank'), 50, '请输入开户行')
      const cardnumber = text(req.body, 'cardnumber').trim()
      // Only the ends were trimmed: a number written in groups, such as "6222 0000", is refused
      // because of the space inside.
      if (!/^\d{8,30}$/.test(cardnumber)) return fail('请输入正确的银行账户')
      // The search covers this member's cards alone; a card with the same number under another
      // member does not stop the binding here.
      if (db.prepare('SELECT 1 FROM bank_cards WHERE member_id = ? AND card_no = ?').get(member, cardnumber)) {
        return fail('该账户已添加')
      }
      db.prepare(
        `INSERT INTO bank_cards (member_id, bank_name, card_no, holder, openingbank, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(member, bankName, cardnumber, holder, openingbank, timestamp())
      return ok({ msg: '添加成功' })
    },
  )

  route(
    app,
    {
      path: '/api/byUserBank/del',
      tag: 'bank',
      summary: 'Removes a bank card',
      member: true,
      form: form('id'),
      reply: Done,
    },
    async (req, member) => {
      // With the member in the condition, a wrong id and another member's card both change no row
      // and get the same answer. Past withdrawals keep their own copy of the bank, number and
      // holder, so they do not depend on this row.
      const removed = db.prepare('DELETE FROM bank_cards WHERE id = ? AND member_id = ?').run(text(req.body, 'id'), member)
      return removed.changes === 1 ? ok({ msg: '删除成功' }) : fail('银行卡不存在')
    },
  )

  // The amount leaves the balance at once; a rejected request gives it back (see server/operator.ts).
  route(
    app,
    {
      path: '/api/byWalletWithdraw/add',
      tag: 'bank',
      summary: 'Asks for a withdrawal to a card; checks the payment password',
      member: true,
      form: form('tid', 'bankid', 'money', 'withdrawpwd'),
      reply: Done,
      options: idempotent(ctx),
    },
    async (req, member) => {
      if (text(req.body, 'tid') !== '0') return fail('暂不支持该提现类型')
      // Reading the card by member as well as by id stops a withdrawal to a card bound by someone
      // else.
      const card = db
        .prepare('SELECT id, holder, card_no, openingbank, bank_name FROM bank_cards WHERE id = ? AND member_id = ?')
        .get(text(req.body, 'bankid'), member) as CardRow | undefined
      if (!card) return fail('请选择收款账户')
      const cents = amountCents(text(req.body, 'money'), '请输入正确的提现金额')
      const step = amountCents(setting(db, 'tixianbeishu', '100'))
      // With a step of 100 yuan, `step` is 10000 cents: 300.00 passes, while 250.00 leaves 5000
      // and is refused. The message drops a trailing ".00", so it says 100 rather than 100.00.
      if (cents % step !== 0) return fail(`提现金额须为${fromCents(step).replace(/\.00$/, '')}的整数倍`)
      // The password is checked before the transaction opens, because the transaction's callback
      // is synchronous and cannot wait for it.
      await checkPayPassword(ctx, member, text(req.body, 'withdrawpwd'))
      // The fee comes out of the amount, not on top of it: for 100.00 with a fee of 1.00 the
      // balance loses 100.00 and `real_cents` is 9900.
      const fee = feeCents(cents, rateBasisPoints(db, 'tixianfeilv'))
      // The row comes first because the movement's `ref` needs its id. If the movement throws, the
      // row is rolled back with it, so no request stays without its debit.
      ctx.transaction(() => {
        const id = db
          .prepare(
            `INSERT INTO withdrawals (member_id, bank, cardnumber, holder, money_cents, fee_cents, real_cents, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(member, card.bank_name, card.card_no, card.holder, cents, fee, cents - fee, timestamp()).lastInsertRowid
        moveMoney(db, member, 'balance', -cents, { title: '余额提现', ref: `withdraw:${id}` })
      })
      return ok({ msg: '提现申请已提交' })
    },
  )

  route(
    app,
    {
      path: '/api/byWalletWithdraw/findByAll',
      tag: 'bank',
      summary: 'Lists the member’s withdrawals',
      member: true,
      form: form(...PAGING, 'state'),
      reply: pageOf({ id: Loose, bank: Text, money: Loose, fee: Loose, realmoney: Loose, state: Loose, createTime: Text }),
    },
    async (req, member) => {
      const { size, offset } = page(req.body)
      const state = text(req.body, 'state')
      // Another value, or none, leaves the filter off and lists withdrawals in every state. The
      // SQL fragment is fixed text and the state itself is bound.
      const filter = ['0', '1', '2'].includes(state) ? 'AND state = ?' : ''
      // The arguments follow the placeholders: member, then the state if filtered, with the page's
      // size and offset appended for the list.
      const args: (number | string)[] = filter ? [member, state] : [member]
      const total = db
        .prepare(`SELECT count(*) FROM withdrawals WHERE member_id = ? ${filter}`)
        .pluck()
        .get(...args) as number
      const rows = db
        .prepare(
          `SELECT id, bank, money_cents, fee_cents, real_cents, state, created_at FROM withdrawals
         WHERE member_id = ? ${filter} ORDER BY id DESC LIMIT ? OFFSET ?`,
        )
        .all(...args, size, offset) as WithdrawalRow[]
      return ok({
        list: rows.map((w) => ({
          id: w.id,
          bank: w.bank,
          money: fromCents(w.money_cents),
          fee: fromCents(w.fee_cents),
          realmoney: fromCents(w.real_cents),
          state: w.state,
          createTime: w.created_at,
        })),
        pages: pageCount(total, size),
      })
    },
  )
}

export default bank
