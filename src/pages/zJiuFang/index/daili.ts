import { AppScreen } from '../../../service/screen'
import type { Query } from '../../../platform/screen'
import type { AppContext } from '../../../service/context'
import { createLoadState, type LoadState } from '../../../service/loadState'
import { looseIs, rowsOf, text } from '../../../service/reply'
import type { usersInfo } from '../../../service/types'
import { staticImg } from '../../../service/assets'
import { readMember } from '../../../service/session'

/** One zone good as the zone's screens read it. */
export interface ZoneGoods {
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

/** The regional service centre: the zone goods of one member category. */
export class AgentZonePage extends AppScreen {
  tid: string | number = 1
  isLogin = false
  pgMsg = '加载中...'
  usersInfo: usersInfo | '' = ''
  jishouList: { list: ZoneGoods[] } | '' = ''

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

  async onShow(): Promise<void> {
    const ticket = this.goodsLoad.begin(() => void this.onShow())
    const member = await readMember(this.conf)
    if (member.kind === 'member') {
      this.usersInfo = member.record
      this.isLogin = true
      await this.getList()
    } else if (member.kind === 'none') {
      ticket.accept()
      this.pgMsg = '请先登录'
    } else if (member.kind === 'failed') {
      ticket.fail()
    }
  }

  async getList(): Promise<void> {
    const form = { page: '1', size: '999', tid: this.tid }
    const got = await this.conf.send('/api/pub/byGoodsSpecial/findByAll', form, {
      into: { state: this.goodsLoad, again: () => void this.getList() },
    })
    if (got.kind !== 'accepted') return
    const rows = rowsOf(got.reply.list) ?? []
    this.jishouList = {
      list: rows.map((row) => ({
        id: text(row.id),
        img: text(row.img),
        title: text(row.title),
        doc: text(row.doc),
        price: text(row.price),
      })),
    }
  }

  /** The header picture of the category; none for a category this screen does not know. */
  get headerImg(): string | undefined {
    const found = HEADERS.find(([n]) => looseIs(this.tid, n))
    return found ? staticImg(found[1]) : undefined
  }

  get goods(): ZoneGoods[] {
    return this.jishouList ? this.jishouList.list : []
  }

  goodsUrl(goods: ZoneGoods): string {
    return this.conf.pictureBase + goods.img
  }

  tapGoods(goods: ZoneGoods): void {
    this.conf.nav.open(
      `/pages/zJiuFang/qianggoushow/qianggoushow?id=${encodeURIComponent(goods.id)}&tid=${encodeURIComponent(String(this.tid))}`,
    )
  }

  tapLogin(): void {
    this.conf.nav.open('/pages/login/login')
  }
}
