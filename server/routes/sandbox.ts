import type { RouteModule } from '../context'
import { ok, text } from '../context'
import { settleSandboxPayment } from '../sandbox/payments'

const sandbox: RouteModule = (app, ctx) => {
  // A real deployment switches the sandbox off, and with it the way to settle a payment unpaid.
  if (!ctx.config.paySandbox) return
  // Called by the app's sandbox sheet in place of the provider's server-to-server notify.
  app.post('/api/pub/sandbox/notify', async (req) => {
    const outcome = settleSandboxPayment(ctx, text(req.body, 'id'), text(req.body, 'sign'))
    return ok({ msg: outcome === 'settled' ? '支付成功' : '订单已支付', data: outcome })
  })
}

export default sandbox
