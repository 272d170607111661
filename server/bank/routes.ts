/*
 * Registers the member API for bank cards and withdrawals. Handlers read text fields from the
 * form, ask the store with the member they are given, and wrap the result in an envelope. A
 * refusal is either returned with `fail` or thrown as a `Refusal`, which the app's error handler
 * turns into the same kind of reply. Amounts are handled as cents and become text again in the
 * reply. A withdrawal passes its checks first, then is recorded and debited in one callback.
 */
import type { FastifyInstance } from 'fastify'
import { Done, envelope, form, listOf, Loose, pageOf, PAGING, route, secret, Text } from '../api/contract'
import type { ServerContext } from '../context'
import { fail, ok } from '../http/envelope'
import { fromCents, moveMoney } from '../wallet/store'
import { page, pageCount, text } from '../http/form'
import { Refusal } from '../refusal'
import { timestamp } from '../db/index'
import { amountCents, checkPayPassword, feeCents, rateBasisPoints, setting } from '../wallet/rules'
import { commitReply, idempotent } from '../http/idempotency'
import { bankStore } from './store'

/** Text of at most `max` characters with something in it besides spaces. */
function filled(value: string, max: number, msg: string): string {
  const s = value.trim()
  // The spread counts code points, so a rare character stored as two UTF-16 units counts once.
  // Trimming comes first: 20 characters with spaces around them still fit a limit of 20.
  if (!s || [...s].length > max) throw new Refusal(msg)
  return s
}

export default function bankRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const store = bankStore(db)

  route(
    app,
    {
      path: '/api/byBank/list',
      tag: 'bank',
      summary: 'The banks a card may belong to',
      member: true,
      form: form(...PAGING),
      reply: envelope({ list: listOf({ bankname: Text }) }),
    },
    async (req) => {
      const { size, offset } = page(req.body, 200)
      const { rows, total } = store.listBanks(size, offset)
      return ok({ list: rows, pages: pageCount(total, size) })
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
      const { rows, total } = store.listCards(member, size, offset)
      // The store's column names are mapped to the field names the add form uses, so `holder` goes
      // out as `name` and `card_no` as `cardnumber`.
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
      if (!store.isBank(bankName)) return fail('请选择银行')
      const holder = filled(text(req.body, 'name'), 20, '请输入正确的姓名')
      const openingbank = filled(text(req.body, 'openingbank'), 50, '请输入开户行')
      const cardnumber = text(req.body, 'cardnumber').trim()
      // Digits alone are accepted, so a number typed with spaces or dashes inside is refused. It
      // stays a string, which keeps leading zeros.
      if (!/^\d{8,30}$/.test(cardnumber)) return fail('请输入正确的银行账户')
      // There is no await between this check and `addCard`, so no other request in this process
      // can add the same number in between.
      if (store.hasCardNumber(member, cardnumber)) {
        return fail('该账户已添加')
      }
      store.addCard(member, { bankName, cardNo: cardnumber, holder, openingbank }, timestamp())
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
      return store.removeCard(member, text(req.body, 'id')) ? ok({ msg: '删除成功' }) : fail('银行卡不存在')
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
      form: form('tid', 'bankid', 'money', secret('withdrawpwd')),
      reply: Done,
      options: idempotent(ctx),
    },
    async (req, member) => {
      // Compared as text: `00` or an empty value is refused as well.
      if (text(req.body, 'tid') !== '0') return fail('暂不支持该提现类型')
      const card = store.ownCard(member, text(req.body, 'bankid'))
      if (!card) return fail('请选择收款账户')
      const cents = amountCents(text(req.body, 'money'), '请输入正确的提现金额')
      const step = amountCents(setting(db, 'tixianbeishu', '100'))
      // Both sides are cents. With a step of 10000, a request for 25000 leaves 5000 and is
      // refused, while 30000 passes. The message drops a trailing `.00` so that a whole amount
      // reads short.
      if (cents % step !== 0) return fail(`提现金额须为${fromCents(step).replace(/\.00$/, '')}的整数倍`)
      // The result is not used, so a wrong password can stop the request just by throwing. It must
      // be awaited here, before the callback below, which is synchronous.
      await checkPayPassword(ctx, member, text(req.body, 'withdrawpwd'))
      const fee = feeCents(cents, rateBasisPoints(db, 'tixianfeilv'))
      return commitReply(ctx, req, () => {
        // The withdrawal is added first because its id goes into the reference of the money
        // movement, such as `withdraw:17`. The callback has no await, so no other request runs
        // between the two steps.
        const id = store.addWithdrawal(member, { card, cents, feeCents: fee }, timestamp())
        // The balance falls by the requested amount alone: 30000 cents asked takes 30000, with the
        // fee recorded on the withdrawal and not added on top. The returned value is ignored, so a
        // refused movement has to throw to keep the success reply from being sent.
        moveMoney(db, member, 'balance', -cents, { title: '余额提现', ref: `withdraw:${id}` })
        return ok({ msg: '提现申请已提交' })
      })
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
      reply: pageOf({ bank: Text, money: Loose, fee: Loose, realmoney: Loose, state: Loose, createTime: Text }),
    },
    async (req, member) => {
      const { size, offset } = page(req.body)
      const state = text(req.body, 'state')
      // A state outside these three, such as `3`, is passed on as null instead of being refused.
      const { rows, total } = store.listWithdrawals(member, ['0', '1', '2'].includes(state) ? state : null, size, offset)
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
