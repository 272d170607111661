/**
 * The contract of the operator console's API: each route declares who may call it, its query,
 * body and reply beside its handler with `opsRoute(...)`. From the declaration Fastify validates
 * the request, the gate below checks the operator's session, role, one-time password and CSRF
 * token, every write is made idempotent by its key and lands in the change record, and the API
 * document lists the route under the tag `ops`.
 */
import { Type, type Static, type TObject, type TSchema } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { ServerContext } from '../context'
import { recordChange } from './changeLog'
import { opsIdempotency } from './idempotency'
import { OpsRefusal } from './refusal'
import { API_KEY_HEADER, TOKEN_HEADER } from '../../common/headers'

export { Type } from '@fastify/type-provider-typebox'
export { OpsRefusal } from './refusal'

export type OpsRole = 'owner' | 'clerk'
/** `owner`: owners only; `clerk`: clerks and owners; `public`: anyone (the sign-in alone). */
export type OpsAccess = OpsRole | 'public'
export type OpsMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

/** The signed-in operator of a console call, as the session resolved it. */
export interface SessionOperator {
  id: number
  name: string
  role: OpsRole
  mustChangePassword: boolean
  totpEnrolled: boolean
  /** The owner requires a second factor and this operator has none yet. */
  mustEnrolTotp: boolean
  /** The session row, and the hash of its token (what the CSRF token is bound to). */
  sessionId: number
  tokenHash: string
}

/** What the change record needs besides the action: what was changed, and how. */
export interface ChangeNote {
  /** Defaults to the declaration's `write.action`. */
  action?: string
  target: string
  before?: string
  after?: string
}

/** Who calls: the address, and the change record of this call. */
export interface OpsCaller {
  /** The caller's address (`req.ip`, after `ZM_TRUST_PROXY`). */
  address: string
  /**
   * Records the change this call makes; call it inside the write's transaction. A write that
   * records nothing itself is recorded after it succeeded, with the declaration's action and target.
   */
  record(note: ChangeNote): void
}

/** The operator of a console call, handed to the handler. */
export interface OpsOperator extends OpsCaller {
  id: number
  name: string
  role: OpsRole
}

export interface OpsDeclaration<Q extends TObject = TObject, B extends TObject = TObject, P extends TObject = TObject> {
  method: OpsMethod
  /** The whole path, under /ops/api/. */
  url: string
  role: OpsAccess
  summary: string
  params?: P
  query?: Q
  /** A JSON body; a write with a body must be sent as application/json. */
  body?: B
  /** The success reply. */
  reply: TSchema
  /**
   * Every write names its action in the change record; `target` says what a call changed when
   * the handler records nothing itself.
   */
  write?: { action: string; target?: (req: OpsRequest<Q, B, P>) => string }
  /**
   * Open while the operator still has to replace a one-time password or enrol the second factor
   * (the session's own routes); every other route answers 428 then.
   */
  setup?: boolean
  /** Further Fastify route config (e.g. `rateLimit`). */
  config?: Record<string, unknown>
}

export type OpsRequest<Q extends TObject = TObject, B extends TObject = TObject, P extends TObject = TObject> = FastifyRequest<{
  Querystring: Static<Q>
  Body: Static<B>
  Params: Static<P>
}>

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The console declaration the route was added from. */
    opsRoute?: OpsDeclaration
  }
  interface FastifyInstance {
    /** The server the console's routes work on; decorated on the console's scope. */
    opsContext: ServerContext
  }
  interface FastifyRequest {
    /** The operator signed in on this console call, or null. */
    operator: SessionOperator | null
  }
}

/** The app's own credentials: a console call carrying either is refused. */
const MEMBER_TOKEN_HEADER = TOKEN_HEADER.toLowerCase()
const APP_KEY_HEADER = API_KEY_HEADER.toLowerCase()

const WRITES: ReadonlySet<string> = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])
export const isWrite = (method: string) => WRITES.has(method)

/** The refusals of the gate, in the operator's words. */
export const SIGNED_OUT_MSG = '请先登录'
export const FORBIDDEN_MSG = '无权执行此操作'
export const APP_CREDENTIALS_MSG = '控制台不接受会员或应用凭证'
export const PASSWORD_CHANGE_MSG = '请先修改初始密码'
export const TOTP_ENROL_MSG = '请先绑定动态验证码'
export const JSON_ONLY_MSG = '请求格式错误'

function carriesAppCredentials(req: FastifyRequest): boolean {
  return req.headers[MEMBER_TOKEN_HEADER] !== undefined || req.headers[APP_KEY_HEADER] !== undefined
}

function isJson(req: FastifyRequest): boolean {
  const type = req.headers['content-type'] ?? ''
  return /^application\/json\s*(;|$)/i.test(type)
}

/**
 * The checks every console call passes before its body is read: no app credentials, a session
 * (but for the sign-in), the role, the one-time password and second factor, the CSRF token of
 * a write. They run on the request, so that a refused call costs no parsing.
 */
