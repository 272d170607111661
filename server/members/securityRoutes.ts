/*
 * Registers the two payment-password endpoints: one sets a first password or resets it by SMS
 * code, the other swaps it against the old one. Both validate the new password and its repetition,
 * then write through the shared `store` helper, which hashes before saving. The proof of identity
 * has to come before that write, because nothing later would undo it.
 */
import type { FastifyInstance } from 'fastify'
import { Done, form, route, secret } from '../api/contract'
import type { ServerContext } from '../context'
import { loginOf, payPasswordHash, setPayPasswordHash, hashPassword } from './store'
import { fail, ok } from '../http/envelope'
import { text } from '../http/form'
import { PAY_PASSWORD } from '../secrets/guard'
import { checkSmsCode, consumeSmsCode } from './accountRoutes'

export default function securityRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const storedHash = (member: number) => payPasswordHash(db, member)
  const store = async (member: number, password: string) => setPayPasswordHash(db, member, await hashPassword(password))

  // Sets a first payment password; with an SMS code (the reset forms send one) it replaces the old one.
  route(
    app,
    {
      path: '/api/user/setPwd',
      tag: 'member',
      summary: 'Sets a first payment password, or resets it with an SMS code',
      member: true,
      form: form(secret('paypwd'), secret('paypwd2'), 'tid', secret('code'), 'loginname'),
      reply: Done,
    },
    async (req, member) => {
      const paypwd = text(req.body, 'paypwd')
      if (!PAY_PASSWORD.test(paypwd)) return fail('支付密码须为6位数字')
      if (paypwd !== text(req.body, 'paypwd2')) return fail('两次输入的支付密码不一致')
      const code = text(req.body, 'code')
      // A code or `tid` "1" selects the reset. With `tid` "1" and an empty code the request ends
      // at the missing-code message, not at the first-password branch.
      const reset = code !== '' || text(req.body, 'tid') === '1'
      if (!reset) {
        // A first password needs no proof, so a hash found here must end the request.
        if (storedHash(member)) return fail('已设置支付密码')
        await store(member, paypwd)
        return ok({ msg: '设置成功' })
      }
      if (!code) return fail('请输入验证码')
      const loginname = loginOf(db, member).loginname
      // The code proves the member's own number, whatever `loginname` the form carries.
      checkSmsCode(ctx, loginname, code, req.ip)
      // Consumed before the slow hashing in `store`, so the code is already spent while the new
      // hash is computed.
      consumeSmsCode(db, loginname, code)
      await store(member, paypwd)
      // The code proved the member: earlier wrong guesses no longer hold the payments locked.
      ctx.payGuard.clear(member)
      return ok({ msg: '重置成功' })
    },
  )

  route(
    app,
    {
      path: '/api/user/upPaypwd',
      tag: 'member',
      summary: 'Changes the payment password; checks the old one',
      member: true,
      form: form(secret('oldpaypwd'), secret('newpaypwd'), secret('newpaypwd2')),
      reply: Done,
    },
    async (req, member) => {
      const stored = storedHash(member)
      if (!stored) return fail('请先设置支付密码')
      const newpaypwd = text(req.body, 'newpaypwd')
      if (!PAY_PASSWORD.test(newpaypwd)) return fail('新支付密码必须为6位数字')
      if (newpaypwd !== text(req.body, 'newpaypwd2')) return fail('两次输入的新支付密码不一致')
      // The result is not read: only a rejection keeps the next line from storing the new
      // password.
      await ctx.payGuard.check(member, text(req.body, 'oldpaypwd'), stored, '原支付密码错误')
      await store(member, newpaypwd)
      return ok({ msg: '修改成功' })
    },
  )
}
