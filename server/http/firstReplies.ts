import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { encodeForm } from '../../common/form'
import { needsSession, type FirstCall } from '../../common/firstCalls'
import { earlyCalls, FIRST_REPLIES_ID, PAGE_CODE_ID, picturesOfReply } from '../../common/firstScreen'
import { API_KEY_HEADER, CLIENT_VERSION, TOKEN_HEADER, VERSION_HEADER } from '../../common/headers'
import { pictureFolder } from '../../common/pictures'
import { isRow, text } from '../../common/reply'
import { ENTRY_PATH, findRoute } from '../../common/routes'
import { ENTRY_ADDRESSES, type PageHints } from './entryHints'

const brotli = promisify(brotliCompress)

/** How long a page waits for one of its first replies (a route held up, a dropped answer) before it goes without. */
const REPLY_WAIT_MS = 1500
/** A longer reply is left to the page's own call: the page would then wait on it before anything is drawn. */
const MAX_WRITTEN_REPLY = 32 * 1024
const gzipped = promisify(gzip)

/**
 * A value as the text of a JSON data block: "<" is written as its escape, so no reply (rich text
 * included) can close the element or open another.
 */
function jsonBlock(id: string, value: unknown): string {
  const json = JSON.stringify(value).replace(/</g, '\\u003c')
  return `<script type="application/json" id="${id}">${json}</script>`
}

/** The first replies as a JSON data block. */
export function repliesBlock(replies: Record<string, unknown>): string {
  return jsonBlock(FIRST_REPLIES_ID, replies)
}

/**
 * A route's code hints in the order the early script asks for them, after its own calls: style sheets,
 * then scripts with the route's own small chunk last, since on six connections the last one waits.
 */
function screenCodeBlock(code: readonly string[]): string {
  const sheet = (link: string) => link.includes('as=style')
  return jsonBlock(PAGE_CODE_ID, [...code.filter(sheet), ...code.filter((link) => !sheet(link)).reverse()])
}

/** The route an address of the app opens ("/m/pages/Goods/GoodsDetail" is "/pages/Goods/GoodsDetail"); undefined outside them. */
export function routeOfAddress(address: string): string | undefined {
  if (ENTRY_ADDRESSES.has(address)) return ENTRY_PATH
  return address.startsWith('/m/pages/') ? address.slice('/m'.length) : undefined
}

/** A first call as the page's early script sends it without a session, on the page's own origin. */
interface EarlyRequest {
  url: string
  headers: Record<string, string>
  body: string
}

function earlyRequest(call: FirstCall, apiKey: string): EarlyRequest {
  return {
    url: call.path,
    headers: {
      [TOKEN_HEADER]: '',
      [API_KEY_HEADER]: apiKey,
      [VERSION_HEADER]: CLIENT_VERSION,
      'content-type': 'application/x-www-form-urlencoded',
    },
    // Calls without a form carry the session token, so none of them is sent without one.
    body: call.form ? encodeForm(call.form) : '',
  }
}

export interface FirstScreenPages {
  /** Answers a browser that opens the page at `path` (the address without its query). */
  serve(req: FastifyRequest, reply: FastifyReply, path: string): Promise<FastifyReply>
}

/** The hints for a route and the pictures its first replies name. */
export type PageLinks = (route: string | undefined, pictures: readonly string[]) => PageHints

interface Written {
  replies: Record<string, unknown>
  /** The addresses of the pictures the screen draws first from them. */
  pictures: string[]
}

/**
 * The app's page for a browser opening any of its routes, with the replies of the route's
 * public first calls written into it: the screen is drawn as soon as the app runs, without a
 * round trip for each of them. The calls are answered by the server's own routes, exactly as the
 * page's early script would send them, keyed by path and form; only calls of routes that answer
 * without a member are answered here (member calls are left to the page, which holds the session).
 */
