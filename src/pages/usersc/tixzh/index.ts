/*
 * Starts a withdrawal by showing the balance and passing the withdrawal kind and the amount
 * setting on to the form in its path. Opening it begins two separate loads, the member record and
 * the setting; until the second brings a usable number, the form is sent the default of 100.
 */
import { AppScreen } from '../../../service/screen'
import type { Query } from '../../../platform/screen'
import { rowOf, text } from '../../../service/reply'
import { withMember } from '../../../service/session'
import type { SessionBlock } from '../../../service/types'

/** "保证金提现" for deposit withdrawals, "余额提现" otherwise. */
export function withdrawTitle(tid: string): string {
  return tid === '1' ? '保证金提现' : '余额提现'
}

/** Withdrawal start: the balance, the way to the form and to the records. */
export class TixianIndexPage extends AppScreen {
  ffm = { bankid: '', money: '', withdrawpwd: '', tid: '0' }
  minWithdrawAmount = 100
  pg: SessionBlock = { isLogin: false, usersInfo: '' }

  onLoad(query: Query): void {
    if (query.tid) {
      this.ffm.tid = query.tid
      this.conf.platform.nav.setTitle(withdrawTitle(query.tid))
    }
    withMember(
      this.conf,
      (record) => (this.pg = { isLogin: true, usersInfo: record }),
      () => (this.pg.isLogin = false),
    )
    this.conf.call(
      '/api/pub/dictionaries/kkey',
      { kkey: 'tixianbeishu' },
      {
        // The value is taken from the top of the reply, or from the row under data when the top
        // one is empty.
        accepted: (reply) => {
          const top = text((reply as Record<string, unknown>).val)
          const value = top !== '' ? top : text(rowOf(reply.data)?.val)
          const amount = Number(value)
          // Number('') is 0, so without the first test an absent setting would replace 100 by 0.
          if (value !== '' && Number.isFinite(amount)) this.minWithdrawAmount = amount
        },
        // A refusal keeps the default silently, unlike a failed call.
        refused: () => undefined,
        failed: () => this.conf.uaMsg('获取配置失败，使用默认金额'),
      },
    )
  }

  get balance(): string {
    return this.pg.usersInfo === '' ? '' : text(this.pg.usersInfo.balance)
  }

  toTix(): void {
    this.conf.toPath(`/pages/usersc/tixzh/tix?tid=${this.ffm.tid}&minAmount=${this.minWithdrawAmount}`)
  }

  toRecords(): void {
    this.conf.toPath('/pages/usersc/tixzh/tixjl')
  }
}
