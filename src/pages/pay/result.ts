import { AppScreen } from '../../service/screen'

/** The purchase result; its one control starts the app again at home. */
export class PayResultPage extends AppScreen {
  onLoad(): void {
    // Takes no parameters.
  }

  goHome(): void {
    this.conf.nav.home()
  }
}
