import type { AppPayResult, Payments } from '../types'

interface WeixinJSBridgeLike {
  invoke(method: string, params: Record<string, unknown>, callback: (result: { err_msg?: string }) => void): void
}

function bridge(): WeixinJSBridgeLike | undefined {
  return (window as unknown as { WeixinJSBridge?: WeixinJSBridgeLike }).WeixinJSBridge
}

/**
 * App payment services. A phone browser has none: without a sandbox every
 * payment fails at once, as a missing provider would.
 */
export function createWebPayments(options: { sandbox: boolean }): Payments {
  return {
    async pay(provider, orderInfo): Promise<AppPayResult> {
      if (!options.sandbox) return { ok: false, errMsg: 'requestPayment:fail not supported' }
      const { runSandboxPayment } = await import('./paySandbox')
      return runSandboxPayment(provider, orderInfo)
    },
    weChatBridge: {
      invoke(method, params) {
        const found = bridge()
        if (!found) return Promise.resolve(null)
        return new Promise((resolve) => {
          found.invoke(method, params, (result) => resolve({ err_msg: String(result?.err_msg ?? '') }))
        })
      },
    },
  }
}
