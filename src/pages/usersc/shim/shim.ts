import { ReactiveState } from '../../../service/screen'
import type { Query } from '../../../platform/screen'
import type { Conf } from '../../../service/conf'
import type { AppContext } from '../../../service/context'
import { plusXing } from '../../../service/plusXing'
import { text } from '../../../service/reply'
import type { SessionBlock } from '../../../service/types'
import { withMember } from '../../../service/session'
import { callOnce, createOneAtATime, type OneAtATime } from '../../../service/oneAtATime'

export type AttestView = 'passed' | 'review' | 'intro' | 'none'

/** Real-name check: the state of the member's verification and the submission form. */
export class ShimPage extends ReactiveState {
  pg: SessionBlock = { isLogin: false, usersInfo: '' }
  ffm = { name: '', idnumber: '', imga: '', imgb: '' }
  show = false

  submitting: OneAtATime = createOneAtATime()

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    super()
    this.conf = conf
  }

  onLoad(_query: Query): void {
    withMember(
      this.conf,
      (record) => {
        this.pg.isLogin = true
        this.pg.usersInfo = record
      },
      (why) => {
        // An accepted reply without a record shows no verification state.
        this.pg.isLogin = why === 'noRecord'
        if (why === 'noRecord') this.pg.usersInfo = ''
      },
    )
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
    return this.conf.uaImgJUrl(name)
  }

  openForm(): void {
    this.show = true
  }

  addImgA(): void {
    this.conf.upImgHttp((filename) => (this.ffm.imga = filename))
  }

  addImgB(): void {
    this.conf.upImgHttp((filename) => (this.ffm.imgb = filename))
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
          this.conf.uaMsg(reply.msg)
          this.conf.toBack()
        },
      },
    )
  }
}
