import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { randomUUID } from 'node:crypto'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { API_KEY_HEADER, IDEMPOTENCY_HEADER, TOKEN_HEADER, VERSION_HEADER } from '../common/headers'
import { installApiDocs } from './api/docs'
import { routeModuleFiles } from './areas'
import { systemClock, type Clock } from './clock'
import type { Config } from './config'
import { createContext, type RouteModule } from './context'
import { openDatabase, type Db } from './db/index'
import { installFaults } from './faults'
import { installApiKeyCheck, installSessions } from './http/auth'
import { installCompression } from './http/compression'
import { installDownloadPage } from './http/downloadPage'
import { pageLinks } from './http/entryHints'
import { firstScreenPages } from './http/firstReplies'
import { installHealthCheck } from './http/health'
import { capMessageOf, installMemberCaps } from './db/caps'
import { fail, needLogin, NotSignedIn } from './http/envelope'
import { LoggedRefusal, Refusal } from './refusal'
import { MAX_UPLOAD_BYTES, UPLOAD_TOO_LARGE_MSG } from './http/images'
import { installProtection } from './http/protection'
import { installReplyCache } from './http/replyCache'
import { installPathCheck } from './http/requestPath'
import { useShopTimeZone } from './shopTime'
import { installConsole } from './ops/console'
import { installOrderExpiry } from './http/orderExpiry'
import { aliyunSmsSender } from './sms/aliyun'
import type { SmsSender } from './sms/sender'

export { MAX_UPLOAD_BYTES } from './http/images'

const areasDir = dirname(fileURLToPath(import.meta.url))

export interface BuildOptions {
  /** An open database; when left out, `config.db` is opened (and closed with the app). */
  db?: Db
  /** Time of sessions, payment windows and password locks; tests move it. */
  clock?: Clock
  /** Source of the fault rolls; tests pin it. */
  random?: () => number
  /** The folder of the areas whose route modules are registered (see areas.ts); tests pass their own. */
  areasDir?: string
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void }
  /** The SMS sender of a deployment with a provider (see server/sms/sender.ts). */
  smsSender?: SmsSender
}

/** Messages for refusals that Fastify and its plugins raise before a route runs. */
const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_REQ_FILE_TOO_LARGE: UPLOAD_TOO_LARGE_MSG,
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FIELDS_LIMIT: '上传内容过多',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请求格式错误',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求格式错误',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求格式错误',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求格式错误',
  FST_ERR_VALIDATION: '请求参数格式错误',
}

function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

/** Only method, path and status reach the log: no query, body or header can carry a secret there. */
export function loggerOptions(config: Config, stream?: BuildOptions['logStream']) {
  if (config.logLevel === 'silent') return false
  return {
    level: config.logLevel,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, url: pathOf(req.url ?? '') }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  }
}

/** A hop count trusts that many proxies nearest to the server, as Fastify counts them. */
export function trustProxyOption(trust: Config['trustProxy']) {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust
}

/** The headers the app sends with its API calls. */
export const APP_REQUEST_HEADERS = ['Content-Type', TOKEN_HEADER, API_KEY_HEADER, VERSION_HEADER, IDEMPOTENCY_HEADER]

/**
 * An app served from another origin (`ZM_APP_ORIGINS`) may call the API; no other origin may.
 * Preflights are answered before the API key check, since browsers send them without it.
 */
async function installCors(app: FastifyInstance, config: Config): Promise<void> {
  if (config.appOrigins.length === 0) return
  await app.register(cors, {
    origin: config.appOrigins,
    credentials: false,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: APP_REQUEST_HEADERS,
    maxAge: 600,
  })
}

function errorHandler(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof NotSignedIn) return reply.code(200).send(needLogin())
  if (err instanceof LoggedRefusal) req.log.warn(err.detail, 'request refused')
  if (err instanceof Refusal) return reply.code(200).send(fail(err.message))
  const capped = capMessageOf(err)
  if (capped) return reply.code(200).send(fail(capped))
  const known = err.code ? CLIENT_ERRORS[err.code] : undefined
  const status = typeof err.statusCode === 'number' ? err.statusCode : 500
  if (known || status < 500) {
    // Parser messages can quote the body, so only the code is logged.
    req.log.info({ code: err.code ?? 'client error' }, 'request refused')
    return reply.code(200).send(fail(known ?? '请求格式错误'))
  }
  req.log.error({ err: { type: err.name, message: err.message, code: err.code, stack: err.stack } }, 'request failed')
  return reply.code(200).send(fail('服务器繁忙,请稍后再试'))
}

async function registerRoutes(app: FastifyInstance, dir: string, ctx: ReturnType<typeof createContext>) {
  for (const { area, file, path } of routeModuleFiles(dir)) {
    const mod = (await import(pathToFileURL(path).href)) as { default?: unknown }
    if (typeof mod.default !== 'function') throw new Error(`${area}/${file} has no default export function`)
    const routes = mod.default as RouteModule
    await app.register(async (scope) => {
      await routes(scope, ctx)
    })
  }
}

