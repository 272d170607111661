/*
 * Shows what an order will cost before it is placed, then places it and hands over to the
 * checkout. `onLoad` settles the entry: a single item fills `form`, while cart ids leave it null,
 * and that null decides the path and fields of both the preview and the order. Showing the page
 * asks for a preview, whose reply fills `info`, the order type and, for a single item, the address
 * id. The amounts are derived from `info` on reading, and `submit` needs it to be present.
 */
import { AppScreen } from '../../service/screen'
import type { Query } from '../../platform/screen'
import { PLATFORM_TIME } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { centsToText, sumAmounts, toCents } from '../../service/money'
import { createOneAtATime, type OneAtATime } from '../../service/oneAtATime'
import { createLoadState, type LoadState } from '../../service/loadState'
import { payUntilQuery } from '../../service/goodsOrder'
import { envelope, rowOf, rowsOf, text, type Row } from '../../service/reply'

/**
 * One cart line; picture and title come from its nested `goods` record, the rest from the line
 * itself.
 */
export interface PreviewLine {
  img: string
  title: string
  sku: string
  price: string
  num: string
}

/** The accepted preview, read into what the screen shows. */
export interface OrderPreview {
  total: string
  realprice: string
  pricelogistics: string
  type: string
  img: string
  title: string
  num: string
  list: PreviewLine[]
  /**
   * Null when the reply proposes no address; a cart order then sends an empty `adrid`.
   */
  address: { id: string; name: string; phone: string; address: string; addressinfo: string } | null
}

/**
 * Sent as it stands to both the preview and the order path, so the address learned from one
 * reaches the other.
 */
interface SingleForm {
  goodsid: string
  num: string
  skutypes: string
  adrid: string
}

/**
 * Turns the reply into a complete object: a missing `data` is read as an empty record and a
 * missing list as no lines, so the getters and the screen need no checks on the reply's shape.
 */
function readPreview(body: unknown): OrderPreview {
  const reply = envelope(body)
  const data = rowOf(reply.data) ?? {}
  const adr = rowOf(reply.data2)
  return {
    total: text(data.total),
    realprice: text(data.realprice),
    pricelogistics: text(data.pricelogistics),
    type: text(data.type),
    img: text(data.img),
    title: text(data.title),
    num: text(data.num),
    list: (rowsOf(data.list) ?? []).map((line: Row) => {
      const goods = rowOf(line.goods) ?? {}
      return { img: text(goods.img), title: text(goods.title), sku: text(line.sku), price: text(line.price), num: text(line.num) }
    }),
    address: adr
      ? { id: text(adr.id), name: text(adr.name), phone: text(adr.phone), address: text(adr.address), addressinfo: text(adr.addressinfo) }
      : null,
  }
}

/** Order confirmation for one goods item or a set of cart lines. */
export class OrderFormPage extends AppScreen {
  cartids = ''
  /**
   * Null means the cart entry; `onShow` and `submit` both choose their path by it.
   */
  form: SingleForm | null = null
  /**
   * Null until a preview is accepted. A later preview that fails leaves the earlier one in place.
   */
  info: OrderPreview | null = null
  orderType = ''
  pictureBase: string
  submitting: OneAtATime = createOneAtATime()
  /** The preview's load: a failed one says so and asks again, instead of a blank screen. */
  readonly preview: LoadState

  /**
   * The pending return after a refused preview, kept so it can be cancelled.
   */
  private leaving: ReturnType<typeof setTimeout> | undefined

  constructor(context: AppContext) {
    super(context)
    this.pictureBase = this.conf.pictureBase
    this.preview = createLoadState(this.conf.platform)
  }

  onLoad(query: Query): void {
    // The mere presence of `cartids` picks the cart entry, even when it is empty.
    if (query.cartids !== undefined) {
      this.cartids = query.cartids
    } else {
      this.form = { goodsid: query.goodsid ?? '', num: query.num ?? '', skutypes: query.skutypes ?? '', adrid: '' }
    }
  }

