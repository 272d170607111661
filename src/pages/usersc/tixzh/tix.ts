import { AppScreen } from '../../../service/screen'
import type { Query } from '../../../platform/screen'
import type { AppContext } from '../../../service/context'
import { centsToText, toCents } from '../../../service/money'
import { num, rowOf, text, type Row } from '../../../service/reply'
import { asUsersInfo, type SessionBlock } from '../../../service/types'
import { PayBlock } from '../../../blocks/PayBlock/payBlock'
import { createLoadState, known, type LoadState } from '../../../service/loadState'
import { withdrawTitle } from './index'

export interface BankCard {
  id: string
  name: string
  cardnumber: string
  openingbank: string
  bank: string
}

/** The card record kept under "yhk_sn", or undefined when the key holds no card. */
export function storedCard(value: unknown): BankCard | undefined {
  const row = rowOf(value)
  if (!row) return undefined
  return {
    id: text(row.id),
    name: text(row.name),
    cardnumber: text(row.cardnumber),
    openingbank: text(row.openingbank),
    bank: text(row.bank),
  }
}

/**
 * The amount pad of the withdrawal form: a "0" gives way to the next digit, one point, two decimals.
 * @returns the new amount, or the toast that refuses the key
 */
export function tapAmount(amount: string, key: string): { amount: string } | { refuse: string } {
  const isPoint = key === '.'
  if (amount === '' && isPoint) return { refuse: '请输入正确金额' }
  if (amount === '0' && !isPoint) return { amount: key }
  const point = amount.indexOf('.')
  if (point >= 0 && isPoint) return { refuse: '小数点只能输入一次' }
  if (point >= 0 && amount.length - point - 1 >= 2) return { refuse: '小数点后最多两位' }
  return { amount: amount + key }
}

/** The withdrawal form: card, amount pad, payment password. */
export class WithdrawFormPage extends AppScreen {
  ffm = { bankid: '', money: '', withdrawpwd: '', tid: '0' }
  yhk: BankCard | '' = ''
  tixianInfo: Row = {}
  takeShows = false
  pg: SessionBlock = { isLogin: false, usersInfo: '' }
  /** The password keypad and the guard of the withdrawal, with its idempotency keys. */
  readonly payment: PayBlock
  /** The setting "tixianbeishu" from the start screen: an amount must be a whole multiple of it. */
  minAmount = ''
  /** The member record's load, which brings the balance. */
  readonly record: LoadState

  /** Frees the guard held since an accepted withdrawal, once the form shows again. */
  private reopen: (() => void) | undefined

  constructor(context: AppContext) {
    super(context)
    this.payment = new PayBlock(this.conf, [], (password) => this.send(password))
    this.record = createLoadState(this.conf.platform)
  }

  onLoad(query: Query): void {
    if (query.tid) {
      this.ffm.tid = query.tid
      this.conf.nav.setTitle(withdrawTitle(query.tid))
    }
    this.minAmount = query.minAmount ?? ''
  }

  onShow(): void {
    this.reopen?.()
    this.reopen = undefined
    this.conf.load('/api/pub/news/findbybediv', { bediv: 'tixianshuoming' }, (reply) => {
      this.tixianInfo = rowOf(reply.data) ?? {}
    })
    this.loadRecord()
  }

  /** The member record, then `then` once it is in. */
  private loadRecord(then?: () => void): void {
    const store = this.conf.platform.store
    const ticket = this.record.begin(() => this.loadRecord(then))
    let failed = false
    let current = false
    this.conf.getToken(
      (record) => {
        if (!current) return
        const info = asUsersInfo(record)
        if (info !== '' && text(info.banknum) === '0') {
          store.set('yhk_sn', '')
          this.yhk = ''
        }
        this.pg.usersInfo = info
        const card = storedCard(store.get('yhk_sn'))
        if (card) {
          this.yhk = card
          this.ffm.bankid = card.id
        }
        if (info !== '') then?.()
      },
      (signedIn) => {
        current = !failed && ticket.accept()
        if (current) this.pg.isLogin = signedIn
      },
      () => {
        failed = true
        ticket.fail()
      },
    )
  }

  onUnload(): void {
    this.payment.stop()
    this.record.stop()
  }

  /** The balance as its line shows it: "--" until the record came, "0.00" for a record without one. */
  get balanceShown(): string {
    return this.pg.usersInfo === '' ? known(this.record, '') : known(this.record, this.balance || '0.00')
  }

  get balance(): string {
    return this.pg.usersInfo === '' ? '' : text(this.pg.usersInfo.balance)
  }

  get rulesHtml(): string {
    return text(this.tixianInfo.info)
  }

  /** The rule the server applies to the amount, in its own words; "" without a setting. */
  get multipleRule(): string {
    const step = toCents(this.minAmount)
    return step !== null && step > 0 ? `提现金额须为${centsToText(step).replace(/\.00$/, '')}的整数倍` : ''
  }

  /** Whether the amount breaks the multiple rule; an amount that is no number is tested before. */
  private breaksRule(money: string): boolean {
    const step = toCents(this.minAmount)
    const cents = toCents(money)
    return step !== null && step > 0 && cents !== null && cents % step !== 0
  }

  toCards(): void {
    this.conf.nav.open('/pages/usersc/tixzh/tixzh')
  }

  openPad(): void {
    this.takeShows = true
  }

  closePad(): void {
    this.takeShows = false
  }

  taps(key: string): void {
    const result = tapAmount(this.ffm.money, key)
    if ('refuse' in result) this.conf.toast(result.refuse)
    else this.ffm.money = result.amount
  }

  Del(): void {
    this.ffm.money = this.ffm.money.slice(0, -1)
  }

  allOut(): void {
    this.ffm.money = this.balance
  }

  confirmAmount(): void {
    if (!(Number(this.ffm.money) > 0)) {
      this.conf.toast('请输入提现金额')
      return
    }
    this.takeShows = false
    this.takeShow()
  }

  takeShow(): void {
    // Balance and password are the record's: one that did not arrive is asked for again, not guessed.
    if (this.pg.usersInfo === '') return this.loadRecord(() => this.takeShow())
    const money = this.ffm.money
    if (!(Number(money) > 0)) return this.conf.toast('请输入提现金额')
    // Said before the password is asked, so no password is typed for an amount the server refuses.
    if (this.breaksRule(money)) return this.conf.toast(this.multipleRule)
    if (Number(money) > num(this.balance)) return this.conf.toast('提现金额不能超过余额')
    if (this.yhk === '') return this.conf.toast('请选择收款账户')
    this.payment.askPassword(text(this.pg.usersInfo.paypwd) !== '', {
      say: '请设置支付密码',
      to: '/pages/usersc/anquan/setpwd?AffirmStatus=1',
    })
  }

  private send(password: string): void {
    this.ffm.withdrawpwd = password
    this.payment.run((done) =>
      this.payment.send(
        done,
        '/api/byWalletWithdraw/add',
        { ...this.ffm },
        {
          accepted: (reply) => {
            this.conf.toast(reply.msg)
            // The request is made: its amount is not offered again, and the guard stays closed
            // until the member comes back to the form with a fresh balance.
            this.ffm.money = ''
            this.ffm.withdrawpwd = ''
            this.reopen = done
            this.payment.later(1500, () => this.conf.nav.open('/pages/MyWallet/result'))
          },
        },
      ),
    )
  }
}
