import type { AppPayResult, Navigator, Payments } from '../types'
import type { SandboxServer } from './paySandbox'

interface WeixinJSBridgeLike {
  invoke(method: string, params: Record<string, unknown>, callback: (result: { err_msg?: string }) => void): void
}

function bridge(): WeixinJSBridgeLike | undefined {
  return (window as unknown as { WeixinJSBridge?: WeixinJSBridgeLike }).WeixinJSBridge
}

export interface WebPaymentOptions {
  /** The server of the sandbox sheet, when the build names a sandbox. */
  sandbox?: SandboxServer
  /** Ties the sheet to the screen shown now: Back closes it, leaving the screen abandons it. */
  openOverlay: Navigator['openOverlay']
}

/**
 * App payment services. A phone browser has none: without a sandbox every
 * payment fails at once, as a missing provider would.
 */
export function createWebPayments(options: WebPaymentOptions): Payments {
  return {
    available: () => options.sandbox !== undefined,
    async pay(provider, orderInfo): Promise<AppPayResult> {
      const server = options.sandbox
      if (!server) return { ok: false, errMsg: 'requestPayment:fail not supported' }
      const { runSandboxPayment } = await import('./paySandbox')
      return runSandboxPayment(provider, orderInfo, options.openOverlay, server)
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