export function firstScreenPages(app: FastifyInstance, dist: string, apiKey: string, links: PageLinks): FirstScreenPages | undefined {
  const file = join(dist, 'index.html')
  if (!existsSync(file)) return undefined
  const page = readFileSync(file, 'utf8')
  // The block goes first in the head, ahead of the early script that reads it; a page without one carries none.
  const head = page.indexOf('<head>')
  const at = head < 0 ? -1 : head + '<head>'.length
  let publicPaths: Set<string> | undefined
  const isPublic = (url: string) => {
    publicPaths ??= new Set(app.contract.filter((route) => !route.member).map((route) => route.path))
    return publicPaths.has(url)
  }

  /** The reply of one call, or undefined when none comes in time or it is no envelope: the page then sends the call itself. */
  async function answer(request: EarlyRequest): Promise<unknown> {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), REPLY_WAIT_MS)
    })
    const asked = app.inject({ method: 'POST', url: request.url, headers: request.headers, payload: request.body }).then((res) => {
      if (res.statusCode === 200 && res.body.length <= MAX_WRITTEN_REPLY) return JSON.parse(res.body) as unknown
      return undefined
    })
    try {
      return await Promise.race([asked, late])
    } catch {
      return undefined
    } finally {
      clearTimeout(timer)
    }
  }

  /**
   * The page of a member sends a call of its own at once whose reply names the first pictures,
   * and no picture of the app stands in for them: the screen's code is then left to the early
   * script to ask for after its calls, so that the chain of call and pictures does not queue
   * behind six hinted files.
   */
  function picturesWaitOnPage(route: string, query: URLSearchParams, replies: Record<string, unknown>): boolean {
    if (findRoute(route)?.pictures?.length) return false
    return earlyCalls(route, query)
      .filter((call) => call.pictures)
      .some((call) => !call.form || !(`${call.path}\n${encodeForm(call.form)}` in replies))
  }

  async function written(route: string, query: URLSearchParams): Promise<Written> {
    const calls = earlyCalls(route, query).filter((call) => !needsSession(call) && isPublic(call.path))
    const requests = calls.map((call) => earlyRequest(call, apiKey))
    const answers = await Promise.all(requests.map(answer))
    const out: Written = { replies: {}, pictures: [] }
    requests.forEach((request, i) => {
      const reply = answers[i]
      if (reply === undefined) return
      out.replies[`${request.url}\n${request.body}`] = reply
      if (isRow(reply) && text(reply.error) === '0') out.pictures.push(...picturesOfReply(calls[i], reply, pictureFolder('')))
    })
    return out
  }

  return {
    async serve(req, reply, path) {
      const url = req.url
      const query = new URLSearchParams(url.slice(url.indexOf('?') < 0 ? url.length : url.indexOf('?')))
      const route = routeOfAddress(path)
      const { replies, pictures } = route ? await written(route, query) : { replies: {}, pictures: [] }
      const { page: pageCode, screen, drawn } = links(route, pictures)
      const byScript = at >= 0 && screen.length > 0 && route !== undefined && picturesWaitOnPage(route, query, replies)
      // The early script asks for the pictures of the written replies too, after the code.
      const hints = byScript ? pageCode : [...pageCode, ...screen, ...drawn]
      reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding')
      if (hints.length) reply.header('Link', hints.join(', '))
      const hasReplies = Object.keys(replies).length > 0
      if (at < 0 || (!hasReplies && !byScript)) return reply.sendFile('index.html', dist, { cacheControl: false })
      const blocks = (hasReplies ? repliesBlock(replies) : '') + (byScript ? screenCodeBlock(screen) : '')
      const html = page.slice(0, at) + blocks + page.slice(at)
      reply.type('text/html; charset=utf-8')
      const accepts = String(req.headers['accept-encoding'] ?? '')
      if (/\bbr\b/.test(accepts)) {
        const body = await brotli(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
        return reply.header('Content-Encoding', 'br').send(body)
      }
      if (/\bgzip\b/.test(accepts)) return reply.header('Content-Encoding', 'gzip').send(await gzipped(html))
      return reply.send(html)
    },
  }
}
