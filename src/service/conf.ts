import { encodeForm, type Form, type FormValue } from '../../common/form'
import { API_KEY_HEADER, CLIENT_VERSION, IDEMPOTENCY_HEADER, TOKEN_HEADER, VERSION_HEADER } from '../../common/headers'
import { pictureAddress, pictureFolder } from '../../common/pictures'
import type { AppPayProvider, ModalOptions, Platform, ToastOptions } from '../platform/types'
import type { LoadState, LoadTicket } from './loadState'
import { Navigation, navigationOf } from './navigation'
import type { LoadMiss, Outcome } from './outcome'
import type { OneAtATime } from './oneAtATime'
import { PaymentBridge } from './paymentBridge'
import { errorCode, isRow, readReply, text, type ApiReply, type HttpReply, type Reading } from './reply'
import { createSubmissions, LOST_REPLY_MSG, type Submissions } from './submission'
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

export const NETWORK_TIMEOUT_MS = 60000
export const MAX_UPLOAD_BYTES = 6291456

/** How a toast looks besides its text. */
export type ToastLook = Omit<ToastOptions, 'title'>
/** A toast shown for the platform's default time. */
export const PLATFORM_TIME: ToastLook = Object.freeze({})

export { encodeForm, type Form, type FormValue }

export type { LoadMiss, Outcome }

/** How one call is made, beyond its path and form. */
export interface SendOptions<T = ApiReply> {
  /** A loading indicator to show while the call is open. */
  loading?: string
  /**
   * A money or order action: the call carries the idempotency key of its attempt, kept on the
   * phone for a retry when no answer came (the member is told the outcome is not known yet) and
   * renewed once the server answered.
   */
  submission?: boolean
  /** A refusal shows nothing by itself: the caller says what it means, or nothing. */
  quiet?: boolean
  /**
   * The guard of the control that sent it: while it is taken the call is skipped; it is freed once
   * the outcome is in, and an acceptance holds taps off for a moment (rows go, buttons change).
   */
  guard?: OneAtATime
  /** With `guard`: an acceptance takes the member off the screen, so the control stays taken. */
  leaves?: boolean
  /** Asked before sending; a cancel sends nothing (skipped). */
  ask?: ModalOptions
  /**
   * One request of a load: the state is loading until the outcome is in, a miss leaves it failed
   * (or signed out), `again` asks anew should it fail, and the answer to a request that a newer
   * one has overtaken is skipped. A refusal is quiet.
   */
  into?: { state: LoadState; again: () => void }
  /**
   * The session's own record: the call asks whether anyone is signed in, so "not signed in" offers
   * no sign-in, and a sound status with a body that is no envelope is not announced.
   */
  session?: boolean
  /** How the reply is read; by default as an envelope. */
  read?: (reply: HttpReply | null) => Reading<T>
}

const SKIPPED = Object.freeze({ kind: 'skipped' }) as Outcome<never>

/** The server base address of the build: its own setting, else the app's origin; no trailing slash. */
export function serverUrl(settings: BuildSettings, origin: string): string {
  return (settings.baseUrl || origin).replace(/\/+$/, '')
}

/** Headers of a picture upload: the upload sets its own multipart content type. */
export function uploadHeaders(token: unknown, apiKey: string): Record<string, string> {
  return { [TOKEN_HEADER]: text(token), [API_KEY_HEADER]: apiKey, [VERSION_HEADER]: CLIENT_VERSION }
}

/** Headers of every form request. */
export function formHeaders(token: unknown, apiKey: string): Record<string, string> {
  return { ...uploadHeaders(token, apiKey), 'content-type': 'application/x-www-form-urlencoded' }
}

/**
 * The one service object of the app: settings, request headers, the one way to call the server
 * (`send`), the road between screens (`nav`), pictures, payments and toasts.
 * It keeps no session state: the token is read from storage at every call.
 */
