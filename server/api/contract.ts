/**
 * The contract of the API: every route declares its path, whether it needs a member, its form and
 * its reply beside its handler with `route(...)`. Fastify validates the form from the declaration,
 * the member check runs from it, and the OpenAPI document under /docs is made from it; the tests
 * and `npm run conformance` check replies against it.
 */
export { Type } from '@fastify/type-provider-typebox'
import { Type, type Static, type TObject, type TOptional, type TSchema, type TString } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction, RouteShorthandOptions } from 'fastify'
import { requireMember } from '../http/auth'
import { IDEMPOTENCY_HEADER } from '../../common/headers'

/** The longest text any field takes; longer values are refused before a route runs. */
export const MAX_FIELD_LENGTH = 2000

export interface Declaration<F extends TObject = TObject> {
  path: string
  tag: string
  summary: string
  /** A member route answers `error` "2" without a session, before its handler runs. */
  member: boolean
  /** The form fields the route reads; null for a route whose body is not a form. */
  form: F | null
  /**
   * The success reply, what the screens read of it: the envelope with `error` "0" (`envelope`,
   * `pageOf`), or for the few routes that answer bare, their body.
   */
  reply: TSchema
  /** The body's media type when it is not a url-encoded form. */
  consumes?: string
  /** Further route options, e.g. `idempotent(ctx)`. */
  options?: RouteShorthandOptions
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The declaration the route was added from. */
    contract?: Declaration
  }
  interface FastifyInstance {
    /** Every declared route of the server, in the order they were added. */
    contract: Declaration[]
  }
}

type FormOf<F extends TObject> = FastifyRequest<{ Body: Static<F> }>
type Answer = Promise<unknown> | unknown

/** Adds a member route: the handler gets the signed-in member. */
export function route<F extends TObject>(
  app: FastifyInstance,
  declaration: Declaration<F> & { member: true },
  handler: (req: FormOf<F>, member: number, reply: FastifyReply) => Answer,
): void
/** Adds an open route: the handler gets the signed-in member, or null without a session. */
export function route<F extends TObject>(
  app: FastifyInstance,
  declaration: Declaration<F> & { member: false },
  handler: (req: FormOf<F>, member: number | null, reply: FastifyReply) => Answer,
): void
export function route<F extends TObject>(
  app: FastifyInstance,
  declaration: Declaration<F>,
  handler: (req: FormOf<F>, member: never, reply: FastifyReply) => Answer,
): void {
  const { options = {} } = declaration
  const preHandlers = [options.preHandler ?? []].flat()
  const memberCheck = (req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    requireMember(req)
    done()
  }
  app.post(
    declaration.path,
    {
      ...options,
      config: { ...options.config, contract: declaration as unknown as Declaration },
      schema: routeSchema(declaration, options.config?.idempotent !== undefined),
      // Replies go out as the handler made them: the reply schema documents and tests them, so a
      // field it does not name still reaches the app.
      serializerCompiler: () => (data) => JSON.stringify(data),
      preHandler: declaration.member ? [memberCheck, ...preHandlers] : preHandlers,
    },
    async (req, reply) => handler(req as FormOf<F>, req.memberId as never, reply),
  )
}

/** A form field that holds a secret (a password, a code): left out of a request's digest, write-only in the document. */
export interface SecretField<K extends string> {
  secret: K
}

export function secret<K extends string>(name: K): SecretField<K> {
  return { secret: name }
}

/** Fields of a form, each optional text as forms carry it; fields beyond them are kept. */
export function form<K extends string>(...fields: (K | SecretField<K>)[]): TObject<{ [N in K]: TOptional<TString> }> {
  const properties = Object.fromEntries(
    fields.map((field) =>
      typeof field === 'string'
        ? [field, Type.Optional(Type.String({ maxLength: MAX_FIELD_LENGTH }))]
        : [field.secret, Type.Optional(Type.String({ maxLength: MAX_FIELD_LENGTH, writeOnly: true }))],
    ),
  )
  return Type.Object(properties, { additionalProperties: true }) as unknown as TObject<{ [N in K]: TOptional<TString> }>
}

/** The paging fields of a list form. */
export const PAGING = ['page', 'size', 'pages', 'nomore'] as const

/** A value the app reads as text or compares loosely with a number: either form passes. */
export const Loose = Type.Union([Type.String(), Type.Number()])
/** Text. */
export const Text = Type.String()
/** Text, or null where nothing is set. */
export const MaybeText = Type.Union([Type.String(), Type.Null()])

/** An object with at least these fields; a server may send more. */
export function record(fields: Record<string, TSchema>): TObject {
  return Type.Object(fields, { additionalProperties: true })
}

/** A list of records. */
export function listOf(fields: Record<string, TSchema>) {
  return Type.Array(record(fields))
}

const OK = Type.Union([Type.Literal('0'), Type.Literal(0)], { description: '"0": accepted' })
const REFUSED = Type.Union([Type.Literal('1'), Type.Literal(1), Type.Literal('2'), Type.Literal(2)], {
  description: '"1": refused, "2": not signed in',
})

/** The success envelope with the fields a route fills (`data`, `list`, `pages`, `data2`, `param`). */
export function envelope(fields: Record<string, TSchema> = {}): TObject {
  return record({ error: OK, msg: Type.Optional(Type.String()), ...fields })
}

/** A refusal: "1" with the member's message, "2" not signed in. */
export const Refused = record({ error: REFUSED, msg: Type.String({ minLength: 1 }) })

/** A list page: `list` of the rows and `pages` the page count. */
export function pageOf(fields: Record<string, TSchema>): TObject {
  return envelope({ list: listOf(fields), pages: Loose })
}

/** A shipping address as the previews propose it and the address screens read it. */
export const ShippingAddress = record({ id: Loose, name: Text, phone: Text, address: Text, addressinfo: Text })

/** A success that carries only a message. */
export const Done = envelope()

/** A WeChat Pay order as the app reads it: the app's fields, or the WeChat browser's. */
export const WeChatOrder = envelope({
  appid: Type.Optional(Text),
  prepayid: Type.Optional(Text),
  package: Type.Optional(Text),
  appId: Type.Optional(Text),
  paySign: Type.Optional(Text),
})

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

function routeSchema(declaration: Declaration, idempotent: boolean) {
  return {
    tags: [declaration.tag],
    summary: declaration.summary,
    security: declaration.member ? [{ apiKey: [], session: [] }] : [{ apiKey: [] }],
    consumes: [declaration.consumes ?? 'application/x-www-form-urlencoded'],
    ...(declaration.form ? { body: declaration.form } : {}),
    ...(idempotent ? { headers: IDEMPOTENCY_HEADERS } : {}),
    response: { 200: Type.Union([declaration.reply, Refused]) },
  }
}

/** Collects the declaration of every route added after it, as `app.contract`. */
export function collectContract(app: FastifyInstance): void {
  const declarations: Declaration[] = []
  app.decorate('contract', declarations)
  app.addHook('onRoute', (added) => {
    if (added.config?.contract) declarations.push(added.config.contract)
  })
}
