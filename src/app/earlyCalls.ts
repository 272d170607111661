import type { HttpRequest, HttpResponse } from '../platform/types'
import type { OpenedScreen } from '../platform/web/earlyReplies'
import { encodeForm, formHeaders, NETWORK_TIMEOUT_MS, pictureAddress, pictureFolder, serverUrl, type BuildSettings } from '../service/conf'
import { readReply, text } from '../service/reply'
import { needsSession, type FirstCall } from './firstCalls'
import { findRoute } from './routes'

/**
 * The id of the page's JSON block in which the server writes the replies of the opened screen's
 * public first calls, each under its path and form ("/api/pub/goods/show\nid=7").
 */
export const FIRST_REPLIES_ID = 'zm-first-replies'

/**
 * The id of the page's JSON block in which the server lists the opened screen's code as Link
 * header values, for the early script to ask for once its own calls are out.
 */
export const PAGE_CODE_ID = 'zm-page-code'

/** The calls the screen a page opens sends early: those its first screen is drawn from. */
function earlyCalls(screen: OpenedScreen): readonly FirstCall[] {
  return (findRoute(screen.path)?.first?.(screen.query) ?? []).filter((call) => !call.byApp)
}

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
  return requestsOf(settings, origin, token, earlyCalls(screen))
}

/** The first requests of the screen a page opens whose replies name the pictures it draws first. */
export function pictureRequests(settings: BuildSettings, origin: string, token: unknown, screen: OpenedScreen): HttpRequest[] {
  return requestsOf(
    settings,
    origin,
    token,
    earlyCalls(screen).filter((call) => call.pictures),
  )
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
  const call = earlyCalls(screen).find(
    (c) => c.pictures && url + c.path === request.url && (!c.form || encodeForm(c.form) === request.body),
  )
  const reading = readReply(reply && { statusCode: reply.status, data: reply.data })
  if (!call?.pictures || reading.kind !== 'accepted') return []
  return call.pictures(reading.reply).flatMap((names) => pictureAddress(pictureFolder(url), names) ?? [])
}
