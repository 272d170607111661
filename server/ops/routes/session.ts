/*
 * Handles an operator's own session: signing in and out, reading who is signed in, changing the
 * password and enrolling a second factor. One `auth` object, built when the routes are registered,
 * does the password and code work for all of them. Signing in checks the credentials first, then
 * writes the log entry and opens the session in one transaction, and only then sets the cookie.
 * Enrolment takes two calls in order, begin and confirm. The writes made while signed in note
 * themselves through `operator.record`.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { pruneChanges, recordChange } from '../changeLog'
import { COOKIE_OPTIONS, SESSION_COOKIE } from '../console'
import { endOperatorSession, openOperatorSession, OPS_SESSION_MAX_MS } from '../operatorStore'
import { Done, done, opsRoute, OpsRefusal, Type, type SessionOperator } from '../route'
import { consoleKey, secretBox } from '../secretBox'
import { operatorAuth } from '../signIn'

const OperatorOfSession = Type.Object({
  name: Type.String(),
  role: Type.Union([Type.Literal('owner'), Type.Literal('clerk')]),
  mustChangePassword: Type.Boolean(),
  totpEnrolled: Type.Boolean(),
})

/**
 * Copies the four fields by name, so that a session's id and token hash, which the signed-in
 * operator also carries, never slip into a reply.
 */
const operatorOf = (o: Pick<SessionOperator, 'name' | 'role' | 'mustChangePassword' | 'totpEnrolled'>) => ({
  name: o.name,
  role: o.role,
  mustChangePassword: o.mustChangePassword,
  totpEnrolled: o.totpEnrolled,
})

