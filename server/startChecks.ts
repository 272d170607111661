import { isIP } from 'node:net'
import type { Config } from './config'

/** Whether `host` is an address only this machine reaches. */
export function isLoopback(host: string): boolean {
  const name = host.replace(/^\[|\]$/g, '').toLowerCase()
  if (name === 'localhost' || name === '::1') return true
  const v4 = name.startsWith('::ffff:') ? name.slice(7) : name
  return isIP(v4) === 4 && v4.startsWith('127.')
}

/**
 * What makes these settings unsafe to start with, each naming its setting and the fix; none for a
 * safe start. The sandbox and the demo's key are the demo's own; outside it they hand strangers
 * money and the API. A hop count (or "on") believes the `X-Forwarded-For` of whoever reaches the
 * port, so it is safe only where nobody but the proxy can.
 * @param demoKey the API key of `.env`, which ships in every demo build
 */
export function unsafeSettings(config: Config, demoKey: string): string[] {
  const found: string[] = []
  if (!config.demo && config.paySandbox) {
    found.push(
      'ZM_APP_PAY_SANDBOX=1 with ZM_DEMO=0: any member could settle their own payments through the sandbox. ' +
        'Set ZM_APP_PAY_SANDBOX=0 in .env.local or the environment, rebuild the app, and set up a payment provider',
    )
  }
  if (!config.demo && demoKey !== '' && config.apiKey === demoKey) {
    found.push(
      'ZM_APP_API_KEY is the demo key of .env with ZM_DEMO=0: it ships in every demo build. ' +
        'Set a key of your own in .env.local or the environment (openssl rand -hex 24), then rebuild the app',
    )
  }
  const hops = typeof config.trustProxy === 'number' || config.trustProxy === true
  if (hops && !isLoopback(config.host) && !config.proxyOnly) {
    found.push(
      `ZM_TRUST_PROXY=${config.trustProxy === true ? 'on' : config.trustProxy} while the server listens on ${config.host}: ` +
        'a caller reaching the port directly could name any address in X-Forwarded-For. ' +
        "Set ZM_TRUST_PROXY to the proxy's addresses (e.g. 10.0.0.1 or 10.0.0.0/24), listen on 127.0.0.1 (ZM_HOST), " +
        'or set ZM_PROXY_ONLY=1 if only the proxy can reach this port',
    )
  }
  return found
}
