import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { Refusal } from '../refusal'
import { acceptNotify } from './payments'
import { NotifyRefused, type PaymentProvider } from './provider'
import { NOTIFY_PATHS } from './settings'

/** The largest notify read: both providers send a few kilobytes. */
const NOTIFY_BODY_LIMIT = 64 * 1024

/** Settles what the notify reports; the outcome decides the provider's answer, nothing else does. */
async function settle(ctx: ServerContext, provider: PaymentProvider, req: FastifyRequest): Promise<boolean> {
  const rawBody = typeof req.body === 'string' ? req.body : ''
  try {
    const { outcome, payId } = await acceptNotify(ctx, provider, { headers: req.headers, rawBody })
    req.log.info({ provider: provider.name, payId, outcome }, 'payment notify')
    return true
  } catch (err) {
    if (err instanceof NotifyRefused || err instanceof Refusal) {
      req.log.warn({ provider: provider.name, reason: err.message }, 'payment notify refused')
      return false
    }
    throw err
  }
}

/** Signatures cover the body's bytes, so these routes read it as text, whatever its type. */
function readBodiesAsText(scope: FastifyInstance): void {
  scope.removeAllContentTypeParsers()
  scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_req, body, done) => done(null, body))
}

/**
 * The providers' server-to-server notifies. They come from the providers, without the app's API
 * key or a session, so they lie outside /api/; only a notify whose signature holds settles anything.
 */
export default function notifyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { wxpay, alipay } = ctx.payments
  readBodiesAsText(app)

  if (wxpay && wxpay.name === 'wechatpay') {
    // WeChat Pay takes 200 or 204 as received, and retries on anything else.
    app.post(NOTIFY_PATHS.wxpay, async (req, reply) => {
      if (await settle(ctx, wxpay, req)) return reply.code(204).send()
      return reply.code(400).send({ code: 'FAIL', message: '失败' })
    })
  }

  if (alipay && alipay.name === 'alipay') {
    // Alipay reads the bare word "success"; anything else is retried.
    app.post(NOTIFY_PATHS.alipay, async (req, reply) =>
      reply.type('text/plain; charset=utf-8').send((await settle(ctx, alipay, req)) ? 'success' : 'fail'),
    )
  }
}
