import { AppScreen } from '../../../service/screen'
import type { Query } from '../../../platform/screen'
import type { AppContext } from '../../../service/context'
import { createLoadState, known, NOT_KNOWN, type LoadState } from '../../../service/loadState'
import { rowOf, text } from '../../../service/reply'
import { readMember } from '../../../service/session'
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
    void this.getRecord()
    void this.readMinimum()
  }

  /** The setting "tixianbeishu", the step the form holds amounts to; without an answer the default stays. */
  private async readMinimum(): Promise<void> {
    const got = await this.conf.send('/api/pub/dictionaries/kkey', { kkey: 'tixianbeishu' }, { quiet: true })
    if (got.kind === 'noReply') this.conf.toast('获取配置失败，使用默认金额')
    if (got.kind !== 'accepted') return
    const { reply } = got
    const top = text((reply as Record<string, unknown>).val)
    const value = top !== '' ? top : text(rowOf(reply.data)?.val)
    const amount = Number(value)
    if (value !== '' && Number.isFinite(amount)) this.minWithdrawAmount = amount
  }

  onShow(): void {
    this.record.retryIfFailed()
  }

  onUnload(): void {
    this.record.stop()
  }

  async getRecord(): Promise<void> {
    const member = await readMember(this.conf, { state: this.record, again: () => void this.getRecord() })
    if (member.kind === 'member') this.pg = { isLogin: true, usersInfo: member.record }
    else if (member.kind === 'none') this.pg.isLogin = false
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
