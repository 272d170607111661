import cookie from '@fastify/cookie'
import csrf from '@fastify/csrf-protection'
import fastifyStatic from '@fastify/static'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, readdirSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { ServerContext } from '../context'
import { NotSignedIn } from '../http/envelope'
import { Refusal, TOO_FREQUENT_MSG } from '../refusal'
import { csrfKey, operatorSession, opsSettings } from './operatorStore'
import { OpsRefusal, type RefusalCode } from './refusal'
import type { OpsDeclaration, SessionOperator } from './route'

/** The console's session cookie and the cookie of its CSRF secret, both only sent to /ops. */
export const SESSION_COOKIE = 'zm_ops'
export const CSRF_COOKIE = 'zm_ops_csrf'
export const CONSOLE_PATH = '/ops'
const MAX_AGE_S = 7 * 24 * 60 * 60

/** How every console cookie is set: script cannot read it, no other site sends it, https keeps it to https. */
export const COOKIE_OPTIONS = { path: CONSOLE_PATH, httpOnly: true, sameSite: 'strict', secure: 'auto' } as const

const routesDir = join(dirname(fileURLToPath(import.meta.url)), 'routes')

/** The default export of every file in server/ops/routes/: it adds its routes with `opsRoute`. */
export type OpsRouteModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>

declare module 'fastify' {
  interface FastifyInstance {
    /** Every console route's declaration, in the order they were added (the tests sweep them). */
    opsRoutes: OpsDeclaration[]
  }
}

const SERVER_BUSY_MSG = '服务器繁忙,请稍后再试'
const CSRF_MSG = '页面已过期,请刷新后重试'

function refuse(reply: FastifyReply, status: number, code: RefusalCode | 'server', message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ message, code })
}

/** Console refusals as `{ message, code }` with their status; internals never leave the server. */
function consoleErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof OpsRefusal) return refuse(reply, err.status, err.code, err.message)
  if (err instanceof NotSignedIn) return refuse(reply, 401, 'signed_out', '请先登录')
  if (err.code === 'FST_CSRF_INVALID_TOKEN' || err.code === 'FST_CSRF_MISSING_SECRET') return refuse(reply, 403, 'csrf', CSRF_MSG)
  if (err instanceof Refusal) {
    if (err.message === TOO_FREQUENT_MSG) return refuse(reply, 429, 'too_many', err.message)
    // A store's refusal (余额不足, a state that does not allow the change).
    return refuse(reply, 409, 'conflict', err.message)
  }
  if (err.validation || err.code === 'FST_ERR_VALIDATION') return refuse(reply, 400, 'invalid', '请求参数格式错误')
  const status = typeof err.statusCode === 'number' ? err.statusCode : 500
  if (status < 500) {
    req.log.info({ code: err.code ?? 'client error' }, 'console request refused')
    return refuse(reply, status === 413 ? 413 : 400, 'invalid', status === 413 ? '请求内容过大' : '请求格式错误')
  }
  req.log.error({ err: { type: err.name, message: err.message, code: err.code, stack: err.stack } }, 'console request failed')
  return refuse(reply, 500, 'server', SERVER_BUSY_MSG)
}

/** Resolves the session cookie to `req.operator` on every console call. */
function resolveOperator(ctx: ServerContext) {
  return (req: FastifyRequest, _reply: FastifyReply, done: () => void) => {
    const token = req.cookies[SESSION_COOKIE] ?? ''
    const session = token ? operatorSession(ctx.db, token, ctx.clock.now()) : null
    req.operator = session ? sessionOperator(ctx, session) : null
    done()
  }
}

function sessionOperator(ctx: ServerContext, session: NonNullable<ReturnType<typeof operatorSession>>): SessionOperator {
  const { operator } = session
  const totpEnrolled = operator.totp_secret !== null
  return {
    id: operator.id,
    name: operator.name,
    role: operator.role,
    mustChangePassword: operator.must_change_password === 1,
    totpEnrolled,
    mustEnrolTotp: !totpEnrolled && opsSettings(ctx.db).requireTotp,
    sessionId: session.sessionId,
    tokenHash: session.tokenHash,
  }
}

