import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { HttpRequest } from '../../src/platform/types'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { FIRST_REPLIES_ID, firstScreenRequests } from '../../src/app/earlyCalls'
import { ENTRY_PATH } from '../../src/app/routes'
import { ENTRY_ADDRESSES } from './entryHints'

const brotli = promisify(brotliCompress)

/** How long a page waits for one of its first replies (a route held up, a dropped answer) before it goes without. */
const REPLY_WAIT_MS = 1500
const gzipped = promisify(gzip)

/** The addresses of the first screens whose first calls include public ones. */
const FIRST_SCREEN_PATHS: Record<string, string> = {
  ...Object.fromEntries([...ENTRY_ADDRESSES].map((address) => [address, ENTRY_PATH])),
  '/m/pages/Goods/GoodsDetail': '/pages/Goods/GoodsDetail',
  '/m/pages/MyWallet/MyWallet': '/pages/MyWallet/MyWallet',
}

/**
 * The first replies as the text of a JSON data block: "<" is written as its escape, so no
 * reply (rich text included) can close the element or open another.
 */
export function repliesBlock(replies: Record<string, unknown>): string {
  const json = JSON.stringify(replies).replace(/</g, '\\u003c')
  return `<script type="application/json" id="${FIRST_REPLIES_ID}">${json}</script>`
}

export interface FirstScreenPages {
  /** The page addresses answered here. */
  addresses: string[]
  /** Answers a browser that opens one of them. */
  serve(req: FastifyRequest, reply: FastifyReply, path: string, links: string): Promise<FastifyReply>
}

/**
 * The app's page for a browser opening one of the first screens, with the replies of the
 * screen's public first calls written into it: the screen is drawn as soon as the app runs,
 * without a round trip for each of them. The calls are answered by the server's own routes,
 * exactly as the page's early script would send them, keyed by path and form; member calls
 * are left to the page, which holds the session.
 */
export function firstScreenPages(app: FastifyInstance, dist: string, apiKey: string): FirstScreenPages | undefined {
  const file = join(dist, 'index.html')
  if (!existsSync(file)) return undefined
  const page = readFileSync(file, 'utf8')
  const head = page.indexOf('<head>')
  if (head < 0) return undefined
  const at = head + '<head>'.length

  /** The reply of one call, or undefined when none comes in time or it is no envelope: the page then sends the call itself. */
  async function answer(request: HttpRequest): Promise<unknown> {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), REPLY_WAIT_MS)
    })
    const asked = app.inject({ method: 'POST', url: request.url, headers: request.headers, payload: request.body }).then((res) => {
      if (res.statusCode === 200) return JSON.parse(res.body) as unknown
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

  async function replies(path: string, query: URLSearchParams): Promise<Record<string, unknown>> {
    const requests = firstScreenRequests({ baseUrl: '', apiKey }, '', '', { path: FIRST_SCREEN_PATHS[path], query })
    const answers = await Promise.all(requests.map(answer))
    const written: Record<string, unknown> = {}
    requests.forEach((request, i) => {
      if (answers[i] !== undefined) written[`${request.url}\n${request.body}`] = answers[i]
    })
    return written
  }

  return {
    addresses: Object.keys(FIRST_SCREEN_PATHS),
    async serve(req, reply, path, links) {
      const url = req.url
      const query = new URLSearchParams(url.slice(url.indexOf('?') < 0 ? url.length : url.indexOf('?')))
      const html = page.slice(0, at) + repliesBlock(await replies(path, query)) + page.slice(at)
      reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8')
      if (links) reply.header('Link', links)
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
