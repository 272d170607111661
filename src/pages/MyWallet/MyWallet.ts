/*
 * Shows the member's balance and point figures, a filtered history and a dialog that exchanges one
 * account for another. onLoad picks the tab and asks for the fee rates; onShow, which also runs on
 * a return, loads the history and the record. The paginator calls askPage, which sends the shared
 * filter form. The dialog works on dhFm and on the record: changes there recompute the fee, and
 * confirming checks the input, posts it and reloads both record and history.
 */
import { ReactiveState } from '../../service/screen'
import { createOpenAlert, type OpenAlert } from '../../service/overlays'
import { createPaginator, emptyListText, type PageAnswer, type Paginator } from '../../service/paginator'
import { createLoadState, loadMember, NOT_KNOWN, type LoadState } from '../../service/loadState'
import type { Query } from '../../platform/screen'
import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { callOnce, createOneAtATime, type OneAtATime } from '../../service/oneAtATime'
import { centsToText, toCents } from '../../service/money'
import { num, rowOf, rowsOf, text } from '../../service/reply'
import { asUsersInfo, type usersInfo } from '../../service/types'

export interface WalletEntry {
  doc: string
  /**
   * Kept as it arrived, number or text; isIncome turns it into text before comparing.
   */
  moneyState: unknown
  money: string
  createTime: string
  tid: string
  balance: string
}

interface WalletForm {
  page: number
  size: number
  pages: number
  moneystate: string
  tid: string | number
}

/** Label before an entry's closing balance, by the account code of the entry. */
export const CLOSING_LABELS: Record<string, string> = {
  '0': '余额：',
  '1': '现金积分余额：',
  '2': '理财积分余额：',
  '3': '待用理财余额：',
  '4': '本金积分余额：',
  '5': '利润积分余额：',
  '6': '奖励积分余额：',
  '7': '贡献积分余额：',
  '8': '消费积分余额：',
  '9': '待用本金余额：',
  '10': '待用利润余额：',
  '11': '待用奖励余额：',
}

/**
 * tid is what the history request sends and Index marks the active tab. The codes mix numbers and
 * text, so onLoad compares them as text.
 */
export const FILTER_TABS: { label: string; tid: string | number; Index: number }[] = [
  { label: '全部', tid: '', Index: -1 },
  { label: '余额', tid: 0, Index: 0 },
  { label: '积分', tid: '1', Index: 1 },
  { label: '权益', tid: '2', Index: 2 },
  { label: '广告积分', tid: '3', Index: 3 },
]

export interface ExchangeSource {
  tid: number
  label: string
  /** Name used in the shortage message. */
  name: string
  unit: string
  field: 'balance' | 'benjin' | 'lirun' | 'jiangli'
  /**
   * The targets allowed for this source; the first is the default, so the list must not be empty.
   */
  results: { tid: number; label: string }[]
}

export const EXCHANGE_SOURCES: ExchangeSource[] = [
  { tid: 0, label: '余额', name: '余额', unit: '元', field: 'balance', results: [{ tid: 1, label: '现金积分' }] },
  {
    tid: 4,
    label: '本金',
    name: '本金积分',
    unit: '本金积分',
    field: 'benjin',
    results: [
      { tid: 0, label: '余额' },
      { tid: 1, label: '现金积分' },
    ],
  },
  {
    tid: 5,
    label: '利润',
    name: '利润积分',
    unit: '利润积分',
    field: 'lirun',
    results: [
      { tid: 0, label: '余额' },
      { tid: 1, label: '现金积分' },
    ],
  },
  {
    tid: 6,
    label: '奖励',
    name: '奖励积分',
    unit: '奖励积分',
    field: 'jiangli',
    results: [
      { tid: 0, label: '余额80%+消费20%' },
      { tid: 7, label: '贡献积分' },
    ],
  },
]

/** The point figures of the card: the member record's field and its label. */
const FIGURES = [
  ['integral', '积分'],
  ['xiaofei', '权益'],
  ['adintegral', '广告积分'],
] as const

/**
 * A function, so a new page starts from its own object, which askPage and the tabs then change in
 * place.
 */
const initialForm = (): WalletForm => ({ page: 1, size: 10, pages: 0, moneystate: '', tid: '' })

/** A point figure of the record: "0" when absent, empty or zero. */
function figure(value: unknown): string {
  const shown = text(value)
  // Other values keep their text: '8.00' is not shortened to '8'.
  return shown === '' || num(shown, NaN) === 0 ? '0' : shown
}

