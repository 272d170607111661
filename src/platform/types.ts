/**
 * The phone's facilities, as the screens and the service layer see them.
 * `src/platform/web` implements them for the browser; `src/platform/testing`
 * records and scripts them for unit tests.
 */

export type ToastIcon = 'none' | 'success'

export interface ToastOptions {
  title: string
  /** Defaults to 'none' */
  icon?: ToastIcon
  /** Blocks touches while the toast is shown. */
  mask?: boolean
  /** Milliseconds; the platform default is 1500. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Defaults to true. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface PromptOptions {
  title?: string
  placeholder?: string
  value?: string
}

export interface ModalResult {
  confirm: boolean
}

export interface Ui {
  toast(options: ToastOptions): void
  hideToast(): void
  /** Resolves when the member closes the dialog. */
  modal(options: ModalOptions): Promise<ModalResult>
  /** A one-line text prompt; resolves with null when cancelled. */
  prompt(options: PromptOptions): Promise<string | null>
  showLoading(title: string, mask?: boolean): void
  hideLoading(): void
  /** Runs the callback after the current display update. */
  nextTick(callback: () => void): void
  /**
   * What lies under the finger has just changed (a control's outcome re-laid the screen): taps are
   * held off for a moment, so the second tap of a double tap does not land on what appeared.
   */
  holdTaps(): void
}

/** What an open overlay does when the member presses Back or its screen is left. */
export interface OverlayHandlers {
  /** System Back while this is the newest open overlay: close it; the screen stays. */
  onBack(): void
  /** Its screen is covered or left by any navigation (push, replace, relaunch, back): close it and abandon what it was doing. */
  onLeave?(): void
}

export interface Navigator {
  /** Each takes a screen path with an optional query, e.g. "/pages/Goods/GoodsDetail?id=3". */
  push(url: string): void
  replace(url: string): void
  relaunch(url: string): void
  back(delta?: number): void
  setTitle(title: string): void
  /** Sends the whole page to an address outside the app (a banner link). */
  openLocation(url: string): void
  /**
   * Ties an overlay that has just opened to the screen shown now: system Back closes the newest
   * such overlay instead of leaving the screen, and leaving the screen ends every tie (calling
   * `onLeave`). Returns the function to call when the overlay closes by itself.
   */
  openOverlay(handlers: OverlayHandlers): () => void
}

export interface Store {
  /** A key that was never written reads as empty text. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export interface HttpRequest {
  url: string
  headers: Record<string, string>
  /** Already encoded body text. */
  body: string
  timeout: number
}

export interface HttpResponse {
  status: number
  /** JSON when the body parses as JSON, else the body text. */
  data: unknown
}

export interface PickedFile {
  size: number
  name: string
  /** Whatever the upload facility needs to send the file. */
  handle: unknown
}

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  file: PickedFile
  fieldName: string
  timeout: number
}

export interface UploadResponse {
  status: number
  text: string
}

export interface Network {
  /** Resolves with null when no response arrives (network failure, time-out). */
  post(request: HttpRequest): Promise<HttpResponse | null>
  upload(request: UploadRequest): Promise<UploadResponse | null>
}

export interface Media {
  /**
   * One picture from album or camera, as picked when it has at most `maxBytes`, else made smaller
   * on the phone (a JPEG of the picture, upright) when it can be; null when the member cancels.
   */
  pickImage(maxBytes: number): Promise<PickedFile | null>
  previewImages(urls: string[], current?: string): void
}

export interface Coordinate {
  latitude: number
  longitude: number
  name?: string
  address?: string
}

export interface Device {
  /** Resolves with whether the text reached the clipboard. */
  copy(text: string): Promise<boolean>
  openBrowser(url: string): void
  openMap(at: Coordinate): void
  /** The phone's position, asked of the member once a run; null when it is refused or unknown. */
  requestLocation(): Promise<Coordinate | null>
  openSettings(): void
  /** The address the app was loaded from (scheme and host). */
  origin(): string
  /** The full address of the page as the browser shows it (query and fragment included). */
  pageAddress(): string
  isWeChatBrowser(): boolean
  /**
   * Whether a newer build reaches this app as a download (an installed app shell). The browser
   * build is served fresh, so it is always the newest and has nothing to download.
   */
  updatesByDownload(): boolean
}

export type AppPayProvider = 'wxpay' | 'alipay'

export interface AppPayResult {
  ok: boolean
  /** The provider's result text, e.g. "requestPayment:ok". */
  errMsg: string
  /**
   * Why a payment did not go through, when it is not a failure: the member cancelled it, or the
   * platform closed its sheet unanswered (the screen that asked was left, or a sheet was already open).
   */
  reason?: 'cancel' | 'abandoned'
}

export interface WeChatBridge {
  /** Invokes a method of the WeChat browser's bridge; null when there is no bridge. */
  invoke(method: string, params: Record<string, unknown>): Promise<{ err_msg: string } | null>
}

export interface Payments {
  /** Whether the platform can pay by `provider` at all. */
  available(provider: AppPayProvider): boolean
  /** Hands a server-signed order to an app payment service. */
  pay(provider: AppPayProvider, orderInfo: unknown): Promise<AppPayResult>
  weChatBridge: WeChatBridge
}

export interface UpdateManager {
  /** Starts a check; callbacks report what it finds. */
  check(handlers: { onUpdate(hasUpdate: boolean): void; onReady(): void; onFailed(): void }): void
  applyUpdate(): void
}

export interface AppLifecycle {
  /** Called at launch and every time the app returns to the foreground. */
  onShow(handler: () => void): void
  onHide(handler: () => void): void
  /** Called each time the network comes back after it was lost; the answer stops the calls. */
  onOnline(handler: () => void): () => void
  hideNativeTabBar(): Promise<boolean>
}

export interface Console {
  log(...parts: unknown[]): void
}

export interface Platform {
  ui: Ui
  nav: Navigator
  store: Store
  net: Network
  media: Media
  device: Device
  payments: Payments
  /** Null on a platform that offers no update manager. */
  updates: UpdateManager | null
  app: AppLifecycle
  console: Console
}