export class Conf {
  readonly url: string
  readonly uploadUrl: string
  readonly pictureBase: string
  readonly downloadUrl: string
  readonly version = CLIENT_VERSION
  /** The app's one road between screens. */
  readonly nav: Navigation
  private readonly apiKey: string
  private readonly bridge: PaymentBridge
  private readonly submissions: Submissions

  constructor(
    readonly platform: Platform,
    settings: BuildSettings,
  ) {
    this.url = serverUrl(settings, platform.device.origin())
    this.uploadUrl = `${this.url}/fileapi/fileupload`
    this.pictureBase = pictureFolder(this.url)
    this.downloadUrl = `${this.url}/appdownload/`
    this.apiKey = settings.apiKey
    this.submissions = createSubmissions(platform.store)
    this.nav = navigationOf(platform)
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
  payWeChat(order: unknown): Promise<void> {
    return this.bridge.payWeChat(order)
  }

  /** Alipay in the app with the order text; resolves on success, rejects once the member was told otherwise. */
  payAlipay(orderInfo: unknown): Promise<void> {
    return this.bridge.payAlipay(orderInfo)
  }

  /** WeChat Pay in the WeChat browser; outside it "支付失败" and a rejection at once. */
  payWeChatInBrowser(order: unknown): Promise<void> {
    return this.bridge.payWeChatInBrowser(order)
  }

  /** Sends the browser to WeChat's authorisation page. */
  openWeChatAuthorisation(): void {
    this.bridge.openWeChatAuthorisation()
  }

  /** A query parameter of the page address, or null. */
  pageParam(name: string): string | null {
    return this.bridge.pageParam(name)
  }

  /** Headers of every form request, built afresh so a new token travels at once. */
  requestHeaders(): Record<string, string> {
    return formHeaders(this.platform.store.get('token'), this.apiKey)
  }

  /** Headers of a picture upload. */
  uploadRequestHeaders(): Record<string, string> {
    return uploadHeaders(this.platform.store.get('token'), this.apiKey)
  }

  /**
   * POSTs `form` (or a body already written, as text) to the server and reads the reply once into
   * its outcome. The shared rules of every call are applied first: the sign-in offer on "not
   * signed in", "error:N2" on a bad status, "error" on no answer, and the refusal's `msg` as a
   * toast unless the call is `quiet`. Never rejects.
   */
  async send<T = ApiReply>(path: string, form: Form | string, options: SendOptions<T> = {}): Promise<Outcome<T>> {
    const { guard } = options
    if (!guard) return this.askThenSend(path, form, options)
    let outcome: Outcome<T> = SKIPPED
    await guard.run(async () => {
      outcome = await this.askThenSend(path, form, options)
      if (outcome.kind !== 'accepted') return
      this.platform.ui.holdTaps()
      return options.leaves ? 'leaves' : undefined
    })
    return outcome
  }

  /** The question first, if any (a cancel sends nothing); then the call, as one request of its load. */
  private async askThenSend<T>(path: string, form: Form | string, options: SendOptions<T>): Promise<Outcome<T>> {
    if (options.ask && !(await this.platform.ui.modal(options.ask)).confirm) return SKIPPED
    const { into } = options
    return this.sendNow(path, form, options, into && into.state.begin(into.again))
  }

  private async sendNow<T>(
    path: string,
    form: Form | string,
    options: SendOptions<T>,
    ticket: LoadTicket | undefined,
  ): Promise<Outcome<T>> {
    const { ui } = this.platform
    const read = options.read ?? (readReply as (reply: HttpReply | null) => Reading<T>)
    if (options.loading) ui.showLoading(options.loading, true)
    const key = options.submission && typeof form !== 'string' ? this.submissions.keyFor(path, form) : undefined
    const reply = await this.post(path, form, key ? { [IDEMPOTENCY_HEADER]: key } : {})
    // Closed first: closing it later would wipe the message that follows.
    if (options.loading) ui.hideLoading()
    const reading = read(reply)
    const unknown = key !== undefined && reading.kind === 'noEnvelope' && !serverAnswered(reply)
    // An action that may have acted says so: the shared "error" would invite a second one.
    if (unknown) this.toast(LOST_REPLY_MSG, { duration: 3000 })
    else this.showSharedMessages(reply, !options.session)
    if (key && !unknown) this.submissions.answered(key)
    const quiet = options.quiet || ticket !== undefined
    // A miss of an overtaken request is no news either: the newer request decides what is shown.
    switch (reading.kind) {
      case 'accepted':
        return ticket && !ticket.accept() ? SKIPPED : reading
      case 'refused':
        if (!quiet && reading.msg) this.toast(reading.msg)
        return ticket && !ticket.fail() ? SKIPPED : reading
      case 'signedOut':
        return ticket && !ticket.signedOut() ? SKIPPED : reading
      case 'noEnvelope':
        // The shared messages cover every case but a sound status with a body that is no envelope.
        if (!unknown && !options.session && reply?.statusCode === 200) this.toast('error', PLATFORM_TIME)
        return ticket && !ticket.fail() ? SKIPPED : { kind: 'noReply', unknown }
    }
  }

  private async post(path: string, form: Form | string, headers: Record<string, string>): Promise<HttpReply | null> {
    const body = typeof form === 'string' ? form : encodeForm(form)
    const response = await this.platform.net.post({
      url: this.url + path,
      headers: { ...this.requestHeaders(), ...headers },
      body,
      timeout: NETWORK_TIMEOUT_MS,
    })
    return response && { statusCode: response.status, data: response.data }
  }

  /** The rules of every call: the sign-in offer on `error` 2, "error:N2" on a bad status, "error" on no answer. */
  private showSharedMessages(reply: HttpReply | null, offerSignIn: boolean): void {
    if (!reply) {
      this.toast('error', PLATFORM_TIME)
      return
    }
    if (offerSignIn && errorCode(reply.data) === '2') this.showSignInDialog()
    if (reply.statusCode !== 200) this.toast('error:N2', { duration: 3000 })
  }

  /**
   * Lets the member pick one picture and uploads it: the stored name, or undefined when the member
   * cancelled or the upload failed (and the member was told why).
   */
  async uploadPicture(): Promise<string | undefined> {
    const file = await this.platform.media.pickImage(MAX_UPLOAD_BYTES)
    if (!file) return undefined
    if (file.size > MAX_UPLOAD_BYTES) {
      this.toast('上传图片大小不能超过6MB', PLATFORM_TIME)
      return undefined
    }
    const response = await this.platform.net.upload({
      url: this.uploadUrl,
      headers: this.uploadRequestHeaders(),
      file,
      fieldName: 'file',
      timeout: NETWORK_TIMEOUT_MS,
    })
    if (!response) {
      this.toast('网络错误', PLATFORM_TIME)
      return undefined
    }
    const body = parseJson(response.text)
    const filename = text(body?.filename)
    // A refused upload has no picture to hand on.
    if (!body || errorCode(body) === '1' || !filename) {
      this.toast('上传失败', PLATFORM_TIME)
      return undefined
    }
    return filename
  }

  /** Address of a stored picture (the first of a comma-separated list), or undefined. */
  pictureUrl(names: unknown): string | undefined {
    return pictureAddress(this.pictureBase, names)
  }

  /** The text, cut with "..." once it is `width` wide (two per wide character). */
  cutText(value: unknown, width: number): string {
    return textWidthCut(text(value), width)
  }

  /**
   * The app's one way to show a toast: the text, no icon, for 1000 ms, unless `look` gives the
   * icon, the touch mask or the time (`PLATFORM_TIME` for the platform's default).
   */
  toast(message: unknown, look: ToastLook = { duration: 1000 }): void {
    this.platform.ui.toast({ title: text(message), icon: 'none', ...look })
  }

  /** Shows "复制成功" and copies the text. */
  copy(value: unknown): void {
    this.toast('复制成功', PLATFORM_TIME)
    void this.platform.device.copy(text(value))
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
        if (confirm) this.nav.signIn()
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

function parseJson(body: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(body)
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}
