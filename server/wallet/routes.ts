/*
 * Registers the wallet's history, settings lookup and exchange endpoints on the Fastify app.
 * Handlers read form fields as text, choose an account or route from a fixed table, and leave
 * reading and writing of money to the store. An exchange validates its input and payment password
 * first, then does its movements inside the callback given to `commitReply`, so that the debit,
 * the credits and the reply belong together.
 */
import type { FastifyInstance } from 'fastify'
import { Done, envelope, form, listOf, Loose, PAGING, record, route, secret, Text, Type } from '../api/contract'
import type { ServerContext } from '../context'
import { fail, ok } from '../http/envelope'
import { fromCents, moveMoney, type Account, ledgerPage } from './store'
import { page, pageCount, text } from '../http/form'
import { Refusal } from '../refusal'
import { amountCents, checkPayPassword, feeCents, rateBasisPoints, settingEntry } from './rules'
import { commitReply, idempotent } from '../http/idempotency'

/** The account behind each tab of the wallet, by the `tid` the tab sends. */
const WALLET_TABS: Record<string, Account> = { '0': 'balance', '1': 'integral', '2': 'xiaofei', '3': 'adintegral' }

/** What each exchange source may become, and the setting that gives its fee. */
interface ExchangeRoute {
  from: Account
  /** Target accounts with their share of the net amount in percent. */
  to: [Account, number][]
  feeKey?: string
}

/**
 * Keys are `fromtid>totid`, with the numbers of `ACCOUNT_CODES` and not those of the wallet tabs.
 * A pair that is not listed is refused. The shares of one route should add up to 100, as the last
 * target receives whatever is left.
 */
const EXCHANGES: Record<string, ExchangeRoute> = {
  '0>1': { from: 'balance', to: [['integral', 100]] },
  '4>0': { from: 'benjin', to: [['balance', 100]], feeKey: 'benjinduihuanyue' },
  '4>1': { from: 'benjin', to: [['integral', 100]] },
  '5>0': { from: 'lirun', to: [['balance', 100]], feeKey: 'lirunduihuanyue' },
  '5>1': { from: 'lirun', to: [['integral', 100]] },
  // Reward points become 80% cash balance and 20% consumption points.
  '6>0': {
    from: 'jiangli',
    to: [
      ['balance', 80],
      ['xiaofei', 20],
    ],
  },
  '6>7': { from: 'jiangli', to: [['contribution', 100]] },
}

export default function walletRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  // The member's history, newest first; `tid` narrows it to one wallet tab's account. Without
  // `page` the whole history comes back (the purchase history shows it all on one screen).
  route(
    app,
    {
      path: '/api/wallet/list',
      tag: 'wallet',
      summary: 'The history of a wallet tab’s account (`tid`); all of it without `page`',
      member: true,
      form: form(...PAGING, 'tid'),
      reply: envelope({
        list: listOf({
          doc: Text,
          moneyState: Loose,
          money: Loose,
          createTime: Text,
          tid: Type.Optional(Type.Union([Loose, Type.Null()])),
          balance: Loose,
        }),
        pages: Type.Optional(Loose),
      }),
    },
    async (req, member) => {
      const tid = text(req.body, 'tid').trim()
      // Null means every account, while undefined means an unknown tab; `ledgerPage` must receive
      // null and never undefined for the whole history.
      const account = tid === '' ? null : WALLET_TABS[tid]
      if (account === undefined) return ok({ list: [], pages: 0 })
      const whole = text(req.body, 'page').trim() === ''
      // LIMIT -1 is SQLite's "no limit".
      const { size, offset } = whole ? { size: -1, offset: 0 } : page(req.body)
      const { rows, total } = ledgerPage(db, member, account, size, offset)
      return ok({
        list: rows.map((r) => ({
          id: r.id,
          doc: r.title,
          moneyState: r.delta_cents >= 0 ? '0' : '1',
          money: fromCents(Math.abs(r.delta_cents)),
          createTime: r.created_at,
          tid: r.code,
          balance: fromCents(r.after_cents),
        })),
        pages: whole ? 1 : pageCount(total, size),
      })
    },
  )

  route(
    app,
    {
      path: '/api/pub/dictionaries/kkey',
      tag: 'wallet',
      summary: 'A setting of the service',
      member: false,
      form: form('kkey'),
      reply: envelope({ data: record({ val: Text }) }),
    },
    async (req) => {
      const key = text(req.body, 'kkey').trim()
      const row = settingEntry(db, key)
      return row ? ok({ data: row }) : fail('配置不存在')
    },
  )

  route(
    app,
    {
      path: '/api/user/exchange',
      tag: 'wallet',
      summary: 'Exchanges one account for another; checks the payment password',
      member: true,
      form: form('fromtid', 'totid', 'number', secret('paypwd')),
      reply: Done,
      options: idempotent(ctx),
    },
    async (req, member) => {
      const route = EXCHANGES[`${text(req.body, 'fromtid')}>${text(req.body, 'totid')}`]
      if (!route) return fail('不支持的兑换方式')
      // The amount is parsed before the password is checked, so a mistyped amount does not use up
      // a password try.
      const cents = amountCents(text(req.body, 'number'), '兑换数量格式不正确')
      // Awaited before `commitReply`, because the callback there is synchronous and must not pause
      // between reading and writing balances.
      await checkPayPassword(ctx, member, text(req.body, 'paypwd'))
      const fee = route.feeKey ? feeCents(cents, rateBasisPoints(db, route.feeKey)) : 0
      const net = cents - fee
      return commitReply(ctx, req, () => {
        moveMoney(db, member, route.from, -cents, { title: fee > 0 ? `积分兑换(手续费${fromCents(fee)})` : '积分兑换' })
        let left = net
        route.to.forEach(([account, share], i) => {
          // Earlier shares are rounded down and the last target takes the rest, so no cent is
          // lost: a net of 999 on `6>0` gives 799 and 200.
          const part = i === route.to.length - 1 ? left : Math.floor((net * share) / 100)
          left -= part
          if (part > 0) moveMoney(db, member, account, part, { title: '积分兑换' })
        })
        // A fee rounded up can consume a tiny amount: 1 cent at 5% pays 1 and leaves 0. The source
        // is already debited by then, so this refusal depends on the callback's movements being
        // rolled back when it throws.
        if (net <= 0) throw new Refusal('兑换数量过小')
        return ok({ msg: '兑换成功' })
      })
    },
  )
}
