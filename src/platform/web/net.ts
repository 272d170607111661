import type { HttpRequest, HttpResponse, Network } from '../types'
import { takeEarlyReply } from './earlyReplies'

function parseBody(body: string): unknown {
  try {
    return JSON.parse(body) as unknown
  } catch {
    return body
  }
}

async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T | null> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    return await run(controller.signal)
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

/** One form POST on fetch: a time-out or a network failure resolves with null. */
export function postForm(request: HttpRequest): Promise<HttpResponse | null> {
  return withTimeout<HttpResponse>(request.timeout, async (signal) => {
    const response = await fetch(request.url, { method: 'POST', headers: request.headers, body: request.body, signal })
    return { status: response.status, data: parseBody(await response.text()) }
  })
}

/** HTTP on fetch; a request the page sent before the app started is answered by that reply. */
export function createWebNetwork(): Network {
  return {
    post: (request) => takeEarlyReply(request) ?? postForm(request),
    upload: (request) =>
      withTimeout(request.timeout, async (signal) => {
        const form = new FormData()
        form.append(request.fieldName, request.file.handle as Blob, request.file.name)
        const response = await fetch(request.url, { method: 'POST', headers: request.headers, body: form, signal })
        return { status: response.status, text: await response.text() }
      }),
  }
}
