import type { RouteModule } from '../context'
import { databaseAnswers } from '../db/index'

/** For load balancers and monitors: 200 while the database answers, else 503. No API key needed. */
const health: RouteModule = (app, ctx) => {
  app.get('/healthz', async (_req, reply) => {
    try {
      databaseAnswers(ctx.db)
      return reply.header('Cache-Control', 'no-store').send({ status: 'ok' })
    } catch {
      return reply.code(503).header('Cache-Control', 'no-store').send({ status: 'unavailable' })
    }
  })
}

export default health
