import { AppScreen } from '../../../service/screen'
import type { Query } from '../../../platform/screen'
import type { AppContext } from '../../../service/context'
import { num, text } from '../../../service/reply'
import { createLoadState, known, loadMember, type LoadState } from '../../../service/loadState'
import type { usersInfo } from '../../../service/types'
import { PayBlock } from '../../../blocks/PayBlock/payBlock'

export interface TransferAccount {
  type: number
  label: string
  field: keyof usersInfo & string
}

/** The accounts a member can transfer from, in two rows as shown. */
export const TRANSFER_ROWS: TransferAccount[][] = [
  [
    { type: 4, label: '本金积分', field: 'benjin' },
    { type: 5, label: '利润积分', field: 'lirun' },
    { type: 7, label: '贡献积分', field: 'contribution' },
  ],
  [
    { type: 0, label: '余额', field: 'balance' },
    { type: 1, label: '现金积分', field: 'integral' },
    { type: 2, label: '理财积分', field: 'licai' },
    { type: 6, label: '奖励积分', field: 'jiangli' },
  ],
]

const ACCOUNTS = TRANSFER_ROWS.flat()

export const QUICK_AMOUNTS = ['100', '500', '1000', '5000']

/**
 * The transfer pad: no leading zero, one point, two decimals.
 * @returns the new amount, or the toast that refuses the key
 */
export function tapAmount(amount: string, key: string): { amount: string } | { refuse: string } {
  const isPoint = key === '.'
  const point = amount.indexOf('.')
  if ((amount === '' && isPoint) || (amount === '0' && !isPoint) || (point >= 0 && isPoint)) {
    return { refuse: '请输入正确金额' }
  }
  if (point >= 0 && amount.length - point - 1 >= 2) return { refuse: '金额最多保留两位小数' }
  return { amount: amount + key }
}

/** Sending value of one account to another member by account number. */
export class TransferPage extends AppScreen {
  userInfo: usersInfo = {}
  transferType = 4
  dform = { loginname: '', money: '', paypwd: '', tid: 4 }
  takeShows = false
  /** The password keypad and the guard of the transfer, with its idempotency keys. */
  readonly payment: PayBlock
  /** The member record's load, which brings the accounts. */
  readonly record: LoadState

  constructor(context: AppContext) {
    super(context)
    this.payment = new PayBlock(this.conf, [], (password) => this.exchange(password))
    this.record = createLoadState(this.conf.platform)
  }

  onLoad(_query: Query): void {
    // Nothing to read: the accounts come with the member record on every show.
  }

  onShow(): void {
    this.loadRecord()
  }

  onUnload(): void {
    this.payment.stop()
    this.record.stop()
  }

  get account(): TransferAccount {
    return ACCOUNTS.find((a) => a.type === this.transferType) ?? ACCOUNTS[0]
  }

  /** The available figure of the chosen account; absent or empty counts as 0. */
  get available(): number {
    return num(this.userInfo[this.account.field])
  }

  /** The available figure as shown: "--" until the record came, "0" for a record without it. */
  get availableText(): string {
    return known(this.record, text(this.userInfo[this.account.field]) || '0')
  }

  get confirmActive(): boolean {
    return Number(this.dform.money) > 0
  }

  switchType(type: number): void {
    this.transferType = type
    this.dform.tid = type
    this.dform.money = ''
  }

  openPad(): void {
    this.takeShows = true
  }

  closePad(): void {
    this.takeShows = false
  }

  setQuickAmount(amount: string): void {
    if (Number(amount) > this.available) {
      this.conf.toast(`金额不能超过可用${this.account.label}`)
      return
    }
    this.dform.money = amount
  }

  taps(key: string): void {
    const result = tapAmount(this.dform.money, key)
    if ('refuse' in result) this.conf.toast(result.refuse)
    else this.dform.money = result.amount
  }

  Del(): void {
    this.dform.money = this.dform.money.slice(0, -1)
    if (this.dform.money === '') this.takeShows = false
  }

  takeShow(): void {
    const { loginname, money } = this.dform
    if (loginname === '') return this.conf.toast('请输入转账账号')
    if (money === '') return this.conf.toast('请输入转账金额')
    if (Number(money) > this.available) return this.conf.toast(`金额不能超过可用${this.account.label}`)
    if (!(Number(money) > 0)) return this.conf.toast('请输入有效的金额')
    this.payment.askPassword(text(this.userInfo.paypwd) !== '', { say: '请设置支付密码', to: '/pages/payPwd/payPwd?AffirmStatus=1' })
  }

  private exchange(password: string): void {
    this.dform.paypwd = password
    const { loginname, money } = this.dform
    // After a transfer the guard stays closed: the result takes the screen's place.
    this.payment.run((done) =>
      this.payment.send(
        done,
        '/api/user/transfer',
        { loginname, money, paypwd: password, tid: this.transferType },
        {
          accepted: (reply) => {
            this.conf.toast(reply.msg)
            this.loadRecord()
            this.payment.later(1500, () => this.conf.nav.replace('/pages/usersc/duihuan/result'))
          },
        },
      ),
    )
  }

  private loadRecord(): void {
    loadMember(
      this.record,
      () => this.loadRecord(),
      this.conf,
      (info) => (this.userInfo = info),
    )
  }
}
