import type { HttpRequest, HttpResponse } from '../platform/types'
import type { OpenedScreen } from '../platform/web/earlyReplies'
import {
  encodeForm,
  formHeaders,
  NETWORK_TIMEOUT_MS,
  pictureAddress,
  pictureFolder,
  serverUrl,
  type BuildSettings,
  type Form,
} from '../service/conf'
import { readReply, rowOf, text, type ApiReply } from '../service/reply'
import { ENTRY_PATH } from './routes'

/**
 * The id of the page's JSON block in which the server writes the replies of the opened screen's
 * public first calls, each under its path and form ("/api/pub/goods/show\nid=7").
 */
export const FIRST_REPLIES_ID = 'zm-first-replies'

/** A call a screen makes on opening. */
interface FirstCall {
  path: string
  /** Without a form the body is the session token. */
  form?: Form
  /** A member's call: the screen makes it only with a session. */
  member?: true
  /** The stored names of the pictures the screen draws first from the call's accepted reply. */
  pictures?: (reply: ApiReply) => unknown[]
}

/**
 * What the home screen asks for first and draws its first screen with: banners, the first goods
 * page and the categories and announcements around them. The upgrade check and the member record
 * draw nothing at first and wait for the app.
 */
export const ENTRY_SCREEN_CALLS: readonly FirstCall[] = [
  { path: '/api/pub/banner/bannerlist', form: { bediv: '0' } },
  { path: '/api/pub/goods/list', form: { page: 1, size: 10, pages: 0, nomore: false, sort: 0, type: 0, status: 0 } },
  { path: '/api/pub/goodstype/list', form: { page: '1', size: '200' } },
  { path: '/api/pub/byAffiche/findByAll', form: {} },
]

const MEMBER_RECORD: FirstCall = { path: '/api/getByToken', member: true }

/** My page draws the member's own picture first: it is the largest thing on the screen. */
const MEMBER_RECORD_WITH_PICTURE: FirstCall = { ...MEMBER_RECORD, pictures: (reply) => [rowOf(reply.data)?.img] }

/**
 * The screens a member opens first (the home screen, goods detail from a shared link, my page and
 * the wallet), each with the calls it draws its first screen from, by the page's query.
 */
export const FIRST_SCREEN_CALLS: Readonly<Record<string, (query: URLSearchParams) => readonly FirstCall[]>> = {
  [ENTRY_PATH]: () => ENTRY_SCREEN_CALLS,
  '/pages/Goods/GoodsDetail': (query) => {
    const id = query.get('id') ?? ''
    return id
      ? [
          { path: '/api/pub/goods/show', form: { id } },
          { path: '/api/pub/skutype/list/recursion', form: { goodsid: id } },
        ]
      : []
  },
  '/pages/users/users': () => [MEMBER_RECORD_WITH_PICTURE],
  '/pages/MyWallet/MyWallet': () => [
    { path: '/api/pub/dictionaries/kkey', form: { kkey: 'benjinduihuanyue' } },
    { path: '/api/pub/dictionaries/kkey', form: { kkey: 'lirunduihuanyue' } },
    { path: '/api/wallet/list', form: { page: 1, size: 10, pages: 0, moneystate: '', tid: '' }, member: true },
    MEMBER_RECORD,
  ],
}

/**
 * The first requests of the screen a page opens, exactly as the service client sends them, so
 * their replies can stand in for its own. Calls of a member are left out without a session.
 */
export function firstScreenRequests(settings: BuildSettings, origin: string, token: unknown, screen: OpenedScreen): HttpRequest[] {
  const calls = FIRST_SCREEN_CALLS[screen.path]?.(screen.query) ?? []
  const url = serverUrl(settings, origin)
  const headers = formHeaders(token, settings.apiKey)
  const signedIn = text(token) !== ''
  return calls
    .filter((call) => signedIn || !call.member)
    .map(({ path, form }) => ({
      url: url + path,
      headers: { ...headers },
      body: form ? encodeForm(form) : text(token),
      timeout: NETWORK_TIMEOUT_MS,
    }))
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
  const call = FIRST_SCREEN_CALLS[screen.path]?.(screen.query).find((c) => c.pictures && url + c.path === request.url)
  const reading = readReply(reply && { statusCode: reply.status, data: reply.data })
  if (!call?.pictures || reading.kind !== 'accepted') return []
  return call.pictures(reading.reply).flatMap((names) => pictureAddress(pictureFolder(url), names) ?? [])
}
