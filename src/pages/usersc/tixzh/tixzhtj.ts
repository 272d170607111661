/*
 * Gathers the fields of a bank card, fetches the bank names to choose from and posts the card. The
 * member record is asked for first, since it fills in the name; the bank list follows once that
 * request has settled. The picker only stores a position, which becomes a bank name on submit. An
 * accepted card shows the server's message and goes back one screen.
 */
import { AppScreen } from '../../../service/screen'
import type { Query } from '../../../platform/screen'
import { rowsOf, text } from '../../../service/reply'
import { withMember } from '../../../service/session'
import { callOnce, createOneAtATime, type OneAtATime } from '../../../service/oneAtATime'

/** Adding a bank card; the server checks every field. */
export class AddBankCardPage extends AppScreen {
  ffm = { name: '', openingbank: '', cardnumber: '', bank: '' }
  banks: string[] = []
  bankIndex = 0

  adding: OneAtATime = createOneAtATime()

  onLoad(_query: Query): void {
    withMember(
      this.conf,
      (record) => {
        this.ffm.name = text(record.name)
        this.loadBanks()
      },
      // The bank names come for any accepted reply, with or without a record in it.
      (why) => {
        if (why === 'noRecord') this.loadBanks()
      },
    )
  }

  private loadBanks(): void {
    this.conf.call(
      '/api/byBank/list',
      { page: '1', size: '200' },
      {
        accepted: (reply) => (this.banks = (rowsOf(reply.list) ?? []).map((row) => text(row.bankname))),
      },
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
          this.conf.uaMsg(reply.msg)
          this.conf.platform.nav.back()
        },
      },
    )
  }
}
