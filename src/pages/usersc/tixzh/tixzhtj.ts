import { AppScreen } from '../../../service/screen'
import type { Query } from '../../../platform/screen'
import { rowsOf, text } from '../../../service/reply'
import { createLoadState, type LoadState } from '../../../service/loadState'
import { createOneAtATime, type OneAtATime } from '../../../service/oneAtATime'
import { readMember } from '../../../service/session'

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
    void this.getRecord()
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

  private async getRecord(): Promise<void> {
    const member = await readMember(this.conf, { state: this.record, again: () => void this.getRecord() })
    // The bank names come for any accepted reply, with or without a record in it.
    if (member.kind === 'member' || (member.kind === 'none' && member.why === 'noRecord')) void this.loadBanks()
    if (member.kind === 'member') this.ffm.name = text(member.record.name)
  }

  private async loadBanks(): Promise<void> {
    const got = await this.conf.send(
      '/api/byBank/list',
      { page: '1', size: '200' },
      { into: { state: this.bankList, again: () => void this.loadBanks() } },
    )
    if (got.kind === 'accepted') this.banks = (rowsOf(got.reply.list) ?? []).map((row) => text(row.bankname))
  }

  pickBank(index: number): void {
    this.bankIndex = index
  }

  get bankName(): string {
    return this.banks[this.bankIndex] ?? ''
  }

  async btn_ok(): Promise<void> {
    this.ffm.bank = this.bankName
    const got = await this.conf.send('/api/byUserBank/add', { ...this.ffm }, { guard: this.adding, leaves: true })
    if (got.kind !== 'accepted') return
    this.conf.toast(got.reply.msg)
    this.conf.nav.back()
  }
}