  onShow(): void {
    this.pictureBase = this.conf.pictureBase
    // The form is copied because an accepted reply writes a new `adrid` into `this.form`.
    const [path, form] = this.form
      ? ['/api/ordersinfo/fillIn', { ...this.form }]
      : ['/api/ordersinfo/cartfillIn', { cartids: this.cartids }]
    const ticket = this.preview.begin(() => this.onShow())
    this.conf.call(path, form, {
      accepted: (reply) => {
        // A reply whose ticket is no longer accepted must change neither the amounts nor the
        // address id.
        if (!ticket.accept()) return
        const preview = readPreview(reply)
        this.info = preview
        // Keeps the proposed address for the next preview and for the order. Without a proposal
        // the id already held stays.
        if (this.form && preview.address) this.form.adrid = preview.address.id
        this.orderType = preview.type
      },
      refused: (msg) => {
        this.conf.toast(msg, PLATFORM_TIME)
        // A second refusal restarts the wait, so that two timers do not each go back one screen.
        clearTimeout(this.leaving)
        this.leaving = setTimeout(() => this.conf.nav.back(), 1000)
      },
      signedOut: () => ticket.signedOut(),
      failed: () => ticket.fail(),
    })
  }

  onUnload(): void {
    this.preview.stop()
    // A return still pending here would otherwise fire after the page is gone and move the member
    // off whatever screen is then open.
    clearTimeout(this.leaving)
  }

  /** The amount to pay: goods after discounts plus freight, two decimals. */
  get payAmount(): string {
    return this.info ? sumAmounts(this.info.realprice, this.info.pricelogistics) : '0.00'
  }

  get freightText(): string {
    const cents = toCents(this.info?.pricelogistics)
    // A real freight keeps the server's own text, so "10" is not turned into "10.00".
    return cents === null || cents === 0 ? '0.00' : (this.info?.pricelogistics ?? '0.00')
  }

  /** The single goods row's unit price: the goods amount over the count. */
  get unitPrice(): string {
    const total = toCents(this.info?.total)
    const num = Number(this.info?.num)
    // An empty count becomes 0 and a missing one NaN; both end here, before the division.
    if (total === null || !Number.isFinite(num) || num <= 0) return '0.00'
    // Works in whole cents: "100" over "3" is 10000 / 3, rounded to 3333, shown as "33.33".
    return centsToText(Math.round(total / num))
  }

  tapAddress(): void {
    this.conf.nav.open('/pages/AddressList/AddressList')
  }

  submit(): void {
    // The order needs the preview's address and amount: one that did not arrive is asked for again.
    if (!this.info) return this.onShow()
    // The cart entry has no form to hold the address, so its id is taken from the preview.
    const [path, form] = this.form
      ? ['/api/ordersinfo/insert', { ...this.form }]
      : ['/api/ordersinfo/cartinsert', { cartids: this.cartids, adrid: this.info?.address?.id ?? '' }]
    // Price and type are fixed at the tap, so a preview arriving while the order is under way does
    // not change what the checkout is given.
    const price = this.payAmount
    const type = this.orderType || '1'
    this.submitting.tap((done) =>
      this.conf.call(path, form, {
        submission: true,
        accepted: (reply) => {
          this.conf.toast(reply.msg, PLATFORM_TIME)
          // The order number is the reply's `data` itself. Without one the page stays open; with
          // one it is replaced, so going back from the checkout does not return to this form.
          const orderNum = text(reply.data)
          if (orderNum)
            this.conf.nav.replace(
              `/pages/pay/pay?price=${price}&orderNum=${encodeURIComponent(orderNum)}&type=${encodeURIComponent(type)}` +
                payUntilQuery(rowOf(reply)?.paySeconds),
            )
        },
        refused: (msg) => this.conf.toast(msg, PLATFORM_TIME),
        settled: done,
      }),
    )
  }
}