async function registerRouteModules(scope: FastifyInstance, ctx: ServerContext, dir: string) {
  const files = readdirSync(dir)
    .filter((f) => /\.(ts|js)$/.test(f) && !/\.test\.(ts|js)$/.test(f) && !f.endsWith('.d.ts'))
    .sort()
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: unknown }
    if (typeof mod.default !== 'function') throw new Error(`ops/routes/${file} has no default export function`)
    const routes = mod.default as OpsRouteModule
    await scope.register(async (own) => {
      await routes(own, ctx)
    })
  }
}

/** The built console page and its files, with its own paths falling back to index.html. */
async function registerConsolePage(scope: FastifyInstance, dist: string) {
  const built = existsSync(join(dist, 'index.html'))
  const page = async (_req: FastifyRequest, reply: FastifyReply) => {
    if (!built) return reply.code(503).type('text/plain; charset=utf-8').send('The console is not built: run npm run build')
    return reply
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(await readPage(dist))
  }
  // Before the files: a file that is not there falls to it too.
  scope.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0]
    if (path.startsWith(`${CONSOLE_PATH}/api/`) || path === `${CONSOLE_PATH}/api`) return refuse(reply, 404, 'not_found', '接口不存在')
    if ((req.method === 'GET' || req.method === 'HEAD') && !path.startsWith(`${CONSOLE_PATH}/assets/`)) return page(req, reply)
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })
  scope.route({ method: 'GET', url: '/', prefixTrailingSlash: 'slash', handler: page })
  if (built) {
    await scope.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      index: false,
      setHeaders(reply, path) {
        const name = path.replace(/\\/g, '/')
        if (name.includes('/assets/')) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
        else reply.header('Cache-Control', 'no-cache')
      },
    })
  }
}

/** The page as built now (a rebuild while the server runs is served at once). */
const readPage = (dist: string) => readFile(join(dist, 'index.html'))

/**
 * The operator console under /ops/ on `app`: the session cookie and CSRF protection, its error
 * replies, every module of server/ops/routes/ and the built console page.
 */
export async function installConsole(app: FastifyInstance, ctx: ServerContext, options: { routesDir?: string } = {}): Promise<void> {
  const declarations: OpsDeclaration[] = []
  app.decorate('opsRoutes', declarations)
  app.addHook('onRoute', (added) => {
    // The HEAD twin of a GET route shares its declaration.
    if (added.config?.opsRoute && added.method !== 'HEAD') declarations.push(added.config.opsRoute)
  })
  app.get(CONSOLE_PATH, async (_req, reply) => reply.redirect(`${CONSOLE_PATH}/`))
  await app.register(
    async (scope) => {
      scope.decorate('opsContext', ctx)
      scope.decorateRequest('operator', null)
      await scope.register(cookie)
      await scope.register(csrf, {
        cookieKey: CSRF_COOKIE,
        cookieOpts: { ...COOKIE_OPTIONS, maxAge: MAX_AGE_S },
        getToken: (req) => {
          const value = req.headers['x-csrf-token']
          return Array.isArray(value) ? value[0] : value
        },
        // A token is good for its own session only.
        getUserInfo: (req) => req.operator?.tokenHash ?? '',
        csrfOpts: { hmacKey: csrfKey(ctx.db), userInfo: true },
      })
      scope.setErrorHandler(consoleErrors)
      scope.addHook('onRequest', resolveOperator(ctx))
      await registerRouteModules(scope, ctx, options.routesDir ?? routesDir)
      await registerConsolePage(scope, ctx.config.opsDist)
    },
    { prefix: CONSOLE_PATH },
  )
}
