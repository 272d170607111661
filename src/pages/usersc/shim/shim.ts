import { AppScreen } from '../../../service/screen'
import type { Query } from '../../../platform/screen'
import { plusXing } from '../../../service/plusXing'
import { text } from '../../../service/reply'
import type { SessionBlock } from '../../../service/types'
import { createLoadState, type LoadState } from '../../../service/loadState'
import { createOneAtATime, type OneAtATime } from '../../../service/oneAtATime'
import { loadSession } from '../../../service/session'

export type AttestView = 'passed' | 'review' | 'intro' | 'none'

/** One side of the identity card the form asks a photo of. */
export interface IdSide {
  field: 'imga' | 'imgb'
  /** The control that uploads it. */
  pick: 'addImgA' | 'addImgB'
  name: string
  icon: string
}

export const ID_SIDES: readonly IdSide[] = [
  { field: 'imga', pick: 'addImgA', name: '人像面', icon: 'wallet/idface.svg' },
  { field: 'imgb', pick: 'addImgB', name: '国徽面', icon: 'wallet/idback.svg' },
]

/** Real-name check: the state of the member's verification and the submission form. */
export class RealNamePage extends AppScreen {
  pg: SessionBlock = { isLogin: false, usersInfo: '' }
  ffm = { name: '', idnumber: '', imga: '', imgb: '' }
  show = false

  submitting: OneAtATime = createOneAtATime()

  /** The member record's load, which says where the check stands. */
  readonly record: LoadState = createLoadState(this.conf.platform)

  onLoad(_query: Query): void {
    void this.getRecord()
  }

  onShow(): void {
    this.record.retryIfFailed()
  }

  onUnload(): void {
    this.record.stop()
  }

  async getRecord(): Promise<void> {
    await loadSession(this.conf, this.pg, { state: this.record, again: () => void this.getRecord() })
  }

  get state(): AttestView {
    if (this.pg.usersInfo === '') return 'none'
    const value = text(this.pg.usersInfo.isattest)
    if (value === '1') return 'passed'
    if (value === '2') return 'review'
    if (value === '0' || value === '3') return 'intro'
    return 'none'
  }

  get maskedName(): string {
    return this.pg.usersInfo === '' ? '' : plusXing(text(this.pg.usersInfo.name), 1, 0)
  }

  get maskedId(): string {
    return this.pg.usersInfo === '' ? '' : plusXing(text(this.pg.usersInfo.idnumber), 6, 4)
  }

  img(name: string): string | undefined {
    return this.conf.pictureUrl(name)
  }

  openForm(): void {
    this.show = true
  }

  addImgA(): Promise<void> {
    return this.addImg('imga')
  }

  addImgB(): Promise<void> {
    return this.addImg('imgb')
  }

  /** Picks and uploads the photo of one side of the identity card, in place of any earlier one. */
  private async addImg(side: IdSide['field']): Promise<void> {
    const filename = await this.conf.uploadPicture()
    if (filename) this.ffm[side] = filename
  }

  async btn_ok(): Promise<void> {
    const got = await this.conf.send('/api/user/attest/submit', { ...this.ffm }, { guard: this.submitting, leaves: true })
    if (got.kind !== 'accepted') return
    this.conf.toast(got.reply.msg)
    this.conf.nav.backSoon()
  }
}
