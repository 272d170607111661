import { AppScreen } from '../../service/screen'
import type { Query } from '../../platform/screen'

/**
 * The recharge pad: no point first, no digit after a lone "0", one point; decimals and length are
 * left to the server.
 * @returns the new amount, or undefined when the key is refused
 */
export function tapRecharge(balance: string, key: string): string | undefined {
  const isPoint = key === '.'
  if (balance === '' && isPoint) return undefined
  if (balance === '0' && !isPoint) return undefined
  if (balance.includes('.') && isPoint) return undefined
  return balance + key
}

/** The recharge amount, typed on the screen's own pad. */
export class RechargePage extends AppScreen {
  balance = ''
  takeShows = false

  // Nothing to fetch: the amount lives only on this screen and travels in the route.
  onLoad(_query: Query): void {
    this.balance = ''
  }

  get confirmColour(): string {
    return this.balance.length > 0 ? '#f04646' : '#F9C07D'
  }

  openPad(): void {
    this.takeShows = true
  }

  closePad(): void {
    this.takeShows = false
  }

  taps(key: string): void {
    const next = tapRecharge(this.balance, key)
    if (next === undefined) this.conf.toast('请输入正确金额')
    else this.balance = next
  }

  Del(): void {
    this.balance = this.balance.slice(0, -1)
    if (this.balance === '') this.takeShows = false
  }

  takeShow(): void {
    if (this.balance === '') {
      this.conf.toast('请输入充值余额')
      return
    }
    this.conf.nav.open(`/pages/MyWallet/pay?price=${encodeURIComponent(this.balance)}`)
  }
}
