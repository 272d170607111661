/*
 * Loads the member's team and its total from one reply each time the screen shows. The load state
 * decides whether the total or its placeholder is seen, and unloading the screen stops it.
 */
import { AppScreen } from '../../service/screen'
import type { AppContext } from '../../service/context'
import { createLoadState, known, loadInto, type LoadState } from '../../service/loadState'
import { rowsOf, text } from '../../service/reply'

/** The whole team as a plain list with its total. */
export class TeamPage extends AppScreen {
  list: { loginname: string; addtime: string }[] = []
  total = ''
  readonly team: LoadState

  constructor(context: AppContext) {
    super(context)
    this.team = createLoadState(this.conf.platform)
  }

  onShow(): void {
    loadInto(
      this.team,
      () => this.onShow(),
      this.conf,
      '/api/user/myteam',
      {},
      (reply) => {
        // Rows and total sit on the reply itself, in `list` and `param`, not under `data`. A reply
        // without rows empties the list.
        this.list = (rowsOf(reply.list) ?? []).map((row) => ({ loginname: text(row.loginname), addtime: text(row.addtime) }))
        this.total = text(reply.param)
      },
    )
  }

  onUnload(): void {
    this.team.stop()
  }

  /** The total as shown: "--" until it came. */
  get totalShown(): string {
    return known(this.team, this.total)
  }
}
