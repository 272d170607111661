import { AppScreen } from '../../../service/screen'
import type { Query } from '../../../platform/screen'
import type { AppContext } from '../../../service/context'
import { createLoadState, known, loadMember, NOT_KNOWN, type LoadState } from '../../../service/loadState'
import { rowOf, text } from '../../../service/reply'
import type { SessionBlock } from '../../../service/types'

/** "保证金提现" for deposit withdrawals, "余额提现" otherwise. */
export function withdrawTitle(tid: string): string {
  return tid === '1' ? '保证金提现' : '余额提现'
}

/** Withdrawal start: the balance, the way to the form and to the records. */
export class WithdrawPage extends AppScreen {
  ffm = { bankid: '', money: '', withdrawpwd: '', tid: '0' }
  minWithdrawAmount = 100
  pg: SessionBlock = { isLogin: false, usersInfo: '' }
  /** The member record's load, which brings the balance. */
  readonly record: LoadState

  constructor(context: AppContext) {
    super(context)
    this.record = createLoadState(this.conf.platform)
  }

  onLoad(query: Query): void {
    if (query.tid) {
      this.ffm.tid = query.tid
      this.conf.nav.setTitle(withdrawTitle(query.tid))
    }
    this.getRecord()
    this.conf.call(
      '/api/pub/dictionaries/kkey',
      { kkey: 'tixianbeishu' },
      {
        accepted: (reply) => {
          const top = text((reply as Record<string, unknown>).val)
          const value = top !== '' ? top : text(rowOf(reply.data)?.val)
          const amount = Number(value)
          if (value !== '' && Number.isFinite(amount)) this.minWithdrawAmount = amount
        },
        refused: () => undefined,
        failed: () => this.conf.toast('获取配置失败，使用默认金额'),
      },
    )
  }

  onShow(): void {
    this.record.retryIfFailed()
  }

  onUnload(): void {
    this.record.stop()
  }

  getRecord(): void {
    loadMember(
      this.record,
      () => this.getRecord(),
      this.conf,
      (record) => (this.pg = { isLogin: true, usersInfo: record }),
      (signedIn) => signedIn || (this.pg.isLogin = false),
    )
  }

  get balance(): string {
    return this.pg.usersInfo === '' ? '' : text(this.pg.usersInfo.balance)
  }

  /** The balance as shown: "--" until the record came. */
  get balanceShown(): string {
    const balance = known(this.record, this.balance)
    return balance === NOT_KNOWN ? balance : `¥${balance}`
  }

  toTix(): void {
    this.conf.nav.open(`/pages/usersc/tixzh/tix?tid=${this.ffm.tid}&minAmount=${this.minWithdrawAmount}`)
  }

  toRecords(): void {
    this.conf.nav.open('/pages/usersc/tixzh/tixjl')
  }
}
