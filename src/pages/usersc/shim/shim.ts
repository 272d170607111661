import { AppScreen } from '../../../service/screen'
import type { Query } from '../../../platform/screen'
import { plusXing } from '../../../service/plusXing'
import { text } from '../../../service/reply'
import type { SessionBlock } from '../../../service/types'
import { createLoadState, sessionLoad, type LoadState } from '../../../service/loadState'
import { callOnce, createOneAtATime, type OneAtATime } from '../../../service/oneAtATime'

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
    this.getRecord()
  }

  onShow(): void {
    this.record.retryIfFailed()
  }

  onUnload(): void {
    this.record.stop()
  }

  getRecord(): void {
    sessionLoad(this.record, () => this.getRecord(), this.conf, this.pg)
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

  addImgA(): void {
    this.addImg('imga')
  }

  addImgB(): void {
    this.addImg('imgb')
  }

  /** Picks and uploads the photo of one side of the identity card, in place of any earlier one. */
  private addImg(side: IdSide['field']): void {
    this.conf.uploadPicture((filename) => (this.ffm[side] = filename))
  }

  btn_ok(): void {
    callOnce(
      this.submitting,
      this.conf,
      '/api/user/attest/submit',
      { ...this.ffm },
      {
        leaves: true,
        accepted: (reply) => {
          this.conf.toast(reply.msg)
          this.conf.nav.backSoon()
        },
      },
    )
  }
}
