import { ReactiveState } from '../../service/screen'
import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { createLoadState, loadInto, type LoadState } from '../../service/loadState'
import { rowsOf, text } from '../../service/reply'

/** The whole team as a plain list with its total. */
export class TeamsPage extends ReactiveState {
  list: { loginname: string; addtime: string }[] = []
  total = ''
  readonly team: LoadState

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    super()
    this.conf = conf
    this.team = createLoadState(conf.platform)
  }

  onShow(): void {
    loadInto(
      this.team,
      () => this.onShow(),
      this.conf,
      '/api/user/myteam',
      {},
      (reply) => {
        this.list = (rowsOf(reply.list) ?? []).map((row) => ({ loginname: text(row.loginname), addtime: text(row.addtime) }))
        this.total = text(reply.param)
      },
    )
  }
}
