import { ReactiveState } from '../../../service/screen'
import { createOpenAlert, type OpenAlert } from '../../../service/overlays'
import { type Conf, PLATFORM_TIME } from '../../../service/conf'
import type { AppContext } from '../../../service/context'
import { createOneAtATime, type OneAtATime } from '../../../service/oneAtATime'
import { looseIs, type Row, rowOf, text } from '../../../service/reply'
import { ZoneOrderList } from '../../../blocks/OrderList/zoneOrderList'

/** The production orders: the member's liquor totals and each grain order's figures, pick-up and consignment. */
export class WineOrdersPage extends ReactiveState {
  readonly orders: ZoneOrderList
  selling: OneAtATime = createOneAtATime()
  jishouData: Row | '' = ''
  jishouOrderId = ''
  readonly openAlert: OpenAlert

  private readonly conf: Conf
  constructor({ conf, platform }: AppContext) {
    super()
    this.conf = conf
    this.orders = new ZoneOrderList(conf, '/api/byOrdersSpecial/findByAll', { tid: '0' })
    this.openAlert = createOpenAlert(platform)
    this.openAlert.AlertPosition = 'bottom'
  }

  onShow(): void {
    // A sale made keeps its control taken until the member is back from the consignments.
    this.selling.release()
    this.orders.show()
  }

  onReachBottom(): void {
    this.orders.more()
  }

  /** A total of the member record; "--" until the record arrives. */
  total(name: 'zongyuanjiang' | 'yuanjiangchanliang' | 'shengyuyuanjiang' | 'jinrichanliang'): string {
    return this.orders.figure(name)
  }

  canConsign(row: Row): boolean {
    return !looseIs(row.releasestate, 1)
  }

  pickUp(row: Row): void {
    this.conf.nav.open(`/pages/zJiuFang/duihuanlist/duihuanlist?orderid=${encodeURIComponent(text(row.id))}`)
  }

  async consign(row: Row): Promise<void> {
    this.jishouOrderId = text(row.id)
    const got = await this.conf.send('/api/byGoodsSpecial/salePreview', { orderid: this.jishouOrderId }, { quiet: true })
    if (got.kind === 'refused') this.conf.toast(got.msg, PLATFORM_TIME)
    if (got.kind !== 'accepted') return
    this.jishouData = rowOf(got.reply.data) ?? {}
    this.showAlert(true)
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
  async sale(): Promise<void> {
    const got = await this.conf.send(
      '/api/byGoodsSpecial/sale',
      { orderid: this.jishouOrderId },
      { guard: this.selling, ask: { title: '提示', content: '确定寄售?' }, leaves: true, submission: true, quiet: true },
    )
    if (got.kind === 'refused') this.conf.toast(got.msg, PLATFORM_TIME)
    if (got.kind !== 'accepted') return
    this.conf.toast(got.reply.msg, PLATFORM_TIME)
    this.showAlert(false)
    setTimeout(() => this.conf.nav.open('/pages/zJiuFang/jishoudingdan/jishoudingdan'), 1000)
  }
}
