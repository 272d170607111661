import type { Conf } from '../service/conf'
import { msgOf } from '../service/reply'
import { createOpenAlert, type OpenAlert } from '../service/overlays'

export const COMPLAINT_MAX_CHARS = 200
export const COMPLAINT_MAX_PICTURES = 5

/**
 * The complaint form ("投诉") in a centred overlay: a text of up to 200 characters and up to five
 * uploaded pictures, sent to "/api/messages/insert" with what it is about. The methods work on `this`, so calls through
 * the screen's reactive copy update the view.
 */
export class ComplaintForm {
  info = ''
  imgs: string[] = []
  readonly openAlert: OpenAlert

  /**
   * @param conf the service object the complaint goes through
   * @param about what the complaint is about, sent as `remark` (an order's number); "" for nothing
   */
  constructor(
    private readonly conf: Conf,
    private readonly about: () => string = () => '',
  ) {
    this.openAlert = createOpenAlert(conf.platform)
  }

  get counter(): string {
    return `${this.info.length}/${COMPLAINT_MAX_CHARS}`
  }

  get canPick(): boolean {
    return this.imgs.length < COMPLAINT_MAX_PICTURES
  }

  imgUrl(name: string): string | undefined {
    return this.conf.pictureUrl(name)
  }

  /** The typed text, cut at 200 characters as the field's own limit would. */
  setInfo(value: string): void {
    this.info = value.slice(0, COMPLAINT_MAX_CHARS)
  }

  open(): void {
    this.openAlert.Show()
  }

  close(): void {
    this.openAlert.Close()
  }

  pick(): void {
    if (!this.canPick) {
      this.conf.toast('最多上传5张图片')
      return
    }
    this.conf.uploadPicture((name) => {
      if (this.canPick) this.imgs.push(name)
    })
  }

  remove(index: number): void {
    this.imgs.splice(index, 1)
  }

  submit(): void {
    const form = { info: this.info, imgs: this.imgs.map((name) => `${name},`).join(''), remark: this.about() }
    this.conf.call('/api/messages/insert', form, {
      accepted: (reply) => {
        this.conf.toast(msgOf(reply))
        this.info = ''
        this.imgs = []
        this.close()
      },
    })
  }
}
