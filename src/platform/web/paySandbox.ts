import type { AppPayProvider, AppPayResult, Navigator } from '../types'

const PROVIDER_NAMES: Record<AppPayProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

const ABANDONED: AppPayResult = { ok: false, errMsg: 'requestPayment:fail abandoned', reason: 'abandoned' }

const SHEET_CSS =
  'position:absolute;left:0;right:0;bottom:0;background:var(--zm-surface);padding:var(--zm-space-8) var(--zm-space-8) calc(var(--zm-space-8) + env(safe-area-inset-bottom));' +
  'border-radius:var(--zm-radius-2xl) var(--zm-radius-2xl) 0 0;box-shadow:0 -2px 12px var(--zm-shade);font-size:var(--zm-font-md);'
const BUTTON_CSS =
  'min-width:88px;min-height:44px;margin:var(--zm-space-4) var(--zm-space-4) 0 0;padding:0 var(--zm-space-7);border:1px solid var(--zm-line-strong);border-radius:var(--zm-radius-sm);background:var(--zm-surface);font-size:var(--zm-font-base);'

let sheetOpen = false

/** The server a sandbox payment settles with: its base address ("" for the app's own origin) and API key. */
export interface SandboxServer {
  baseUrl: string
  apiKey: string
}

/**
 * The payment sandbox: a modal sheet of the screen that opened it, which shows the order and lets
 * the member approve, fail or cancel it; it reports what a real provider would. An approval first
 * tells the server, as the provider's notify would, and only reports success once the server has
 * settled the payment. One sheet at a time: a second payment while one is open is answered as
 * abandoned at once, so the member answers the sheet they see. Back cancels it; leaving the screen
 * closes it unanswered; a payment already approved still settles on the server, as with a real provider.
 */
export function runSandboxPayment(
  provider: AppPayProvider,
  orderInfo: unknown,
  tieToScreen: Navigator['openOverlay'],
  server: SandboxServer,
): Promise<AppPayResult> {
  if (sheetOpen) return Promise.resolve(ABANDONED)
  sheetOpen = true
  return new Promise((resolve) => {
    const mask = document.createElement('div')
    mask.className = 'zm-pay-sandbox-mask'
    mask.style.cssText = 'position:fixed;inset:0;z-index:3000;background:var(--zm-mask);'
    const sheet = document.createElement('div')
    sheet.className = 'zm-pay-sandbox'
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-modal', 'true')
    sheet.style.cssText = SHEET_CSS
    const title = document.createElement('h2')
    title.textContent = `${PROVIDER_NAMES[provider]}（沙箱）`
    title.style.cssText = 'margin:0 0 var(--zm-space-4);font-size:var(--zm-font-lg);'
    sheet.setAttribute('aria-label', title.textContent)
    const detail = document.createElement('pre')
    detail.textContent = describeOrder(orderInfo)
    detail.style.cssText = 'white-space:pre-wrap;word-break:break-all;max-height:30vh;overflow:auto;color:var(--zm-muted);'
    sheet.append(title, detail)
    mask.append(sheet)

    let settled = false
    const finish = (result: AppPayResult) => {
      if (settled) return
      settled = true
      untie()
      sheetOpen = false
      mask.remove()
      resolve(result)
    }
    const cancel: AppPayResult = { ok: false, errMsg: 'requestPayment:fail cancel', reason: 'cancel' }
    // Back dismisses the sheet as its cancel would, except while an approval is with the server:
    // the sheet then stays until the server answers.
    const tie = (): (() => void) =>
      tieToScreen({
        onBack: () => {
          if (sheet.querySelector('button:disabled')) untie = tie()
          else finish(cancel)
        },
        onLeave: () => finish(ABANDONED),
      })
    let untie = tie()
    const approve = async () => {
      for (const button of sheet.querySelectorAll('button')) button.disabled = true
      title.textContent = `${PROVIDER_NAMES[provider]}（沙箱）支付中...`
      finish(await notifyServer(server, provider, orderInfo))
    }
    const buttons: [string, AppPayResult][] = [
      ['确认支付', { ok: true, errMsg: 'requestPayment:ok' }],
      ['支付失败', { ok: false, errMsg: 'requestPayment:fail' }],
      ['取消', cancel],
    ]
    for (const [label, result] of buttons) {
      const button = document.createElement('button')
      button.type = 'button'
      button.textContent = label
      button.style.cssText = BUTTON_CSS
      button.addEventListener('click', () => (result.ok ? void approve() : finish(result)))
      sheet.append(button)
    }
    mask.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && !sheet.querySelector('button:disabled')) finish(cancel)
    })
    document.body.appendChild(mask)
    sheet.querySelector('button')?.focus()
  })
}

/** The provider-side payment id and the order's signature, which the server checks. */
export function notifyFields(provider: AppPayProvider, orderInfo: unknown): { id: string; sign: string } {
  if (provider === 'alipay') {
    const order = new URLSearchParams(typeof orderInfo === 'string' ? orderInfo : '')
    return { id: order.get('out_trade_no') ?? '', sign: order.get('sign') ?? '' }
  }
  const record = typeof orderInfo === 'object' && orderInfo !== null ? (orderInfo as Record<string, unknown>) : {}
  return { id: String(record.prepayid ?? ''), sign: String(record.sign ?? '') }
}

async function notifyServer(server: SandboxServer, provider: AppPayProvider, orderInfo: unknown): Promise<AppPayResult> {
  const fail = provider === 'wxpay' ? 'requestPayment:fail' : 'alipay:fail'
  const base = (server.baseUrl || window.location.origin).replace(/\/+$/, '')
  try {
    const response = await fetch(`${base}/api/pub/sandbox/notify`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'Access-Control-Allow-Origin-by-api': server.apiKey,
      },
      body: new URLSearchParams(notifyFields(provider, orderInfo)).toString(),
      signal: AbortSignal.timeout(60000),
    })
    const body = (await response.json()) as { error?: unknown; msg?: unknown }
    if (String(body.error) === '0') return { ok: true, errMsg: provider === 'wxpay' ? 'requestPayment:ok' : 'alipay:ok' }
    return { ok: false, errMsg: `${fail} ${String(body.msg ?? '')}`.trim() }
  } catch {
    return { ok: false, errMsg: `${fail} network` }
  }
}

function describeOrder(orderInfo: unknown): string {
  if (typeof orderInfo === 'string') return orderInfo
  try {
    return JSON.stringify(orderInfo, null, 1)
  } catch {
    return ''
  }
}
