import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { join } from 'node:path'
import type { Config, RateLimited } from '../config'
import { Refusal, TOO_FREQUENT_MSG } from '../refusal'

/**
 * The routes each per-address limit counts. The routes of one limit share its budget: sign-in,
 * registration and recovery each check a number, so together they test no more numbers an
 * address than sign-in alone.
 */
const LIMITED_ROUTES: Record<string, RateLimited> = {
  '/api/pub/sms/send': 'sms',
  '/api/login': 'login',
  '/api/reg': 'login',
  '/api/pub/forgetPwd': 'login',
  '/fileapi/fileupload': 'upload',
  '/api/byInsuranceSubmit/add': 'insurance',
  '/api/messages/insert': 'complaint',
}

/**
 * The inline scripts of the built page (its early calls), as policy sources: each allowed by the
 * hash of its own text, so that no other inline script runs.
 */
export function inlineScriptHashes(dist: string): string[] {
  const page = join(dist, 'index.html')
  if (!existsSync(page)) return []
  const html = readFileSync(page, 'utf8')
  return [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .filter(([, code]) => code.trim() !== '')
    .map(([, code]) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`)
}

/**
 * The security headers of every reply. Scripts come from the app's own origin only, besides the
 * page's own inline scripts by their hash; Vant sets inline styles; the API may live on another
 * origin.
 */
function securityHeaderOptions(config: Config): HelmetOptions {
  const api = config.appBaseOrigin ? [config.appBaseOrigin] : []
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScriptHashes(config.dist)],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...api],
        mediaSrc: ["'self'", 'blob:', ...api],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...api],
        // The web page screen shows outside pages in a frame.
        frameSrc: ["'self'", 'https:', 'http:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    // Pictures are read by an app on the API's other origin when there is one, or by the apps
    // of other origins that may call this API.
    crossOriginResourcePolicy: { policy: api.length || config.appOrigins.length ? 'cross-origin' : 'same-origin' } as const,
    frameguard: { action: 'sameorigin' } as const,
    referrerPolicy: { policy: 'no-referrer' } as const,
  }
}

/** The headers helmet sets for these options, worked out once: they are the same on every reply. */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const collector = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
    },
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  }
  helmet(options)({} as IncomingMessage, collector as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
  })
  return headers
}

interface Window {
  current: number
  startedAt: number
}

/** Addresses counted at most per limit; the oldest window goes first. */
const MAX_COUNTED = 5000

/**
 * The counts of the per-address limits: a fixed window per address, one set of windows per limit
 * (`groupId`), which all the limit's routes share, where the limiter's own store keeps one per route.
 */
class SharedWindows {
  private readonly windows = new Map<string, Window>()
  private readonly groups: Map<string, SharedWindows>

  constructor(_params?: unknown, groups = new Map<string, SharedWindows>()) {
    this.groups = groups
  }

  // The limiter passes each route's window; its type leaves the argument out.
  incr(key: string, done: (err: Error | null, result?: { current: number; ttl: number }) => void, timeWindow = 60_000): void {
    const now = Date.now()
    let window = this.windows.get(key)
    if (!window || window.startedAt + timeWindow <= now) {
      this.windows.delete(key)
      if (this.windows.size >= MAX_COUNTED) this.windows.delete(this.windows.keys().next().value as string)
      window = { current: 0, startedAt: now }
      this.windows.set(key, window)
    }
    window.current++
    done(null, { current: window.current, ttl: window.startedAt + timeWindow - now })
  }

  // The limiter hands over the route's merged limit, `groupId` included, though its type names the route.
  child(params: object): SharedWindows {
    const { groupId } = params as { groupId?: string }
    if (!groupId) return new SharedWindows(undefined, this.groups)
    let group = this.groups.get(groupId)
    if (!group) this.groups.set(groupId, (group = new SharedWindows(undefined, this.groups)))
    return group
  }
}

/** Security headers, and the per-address limits on SMS codes, sign-ins, uploads, insurance requests and complaints. */
export async function installProtection(app: FastifyInstance, config: Config): Promise<void> {
  const headers = securityHeaders(securityHeaderOptions(config))
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers)
    done()
  })
  // The limit of a route is attached when it is added, before the limiter looks at it.
  app.addHook('onRoute', (route) => {
    const kind = LIMITED_ROUTES[route.url]
    const limit = kind ? config.rateLimits[kind] : null
    if (limit) {
      route.config = { ...(route.config as object), rateLimit: { max: limit.max, timeWindow: limit.windowMs, groupId: kind } }
    }
  })
  await app.register(rateLimit, {
    global: false,
    store: SharedWindows,
    // A refusal in the envelope, as the app reads every other one.
    errorResponseBuilder: () => new Refusal(TOO_FREQUENT_MSG),
  })
}