/** The member's balance, points figures and history, with the points exchange dialog. */
export class WalletPage extends ReactiveState {
  usersInfo: usersInfo | '' = ''
  isLogin = false
  fform: WalletForm = initialForm()
  readonly list: Paginator<WalletEntry>
  /** The member record the figures come from. */
  readonly record: LoadState
  /**
   * -1 is the tab for the whole history.
   */
  Index = -1
  /** Fee rates of principal and profit points to cash balance (fractions). */
  benjinRate = 0
  lirunRate = 0
  dhAlert: OpenAlert
  dhFm = { number: '', paypwd: '', fromtid: 0, totid: 1, fee: '0' }

  /**
   * Handed to callOnce so that a second confirm does not start another exchange while one is
   * running.
   */
  exchanging: OneAtATime = createOneAtATime()

  private readonly conf: Conf

  constructor({ conf, platform }: AppContext) {
    super()
    this.conf = conf
    this.list = createPaginator<WalletEntry>((page, answer) => this.askPage(page, answer), platform)
    this.record = createLoadState(platform)
    this.dhAlert = createOpenAlert(platform)
  }

  /** `tid` of the route opens the history on that account's tab (the points line of the points goods). */
  onLoad(query: Query): void {
    // A route tid of '0' matches the number 0 of the balance tab. An unknown one, such as '9',
    // finds no tab and leaves the whole history selected.
    const tab = query.tid === undefined ? undefined : FILTER_TABS.find((t) => String(t.tid) === query.tid)
    if (tab) {
      this.Index = tab.Index
      this.fform.tid = tab.tid
    }
    this.readRate('benjinduihuanyue', (rate) => (this.benjinRate = rate))
    this.readRate('lirunduihuanyue', (rate) => (this.lirunRate = rate))
  }

  get listData(): WalletEntry[] {
    return this.list.rows
  }

  get noDataMsg(): string {
    return emptyListText(this.list, '暂无数据')
  }

  onShow(): void {
    // Starts from page 1 on each show, so entries made on another page, such as a transfer, can
    // appear on return.
    this.list.reload()
    this.loadRecord()
  }

  onUnload(): void {
    this.list.load.stop()
    this.record.stop()
  }

  onReachBottom(): void {
    this.list.more()
  }

  private askPage(page: number, answer: PageAnswer<WalletEntry>): void {
    // The paginator decides the page; the form just carries it along with the filter. The spread
    // below sends a copy, which a later tab change cannot alter.
    this.fform.page = page
    this.conf.load(
      '/api/wallet/list',
      { ...this.fform },
      (reply) => {
        const rows = (rowsOf(reply.list) ?? []).map((row): WalletEntry => ({
          doc: text(row.doc),
          moneyState: row.moneyState,
          money: text(row.money),
          createTime: text(row.createTime),
          tid: text(row.tid),
          balance: text(row.balance),
        }))
        // An empty later page is not counted: the next bottom-reach asks for it again.
        answer(page === 1 || rows.length > 0 ? { rows, last: false } : null)
      },
      (why) => answer(null, why),
    )
  }

  selectTypeT(tab: { tid: string | number; Index: number }): void {
    this.Index = tab.Index
    // Must come before the reload, because askPage reads tid from the form.
    this.fform.tid = tab.tid
    this.list.reload()
  }

  toTiXian(): void {
    this.conf.nav.open('/pages/usersc/tixzh/index?tid=0')
  }

  toRecharge(): void {
    this.conf.nav.open('/pages/MyWallet/chongzhi')
  }

  toTransfer(): void {
    this.conf.nav.open('/pages/usersc/duihuan/duihuan')
  }

  /** "--" until a record came; it takes the figure's place, so nothing moves when the figure comes. */
  get balanceText(): string {
    return this.usersInfo === '' ? NOT_KNOWN : text(this.usersInfo.balance)
  }

  /** The figures of the member record; "--" until a record came, never zeros for a record that did not. */
  get figures(): { value: string; label: string }[] {
    const info = this.usersInfo
    return FIGURES.map(([field, label]) => ({ value: info === '' ? NOT_KNOWN : figure(info[field]), label }))
  }

  /** Money in when `moneyState` is 0, as number or text. */
  isIncome(entry: WalletEntry): boolean {
    return text(entry.moneyState) === '0'
  }

  closingLabel(entry: WalletEntry): string | undefined {
    // An own-property check keeps a tid such as 'constructor' from finding something inherited
    // from Object.
    return Object.hasOwn(CLOSING_LABELS, entry.tid) ? CLOSING_LABELS[entry.tid] : undefined
  }

  // The points exchange dialog.

  openExchange(): void {
    // Without a record the available amount would read '0' and look like an empty account, so the
    // dialog stays shut.
    if (this.usersInfo === '') {
      this.conf.toast('用户信息加载中，请稍后')
      return
    }
    // A new form drops the number and the password of an earlier visit and starts again from
    // balance to cash points.
    this.dhFm = { number: '', paypwd: '', fromtid: 0, totid: 1, fee: '0' }
    this.dhAlert.Show()
  }

