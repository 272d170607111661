import { AppScreen } from '../../../service/screen'
import type { Query } from '../../../platform/screen'

/** A result screen with a title, an exchange method and an amount handed over by route. */
export class ZoneSuccessPage extends AppScreen {
  tit = ''
  msg = ''
  jine = ''

  onLoad(query: Query): void {
    this.tit = query.tit ?? ''
    this.msg = query.msg ?? ''
    this.jine = query.jine ?? ''
    this.conf.nav.setTitle(this.tit)
  }

  tapOrders(): void {
    this.conf.nav.open('/pages/zJiuFang/dinggoudingdan/dinggoudingdan')
  }

  tapHome(): void {
    this.conf.nav.home()
  }
}
