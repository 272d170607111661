import { ReactiveState } from '../../../service/screen'
import type { Query } from '../../../platform/screen'
import type { Conf } from '../../../service/conf'
import type { AppContext } from '../../../service/context'
import { createLoadState, type LoadState } from '../../../service/loadState'
import { num, rowOf, rowsOf, text } from '../../../service/reply'
import type { PageForm } from '../../../service/types'

export const LEVEL_NAMES = ['普通用户', 'V1', 'V2', 'V3', 'V4', 'V5', 'V6', 'V7', 'V8', 'V9']

export function levelName(level: unknown): string {
  const index = text(level)
  return /^[0-9]$/.test(index) ? LEVEL_NAMES[Number(index)] : LEVEL_NAMES[0]
}

export interface TeamMember {
  img: string
  loginname: string
  ownperformance: string
  level: string
  performance: string
  addtime: string
}

/** Team figures and the members invited directly, 20 to a page. */
export class TeamMembersPage extends ReactiveState {
  listData: TeamMember[] = []
  listDataParam = { zhitui: '0', tuandui: '0', ownperformance: '0', performance: '0' }
  ffM: PageForm = { page: 1, size: 20, pages: 0, nomore: false }
  pgNoDataMsg = ''
  /** The team list's load: "暂无团队成员" only once the server said so. */
  readonly team: LoadState

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    super()
    this.conf = conf
    this.team = createLoadState(conf.platform)
  }

  onLoad(_query: Query): void {
    this.conf.getToken(() => undefined)
    this.getList()
  }

  onReachBottom(): void {
    // The page on its way comes first: asking the next one now would drop it.
    if (this.team.phase === 'loading') return
    if (this.ffM.page < this.ffM.pages) {
      this.ffM.page++
      this.getList()
    }
  }

  getList(): void {
    const ticket = this.team.begin(() => (this.ffM.page > 1 ? this.onReachBottom() : this.getList()))
    const { page } = this.ffM
    this.conf.load(
      '/api/user/teamList',
      { ...this.ffM },
      (reply) => {
        if (!ticket.accept()) return
        this.pgNoDataMsg = '加载中...'
        const param = rowOf(reply.param) ?? {}
        const figure = (value: unknown) => text(value) || '0'
        this.listDataParam = {
          zhitui: figure(param.zhitui),
          tuandui: figure(param.tuandui),
          ownperformance: figure(param.ownperformance),
          performance: figure(param.performance),
        }
        const rows = rowsOf(reply.list) ?? []
        if (rows.length === 0) {
          this.pgNoDataMsg = '暂无团队成员'
          return
        }
        const members = rows.map((row) => ({
          img: text(row.img),
          loginname: text(row.loginname),
          ownperformance: text(row.ownperformance),
          level: text(row.level),
          performance: text(row.performance) || '0',
          addtime: text(row.addtime) || '未知',
        }))
        if (this.ffM.page === 1) this.listData = members
        else this.listData.push(...members)
        this.ffM.pages = num(reply.pages)
        this.ffM.nomore = this.ffM.page >= this.ffM.pages
      },
      () => {
        // A page that did not come is asked for again, not skipped.
        if (ticket.fail() && page > 1) this.ffM.page = page - 1
      },
    )
  }

  avatar(member: TeamMember): string | undefined {
    return this.conf.uaImgJUrl(member.img)
  }

  levelName(member: TeamMember): string {
    return levelName(member.level)
  }

  toInvite(): void {
    this.conf.toPath('/pages/usersc/fenxiang/fenxinag')
  }

  toTeams(): void {
    this.conf.toPath('/pages/teams/teams')
  }

  toShare(): void {
    this.conf.toPath('/pages/share/share')
  }
}