  closeExchange(): void {
    this.dhAlert.Close()
  }

  get source(): ExchangeSource {
    // Falls back to the balance source, so callers need not handle an unknown tid.
    return EXCHANGE_SOURCES.find((s) => s.tid === this.dhFm.fromtid) ?? EXCHANGE_SOURCES[0]
  }

  get available(): string {
    const value = this.usersInfo === '' ? undefined : this.usersInfo[this.source.field]
    // An account that is missing or empty counts as '0', which makes confirmExchange refuse any
    // positive amount.
    return text(value) || '0'
  }

  chooseSource(tid: number): void {
    this.dhFm.fromtid = tid
    // The targets differ by source, so the old one cannot stay: going from principal to balance
    // with target 0 kept would exchange balance for balance.
    this.dhFm.totid = this.source.results[0].tid
    this.dhFm.number = ''
    this.computeFee()
  }

  chooseResult(tid: number): void {
    this.dhFm.totid = tid
    this.computeFee()
  }

  get feeRate(): number {
    // Only an exchange into the balance can cost a fee, and then only from principal (4) or profit
    // (5); rewards (6) go there free.
    if (this.dhFm.totid !== 0) return 0
    if (this.dhFm.fromtid === 4) return this.benjinRate
    if (this.dhFm.fromtid === 5) return this.lirunRate
    return 0
  }

  /** "5% (0.50 积分)" while a fee applies. */
  get feeLine(): string {
    if (this.feeRate <= 0) return ''
    // Rounding hides floating-point noise: 0.07 * 100 is 7.000000000000001 and shows as 7%.
    return `${Math.round(this.feeRate * 100)}% (${this.dhFm.fee} 积分)`
  }

  inputNumber(value: string): void {
    this.dhFm.number = value
    this.computeFee()
  }

  computeFee(): void {
    // A draft that toCents cannot read counts as 0, so the fee follows the typing without an
    // error.
    const cents = toCents(this.dhFm.number) ?? 0
    // Works in whole cents: 12.34 at 0.05 gives 1234 * 0.05 = 61.7, rounded to 62, shown as 0.62.
    this.dhFm.fee = centsToText(Math.round(cents * this.feeRate))
  }

  confirmExchange(): void {
    const { number, paypwd } = this.dhFm
    if (number === '') return this.conf.toast('请输入兑换数量')
    // Written as a negation so that NaN from text like 'abc' is refused as well; `<= 0` would let
    // it through.
    if (!(Number(number) > 0)) return this.conf.toast('兑换数量必须大于0')
    // Number() also takes '1e3', ' 5' and '0x10'; the pattern admits plain digits with an optional
    // fraction, because the text is sent as typed.
    if (!/^[0-9]+(\.[0-9]+)?$/.test(number)) return this.conf.toast('兑换数量格式不正确')
    if (paypwd === '') return this.conf.toast('请输入交易密码')
    // The full amount may be exchanged: with 100.00 available, 100 passes and 100.01 does not.
    if (Number(number) > num(this.available)) {
      return this.conf.toast(`可用${this.source.name}不足，当前可用：${this.available}`)
    }
    // The fee is not part of the request; what the dialog shows is for display.
    callOnce(
      this.exchanging,
      this.conf,
      '/api/user/exchange',
      { number, paypwd, fromtid: this.dhFm.fromtid, totid: this.dhFm.totid },
      {
        submission: true,
        loading: '兑换中...',
        accepted: () => {
          this.conf.toast('兑换成功', { icon: 'success' })
          this.dhAlert.Close()
          // The exchange changes both the accounts and the history, so both are fetched again.
          this.loadRecord()
          this.list.reload()
        },
        // The dialog and its input stay as they are, so the member can correct them and confirm
        // again.
        refused: (msg) => this.conf.toast(msg || '兑换失败'),
      },
    )
  }

  private loadRecord(): void {
    loadMember(
      this.record,
      () => this.loadRecord(),
      this.conf,
      (record) => {
        const info = asUsersInfo(record)
        // A reply that gives no usable record keeps the figures already shown instead of returning
        // them to '--'.
        if (info !== '') this.usersInfo = info
      },
      (signedIn) => (this.isLogin = signedIn),
    )
  }

  private readRate(kkey: string, take: (rate: number) => void): void {
    this.conf.load('/api/pub/dictionaries/kkey', { kkey }, (reply) => {
      const data = rowOf(reply.data)
      // Without a data row the rate keeps its value, 0 at the start, and no fee line appears.
      if (data) take(num(data.val))
    })
  }
}
