import { AppScreen } from '../../../service/screen'
import type { AppContext } from '../../../service/context'
import { createLoadState, loadMember, type LoadState } from '../../../service/loadState'
import { text } from '../../../service/reply'
import type { usersInfo } from '../../../service/types'

export interface DividendCard {
  label: string
  count: string
  /** Undefined for the card without a limit. */
  quota: string | undefined
  paid: string
}

/** 0 as number or text, and the empty text, count as no cards; an absent field does not. */
function isNone(value: unknown): boolean {
  return value === 0 || value === '0' || value === ''
}

const KINDS: { label: string; count: string; quota?: string; paid: string }[] = [
  { label: '超级英雄卡', count: 'chaojika', quota: 'chaojizongfenhong', paid: 'chaojifenhong' },
  { label: '创世卡', count: 'chuangshika', quota: 'chuangshizongfenhong', paid: 'chuangshifenhong' },
  { label: '永久分红卡', count: 'gudongka', paid: 'gudongkafenhong' },
]

/** The member's dividend cards, straight from the member record. */
export class CardPocketPage extends AppScreen {
  pg: { isLogin: boolean; usersInfo: usersInfo | ''; pgmsg: string } = { isLogin: false, usersInfo: '', pgmsg: '暂无数据' }

  /** The member record the cards come from. */
  readonly record: LoadState

  constructor(context: AppContext) {
    super(context)
    this.record = createLoadState(this.conf.platform)
  }

  onShow(): void {
    loadMember(
      this.record,
      () => this.onShow(),
      this.conf,
      (record) => (this.pg.usersInfo = record),
      (signedIn, why) => {
        this.pg.isLogin = signedIn
        // A reply without a record shows no wallet; a signed-out member keeps what was shown.
        if (why === 'noRecord') this.pg.usersInfo = ''
      },
    )
  }

  get noCards(): boolean {
    const info = this.pg.usersInfo
    return info !== '' && KINDS.every((kind) => isNone(info[kind.count]))
  }

  get cards(): DividendCard[] {
    const info = this.pg.usersInfo
    if (info === '' || info.id === undefined) return []
    return KINDS.filter((kind) => !isNone(info[kind.count])).map((kind) => ({
      label: kind.label,
      count: text(info[kind.count]),
      quota: kind.quota === undefined ? undefined : text(info[kind.quota]),
      paid: text(info[kind.paid]),
    }))
  }
}
