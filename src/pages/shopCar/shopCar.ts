/*
 * Loads the member's cart, keeps the selection with its total, and changes, deletes or orders
 * lines. The list reply replaces the lines, and `recompute` then derives the selected ids, the
 * total and the all-selected flag from them; selection and count changes end in the same method.
 * Ordering and deleting read the derived ids, not the lines, so whatever alters `carList` or a
 * `checked` mark has to run `recompute` before they are used.
 */
import { AppScreen } from '../../service/screen'
import { PLATFORM_TIME } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { centsToText, toCents } from '../../service/money'
import { createLoadState, loadInto, NOT_KNOWN, type LoadState } from '../../service/loadState'
import { num, rowOf, rowsOf, text } from '../../service/reply'
import { callOnce, createOneAtATime, type OneAtATime } from '../../service/oneAtATime'

export interface CartLine {
  id: string
  goods: { img: string; title: string }
  price: string
  sku: string
  num: number
  checked: boolean
}

/** The cart: the server's lines, the member's selection, its total and the way to order it. */
export class CartPage extends AppScreen {
  carList: CartLine[] = []
  checked = false
  autoPrice = 0
  edit = false
  deleting: OneAtATime = createOneAtATime()
  ids: string[] = []
  /** The cart lines' load: "empty" only once the server said so. */
  readonly lines: LoadState

  constructor(context: AppContext) {
    super(context)
    this.lines = createLoadState(this.conf.platform)
  }

  /** The address before a picture name. */
  get pictureBase(): string {
    return this.conf.pictureBase
  }

  onShow(): void {
    loadInto(
      this.lines,
      () => this.onShow(),
      this.conf,
      '/api/cart/list',
      {},
      (reply) => {
        // A reply without rows gives an empty cart. The lines are rebuilt from each reply, so a
        // selection lasts only where the server sends `checked` as the boolean true; 1 or "true"
        // reads as unselected.
        this.carList = (rowsOf(reply.data) ?? []).map((row) => {
          const goods = rowOf(row.goods) ?? {}
          return {
            id: text(row.id),
            goods: { img: text(goods.img), title: text(goods.title) },
            price: text(row.price),
            sku: text(row.sku),
            num: num(row.num, 1),
            checked: row.checked === true,
          }
        })
        this.recompute()
      },
    )
  }

  recompute(): void {
    const selected = this.carList.filter((line) => line.checked)
    this.ids = selected.map((line) => line.id)
    // Summed in cents to keep decimal prices exact: "19.90" twice and "5.00" once make 1990 * 2 +
    // 500 = 4480, so 44.8. A price without a cents value adds 0.
    this.autoPrice = selected.reduce((cents, line) => cents + (toCents(line.price) ?? 0) * line.num, 0) / 100
    // The length check keeps an empty cart, where 0 equals 0, from counting as all selected.
    this.checked = selected.length > 0 && selected.length === this.carList.length
  }

  /** The total with two decimals, from the cents it was summed in. */
  get totalText(): string {
    // Rounding undoes the division by 100: 0.29 * 100 is 28.999999999999996 and must read as 29
    // cents.
    return centsToText(Math.round(this.autoPrice * 100))
  }

  /** The total as the bar shows it: "￥--" while the lines have not come. */
  get totalShown(): string {
    return `￥${this.lines.phase === 'loaded' || this.carList.length > 0 ? this.totalText : NOT_KNOWN}`
  }

  toggleEdit(): void {
    this.edit = !this.edit
  }

  toggleLine(line: CartLine): void {
    line.checked = !line.checked
    this.recompute()
  }

  toggleAll(): void {
    this.checked = !this.checked
    for (const line of this.carList) line.checked = this.checked
    this.recompute()
  }

  minus(line: CartLine): void {
    if (line.num === 1) {
      this.conf.toast('至少有一个商品', PLATFORM_TIME)
      return
    }
    this.changeNum(line, line.num - 1)
  }

  plus(line: CartLine): void {
    this.changeNum(line, line.num + 1)
  }

  private changeNum(line: CartLine, count: number): void {
    // The new count shows at once and `before` is kept to put it back; the total waits for
    // `settled`.
    const before = line.num
    line.num = count
    this.conf.call(
      '/api/cart/updateNumber',
      { id: line.id, num: count },
      {
        // The count the server did not take is not shown as the line's.
        failed: () => (line.num = before),
        refused: (msg) => {
          line.num = before
          this.conf.toast(msg)
        },
        settled: () => this.recompute(),
      },
    )
  }

  private nothingSelected(): boolean {
    if (this.ids.length > 0) return false
    this.conf.toast('至少有一个商品', PLATFORM_TIME)
    return true
  }

  buy(): void {
    if (this.nothingSelected()) return
    this.conf.nav.open(`/pages/GoodsAbout/GoodsDingGou?cartids=${this.ids.join(',')}`)
  }

  del(): void {
    if (this.nothingSelected()) return
    callOnce(
      this.deleting,
      this.conf,
      '/api/cart/del',
      { ids: this.ids.join(',') },
      {
        accepted: (reply) => {
          this.conf.toast(text(reply.msg), PLATFORM_TIME)
          // Reloading also drops the deleted ids, since the new list goes through `recompute`.
          this.edit = false
          this.onShow()
        },
      },
    )
  }
}
