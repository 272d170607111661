import { AppScreen } from '../../service/screen'
import type { Query } from '../../platform/screen'
import { PLATFORM_TIME } from '../../service/conf'
import type { AppContext } from '../../service/context'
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
export class NwPage extends AppScreen {
  jplist: Prize[] = []
  cindex = -1
  num = 0
  time: ReturnType<typeof setInterval> | undefined = undefined
  type = true
  show = false
  prizeMsg = ''
  raffleCount = { todayrafflecount: 0, rafflecount: 0 }
  urlImg: string

  private loadingTimer: ReturnType<typeof setTimeout> | undefined

  constructor(context: AppContext) {
    super(context)
    this.urlImg = this.conf.urlImg
  }

  onLoad(_query: Query): void {
    this.conf.load('/api/pub/prize/list', {}, (reply) => {
      const rows = rowsOf(reply.list) ?? []
      this.jplist = rows.map((row) => ({ id: text(row.id), img: text(row.img) }))
    })
    this.getRaffleCount()
  }

  onUnload(): void {
    clearInterval(this.time)
    clearTimeout(this.loadingTimer)
  }

  getRaffleCount(): void {
    this.conf.load('/api/user/getRaffleCount', {}, (reply) => {
      const data = rowOf(reply.data)
      if (!data) return
      this.raffleCount = { todayrafflecount: num(data.todayrafflecount), rafflecount: num(data.rafflecount) }
    })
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
        refused: (msg) => this.conf.uaMsg(msg, PLATFORM_TIME),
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
        this.conf.uaMsg('抱歉没抽到奖品,下次好运', PLATFORM_TIME)
        return
      }
      this.cindex = won
      this.show = true
    }, STEP_MS)
  }

  preview(prize: Prize): void {
    this.conf.platform.media.previewImages([this.urlImg + prize.img], this.urlImg + prize.img)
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
