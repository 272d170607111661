/*
 * Registers the route by which one member sends value to another, out of one account and into the
 * recipient's account of the same kind. Account, recipient and amount are checked first, then the
 * payment password, and only after that are the two movements booked as a pair.
 */
import type { FastifyInstance } from 'fastify'
import { Done, form, route, secret } from '../api/contract'
import type { ServerContext } from '../context'
import { fail, ok } from '../http/envelope'
import { moveMoney, type Account } from './store'
import { text } from '../http/form'
import { loginOf, memberByLoginname } from '../members/store'
import { amountCents, checkPayPassword } from './rules'
import { commitReply, idempotent } from '../http/idempotency'

/** The accounts a member can send from, by the code the app sends as `tid`. */
const TRANSFERABLE: Record<string, Account> = {
  '0': 'balance',
  '1': 'integral',
  '2': 'licai',
  '4': 'benjin',
  '5': 'lirun',
  '6': 'jiangli',
  '7': 'contribution',
}

export default function transferRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  route(
    app,
    {
      path: '/api/user/transfer',
      tag: 'wallet',
      summary: 'Transfers an account’s value to another member; checks the payment password',
      member: true,
      form: form('tid', 'loginname', 'money', secret('paypwd')),
      reply: Done,
      options: idempotent(ctx),
    },
    async (req, sender) => {
      const account = TRANSFERABLE[text(req.body, 'tid')]
      if (!account) return fail('不支持的转账类型')
      const loginname = text(req.body, 'loginname')
      if (!/^\d{11}$/.test(loginname)) return fail('请输入正确的转账账号')
      const recipient = memberByLoginname(db, loginname)
      if (!recipient) return fail('转账账号不存在')
      if (recipient.id === sender) return fail('不能转账给自己')
      const cents = amountCents(text(req.body, 'money'), '请输入正确的转账金额')
      // Comes after the checks on the form, so a mistyped recipient is refused before the payment
      // password is looked at.
      await checkPayPassword(ctx, sender, text(req.body, 'paypwd'))
      const senderName = loginOf(db, sender).loginname
      return commitReply(ctx, req, () => {
        // Both movements share one callback and one amount with opposite signs: 1250 cents book
        // -1250 for the sender and 1250 for the recipient. Each side's ref names the other member.
        moveMoney(db, sender, account, -cents, { title: `转账给${loginname}`, ref: loginname })
        moveMoney(db, recipient.id, account, cents, { title: `收到${senderName}转账`, ref: senderName })
        return ok({ msg: '转账成功' })
      })
    },
  )
}
