import type { FastifyInstance } from 'fastify'
import { envelope, form, route, Text, Type } from '../api/contract'
import type { ServerContext } from '../context'
import { ok } from '../http/envelope'
import { Refusal } from '../refusal'
import { text } from '../http/form'
import { acceptNotify } from './payments'
import { NotifyRefused } from './provider'
import { sandboxMethodOf } from './sandbox'

export default function sandboxRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // A real deployment switches the sandbox off, and with it the way to settle a payment unpaid.
  if (!ctx.config.paySandbox) return
  // Called by the app's sandbox sheet in place of the provider's server-to-server notify.
  route(
    app,
    {
      path: '/api/pub/sandbox/notify',
      tag: 'wallet',
      summary: 'Settles a sandbox payment, as a provider would',
      member: false,
      form: form('id', 'sign'),
      reply: envelope({ data: Type.Optional(Text) }),
    },
    async (req) => {
      const id = text(req.body, 'id')
      const provider = ctx.payments[sandboxMethodOf(id)]
      if (!provider) throw new Refusal('签名错误')
      const rawBody = new URLSearchParams({ id, sign: text(req.body, 'sign') }).toString()
      try {
        const { outcome } = await acceptNotify(ctx, provider, { headers: {}, rawBody })
        return ok({ msg: outcome === 'settled' ? '支付成功' : '订单已支付', data: outcome })
      } catch (err) {
        if (err instanceof NotifyRefused) throw new Refusal('签名错误')
        throw err
      }
    },
  )
}
