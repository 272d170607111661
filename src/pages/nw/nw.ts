import { AppScreen } from '../../service/screen'
import type { Query } from '../../platform/screen'
import { PLATFORM_TIME } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { createLoadState, loadInto, type LoadState } from '../../service/loadState'
import { continuing } from '../../service/oneAtATime'
import { num, rowOf, rowsOf, text } from '../../service/reply'

export interface Prize {
  id: string
  img: string
}

export const ANIMATION_STEPS = 20
export const STEP_MS = 100
export const CENTRE = 4

/** The board cell of prize index i: reading order around the centre. */
export function prizePosition(index: number): number {
  return index < CENTRE ? index : index + 1
}

/** The prize index shown in board cell `position`; -1 for the centre. */
export function prizeAt(position: number): number {
  if (position === CENTRE) return -1
  return position < CENTRE ? position : position - 1
}

/** The red-packet draw on a board of eight prizes. */
export class RedPacketsPage extends AppScreen {
  jplist: Prize[] = []
  cindex = -1
  num = 0
  time: ReturnType<typeof setInterval> | undefined = undefined
  type = true
  show = false
  prizeMsg = ''
  raffleCount = { todayrafflecount: 0, rafflecount: 0 }
  pictureBase: string
  /** The prizes' load: "无抽奖活动~" only once the server said so. */
  readonly prizes: LoadState
  /** The draws left: not known ("--") until they came. */
  readonly count: LoadState

  private loadingTimer: ReturnType<typeof setTimeout> | undefined

  constructor(context: AppContext) {
    super(context)
    this.pictureBase = this.conf.pictureBase
    this.prizes = createLoadState(this.conf.platform)
    this.count = createLoadState(this.conf.platform)
  }

  onLoad(_query: Query): void {
    this.getPrizes()
    this.getRaffleCount()
  }

  onShow(): void {
    this.prizes.retryIfFailed()
    this.count.retryIfFailed()
  }

  onUnload(): void {
    clearInterval(this.time)
    clearTimeout(this.loadingTimer)
    this.prizes.stop()
    this.count.stop()
  }

  getPrizes(): void {
    loadInto(
      this.prizes,
      () => this.getPrizes(),
      this.conf,
      '/api/pub/prize/list',
      {},
      (reply) => {
        const rows = rowsOf(reply.list) ?? []
        this.jplist = rows.map((row) => ({ id: text(row.id), img: text(row.img) }))
      },
    )
  }

  getRaffleCount(): void {
    loadInto(
      this.count,
      () => this.getRaffleCount(),
      this.conf,
      '/api/user/getRaffleCount',
      {},
      (reply) => {
        const data = rowOf(reply.data)
        if (!data) return
        this.raffleCount = { todayrafflecount: num(data.todayrafflecount), rafflecount: num(data.rafflecount) }
      },
    )
  }

  /** The draws left as shown: "--" while they are not known. */
  get countShown(): string {
    return this.count.phase === 'loaded' ? String(this.raffleCount.rafflecount) : '--'
  }

  /** Whether the server said there are no prizes. */
  get noPrizes(): boolean {
    return this.prizes.phase === 'loaded' && this.jplist.length === 0
  }

  /** Board cells in reading order: a prize index, or -1 for the start button. */
  get cells(): number[] {
    return Array.from({ length: 9 }, (_, position) => prizeAt(position))
  }

  get boardShown(): boolean {
    return this.jplist.length === 8
  }

  get wonPrize(): Prize | undefined {
    return this.jplist[this.cindex]
  }

  lottery(): void {
    if (!this.type) {
      this.conf.platform.ui.showLoading('正在抽奖')
      clearTimeout(this.loadingTimer)
      this.loadingTimer = setTimeout(() => this.conf.platform.ui.hideLoading(), 500)
      return
    }
    this.type = false
    // The board takes a draw again once this one is refused or lost; an accepted one ends with its animation.
    this.conf.call(
      '/api/user/getRedPacket',
      {},
      continuing(() => this.reset(), {
        accepted: (reply) => {
          this.prizeMsg = text(reply.msg)
          this.getRaffleCount()
          this.srartcj(reply.data)
        },
        refused: (msg) => this.conf.toast(msg, PLATFORM_TIME),
      }),
    )
  }

  /** The highlight runs over the prizes for two seconds, then rests on the prize won. */
  srartcj(prizeId: unknown): void {
    clearInterval(this.time)
    const count = this.jplist.length || 8
    this.time = setInterval(() => {
      this.cindex = (this.cindex + 1) % count
      this.num++
      if (this.num < ANIMATION_STEPS) return
      clearInterval(this.time)
      this.time = undefined
      this.reset()
      const won = this.jplist.findIndex((prize) => prize.id !== '' && prize.id === text(prizeId))
      if (won < 0) {
        this.conf.toast('抱歉没抽到奖品,下次好运', PLATFORM_TIME)
        return
      }
      this.cindex = won
      this.show = true
    }, STEP_MS)
  }

  preview(prize: Prize): void {
    this.conf.platform.media.previewImages([this.pictureBase + prize.img], this.pictureBase + prize.img)
  }

  close(): void {
    this.show = false
  }

  private reset(): void {
    this.cindex = -1
    this.num = 0
    this.type = true
  }
}
