import { AppScreen } from '../../service/screen'
import type { AppContext } from '../../service/context'
import { createLoadState, known, type LoadState } from '../../service/loadState'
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
    void this.loadTeam()
  }

  private async loadTeam(): Promise<void> {
    const got = await this.conf.send('/api/user/myteam', {}, { into: { state: this.team, again: () => this.onShow() } })
    if (got.kind !== 'accepted') return
    const { reply } = got
    this.list = (rowsOf(reply.list) ?? []).map((row) => ({ loginname: text(row.loginname), addtime: text(row.addtime) }))
    this.total = text(reply.param)
  }

  onUnload(): void {
    this.team.stop()
  }

  /** The total as shown: "--" until it came. */
  get totalShown(): string {
    return known(this.team, this.total)
  }
}