export default function sessionConsoleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = operatorAuth(ctx.db, ctx.clock, secretBox(consoleKey(ctx.config)))
  // When no login limit is configured, the sign-in route gets an empty config and so sets no rate
  // limit of its own.
  const login = ctx.config.rateLimits.login

  opsRoute(
    app,
    {
      method: 'POST',
      url: '/ops/api/session',
      role: 'public',
      summary: 'Signs an operator in: name, password and, when they have one, the second factor’s code; sets the session cookie',
      body: Type.Object({
        name: Type.String({ minLength: 1, maxLength: 40 }),
        password: Type.String({ minLength: 1, maxLength: 200 }),
        code: Type.Optional(Type.String({ maxLength: 10 })),
      }),
      reply: Type.Object({ operator: OperatorOfSession }),
      write: { action: 'session.start' },
      config: login ? { rateLimit: { max: login.max, timeWindow: login.windowMs } } : {},
    },
    async (req, caller, reply) => {
      const { name, password, code } = req.body
      // This is awaited before the transaction starts, so a sign-in that throws leaves neither a
      // session nor a log entry behind.
      const operator = await auth.signIn({ name, password, code, address: caller.address })
      // One reading of the clock serves the pruning, the log entry and the session, so all three
      // agree on the moment.
      const now = ctx.clock.now()
      const token = ctx.transaction(() => {
        // Sign-ins are rare enough to carry the record's upkeep.
        pruneChanges(ctx.db, now)
        // The route is public, so the caller isn't an operator yet. The entry is therefore written
        // directly, with the actor's name taken from the account that just signed in.
        recordChange(ctx.db, {
          actor: operator.name,
          address: caller.address,
          action: 'session.start',
          target: `operator:${operator.name}`,
          at: now,
        })
        return openOperatorSession(ctx.db, operator.id, now)
      })
      // The cookie's `maxAge` counts seconds while the constant holds milliseconds, hence the
      // division: 3,600,000 would become 3600.
      reply.setCookie(SESSION_COOKIE, token, { ...COOKIE_OPTIONS, maxAge: OPS_SESSION_MAX_MS / 1000 })
      // The store's row keeps a flag as 1 and the second factor as a nullable secret; both are
      // reduced to booleans, so the secret itself stays out of the reply.
      return {
        operator: operatorOf({
          name: operator.name,
          role: operator.role,
          mustChangePassword: operator.must_change_password === 1,
          totpEnrolled: operator.totp_secret !== null,
        }),
      }
    },
  )

  opsRoute(
    app,
    {
      method: 'GET',
      url: '/ops/api/session',
      role: 'clerk',
      setup: true,
      summary: 'The signed-in operator, the CSRF token every write sends, and whether a second factor is required',
      reply: Type.Object({ operator: OperatorOfSession, csrfToken: Type.String(), totpRequired: Type.Boolean() }),
    },
    async (req, _operator, reply) => {
      const signedIn = req.operator
      if (!signedIn) throw new OpsRefusal(401, 'signed_out', '请先登录')
      // The token is bound to this session's hash through `userInfo`. Whatever checks it on a
      // later write must supply the same hash, or the token won't match.
      return {
        operator: operatorOf(signedIn),
        csrfToken: reply.generateCsrf({ userInfo: signedIn.tokenHash }),
        totpRequired: auth.requireTotp(),
      }
    },
  )

  opsRoute(
    app,
    {
      method: 'DELETE',
      url: '/ops/api/session',
      role: 'clerk',
      setup: true,
      summary: 'Signs out: the session ends on the server and the cookie is cleared',
      reply: Done,
      write: { action: 'session.end' },
    },
    async (req, operator, reply) => {
      const signedIn = req.operator
      // Without a session there is nothing to end or record, yet the cookie is still cleared and
      // the answer is still done.
      if (signedIn)
        ctx.transaction(() => {
          operator.record({ target: `operator:${operator.name}` })
          endOperatorSession(ctx.db, signedIn.sessionId)
        })
      // A browser drops a cookie only when the path matches the one it was set with, so the path
      // comes from the same options.
      reply.clearCookie(SESSION_COOKIE, { path: COOKIE_OPTIONS.path })
      return done()
    },
  )

  opsRoute(
    app,
    {
      method: 'POST',
      url: '/ops/api/session/password',
      role: 'clerk',
      setup: true,
      summary: 'Replaces the signed-in operator’s password (the one-time one first of all); their other sessions end',
      body: Type.Object({ oldPassword: Type.String({ minLength: 1, maxLength: 200 }), newPassword: Type.String({ maxLength: 200 }) }),
      reply: Done,
      write: { action: 'operator.password' },
    },
    async (req, operator) => {
      const signedIn = req.operator
      if (!signedIn) throw new OpsRefusal(401, 'signed_out', '请先登录')
      // The session id is passed along so that this session can be told from the operator's
      // others, which end. The record below is reached only if the change succeeds, and it holds a
      // fixed phrase, never a password.
      await auth.changePassword(operator, signedIn.sessionId, req.body.oldPassword, req.body.newPassword, operator.address)
      operator.record({ target: `operator:${operator.name}`, after: '已修改密码' })
      return done()
    },
  )

  opsRoute(
    app,
    {
      method: 'POST',
      url: '/ops/api/session/totp',
      role: 'clerk',
      setup: true,
      summary: 'Starts enrolling the second factor: the key as an otpauth address and as a QR code to scan',
      reply: Type.Object({ otpauth: Type.String(), qrDataUrl: Type.String() }),
      write: { action: 'operator.totp.begin' },
      config: { secretReply: true },
    },
    async (_req, operator) => {
      const enrolment = await auth.beginTotp(operator)
      // Records only whose enrolment began; the key and its QR code go into the reply and not into
      // this entry.
      operator.record({ target: `operator:${operator.name}` })
      return enrolment
    },
  )

  opsRoute(
    app,
    {
      method: 'POST',
      url: '/ops/api/session/totp/confirm',
      role: 'clerk',
      setup: true,
      summary: 'Ends the enrolment with the first code the authenticator shows',
      body: Type.Object({ code: Type.String({ minLength: 1, maxLength: 10 }) }),
      reply: Done,
      write: { action: 'operator.totp.enrol' },
    },
    async (req, operator) => {
      // Spaces around a typed code are dropped first. A code that makes this throw leaves no
      // enrolment entry.
      await auth.confirmTotp(operator, req.body.code.trim())
      operator.record({ target: `operator:${operator.name}`, after: '已绑定动态验证码' })
      return done()
    },
  )
}