function gate(app: FastifyInstance, declaration: OpsDeclaration) {
  const write = isWrite(declaration.method)
  const refusal = (req: FastifyRequest): OpsRefusal | null => {
    if (carriesAppCredentials(req)) return new OpsRefusal(403, 'forbidden', APP_CREDENTIALS_MSG)
    if (declaration.body && write && !isJson(req)) return new OpsRefusal(415, 'invalid', JSON_ONLY_MSG)
    if (declaration.role === 'public') return null
    const operator = req.operator
    if (!operator) return new OpsRefusal(401, 'signed_out', SIGNED_OUT_MSG)
    if (declaration.role === 'owner' && operator.role !== 'owner') return new OpsRefusal(403, 'forbidden', FORBIDDEN_MSG)
    if (!declaration.setup) {
      if (operator.mustChangePassword) return new OpsRefusal(428, 'password_change_required', PASSWORD_CHANGE_MSG)
      if (operator.mustEnrolTotp) return new OpsRefusal(428, 'totp_enrolment_required', TOTP_ENROL_MSG)
    }
    return null
  }
  // A callback hook: the CSRF check answers a refusal itself and then never calls on.
  return (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const refused = refusal(req)
    if (refused) return done(refused)
    if (write && declaration.role !== 'public') return app.csrfProtection(req, reply, done)
    done()
  }
}

function routeSchema(declaration: OpsDeclaration) {
  return {
    tags: ['ops'],
    summary: declaration.summary,
    ...(declaration.params ? { params: declaration.params } : {}),
    ...(declaration.query ? { querystring: declaration.query } : {}),
    ...(declaration.body ? { body: declaration.body } : {}),
    response: { 200: declaration.reply },
  }
}

/** Adds the sign-in: the one route without a session. */
export function opsRoute<Q extends TObject, B extends TObject, P extends TObject>(
  app: FastifyInstance,
  declaration: OpsDeclaration<Q, B, P> & { role: 'public' },
  handler: (req: OpsRequest<Q, B, P>, caller: OpsCaller, reply: FastifyReply) => unknown,
): void
/** Adds a console route for the signed-in operators of `role` (`clerk`: clerks and owners). */
export function opsRoute<Q extends TObject, B extends TObject, P extends TObject>(
  app: FastifyInstance,
  declaration: OpsDeclaration<Q, B, P> & { role: OpsRole },
  handler: (req: OpsRequest<Q, B, P>, operator: OpsOperator, reply: FastifyReply) => unknown,
): void
export function opsRoute<Q extends TObject, B extends TObject, P extends TObject>(
  app: FastifyInstance,
  declaration: OpsDeclaration<Q, B, P>,
  handler: (req: OpsRequest<Q, B, P>, operator: never, reply: FastifyReply) => unknown,
): void {
  const write = isWrite(declaration.method)
  if (write && !declaration.write) throw new Error(`${declaration.method} ${declaration.url} writes and names no change record action`)
  if (!declaration.url.startsWith('/ops/api/')) throw new Error(`${declaration.url} is not under /ops/api/`)
  const prefix = app.prefix ?? ''
  const url = declaration.url.startsWith(prefix) ? declaration.url.slice(prefix.length) : declaration.url
  const plain = declaration as unknown as OpsDeclaration
  const keys = write && declaration.role !== 'public' ? opsIdempotency(app.opsContext) : null

  app.route({
    method: declaration.method,
    url,
    config: { ...declaration.config, opsRoute: plain },
    schema: routeSchema(plain),
    // Replies go out as the handler made them; the reply schema documents them.
    serializerCompiler: () => (data) => JSON.stringify(data),
    onRequest: gate(app, plain),
    ...(keys ? { preHandler: keys.preHandler, onSend: keys.onSend, onResponse: keys.onResponse } : {}),
    handler: async (req, reply) => {
      const { db } = app.opsContext
      const signedIn = req.operator
      const actor = signedIn?.name ?? ''
      let recorded = false
      const caller: OpsCaller = {
        address: req.ip,
        record(note) {
          recordChange(db, {
            actor,
            address: req.ip,
            action: note.action ?? declaration.write?.action ?? '',
            target: note.target,
            before: note.before,
            after: note.after,
            at: app.opsContext.clock.now(),
          })
          recorded = true
        },
      }
      const operator = signedIn ? { ...caller, id: signedIn.id, name: signedIn.name, role: signedIn.role } : caller
      const typed = req as unknown as OpsRequest<Q, B, P>
      const result = await handler(typed, operator as never, reply)
      if (declaration.write && !recorded && reply.statusCode < 300 && signedIn) {
        caller.record({ target: declaration.write.target?.(typed) ?? req.url })
      }
      return result
    },
  })
}

/** The paging, sorting and filter fields of a list's query. */
export function listQuery<F extends Record<string, TSchema>>(filters: F, sortable: readonly string[] = []) {
  return Type.Object({
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
    size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
    ...(sortable.length
      ? {
          sort: Type.Optional(Type.Union(sortable.map((s) => Type.Literal(s)))),
          order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
        }
      : {}),
    ...filters,
  })
}

/** The reply of a list: one page of `item`s and the count of all. */
export function listReply(item: TSchema) {
  return Type.Object({ items: Type.Array(item), total: Type.Integer(), page: Type.Integer(), size: Type.Integer() })
}

export const DEFAULT_PAGE_SIZE = 20

/** The page a list query asks for. */
export function pageOf(query: { page?: number; size?: number }): { page: number; size: number; offset: number } {
  const page = query.page ?? 1
  const size = query.size ?? DEFAULT_PAGE_SIZE
  return { page, size, offset: (page - 1) * size }
}

/** A list reply from a store's page. */
export function listed<T>(rows: T[], total: number, paging: { page: number; size: number }) {
  return { items: rows, total, page: paging.page, size: paging.size }
}

/** Money as the console shows and takes it: text with two decimals ("12.34"). */
export const Money = Type.String({ pattern: '^-?\\d{1,13}(\\.\\d{1,2})?$' })
/** A numeric id in a path. */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })
/** The reply of a write that has nothing to tell but its success. */
export const Done = Type.Object({ ok: Type.Literal(true) })
export const done = () => ({ ok: true as const })
