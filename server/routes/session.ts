import { Done, route } from '../api/contract'
import type { RouteModule } from '../context'
import { memberRecord, needLogin, ok } from '../context'

const session: RouteModule = (app, ctx) => {
  // The app sends the token both as the bare body and in header "To"; the header is the one read.
  route(
    app,
    {
      path: '/api/getByToken',
      tag: 'member',
      summary: 'The member record of the session in header "To" (the body is the bare token)',
      member: true,
      form: null,
      reply: Done,
    },
    async (req) => {
      const id = ctx.currentMember(req)
      const record = id === null ? null : memberRecord(ctx.db, id)
      return record ? ok({ data: record }) : needLogin()
    },
  )
}

export default session
