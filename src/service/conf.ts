import type { AppPayProvider, Platform, ToastOptions } from '../platform/types'
import type { Form, FormValue } from '../../common/form'
import { PaymentBridge } from './paymentBridge'
import { errorCode, isRow, readReply, readTextReply, text, type ApiReply, type HttpReply, type Reading } from './reply'
import { createSubmissions, IDEMPOTENCY_HEADER, LOST_REPLY_MSG, type Submissions } from './submission'
import { textWidthCut } from './textWidth'

/** Settings fixed when the app is built. */
export interface BuildSettings {
  /** Server base address: scheme and host, no trailing slash. Empty means the app's own origin. */
  baseUrl: string
  /** The 48-character API key. */
  apiKey: string
  /** The WeChat official account's app id, for WeChat authorisation. */
  wxAppId?: string
  /** WeChat's OAuth2 authorisation endpoint. */
  wxAuthUrl?: string
}

export const WX_AUTH_URL = 'https://open.weixin.qq.com/connect/oauth2/authorize'

export const CLIENT_VERSION = 'V1.0.0'
export const NETWORK_TIMEOUT_MS = 60000
export const MAX_UPLOAD_BYTES = 6291456

/** How a toast looks besides its text. */
export type ToastLook = Omit<ToastOptions, 'title'>
/** A toast shown for the platform's default time. */
export const PLATFORM_TIME: ToastLook = Object.freeze({})

export type { Form, FormValue }

/** Why a load brought nothing to show: not signed in, or any other miss (refused, no answer). */
export type LoadMiss = 'signedOut' | 'failed'

export type ReplyHandler = (reply: HttpReply) => void

/** What a screen does with each kind of reply to a call (see `Reading`). */
export interface ReplyHandlers<T = ApiReply> {
  /** The server accepted the call: the only place for a success effect. */
  accepted?: (reply: T) => void
  /** The server refused the call; without this handler its `msg` is shown as a toast. */
  refused?: (msg: string) => void
  /**
   * No envelope came (no answer, a bad status, a body that is no envelope), after the failure toast.
   * Not signed in runs neither this nor `refused`: the sign-in offer is all the member gets.
   */
  failed?: () => void
  /** Not signed in, after the sign-in offer: what waited for the reply is neither loaded nor failed. */
  signedOut?: () => void
  /** A loading indicator to show while the call is open. */
  loading?: string
  /** After every outcome, whatever it was, once the shared messages are shown: frees what waited for the reply. */
  settled?: () => void
  /**
   * A money or order action: the call carries the idempotency key of its attempt, kept on the
   * phone for a retry when no answer came (the member is told the outcome is not known yet) and
   * renewed once the server answered.
   */
  submission?: boolean
}

/** The server's folder of stored pictures, for its base address. */
export const pictureFolder = (server: string) => `${server}/ivwzs/`

/**
 * Address of a stored picture under `base` (the server's picture folder): the first name of a
 * comma-separated list, or a full address as it is; undefined for none.
 */
export function pictureAddress(base: string, names: unknown): string | undefined {
  const value = text(names)
  if (!value) return undefined
  const name = value.includes(',') ? value.split(',')[0] : value
  return name.includes('http') ? name : base + name
}

/** The server base address of the build: its own setting, else the app's origin; no trailing slash. */
export function serverUrl(settings: BuildSettings, origin: string): string {
  return (settings.baseUrl || origin).replace(/\/+$/, '')
}

/** Headers of a picture upload: the upload sets its own multipart content type. */
export function uploadHeaders(token: unknown, apiKey: string): Record<string, string> {
  return { To: text(token), 'Access-Control-Allow-Origin-by-api': apiKey, ydversion: CLIENT_VERSION }
}

/** Headers of every form request. */
export function formHeaders(token: unknown, apiKey: string): Record<string, string> {
  return { ...uploadHeaders(token, apiKey), 'content-type': 'application/x-www-form-urlencoded' }
}

/**
 * The one service object of the app: settings, request headers, server calls,
 * the member record, pictures and short toast/navigation shortcuts.
 * It keeps no session state: the token is read from storage at every call.
 */
export class Conf {
  readonly url: string
  readonly urlUpImg: string
  readonly urlImg: string
  readonly appDownload: string
  readonly version = CLIENT_VERSION
  private readonly apiKey: string
  private readonly bridge: PaymentBridge
  private readonly submissions: Submissions

  constructor(
    readonly platform: Platform,
    settings: BuildSettings,
  ) {
    this.url = serverUrl(settings, platform.device.origin())
    this.urlUpImg = `${this.url}/fileapi/fileupload`
    this.urlImg = pictureFolder(this.url)
    this.appDownload = `${this.url}/appdownload/`
    this.apiKey = settings.apiKey
    this.submissions = createSubmissions(platform.store)
    this.bridge = new PaymentBridge(platform, {
      url: this.url,
      wxAppId: settings.wxAppId ?? '',
      wxAuthUrl: settings.wxAuthUrl || WX_AUTH_URL,
    })
  }

  /** Whether `provider` can be used here; where it cannot, the member has been told "支付失败". */
  payProviderReady(provider: AppPayProvider): boolean {
    return this.bridge.providerReady(provider)
  }

