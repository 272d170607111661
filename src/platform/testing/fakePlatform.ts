import type {
  AppPayProvider,
  AppPayResult,
  Coordinate,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  ModalResult,
  OverlayHandlers,
  PickedFile,
  Platform,
  PromptOptions,
  ToastOptions,
  UploadRequest,
  UploadResponse,
} from '../types'

/** A scripted server answer: a reply, or null for "no response arrived". */
export type ScriptedAnswer = HttpResponse | null
export type Responder = (request: SentRequest) => ScriptedAnswer | undefined

export interface SentRequest {
  path: string
  url: string
  headers: Record<string, string>
  body: string
  /** The body decoded as form fields. */
  form: Record<string, string>
}

export interface NavRecord {
  kind: 'push' | 'replace' | 'relaunch' | 'back' | 'location'
  url: string
}

/**
 * A platform for unit tests: records what the member saw (toasts, dialogs,
 * navigation) and answers requests from a script.
 */
export class FakePlatform implements Platform {
  readonly toasts: ToastOptions[] = []
  readonly modals: ModalOptions[] = []
  readonly prompts: PromptOptions[] = []
  readonly loading: string[] = []
  readonly navigation: NavRecord[] = []
  readonly titles: string[] = []
  readonly requests: SentRequest[] = []
  readonly uploads: UploadRequest[] = []
  readonly copied: string[] = []
  readonly opened: string[] = []
  readonly payments: Platform['payments']
  readonly paid: { provider: AppPayProvider; orderInfo: unknown }[] = []
  readonly bridgeCalls: { method: string; params: Record<string, unknown> }[] = []
  readonly logs: unknown[][] = []
  readonly storage = new Map<string, unknown>()

  /** Answers to modal dialogs, in order; unanswered dialogs stay open. */
  modalAnswers: boolean[] = []
  promptAnswers: (string | null)[] = []
  /** The next picture the picker returns (null: the member cancels). */
  pickedFile: PickedFile | null = null
  /** The byte budget of each pick. */
  readonly pickBudgets: number[] = []
  uploadAnswer: UploadResponse | null = { status: 200, text: '{"error":"0","filename":"a.png"}' }
  payAnswer: AppPayResult = { ok: false, errMsg: 'requestPayment:fail cancel', reason: 'cancel' }
  /** Whether the app payment services exist (a build with the sandbox or a real app). */
  payAvailable = true
  bridgeAnswer: { err_msg: string } | null = null
  clipboardWorks = true
  weChatBrowser = false
  /** What `device.updatesByDownload()` answers: an installed app shell by default. */
  updatesByDownload = true
  /** How often taps were held off because the screen changed under the finger. */
  tapHolds = 0
  /** Overlays tied to the screen shown, newest last. */
  readonly overlays: OverlayHandlers[] = []
  /** What `device.requestLocation()` answers: null for a refused position. */
  location: Coordinate | null = { latitude: 34.78, longitude: 113.68 }
  /** How often the position was asked. */
  locationAsks = 0
  origin = 'http://app.test'
  /** What `device.pageAddress()` answers. */
  pageAddress = 'http://app.test/m/pages/index/index'
  updates: Platform['updates'] = null
  private readonly responders: Responder[] = []
  private readonly held = new Map<string, (() => void)[]>()
  private readonly showHandlers: (() => void)[] = []
  private readonly onlineHandlers = new Set<() => void>()
  private readonly hideHandlers: (() => void)[] = []

  constructor() {
    this.payments = {
      available: () => this.payAvailable,
      pay: (provider, orderInfo) => {
        this.paid.push({ provider, orderInfo })
        return Promise.resolve(this.payAnswer)
      },
      weChatBridge: {
        invoke: (method, params) => {
          this.bridgeCalls.push({ method, params })
          return Promise.resolve(this.bridgeAnswer)
        },
      },
    }
  }

  readonly ui: Platform['ui'] = {
    toast: (options) => void this.toasts.push(options),
    hideToast: () => undefined,
    modal: (options) => {
      this.modals.push(options)
      const answer = this.modalAnswers.shift()
      return answer === undefined ? new Promise<ModalResult>(() => undefined) : Promise.resolve({ confirm: answer })
    },
    prompt: (options) => {
      this.prompts.push(options)
      const answer = this.promptAnswers.shift()
      return answer === undefined ? new Promise<string | null>(() => undefined) : Promise.resolve(answer)
    },
    showLoading: (title) => void this.loading.push(title),
    hideLoading: () => undefined,
    nextTick: (callback) => void Promise.resolve().then(callback),
    holdTaps: () => void this.tapHolds++,
  }

  readonly nav: Platform['nav'] = {
    push: (url) => this.navigate({ kind: 'push', url }),
    replace: (url) => this.navigate({ kind: 'replace', url }),
    relaunch: (url) => this.navigate({ kind: 'relaunch', url }),
    back: (delta = 1) => this.navigate({ kind: 'back', url: String(delta) }),
    setTitle: (title) => void this.titles.push(title),
    openLocation: (url) => this.navigate({ kind: 'location', url }),
    openOverlay: (handlers) => {
      this.overlays.push(handlers)
      return () => {
        const at = this.overlays.indexOf(handlers)
        if (at >= 0) this.overlays.splice(at, 1)
      }
    },
  }

  readonly store: Platform['store'] = {
    get: (key) => (this.storage.has(key) ? this.storage.get(key) : ''),
    set: (key, value) => void this.storage.set(key, value),
    remove: (key) => void this.storage.delete(key),
    clear: () => this.storage.clear(),
  }

