import type { HttpRequest } from '../platform/types'
import { encodeForm, formHeaders, NETWORK_TIMEOUT_MS, serverUrl, type BuildSettings, type Form } from '../service/conf'

/**
 * What the home screen asks for first and draws its first screen with: banners, the first goods
 * page and the categories and announcements around them. The upgrade check and the member record
 * draw nothing at first and wait for the app.
 */
export const ENTRY_SCREEN_CALLS: readonly { path: string; form: Form }[] = [
  { path: '/api/pub/banner/bannerlist', form: { bediv: '0' } },
  { path: '/api/pub/goods/list', form: { page: 1, size: 10, pages: 0, nomore: false, sort: 0, type: 0, status: 0 } },
  { path: '/api/pub/goodstype/list', form: { page: '1', size: '200' } },
  { path: '/api/pub/byAffiche/findByAll', form: {} },
]

/** The requests of those calls exactly as the service client sends them, so their replies can stand in for its own. */
export function entryScreenRequests(settings: BuildSettings, origin: string, token: unknown): HttpRequest[] {
  const url = serverUrl(settings, origin)
  const headers = formHeaders(token, settings.apiKey)
  return ENTRY_SCREEN_CALLS.map(({ path, form }) => ({
    url: url + path,
    headers: { ...headers },
    body: encodeForm(form),
    timeout: NETWORK_TIMEOUT_MS,
  }))
}
