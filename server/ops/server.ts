import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance } from 'fastify'
import { randomUUID } from 'node:crypto'
import { loggerOptions, trustProxyOption, type BuildOptions } from '../app'
import { systemClock } from '../clock'
import type { Config } from '../config'
import { createContext } from '../context'
import type { Db } from '../db/index'
import { MAX_UPLOAD_BYTES } from '../http/images'
import { installProtection } from '../http/protection'
import { installConsole } from './console'

/**
 * The console alone, for its own listener (`ZM_OPS_PORT`): the same database as the app's
 * server, so the app sees every change at once, but an address of its own that a shop can keep
 * off the public internet.
 */
export async function buildConsoleApp(
  config: Config,
  db: Db,
  options: Pick<BuildOptions, 'clock' | 'logStream'> = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    trustProxy: trustProxyOption(config.trustProxy),
    genReqId: () => randomUUID(),
  })
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('X-Request-Id', req.id)
    done()
  })
  await installProtection(app, config)
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30 },
  })
  await installConsole(app, createContext(db, config, options.clock ?? systemClock))
  app.get('/', async (_req, reply) => reply.redirect('/ops/'))
  return app
}
