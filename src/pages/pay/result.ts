import { ReactiveState } from '../../service/screen'
import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'

/** The purchase result; its one control starts the app again at home. */
export class PayResultPage extends ReactiveState {
  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    super()
    this.conf = conf
  }

  onLoad(): void {
    // Takes no parameters.
  }

  goHome(): void {
    this.conf.toIndex()
  }
}