function isVersionedPicture(file: string, url: string): boolean {
  return file.includes('/static/img/') && new URLSearchParams(url.slice(pathOf(url).length)).has('v')
}

/** The browser opens the page (a copy fetched by a script says otherwise). */
function opensPage(req: FastifyRequest): boolean {
  const dest = req.headers['sec-fetch-dest']
  return dest === undefined || dest === 'document'
}

/**
 * The app's page for every address that opens a route: a browser opening one gets the page with
 * the route's hints and its public first replies written in; a script fetching the page (the
 * service worker keeping it for later) gets the page as built, with no hints: it stands in for
 * every screen.
 */
function registerPages(app: FastifyInstance, dist: string, apiKey: string) {
  const pages = firstScreenPages(app, dist, apiKey, pageLinks(dist))
  const answer = async (req: FastifyRequest, reply: FastifyReply) => {
    if (pages && opensPage(req)) return pages.serve(req, reply, pathOf(req.url))
    reply.header('Cache-Control', 'no-cache')
    return reply.sendFile('index.html', dist, { cacheControl: false })
  }
  for (const address of ['/m/', '/m/index.html', '/m/pages/*']) app.get(address, answer)
}

function registerApp(app: FastifyInstance, dist: string, apiKey: string) {
  const index = join(dist, 'index.html')
  if (!existsSync(index)) {
    const notBuilt = async (_req: FastifyRequest, reply: FastifyReply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('The app is not built: run npm run build')
    app.get('/m/', notBuilt)
    app.get('/m/*', notBuilt)
    return
  }
  registerPages(app, dist, apiKey)
  app.register(fastifyStatic, {
    root: dist,
    prefix: '/m/',
    // The build writes .br and .gz copies; slow phones get the small ones.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      const name = path.replace(/\\/g, '/')
      if (name.endsWith('/index.html') || name.endsWith('/sw.js')) reply.header('Cache-Control', 'no-cache')
      // Hashed build files, and the app's pictures asked for with their version, never change.
      else if (name.includes('/assets/') || isVersionedPicture(name, reply.request.url))
        reply.header('Cache-Control', 'public, max-age=31536000, immutable')
      else reply.header('Cache-Control', 'public, max-age=3600')
    },
  })
}

/** The app's own paths fall back to index.html so that history routing survives a reload. */
function notFound(dist: string) {
  const hasApp = existsSync(join(dist, 'index.html'))
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(req.url)
    const appPath = path.startsWith('/m/') && !path.startsWith('/m/assets/')
    if (hasApp && appPath && (req.method === 'GET' || req.method === 'HEAD')) {
      reply.header('Cache-Control', 'no-cache')
      return reply.sendFile('index.html', dist, { cacheControl: false })
    }
    return reply.code(404).send(fail('接口不存在'))
  }
}

/**
 * The whole server: parsers, API key and session checks, the error handler, fault injection,
 * the route modules of every area (areas.ts), the built app and the operator console.
 */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  useShopTimeZone(config.timeZone)
  const db = options.db ?? openDatabase(config.db)
  installMemberCaps(db)
  const clock = options.clock ?? systemClock
  // Every log line of a request carries its id (reqId), and the reply names it, so a member's
  // report can be found in the log.
  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    trustProxy: trustProxyOption(config.trustProxy),
    genReqId: () => randomUUID(),
  })
  if (!options.db) app.addHook('onClose', async () => db.close())
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('X-Request-Id', req.id)
    done()
  })
  installPathCheck(app)

  await installCors(app, config)
  await installProtection(app, config)
  await installCompression(app)
  await app.register(formbody)
  // "/api/getByToken" sends the bare token as its body; a body of any other type is read as an empty
  // form, since no route reads anything but form fields.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, _body, done) => done(null, {}))
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30 },
  })

  installApiKeyCheck(app, config.apiKey)
  installSessions(app, db, clock, config.limits.sessionMaxMs)
  installOrderExpiry(app, db, clock)
  app.setErrorHandler(errorHandler)
  app.setNotFoundHandler(notFound(config.dist))
  installFaults(app, config.faults, options.random)
  installReplyCache(app, db)

  const ctx = createContext(db, config, clock, options.smsSender ?? (config.sms ? aliyunSmsSender(config.sms) : undefined))
  await installApiDocs(app, config)
  installHealthCheck(app, db)
  installDownloadPage(app)
  await registerRoutes(app, options.areasDir ?? areasDir, ctx)
  // On its own listener instead when ZM_OPS_PORT is set (server/ops/server.ts).
  if (config.opsEnabled && !config.opsListen) await installConsole(app, ctx)

  app.get('/', async (_req, reply) => reply.redirect('/m/'))
  app.get('/m', async (_req, reply) => reply.redirect('/m/'))
  registerApp(app, config.dist, config.apiKey)
  return app
}
