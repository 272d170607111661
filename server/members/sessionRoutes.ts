/*
 * Answers the app's request for the signed-in member's own record. The handler resolves the
 * request to a member id through the context, loads that member's row and account amounts with
 * `memberRecord`, and wraps the result in the standard envelope. `MEMBER_RECORD` declares the
 * reply's shape, in which just `id` and `loginname` are required.
 */
import type { FastifyInstance } from 'fastify'
import { envelope, Loose, MaybeText, record, route, Text, Type } from '../api/contract'
import type { ServerContext } from '../context'
import { memberRecord } from './store'
import { needLogin, ok } from '../http/envelope'

/** The member record the screens read; the app copes with any field but the first two missing. */
const MEMBER_RECORD = record({
  id: Loose,
  loginname: Text,
  name: Type.Optional(MaybeText),
  nickname: Type.Optional(MaybeText),
  img: Type.Optional(MaybeText),
  sex: Type.Optional(MaybeText),
  paypwd: Type.Optional(MaybeText),
  banknum: Type.Optional(MaybeText),
  isattest: Type.Optional(MaybeText),
  idnumber: Type.Optional(MaybeText),
  invite: Type.Optional(MaybeText),
  shareimg: Type.Optional(MaybeText),
  xcximg: Type.Optional(MaybeText),
  balance: Type.Optional(Loose),
  integral: Type.Optional(Loose),
  adintegral: Type.Optional(Loose),
  xiaofei: Type.Optional(Loose),
  licai: Type.Optional(Loose),
  benjin: Type.Optional(Loose),
  lirun: Type.Optional(Loose),
  jiangli: Type.Optional(Loose),
  contribution: Type.Optional(Loose),
  level: Type.Optional(Loose),
  chaojika: Type.Optional(Loose),
  chaojizongfenhong: Type.Optional(Loose),
  chaojifenhong: Type.Optional(Loose),
  chuangshika: Type.Optional(Loose),
  chuangshizongfenhong: Type.Optional(Loose),
  chuangshifenhong: Type.Optional(Loose),
  gudongka: Type.Optional(Loose),
  gudongkafenhong: Type.Optional(Loose),
  zongyuanjiang: Type.Optional(Loose),
  yuanjiangchanliang: Type.Optional(Loose),
  shengyuyuanjiang: Type.Optional(Loose),
  jinrichanliang: Type.Optional(Loose),
})

export default function sessionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The app sends the token both as the bare body and in header "To"; the header is the one read.
  route(
    app,
    {
      path: '/api/getByToken',
      tag: 'member',
      summary: 'The member record of the session in header "To" (the body is the bare token)',
      member: true,
      form: null,
      reply: envelope({ data: MEMBER_RECORD }),
    },
    async (req) => {
      // The id comes from the request's session; the posted body is not consulted here.
      const id = ctx.currentMember(req)
      // The explicit null test keeps a missing session from reaching the database. `memberRecord`
      // can itself return null, when the id has no row in the members table.
      const record = id === null ? null : memberRecord(ctx.db, id)
      // Both null cases, no session and no member row, end in the same login answer, so the app
      // has one case to handle.
      return record ? ok({ data: record }) : needLogin()
    },
  )
}
