import type { AppPayProvider, AppPayResult } from '../types'

const PROVIDER_NAMES: Record<AppPayProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

/**
 * The payment sandbox: a sheet that shows the order and lets the member
 * approve, fail or cancel it; it reports what a real provider would. An
 * approval first tells the server, as the provider's notify would, and only
 * reports success once the server has settled the payment.
 */
export function runSandboxPayment(provider: AppPayProvider, orderInfo: unknown): Promise<AppPayResult> {
  return new Promise((resolve) => {
    const sheet = document.createElement('div')
    sheet.className = 'zm-pay-sandbox'
    sheet.setAttribute('role', 'dialog')
    sheet.style.cssText =
      'position:fixed;left:0;right:0;bottom:0;z-index:3000;background:#fff;padding:16px;' +
      'box-shadow:0 -2px 12px rgba(0,0,0,.2);font-size:14px;'
    const title = document.createElement('h2')
    title.textContent = `${PROVIDER_NAMES[provider]}（沙箱）`
    title.style.cssText = 'margin:0 0 8px;font-size:16px;'
    const detail = document.createElement('pre')
    detail.textContent = describeOrder(orderInfo)
    detail.style.cssText = 'white-space:pre-wrap;word-break:break-all;max-height:30vh;overflow:auto;color:#666;'
    sheet.append(title, detail)
    const finish = (result: AppPayResult) => {
      sheet.remove()
      resolve(result)
    }
    const approve = async () => {
      for (const button of sheet.querySelectorAll('button')) button.disabled = true
      title.textContent = `${PROVIDER_NAMES[provider]}（沙箱）支付中...`
      finish(await notifyServer(provider, orderInfo))
    }
    const buttons: [string, AppPayResult][] = [
      ['确认支付', { ok: true, errMsg: 'requestPayment:ok' }],
      ['支付失败', { ok: false, errMsg: 'requestPayment:fail' }],
      ['取消', { ok: false, errMsg: 'requestPayment:fail cancel' }],
    ]
    for (const [label, result] of buttons) {
      const button = document.createElement('button')
      button.type = 'button'
      button.textContent = label
      button.style.cssText = 'margin:8px 8px 0 0;padding:8px 14px;border:1px solid #ddd;border-radius:4px;background:#fff;'
      button.addEventListener('click', () => (result.ok ? void approve() : finish(result)))
      sheet.append(button)
    }
    document.body.appendChild(sheet)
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

async function notifyServer(provider: AppPayProvider, orderInfo: unknown): Promise<AppPayResult> {
  const fail = provider === 'wxpay' ? 'requestPayment:fail' : 'alipay:fail'
  const base = (import.meta.env.ZM_APP_BASE_URL || window.location.origin).replace(/\/+$/, '')
  try {
    const response = await fetch(`${base}/api/pub/sandbox/notify`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'Access-Control-Allow-Origin-by-api': import.meta.env.ZM_APP_API_KEY ?? '',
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
