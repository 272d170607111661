import type { FastifyInstance } from 'fastify'
import { databaseAnswers, type Db } from '../db/index'

/** For load balancers and monitors: 200 while the database answers, else 503. No API key needed. */
export function installHealthCheck(app: FastifyInstance, db: Db): void {
  app.get('/healthz', async (_req, reply) => {
    try {
      databaseAnswers(db)
      return reply.header('Cache-Control', 'no-store').send({ status: 'ok' })
    } catch {
      return reply.code(503).header('Cache-Control', 'no-store').send({ status: 'unavailable' })
    }
  })
}
