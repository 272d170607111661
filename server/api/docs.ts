import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config'
import { collectContract } from './contract'

/**
 * Collects the declaration of every route (`app.contract`), and on the demo serves the OpenAPI
 * document made from them, forms and replies included, with its viewer under /docs (the document
 * itself at /docs/json). Must run before the routes are registered.
 */
export async function installApiDocs(app: FastifyInstance, config: Config): Promise<void> {
  collectContract(app)
  if (!config.demo) return
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Zenmora API',
        version: config.appVersion,
        description:
          'Every call is a form POST. Every reply is HTTP 200 with the envelope `error` ("0" accepted, "1" refused with `msg`, "2" not signed in), `msg`, and `data`, `data2`, `list`, `pages` or `param` as each call fills them. Calls that move money or place an order take the optional header `Idempotency-Key`, one per submission: a retry with the same key gets the first outcome instead of acting again.',
      },
      components: {
        securitySchemes: {
          apiKey: { type: 'apiKey', in: 'header', name: 'Access-Control-Allow-Origin-by-api' },
          session: { type: 'apiKey', in: 'header', name: 'To' },
        },
      },
    },
  })
  await app.register(swaggerUi, { routePrefix: '/docs' })
}
