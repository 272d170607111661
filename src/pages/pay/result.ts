import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'

/** The purchase result; its one control starts the app again at home. */
export class PayResultPage {
  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    this.conf = conf
  }

  onLoad(): void {
    // Takes no parameters.
  }

  goHome(): void {
    this.conf.toIndex()
  }
}
