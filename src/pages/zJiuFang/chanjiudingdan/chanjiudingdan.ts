import { ReactiveState } from '../../../service/screen'
import { createOpenAlert, type OpenAlert } from '../../../service/overlays'
import { type Conf, PLATFORM_TIME } from '../../../service/conf'
import type { AppContext } from '../../../service/context'
import { continuing, createOneAtATime, type OneAtATime } from '../../../service/oneAtATime'
import { looseIs, type Row, rowOf, text } from '../../../service/reply'
import { ZoneOrderList } from '../../../blocks/OrderList/zoneOrderList'

/** The production orders: the member's liquor totals and each grain order's figures, pick-up and consignment. */
export class WineOrdersPage extends ReactiveState {
  readonly orders: ZoneOrderList
  selling: OneAtATime = createOneAtATime()
  /**
   * An empty string until a preview is accepted; a reply without a row stores an empty object, for
   * which `preview` gives empty strings.
   */
  jishouData: Row | '' = ''
  jishouOrderId = ''
  readonly openAlert: OpenAlert

  private readonly conf: Conf
  /** Frees the guard held since an accepted sale, once the member is back from the consignments. */
  private reopen: (() => void) | undefined

  constructor({ conf, platform }: AppContext) {
    super()
    this.conf = conf
    this.orders = new ZoneOrderList(conf, '/api/byOrdersSpecial/findByAll', { tid: '0' })
    this.openAlert = createOpenAlert(platform)
    this.openAlert.AlertPosition = 'bottom'
  }

  onShow(): void {
    this.reopen?.()
    this.reopen = undefined
    this.orders.show()
  }

  onReachBottom(): void {
    this.orders.more()
  }

  /** A total of the member record; "--" until the record arrives. */
  total(name: 'zongyuanjiang' | 'yuanjiangchanliang' | 'shengyuyuanjiang' | 'jinrichanliang'): string {
    return this.orders.figure(name)
  }

  /**
   * Loose, because the server's value may be a number or a string: 1 and '1' both rule consignment
   * out, while 0 leaves it open.
   */
  canConsign(row: Row): boolean {
    return !looseIs(row.releasestate, 1)
  }

  pickUp(row: Row): void {
    this.conf.nav.open(`/pages/zJiuFang/duihuanlist/duihuanlist?orderid=${encodeURIComponent(text(row.id))}`)
  }

  consign(row: Row): void {
    this.jishouOrderId = text(row.id)
    this.conf.call(
      '/api/byGoodsSpecial/salePreview',
      { orderid: this.jishouOrderId },
      {
        accepted: (reply) => {
          this.jishouData = rowOf(reply.data) ?? {}
          this.showAlert(true)
        },
        refused: (msg) => this.conf.toast(msg, PLATFORM_TIME),
      },
    )
  }

  preview(name: string): string {
    return this.jishouData ? text(this.jishouData[name]) : ''
  }

  get previewPicture(): string | undefined {
    const img = this.preview('img')
    return img ? this.conf.pictureBase + img : undefined
  }

  /** At the next display tick, through this screen so the view follows. */
  private showAlert(visible: boolean): void {
    this.conf.platform.ui.nextTick(() => (this.openAlert.visible = visible))
  }

  closeAlert(): void {
    this.showAlert(false)
  }

  /**
   * Consigns the previewed order after a confirmation. A sale opens the consignments over this
   * screen, so its control stays taken until the member is back, and then sells again.
   */
  sale(): void {
    const form = { orderid: this.jishouOrderId }
    const { ui } = this.conf.platform
    this.selling.tap((done) => {
      void ui.modal({ title: '提示', content: '确定寄售?' }).then(({ confirm }) => {
        if (!confirm) return done()
        this.conf.call(
          '/api/byGoodsSpecial/sale',
          form,
          continuing(done, {
            submission: true,
            accepted: (reply) => {
              ui.holdTaps()
              this.reopen = done
              this.conf.toast(reply.msg, PLATFORM_TIME)
              this.showAlert(false)
              setTimeout(() => this.conf.nav.open('/pages/zJiuFang/jishoudingdan/jishoudingdan'), 1000)
            },
            refused: (msg) => this.conf.toast(msg, PLATFORM_TIME),
          }),
        )
      })
    })
  }
}
