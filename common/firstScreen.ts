import type { FirstCall } from './firstCalls'
import { pictureAddress } from './pictures'
import type { ApiReply } from './reply'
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

/** The calls the screen of route `path` sends early when a page opens it: those its first screen is drawn from. */
export function earlyCalls(path: string, query: URLSearchParams): readonly FirstCall[] {
  return (findRoute(path)?.first?.(query) ?? []).filter((call) => !call.byApp)
}

/** The addresses of the pictures a screen draws first from a call's accepted reply, under the server's picture `folder`. */
export function picturesOfReply(call: FirstCall, reply: ApiReply, folder: string): string[] {
  return (call.pictures?.(reply) ?? []).flatMap((names) => pictureAddress(folder, names) ?? [])
}
