import type { FastifyInstance } from 'fastify'
import type { Clock } from '../clock'
import type { Db } from '../db/index'
import { expireUnpaidOrders, firstWindowEnd, openMissingPaymentWindows } from '../shop/expiry'
import { isApiPath } from './requestPath'

/** Closes the payment windows that have run out before any API call reads or pays an order. */
export function installOrderExpiry(app: FastifyInstance, db: Db, clock: Clock): void {
  openMissingPaymentWindows(db, clock.now())
  const windowEnd = firstWindowEnd(db)
  // A callback, not a promise: this runs on every call.
  app.addHook('onRequest', (req, _reply, done) => {
    if (isApiPath(req.pathname)) {
      const now = clock.now()
      if (now >= windowEnd()) expireUnpaidOrders(db, now)
    }
    done()
  })
}
