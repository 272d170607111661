import type { Static, TObject, TSchema } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { conflict, invalid, notFound } from './refusal'
import { Done, done, listed, listReply, opsRoute, pageOf, Type, type OpsRole } from './route'

type Key = number | string

/**
 * One kind of record the console lists, creates, edits and removes through its area's store:
 * the routes GET/POST `path`, PUT/DELETE `path/:id`, each write recorded as `name.create`,
 * `name.update`, `name.remove` on the target `name:<id>` with a short text before and after.
 */
export interface RecordKind<Row, Input, B extends TObject, Q extends TObject> {
  path: string
  /** The record's name in the change record ("banner"). */
  name: string
  /** The record's word in the operator's refusals ("轮播图"). */
  noun: string
  role: OpsRole
  /** The role of the writes, when stricter than the reads'. */
  writeRole?: OpsRole
  /** The id in the path: a number, or a text key (a page's key, a region). */
  id: 'number' | 'text'
  body: B
  /** The list's filters beside page and size. */
  filters?: Q
  item: TSchema
  list(filters: Static<Q>, size: number, offset: number): { rows: Row[]; total: number }
  find(id: Key): Row | undefined
  /** The body as the store takes it. @throws OpsRefusal "invalid" for a body that cannot be kept */
  input(body: Static<B>): Input
  /** @returns the new record's id, or null when one with that key exists */
  add?(input: Input): Key | null
  /** @returns false for an unknown record */
  update?(id: Key, input: Input): boolean
  /** Throws OpsRefusal "conflict" when the record must stay. @returns false for an unknown record */
  remove?(id: Key): boolean
  view(row: Row): unknown
  /** A short text of the record for the change record. */
  note(row: Row | Input): string
}

/** The routes of a record kind, each write in one transaction with its change record. */
export function recordRoutes<Row, Input, B extends TObject, Q extends TObject>(
  app: FastifyInstance,
  ctx: ServerContext,
  k: RecordKind<Row, Input, B, Q>,
): void {
  const writeRole = k.writeRole ?? k.role
  const Params = Type.Object({ id: k.id === 'number' ? Type.Integer({ minimum: 1 }) : Type.String({ minLength: 1, maxLength: 100 }) })
  const found = (id: Key): Row => {
    const row = k.find(id)
    if (row === undefined) throw notFound(`${k.noun}不存在`)
    return row
  }
  const target = (id: Key) => `${k.name}:${id}`

  opsRoute(
    app,
    {
      method: 'GET',
      url: k.path,
      role: k.role,
      summary: `The ${k.name} records`,
      query: Type.Object({
        page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
        size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
        ...(k.filters?.properties ?? {}),
      }),
      reply: listReply(k.item),
    },
    async (req) => {
      const paging = pageOf(req.query as { page?: number; size?: number })
      const { rows, total } = k.list(req.query as Static<Q>, paging.size, paging.offset)
      return listed(rows.map(k.view), total, paging)
    },
  )

  const { add, update, remove } = k
  if (add) {
    opsRoute(
      app,
      {
        method: 'POST',
        url: k.path,
        role: writeRole,
        summary: `Adds a ${k.name}`,
        body: k.body,
        reply: k.item,
        write: { action: `${k.name}.create` },
      },
      async (req, operator, reply) => {
        const input = k.input(req.body as Static<B>)
        const row = ctx.transaction(() => {
          const id = add(input)
          if (id === null) throw conflict(`${k.noun}已存在`)
          operator.record({ target: target(id), after: k.note(input) })
          return found(id)
        })
        reply.code(201)
        return k.view(row)
      },
    )
  }
  if (update) {
    opsRoute(
      app,
      {
        method: 'PUT',
        url: `${k.path}/:id`,
        role: writeRole,
        summary: `Changes a ${k.name}`,
        params: Params,
        body: k.body,
        reply: k.item,
        write: { action: `${k.name}.update` },
      },
      async (req, operator) => {
        const id = (req.params as { id: Key }).id
        const input = k.input(req.body as Static<B>)
        const row = ctx.transaction(() => {
          const before = found(id)
          if (!update(id, input)) throw notFound(`${k.noun}不存在`)
          const after = found(id)
          operator.record({ target: target(id), before: k.note(before), after: k.note(after) })
          return after
        })
        return k.view(row)
      },
    )
  }
  if (remove) {
    opsRoute(
      app,
      {
        method: 'DELETE',
        url: `${k.path}/:id`,
        role: writeRole,
        summary: `Removes a ${k.name}`,
        params: Params,
        reply: Done,
        write: { action: `${k.name}.remove` },
      },
      async (req, operator) => {
        const id = (req.params as { id: Key }).id
        ctx.transaction(() => {
          const before = found(id)
          if (!remove(id)) throw notFound(`${k.noun}不存在`)
          operator.record({ target: target(id), before: k.note(before) })
        })
        return done()
      },
    )
  }
}

/** A list of all rows as one page of a list reply. */
export function allAsPage<T>(rows: T[], size: number, offset: number): { rows: T[]; total: number } {
  return { rows: rows.slice(offset, offset + size), total: rows.length }
}

/** A name the operator typed, without its surrounding spaces. @throws OpsRefusal "invalid" for a blank one */
export function named(value: string, what: string): string {
  const s = value.trim()
  if (!s) throw invalid(`请填写${what}`)
  return s
}
