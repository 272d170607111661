import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config'
import { IDEMPOTENCY_HEADER } from '../http/idempotency'
import { FORMS, formSchema } from './forms'

/** Routes whose body is not a form: the bare token, and the multipart upload. */
const NOT_A_FORM = new Set(['/api/getByToken'])

/** The optional header of the money and order actions (see server/http/idempotency.ts). */
const IDEMPOTENCY_HEADERS = {
  type: 'object',
  properties: {
    [IDEMPOTENCY_HEADER.toLowerCase()]: {
      type: 'string',
      description:
        'One submission of this action: 1 to 100 letters, digits, "-" or "_". A repeat with the same key within 24 hours is answered with the first outcome (header `Idempotency-Replayed: true`) instead of acting again. Without it the call acts every time.',
    },
  },
}

/** Gives every route of FORMS its form schema as the route is added, before Fastify compiles it. */
function attachFormSchemas(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const doc = FORMS[route.url]
    if (!doc || route.method !== 'POST') return
    route.schema = {
      ...route.schema,
      tags: [doc.tag],
      summary: doc.summary,
      security: doc.member ? [{ apiKey: [], session: [] }] : [{ apiKey: [] }],
      consumes: ['application/x-www-form-urlencoded'],
      ...(NOT_A_FORM.has(route.url) ? {} : { body: formSchema(doc.fields) }),
      ...(route.config?.idempotent ? { headers: IDEMPOTENCY_HEADERS } : {}),
    }
  })
}

/**
 * Form schemas on every API route, and on the demo the OpenAPI document of them with its viewer
 * under /docs (the document itself at /docs/json). Must run before the routes are registered.
 */
export async function installApiDocs(app: FastifyInstance, config: Config): Promise<void> {
  if (config.demo) {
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
  attachFormSchemas(app)
}
