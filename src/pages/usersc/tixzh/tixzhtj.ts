import { AppScreen } from '../../../service/screen'
import type { Query } from '../../../platform/screen'
import { rowsOf, text } from '../../../service/reply'
import { createLoadState, loadInto, loadMember, type LoadState } from '../../../service/loadState'
import { callOnce, createOneAtATime, type OneAtATime } from '../../../service/oneAtATime'

/** Adding a bank card; the server checks every field. */
export class AddBankCardPage extends AppScreen {
  ffm = { name: '', openingbank: '', cardnumber: '', bank: '' }
  banks: string[] = []
  bankIndex = 0

  adding: OneAtATime = createOneAtATime()
  /** The member record's load, then the bank names'. */
  readonly record: LoadState = createLoadState(this.conf.platform)
  readonly bankList: LoadState = createLoadState(this.conf.platform)

  onLoad(_query: Query): void {
    this.getRecord()
  }

  onShow(): void {
    this.retry()
  }

  onUnload(): void {
    this.record.stop()
    this.bankList.stop()
  }

  get failed(): boolean {
    return this.record.phase === 'failed' || this.bankList.phase === 'failed'
  }

  retry(): void {
    this.record.retryIfFailed()
    this.bankList.retryIfFailed()
  }

  private getRecord(): void {
    loadMember(
      this.record,
      () => this.getRecord(),
      this.conf,
      (record) => (this.ffm.name = text(record.name)),
      // The bank names come for any accepted reply, with or without a record in it.
      (signedIn, why) => {
        if (signedIn || why === 'noRecord') this.loadBanks()
      },
    )
  }

  private loadBanks(): void {
    loadInto(
      this.bankList,
      () => this.loadBanks(),
      this.conf,
      '/api/byBank/list',
      { page: '1', size: '200' },
      (reply) => (this.banks = (rowsOf(reply.list) ?? []).map((row) => text(row.bankname))),
    )
  }

  pickBank(index: number): void {
    this.bankIndex = index
  }

  /**
   * A position with no entry, such as 0 before the list has arrived, gives an empty string.
   */
  get bankName(): string {
    return this.banks[this.bankIndex] ?? ''
  }

  btn_ok(): void {
    this.ffm.bank = this.bankName
    callOnce(
      this.adding,
      this.conf,
      '/api/byUserBank/add',
      { ...this.ffm },
      {
        leaves: true,
        accepted: (reply) => {
          this.conf.toast(reply.msg)
          this.conf.nav.back()
        },
      },
    )
  }
}