  readonly net: Platform['net'] = {
    post: (request) => {
      const answer = this.answer(request)
      const waiting = this.held.get(new URL(request.url).pathname)
      if (!waiting) return Promise.resolve(answer)
      return new Promise((resolve) => waiting.push(() => resolve(answer)))
    },
    upload: (request) => {
      this.uploads.push(request)
      return Promise.resolve(this.uploadAnswer)
    },
  }

  readonly media: Platform['media'] = {
    pickImage: (maxBytes: number) => {
      this.pickBudgets.push(maxBytes)
      return Promise.resolve(this.pickedFile)
    },
    previewImages: (urls) => void this.opened.push(...urls),
  }

  readonly device: Platform['device'] = {
    copy: (value) => {
      this.copied.push(value)
      return Promise.resolve(this.clipboardWorks)
    },
    openBrowser: (url) => void this.opened.push(url),
    openMap: (at) => void this.opened.push(`map:${at.latitude},${at.longitude}`),
    requestLocation: () => {
      this.locationAsks++
      return Promise.resolve(this.location)
    },
    openSettings: () => void this.opened.push('settings'),
    origin: () => this.origin,
    pageAddress: () => this.pageAddress,
    isWeChatBrowser: () => this.weChatBrowser,
    updatesByDownload: () => this.updatesByDownload,
  }

  readonly app: Platform['app'] = {
    onShow: (handler) => void this.showHandlers.push(handler),
    onHide: (handler) => void this.hideHandlers.push(handler),
    onOnline: (handler) => {
      // Wrapped, so that the same handler given twice is two calls, as on the web.
      const call = () => handler()
      this.onlineHandlers.add(call)
      return () => void this.onlineHandlers.delete(call)
    },
    hideNativeTabBar: () => Promise.resolve(true),
  }

  readonly console: Platform['console'] = {
    log: (...parts) => void this.logs.push(parts),
  }

  /**
   * Scripts the server: `answer` for every request to `path` (a function gets
   * the request). Later scripts win over earlier ones for the same path.
   */
  reply(path: string, answer: (request: SentRequest) => unknown, status?: number): this
  reply(path: string, answer: unknown, status?: number): this
  reply(path: string, answer: unknown, status = 200): this {
    this.responders.unshift((request) => {
      if (request.path !== path) return undefined
      const data = typeof answer === 'function' ? (answer as (r: SentRequest) => unknown)(request) : answer
      return { status, data }
    })
    return this
  }

  /** Scripts "no response" for `path`. */
  noAnswer(path: string): this {
    this.responders.unshift((request) => (request.path === path ? null : undefined))
    return this
  }

  /** Scripts "no response" for every path: the network is gone. */
  noAnswerAnywhere(): this {
    this.responders.unshift(() => null)
    return this
  }

  /** Scripts `answer` for every path, as a server that answers every call alike. */
  replyEverywhere(answer: unknown, status = 200): this {
    this.responders.unshift(() => ({ status, data: answer }))
    return this
  }

  /** Forgets every scripted answer: unscripted calls get an empty success again. */
  clearReplies(): this {
    this.responders.splice(0)
    return this
  }

  /**
   * Holds back the answers to `path` (as a slow network would) until the returned release is
   * called; release lets the held answers and their callbacks run.
   */
  hold(path: string): () => Promise<void> {
    const waiting: (() => void)[] = []
    this.held.set(path, waiting)
    return async () => {
      this.held.delete(path)
      for (const answer of waiting.splice(0)) answer()
      await flush()
    }
  }

  /** The requests sent to `path`. */
  sent(path: string): SentRequest[] {
    return this.requests.filter((request) => request.path === path)
  }

  /** The toast titles shown so far. */
  toastTitles(): string[] {
    return this.toasts.map((toast) => toast.title)
  }

  lastNav(): NavRecord | undefined {
    return this.navigation[this.navigation.length - 1]
  }

  /** The system Back: closes the newest overlay, or else goes back a screen. */
  pressBack(): void {
    const newest = this.overlays.pop()
    if (newest) newest.onBack()
    else this.nav.back()
  }

  /** Leaving the screen abandons its overlays, as the page stack does. */
  private navigate(record: NavRecord): void {
    for (const overlay of this.overlays.splice(0)) overlay.onLeave?.()
    this.navigation.push(record)
  }

  /** The network comes back, as the platform would say. */
  goOnline(): void {
    for (const handler of [...this.onlineHandlers]) handler()
  }

  /** How many are waiting for the network to come back. */
  onlineWaiters(): number {
    return this.onlineHandlers.size
  }

  /** Brings the app to the foreground, as the platform would. */
  showApp(): void {
    for (const handler of this.showHandlers) handler()
  }

  private answer(request: HttpRequest): ScriptedAnswer {
    const path = new URL(request.url).pathname
    const form: Record<string, string> = {}
    for (const [name, value] of new URLSearchParams(request.body)) form[name] = value
    const sent: SentRequest = { path, url: request.url, headers: request.headers, body: request.body, form }
    this.requests.push(sent)
    for (const responder of this.responders) {
      const result = responder(sent)
      if (result !== undefined) return result
    }
    // Unscripted calls get an empty success so tests script only what they read.
    return { status: 200, data: { error: '0', msg: '' } }
  }
}

/** Lets pending replies and their callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 100; i++) await Promise.resolve()
}