  /** The app's WeChat Pay, the WeChat browser's, or none (the member has been told "支付失败"). */
  weChatWay(): 'app' | 'browser' | undefined {
    return this.bridge.weChatWay()
  }

  /** WeChat Pay in the app with the order reply; resolves on success, rejects once the member was told otherwise. */
  paying(order: unknown): Promise<void> {
    return this.bridge.paying(order)
  }

  /** The same as `paying`. */
  wxApp(order: unknown): Promise<void> {
    return this.bridge.wxApp(order)
  }

  /** Alipay in the app with the order text; resolves on success, rejects once the member was told otherwise. */
  payZfb(orderInfo: unknown): Promise<void> {
    return this.bridge.payZfb(orderInfo)
  }

  /** WeChat Pay in the WeChat browser; outside it "支付失败" and a rejection at once. */
  wxPaying(order: unknown): Promise<void> {
    return this.bridge.wxPaying(order)
  }

  /** Sends the browser to WeChat's authorisation page. */
  hrefWxSq(): void {
    this.bridge.hrefWxSq()
  }

  /** A query parameter of the page address, or null. */
  getUrlParamCN(name: string): string | null {
    return this.bridge.getUrlParamCN(name)
  }

  /** Headers of every form request, built afresh so a new token travels at once. */
  Header(): Record<string, string> {
    return formHeaders(this.platform.store.get('token'), this.apiKey)
  }

  /** Headers of a picture upload. */
  HeaderImg(): Record<string, string> {
    return uploadHeaders(this.platform.store.get('token'), this.apiKey)
  }

  /** POSTs a form to the server and hands every response to `onReply`. */
  http(path: string, form: Form, onReply: ReplyHandler, onFailure?: () => void): void {
    this.send(path, form, {}, (reply) => {
      this.showSharedMessages(reply)
      if (reply) onReply(reply)
      else onFailure?.()
    })
  }

  /**
   * POSTs a form and reads the reply once: `accepted` runs only for an accepted envelope,
   * `refused` (or a toast of `msg`) for a refusal; not signed in gets only the sign-in offer,
   * and a reply that is no envelope only the failure toast.
   */
  call(path: string, form: Form, handlers: ReplyHandlers): void {
    this.callReading(path, form, readReply, handlers)
  }

  /**
   * `call` for fetching what a screen shows: only an accepted reply reaches `accepted`, a refusal
   * shows nothing, and `missed` runs for anything but an acceptance, told whether the member was
   * not signed in (the sign-in offer is then all the screen should show).
   */
  load(path: string, form: Form, accepted: (reply: ApiReply) => void, missed?: (why: LoadMiss) => void): void {
    let outcome: LoadMiss | 'arrived' = 'failed'
    this.call(path, form, {
      accepted: (reply) => {
        outcome = 'arrived'
        accepted(reply)
      },
      refused: () => undefined,
      signedOut: () => (outcome = 'signedOut'),
      settled: () => outcome === 'arrived' || missed?.(outcome),
    })
  }

  /** `call` for a server that answers plain text by design (a signed payment order text). */
  callText(path: string, form: Form, handlers: ReplyHandlers<string>): void {
    this.callReading(path, form, readTextReply, handlers)
  }

  private callReading<T>(path: string, form: Form, read: (reply: HttpReply | null) => Reading<T>, handlers: ReplyHandlers<T>): void {
    const { ui } = this.platform
    if (handlers.loading) ui.showLoading(handlers.loading, true)
    const key = handlers.submission ? this.submissions.keyFor(path, form) : undefined
    const headers: Record<string, string> = key ? { [IDEMPOTENCY_HEADER]: key } : {}
    this.send(path, form, headers, (reply) => {
      // Closed first: closing it later would wipe the message that follows.
      if (handlers.loading) ui.hideLoading()
      const reading = read(reply)
      const unknown = key !== undefined && reading.kind === 'noEnvelope' && !serverAnswered(reply)
      // An action that may have acted says so: the shared "error" would invite a second one.
      if (unknown) this.uaMsg(LOST_REPLY_MSG, { duration: 3000 })
      else this.showSharedMessages(reply)
      if (key && !unknown) this.submissions.answered(key)
      if (reading.kind === 'accepted') handlers.accepted?.(reading.reply)
      else if (reading.kind === 'refused') (handlers.refused ?? ((msg: string) => msg && this.uaMsg(msg)))(reading.msg)
      else if (reading.kind === 'signedOut') handlers.signedOut?.()
      else if (reading.kind === 'noEnvelope') {
        // The shared messages cover every case but a sound status with a body that is no envelope.
        if (!unknown && reply?.statusCode === 200) this.uaMsg('error', PLATFORM_TIME)
        handlers.failed?.()
      }
      handlers.settled?.()
    })
  }

  private send(path: string, form: Form, headers: Record<string, string>, onAnswer: (reply: HttpReply | null) => void): void {
    void this.platform.net
      .post({ url: this.url + path, headers: { ...this.Header(), ...headers }, body: encodeForm(form), timeout: NETWORK_TIMEOUT_MS })
      .then((response) => onAnswer(response && { statusCode: response.status, data: response.data }))
  }

