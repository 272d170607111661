/*
 * Shows the team's figures and pages through the directly invited members. Loading the screen and
 * scrolling to the end both go through the paginator, which calls back into `askPage` with a page
 * number and an `answer` function. A reply refreshes the figures and hands the converted rows to
 * the paginator, while a failure answers null with the reason and leaves the figures alone. The
 * getters read the rows from the paginator, so the class holds no second copy.
 */
import { AppScreen } from '../../../service/screen'
import type { Query } from '../../../platform/screen'
import type { AppContext } from '../../../service/context'
import { createPaginator, emptyListText, type Paginator, type PageAnswer } from '../../../service/paginator'
import { withMember } from '../../../service/session'
import { num, rowOf, rowsOf, text } from '../../../service/reply'
import type { PageForm } from '../../../service/types'
import { NOT_KNOWN } from '../../../service/loadState'

export const LEVEL_NAMES = ['普通用户', 'V1', 'V2', 'V3', 'V4', 'V5', 'V6', 'V7', 'V8', 'V9']

/**
 * Only a single digit picks a name: 3 gives "V3", while 12 or other text gives the first entry.
 * The pattern also keeps the index within the ten names.
 */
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

/**
 * A figure absent from a reply shows as "0", unlike the "--" shown before any reply.
 */
const figure = (value: unknown): string => text(value) || '0'

/** The team figures in the order the card shows them, with their captions. */
export const TEAM_FIGURES = [
  { key: 'zhitui', label: '直推人数' },
  { key: 'tuandui', label: '团队人数' },
  { key: 'ownperformance', label: '个人业绩' },
  { key: 'performance', label: '团队业绩' },
] as const

/** Team figures and the members invited directly, 20 to a page. */
export class TeamMembersPage extends AppScreen {
  /** Not known ("--") until the first page brings them. */
  listDataParam = { zhitui: NOT_KNOWN, tuandui: NOT_KNOWN, ownperformance: NOT_KNOWN, performance: NOT_KNOWN }
  ffM: PageForm = { page: 1, size: 20, pages: 0, nomore: false }
  /** The team list: "暂无团队成员" only once the server said so; a page that did not come is asked again. */
  readonly list: Paginator<TeamMember>

  constructor(context: AppContext) {
    super(context)
    this.list = createPaginator<TeamMember>((page, answer) => this.askPage(page, answer), this.conf.platform)
  }

  onLoad(_query: Query): void {
    withMember(this.conf, () => undefined)
    this.list.reload()
  }

  onReachBottom(): void {
    this.list.more()
  }

  get listData(): TeamMember[] {
    return this.list.rows
  }

  /** How many members the list holds: "--" until a page came. */
  get memberCount(): string {
    // Rows on hand are counted whatever phase the load is in; with no rows, "0" appears only after
    // a completed load.
    return this.list.rows.length > 0 || this.list.load.phase === 'loaded' ? String(this.list.rows.length) : NOT_KNOWN
  }

  get pgNoDataMsg(): string {
    return emptyListText(this.list, '暂无团队成员', '加载中...')
  }

  private askPage(page: number, answer: PageAnswer<TeamMember>): void {
    // `page` and `nomore` come after the spread, so they override the starting values in `ffM`.
    this.conf.load(
      '/api/user/teamList',
      { ...this.ffM, page, nomore: this.list.nomore },
      (reply) => {
        const param = rowOf(reply.param) ?? {}
        this.listDataParam = {
          zhitui: figure(param.zhitui),
          tuandui: figure(param.tuandui),
          ownperformance: figure(param.ownperformance),
          performance: figure(param.performance),
        }
        const rows = (rowsOf(reply.list) ?? []).map((row) => ({
          img: text(row.img),
          loginname: text(row.loginname),
          ownperformance: text(row.ownperformance),
          level: text(row.level),
          performance: text(row.performance) || '0',
          addtime: text(row.addtime) || '未知',
        }))
        // With `pages` 2, page 1 is not the last and page 2 is. A missing count reads as 0, so
        // page 1 already ends the list.
        this.ffM.pages = num(reply.pages)
        answer({ rows, last: page >= this.ffM.pages })
      },
      (why) => answer(null, why),
    )
  }

  avatar(member: TeamMember): string | undefined {
    return this.conf.pictureUrl(member.img)
  }

  levelName(member: TeamMember): string {
    return levelName(member.level)
  }

  toInvite(): void {
    this.conf.nav.open('/pages/usersc/fenxiang/fenxinag')
  }

  toTeams(): void {
    this.conf.nav.open('/pages/teams/teams')
  }

  toShare(): void {
    this.conf.nav.open('/pages/share/share')
  }
}
