import { encodeForm } from '../../common/form'
import { needsSession, type FirstCall } from '../../common/firstCalls'
import { earlyCalls, picturesOfReply } from '../../common/firstScreen'
import { pictureFolder } from '../../common/pictures'
import type { HttpRequest, HttpResponse } from '../platform/types'
import type { OpenedScreen } from '../platform/web/earlyReplies'
import { formHeaders, NETWORK_TIMEOUT_MS, serverUrl, type BuildSettings } from '../service/conf'
import { readReply, text } from '../service/reply'

/** The requests of `calls` exactly as the service client sends them. Calls of a member are left out without a session. */
export function requestsOf(settings: BuildSettings, origin: string, token: unknown, calls: readonly FirstCall[]): HttpRequest[] {
  const url = serverUrl(settings, origin)
  const headers = formHeaders(token, settings.apiKey)
  const signedIn = text(token) !== ''
  return calls
    .filter((call) => signedIn || !needsSession(call))
    .map(({ path, form }) => ({
      url: url + path,
      headers: { ...headers },
      body: form ? encodeForm(form) : text(token),
      timeout: NETWORK_TIMEOUT_MS,
    }))
}

/**
 * The first requests of the screen a page opens, exactly as the service client sends them, so
 * their replies can stand in for its own.
 */
export function firstScreenRequests(settings: BuildSettings, origin: string, token: unknown, screen: OpenedScreen): HttpRequest[] {
  return requestsOf(settings, origin, token, earlyCalls(screen.path, screen.query))
}

/**
 * The addresses of the pictures the screen a page opens draws first from the reply of one of
 * its first requests, as the screen will ask for them; none for a reply it does not accept.
 */
export function firstScreenPictures(
  settings: BuildSettings,
  origin: string,
  screen: OpenedScreen,
  request: HttpRequest,
  reply: HttpResponse | null,
): string[] {
  const url = serverUrl(settings, origin)
  const call = earlyCalls(screen.path, screen.query).find(
    (c) => c.pictures && url + c.path === request.url && (!c.form || encodeForm(c.form) === request.body),
  )
  const reading = readReply(reply && { statusCode: reply.status, data: reply.data })
  if (!call?.pictures || reading.kind !== 'accepted') return []
  return picturesOfReply(call, reading.reply, pictureFolder(url))
}