  /** The rules of every call: the sign-in offer on `error` 2, "error:N2" on a bad status, "error" on no answer. */
  private showSharedMessages(reply: HttpReply | null): void {
    if (!reply) {
      this.uaMsg('error', PLATFORM_TIME)
      return
    }
    if (errorCode(reply.data) === '2') this.showSignInDialog()
    if (reply.statusCode !== 200) this.uaMsg('error:N2', { duration: 3000 })
  }

  /**
   * Fetches the member record of the stored token. `onResult` gets true or false
   * first, then, for an accepted reply only, `onRecord` gets the record: an expired session
   * or an error page is no signed-in member. `onFailure` runs first when the record did not come
   * for want of an answer (no answer, an error page, no envelope), as opposed to a member who is
   * not signed in.
   */
  getToken(onRecord: (record: unknown) => void, onResult?: (signedIn: boolean) => void, onFailure?: () => void): void {
    const token = text(this.platform.store.get('token'))
    void this.platform.net
      .post({ url: `${this.url}/api/getByToken`, headers: this.Header(), body: token, timeout: NETWORK_TIMEOUT_MS })
      .then((response) => {
        if (!response) {
          this.uaMsg('error', PLATFORM_TIME)
          onFailure?.()
          onResult?.(false)
          return
        }
        if (response.status !== 200) this.uaMsg('error:N2', { duration: 3000 })
        const reading = readReply({ statusCode: response.status, data: response.data })
        if (reading.kind !== 'accepted') {
          if (reading.kind === 'noEnvelope') onFailure?.()
          onResult?.(false)
          return
        }
        onResult?.(true)
        onRecord(reading.reply.data)
      })
  }

  /** Lets the member pick one picture, uploads it and hands over the stored name. */
  upImgHttp(onName: (filename: string) => void): void {
    void this.platform.media.pickImage(MAX_UPLOAD_BYTES).then(async (file) => {
      if (!file) return
      if (file.size > MAX_UPLOAD_BYTES) {
        this.uaMsg('上传图片大小不能超过6MB', PLATFORM_TIME)
        return
      }
      const response = await this.platform.net.upload({
        url: this.urlUpImg,
        headers: this.HeaderImg(),
        file,
        fieldName: 'file',
        timeout: NETWORK_TIMEOUT_MS,
      })
      if (!response) {
        this.uaMsg('网络错误', PLATFORM_TIME)
        return
      }
      const body = parseJson(response.text)
      const filename = text(body?.filename)
      // A refused upload has no picture to hand on.
      if (!body || errorCode(body) === '1' || !filename) {
        this.uaMsg('上传失败', PLATFORM_TIME)
        return
      }
      onName(filename)
    })
  }

  /** Address of a stored picture (the first of a comma-separated list), or undefined. */
  uaImgJUrl(names: unknown): string | undefined {
    return pictureAddress(this.urlImg, names)
  }

  /** The text, cut with "..." once it is `width` wide (two per wide character). */
  uaStrDdd(value: unknown, width: number): string {
    return textWidthCut(text(value), width)
  }

  /**
   * The app's one way to show a toast: the text, no icon, for 1000 ms, unless `look` gives the
   * icon, the touch mask or the time (`PLATFORM_TIME` for the platform's default).
   */
  uaMsg(message: unknown, look: ToastLook = { duration: 1000 }): void {
    this.platform.ui.toast({ title: text(message), icon: 'none', ...look })
  }

  /** Shows "复制成功" and copies the text. */
  uaCc(value: unknown): void {
    this.uaMsg('复制成功', PLATFORM_TIME)
    void this.platform.device.copy(text(value))
  }

  toPath(path: string): void {
    this.platform.nav.push(path)
  }

  toPathDt(path: string): void {
    setTimeout(() => this.platform.nav.push(path), 800)
  }

  toBack(): void {
    setTimeout(() => this.platform.nav.back(), 800)
  }

  toIndex(): void {
    this.platform.nav.relaunch('/pages/index/index')
  }

  private showSignInDialog(): void {
    void this.platform.ui
      .modal({
        title: '未登录',
        content: '未登录,无法使用功能',
        cancelText: '取消',
        cancelColor: '#AAA',
        confirmText: '去登录',
        confirmColor: '#f04646',
      })
      .then(({ confirm }) => {
        if (confirm) this.platform.nav.relaunch('/pages/login/login')
      })
  }
}

/**
 * Whether the server itself answered: an envelope with a numeric `error` code, even one the app
 * does not know or under a bad status. Anything else (no answer, a gateway's page) leaves the
 * outcome of an action unknown.
 */
function serverAnswered(reply: HttpReply | null): boolean {
  return reply !== null && isRow(reply.data) && /^\d+$/.test(text(reply.data.error))
}

/** Form fields as name=value pairs joined by "&", with the usual form encoding. */
export function encodeForm(form: Form): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(form)) {
    params.append(name, value === null || value === undefined ? '' : String(value))
  }
  return params.toString()
}

function parseJson(body: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(body)
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}
