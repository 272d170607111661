import type { AppPayProvider, AppPayResult } from '../types'

const PROVIDER_NAMES: Record<AppPayProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

/**
 * The payment sandbox: a sheet that shows the order and lets the member
 * approve, fail or cancel it; it reports what a real provider would.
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
      button.addEventListener('click', () => finish(result))
      sheet.append(button)
    }
    document.body.appendChild(sheet)
  })
}

function describeOrder(orderInfo: unknown): string {
  if (typeof orderInfo === 'string') return orderInfo
  try {
    return JSON.stringify(orderInfo, null, 1)
  } catch {
    return ''
  }
}
