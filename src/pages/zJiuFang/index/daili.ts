/*
 * Shows the goods of one regional category, chosen by the tid in the page query, to signed-in
 * members only. Every show first asks for the member record; only when that is found does the
 * goods request follow, and its rows are turned into plain strings for the view. Both steps report
 * to the same load state, which holds the retry. Without a member the screen puts a sign-in
 * message in place of the goods.
 */
import { AppScreen } from '../../../service/screen'
import type { Query } from '../../../platform/screen'
import type { AppContext } from '../../../service/context'
import { createLoadState, loadInto, type LoadState } from '../../../service/loadState'
import { looseIs, rowsOf, text } from '../../../service/reply'
import type { usersInfo } from '../../../service/types'
import { staticImg } from '../../../service/assets'
import { withMember } from '../../../service/session'

/** One special good as the zone's screens read it. */
export interface SpecialGoods {
  id: string
  img: string
  title: string
  doc: string
  price: string
}

const HEADERS: [number, string][] = [
  [0, 'zone/daili-0.svg'],
  [1, 'zone/daili-1.svg'],
  [2, 'zone/daili-2.svg'],
]

/** The regional service centre: the special goods of one member category. */
export class AgentZonePage extends AppScreen {
  /**
   * Stays the number 1 when the query has no tid; a tid from the query is a string, hence the
   * loose comparison in headerImg.
   */
  tid: string | number = 1
  isLogin = false
  pgMsg = '加载中...'
  usersInfo: usersInfo | '' = ''
  jishouList: { list: SpecialGoods[] } | '' = ''

  /** The member record, then the goods: a failed load says so and asks again. */
  readonly goodsLoad: LoadState

  constructor(context: AppContext) {
    super(context)
    this.goodsLoad = createLoadState(this.conf.platform)
  }

  onLoad(query: Query): void {
    if (query.tid !== undefined) this.tid = query.tid
    this.conf.nav.setTitle('区域服务中心')
  }

  onShow(): void {
    // A retry at this stage repeats the whole show, member record included; once getList has taken
    // over, a retry repeats the goods request alone.
    const ticket = this.goodsLoad.begin(() => this.onShow())
    withMember(
      this.conf,
      (record) => {
        this.usersInfo = record
        this.isLogin = true
        this.getList()
      },
      () => {
        // Being signed out is a valid answer, so the load is settled here and not failed, which
        // would offer a retry.
        ticket.accept()
        this.pgMsg = '请先登录'
      },
      () => void ticket.fail(),
    )
  }

  getList(): void {
    const form = { page: '1', size: '999', tid: this.tid }
    loadInto(
      this.goodsLoad,
      () => this.getList(),
      this.conf,
      '/api/pub/byGoodsSpecial/findByAll',
      form,
      (reply) => {
        // A reply without a usable list becomes an empty list, not a failed load.
        const rows = rowsOf(reply.list) ?? []
        this.jishouList = {
          list: rows.map((row) => ({
            id: text(row.id),
            img: text(row.img),
            title: text(row.title),
            doc: text(row.doc),
            price: text(row.price),
          })),
        }
      },
    )
  }

  /** The header picture of the category; none for a category this screen does not know. */
  get headerImg(): string | undefined {
    // With tid '2' this finds the entry for 2 and yields zone/daili-2.svg.
    const found = HEADERS.find(([n]) => looseIs(this.tid, n))
    return found ? staticImg(found[1]) : undefined
  }

  get goods(): SpecialGoods[] {
    return this.jishouList ? this.jishouList.list : []
  }

  goodsUrl(goods: SpecialGoods): string {
    return this.conf.pictureBase + goods.img
  }

  tapGoods(goods: SpecialGoods): void {
    this.conf.nav.open(
      `/pages/zJiuFang/qianggoushow/qianggoushow?id=${encodeURIComponent(goods.id)}&tid=${encodeURIComponent(String(this.tid))}`,
    )
  }

  tapLogin(): void {
    this.conf.nav.open('/pages/login/login')
  }
}
