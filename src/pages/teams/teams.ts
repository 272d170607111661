import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { rowsOf, text } from '../../service/reply'

/** The whole team as a plain list with its total. */
export class TeamsPage {
  list: { loginname: string; addtime: string }[] = []
  total = ''

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    this.conf = conf
  }

  onShow(): void {
    this.conf.load('/api/user/myteam', {}, (reply) => {
      this.list = (rowsOf(reply.list) ?? []).map((row) => ({ loginname: text(row.loginname), addtime: text(row.addtime) }))
      this.total = text(reply.param)
    })
  }
}
