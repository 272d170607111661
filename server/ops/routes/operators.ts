/*
 * Registers the owner's routes for console operators and for the setting that requires a second
 * factor. Each handler takes its input from the validated request and passes it, with the acting
 * operator, to an operator action or to the settings store. Creating an operator and resetting a
 * password both return a one-time password in the reply, and those two routes are marked
 * secretReply. The settings write is the one handler here that opens a transaction and records its
 * change itself; the other writes leave that to the actions they call.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { createOperator, deleteOperator, resetOperator, resetOperatorTotp } from '../operatorActions'
import { listOperators, opsSettings, setRequireTotp, viewOf } from '../operatorStore'
import { Done, done, opsRoute, Type } from '../route'

/**
 * The public view of an operator, produced by viewOf. It says whether a password change is due and
 * whether a second factor is enrolled, and has no field for a password or a second-factor secret.
 */
const OperatorItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Type.Union([Type.Literal('owner'), Type.Literal('clerk')]),
  mustChangePassword: Type.Boolean(),
  totpEnrolled: Type.Boolean(),
  createdAt: Type.Integer(),
})
/**
 * Has the same length bounds as the name in the create body, so a name accepted at creation can
 * also be used in these paths.
 */
const NameParams = Type.Object({ name: Type.String({ minLength: 1, maxLength: 40 }) })
const OneTimePassword = Type.Object({ name: Type.String(), password: Type.String() })

export default function operatorsConsoleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  opsRoute(
    app,
    {
      method: 'GET',
      url: '/ops/api/operators',
      role: 'owner',
      summary: 'Every operator with their role and whether they still have a one-time password or a second factor',
      reply: Type.Object({ items: Type.Array(OperatorItem) }),
    },
    async () => ({ items: listOperators(ctx.db).map(viewOf) }),
  )

  opsRoute(
    app,
    {
      method: 'POST',
      url: '/ops/api/operators',
      role: 'owner',
      summary: 'Creates an operator; the reply holds their one-time password, shown once',
      body: Type.Object({
        name: Type.String({ minLength: 1, maxLength: 40 }),
        role: Type.Union([Type.Literal('owner'), Type.Literal('clerk')]),
      }),
      reply: OneTimePassword,
      write: { action: 'operator.add' },
      config: { secretReply: true },
    },
    async (req, operator, reply) => {
      // The action hands back the one-time password, which this handler puts in the reply and
      // nowhere else. The 201 is set after the await, so a failed creation does not carry it.
      const password = await createOperator(ctx, operator, req.body.name, req.body.role)
      reply.code(201)
      return { name: req.body.name, password }
    },
  )

  // The path name identifies the operator being reset, while the operator argument is the one
  // asking. The reply has the same shape as creation, so a client can show both passwords alike.
  opsRoute(
    app,
    {
      method: 'POST',
      url: '/ops/api/operators/:name/password',
      role: 'owner',
      summary: 'Gives an operator a new one-time password (shown once) and ends their sessions',
      params: NameParams,
      reply: OneTimePassword,
      write: { action: 'operator.passwd' },
      config: { secretReply: true },
    },
    async (req, operator) => ({ name: req.params.name, password: await resetOperator(ctx, operator, req.params.name) }),
  )

  opsRoute(
    app,
    {
      method: 'DELETE',
      url: '/ops/api/operators/:name/totp',
      role: 'owner',
      summary: 'Drops an operator’s second factor (a lost phone); they enrol again',
      params: NameParams,
      reply: Done,
      write: { action: 'operator.totp.reset' },
    },
    async (req, operator) => {
      // Enrolment is not started here: the call drops the old factor and the reply is a plain
      // acknowledgement.
      resetOperatorTotp(ctx, operator, req.params.name)
      return done()
    },
  )

  opsRoute(
    app,
    {
      method: 'DELETE',
      url: '/ops/api/operators/:name',
      role: 'owner',
      summary: 'Removes an operator and ends their sessions; the last owner cannot be removed',
      params: NameParams,
      reply: Done,
      write: { action: 'operator.remove' },
    },
    async (req, operator) => {
      deleteOperator(ctx, operator, req.params.name)
      return done()
    },
  )

  opsRoute(
    app,
    {
      method: 'GET',
      url: '/ops/api/settings/security',
      role: 'owner',
      summary: 'Whether every operator must sign in with a second factor',
      reply: Type.Object({ requireTotp: Type.Boolean() }),
    },
    async () => opsSettings(ctx.db),
  )

  opsRoute(
    app,
    {
      method: 'PUT',
      url: '/ops/api/settings/security',
      role: 'owner',
      summary: 'Requires (or no longer requires) a second factor of every operator; one without is asked to enrol at once',
      body: Type.Object({ requireTotp: Type.Boolean() }),
      reply: Type.Object({ requireTotp: Type.Boolean() }),
      write: { action: 'settings.security' },
    },
    async (req, operator) => {
      // Read ahead of the write, since afterwards the old value would be gone and the record could
      // not show what changed.
      const before = opsSettings(ctx.db).requireTotp
      // The setting and its record share one transaction, so neither is kept without the other.
      // Both values are recorded as text, such as "false" before and "true" after.
      ctx.transaction(() => {
        setRequireTotp(ctx.db, req.body.requireTotp)
        operator.record({ target: 'settings:requireTotp', before: String(before), after: String(req.body.requireTotp) })
      })
      // Read back from the store, so the reply shows the setting as saved rather than echoing the
      // body.
      return opsSettings(ctx.db)
    },
  )
}
