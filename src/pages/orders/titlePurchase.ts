/*
 * Drives a screen for buying a fixed-period investment and browsing its past records. Each show
 * fetches the member record first; its success marks the member signed in and loads the list for
 * the selected tab. A purchase passes through tapBuy, which checks sign-in and amount, then the
 * agreement wait, then accept, which submits the form and reloads the list on success. The member
 * and list requests report to the same load state, and one timer handle serves the wait, so it
 * must be cleared on close and on unload.
 */
import { AppScreen } from '../../service/screen'
import { PLATFORM_TIME } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { formatAmount } from '../../service/money'
import { callOnce, createOneAtATime, type OneAtATime } from '../../service/oneAtATime'
import { createLoadState, type LoadState } from '../../service/loadState'
import { looseIs, type Row, rowsOf, text } from '../../service/reply'
import type { usersInfo } from '../../service/types'
import { withMember } from '../../service/session'

/**
 * The chosen payType is submitted as `tid`; the label is only what the member reads.
 */
export const PAY_TYPES: readonly { payType: string; label: string }[] = [
  { payType: '1', label: '现金积分' },
  { payType: '4', label: '本金积分' },
  { payType: '5', label: '利润积分' },
  { payType: '6', label: '奖励积分' },
]

/**
 * Only lockDuration goes into the purchase form, so the rate text here has no effect on what is
 * submitted.
 */
export const PERIODS: readonly { lockDuration: number; label: string; rate: string }[] = [
  { lockDuration: 1, label: '一个月', rate: '35%/月' },
  { lockDuration: 2, label: '两个月', rate: '41.125%/月' },
  { lockDuration: 3, label: '三个月', rate: '48.6792%/月' },
]

/**
 * The empty state stands for no filter: getRecords then leaves `state` out of the request
 * altogether.
 */
export const RECORD_TABS: readonly { title: string; state: string }[] = [
  { title: '全部', state: '' },
  { title: '投资中', state: '0' },
  { title: '已完成', state: '1' },
]

const AGREEMENT_WAIT_SECONDS = 5

/** The amount as typed, read from its leading number ("12abc" reads as 12); NaN when there is none. */
export function readAmount(typed: string): number {
  return Number.parseFloat(typed)
}

/** A title purchase: pay account, period and amount, an agreement with a five-second wait, and the records. */
export class TitlePurchasePage extends AppScreen {
  payType = '1'
  lockDuration = 1
  amount = ''
  recordState = ''
  recordList: Row[] = []
  usersInfo: usersInfo | undefined = undefined
  isLogin = false
  showAgreement = false
  confirmCountdown = 0
  countdownTimer: ReturnType<typeof setInterval> | undefined = undefined
  readonly payTypes = PAY_TYPES
  readonly periods = PERIODS
  readonly tabs = RECORD_TABS

  buying: OneAtATime = createOneAtATime()
  /** The records' load, with the member record before it: a record that did not come is no signed-out member. */
  readonly records: LoadState

  constructor(context: AppContext) {
    super(context)
    this.records = createLoadState(this.conf.platform)
  }

  /**
   * Signed out and failed are kept apart: only the former prompts and opens the login page after
   * 1500 ms, while the latter just marks the load failed.
   */
  onShow(): void {
    const ticket = this.records.begin(() => this.onShow())
    withMember(
      this.conf,
      (record) => {
        this.usersInfo = record
        this.isLogin = true
        this.getRecords()
      },
      () => {
        ticket.signedOut()
        this.toast('请先登录')
        setTimeout(() => this.conf.nav.open('/pages/login/login'), 1500)
      },
      () => ticket.fail(),
    )
  }

  onUnload(): void {
    this.stopTimer()
  }

  getRecords(): void {
    const form = this.recordState === '' ? {} : { state: this.recordState }
    const ticket = this.records.begin(() => this.getRecords())
    this.conf.call('/api/titlePurchase/list', form, {
      accepted: (reply) => {
        // Rows are stored only if the ticket still accepts them; a reply without a readable list
        // empties the records.
        if (ticket.accept()) this.recordList = rowsOf(reply.list) ?? []
      },
      refused: (msg) => {
        if (ticket.fail()) this.toast(msg || '获取记录失败')
      },
      signedOut: () => void ticket.signedOut(),
      failed: () => void ticket.fail(),
    })
  }

  choosePayType(payType: string): void {
    this.payType = payType
  }

  choosePeriod(lockDuration: number): void {
    this.lockDuration = lockDuration
  }

  chooseTab(state: string): void {
    // Set before the load, because getRecords builds its filter from this field.
    this.recordState = state
    this.getRecords()
  }

  tapBuy(): void {
    if (!this.isLogin) {
      this.toast('请先登录')
      return
    }
    const amount = readAmount(this.amount)
    // Rejects empty text, text with no leading number, zero and negatives; "12abc" passes as 12.
    if (this.amount === '' || Number.isNaN(amount) || !(amount > 0)) {
      this.toast('请输入有效的投资金额')
      return
    }
    this.showAgreement = true
    this.conf.platform.ui.nextTick(() => this.startWait())
  }

  private startWait(): void {
    // Clears a running interval first; two at once would count down twice as fast, and the older
    // handle would be lost.
    this.stopTimer()
    this.confirmCountdown = AGREEMENT_WAIT_SECONDS
    this.countdownTimer = setInterval(() => {
      // From 5 the ticks show 4, 3, 2 and 1; the fifth finds 1, sets 0 and stops, so accepting
      // opens after five seconds.
      if (this.confirmCountdown <= 1) {
        this.confirmCountdown = 0
        this.stopTimer()
      } else {
        this.confirmCountdown--
      }
    }, 1000)
  }

  private stopTimer(): void {
    if (this.countdownTimer !== undefined) clearInterval(this.countdownTimer)
    this.countdownTimer = undefined
  }

  closeAgreement(): void {
    this.showAgreement = false
    this.stopTimer()
    this.confirmCountdown = 0
  }

  get acceptText(): string {
    return this.confirmCountdown > 0 ? `阅读并同意(${this.confirmCountdown}s)` : '阅读并同意'
  }

  accept(): void {
    if (this.confirmCountdown > 0) {
      this.toast(`请阅读协议并等待${this.confirmCountdown}秒`)
      return
    }
    this.closeAgreement()
    // Sends the parsed number rather than the typed text, so "12.50" goes out as "12.5".
    const form = { tid: this.payType, amount: String(readAmount(this.amount)), lockduration: this.lockDuration }
    callOnce(this.buying, this.conf, '/api/titlePurchase/add', form, {
      submission: true,
      loading: '提交中...',
      accepted: () => {
        this.conf.toast('投资成功', { icon: 'success' })
        this.amount = ''
        this.getRecords()
      },
      // A refusal leaves the typed amount in place for another try; only success clears it.
      refused: (msg) => this.toast(msg || '投资失败'),
    })
  }

  recordAmount(row: Row): string {
    const value = row.amount
    // A numeric 0 is not caught here and goes through formatAmount.
    if (value === undefined || value === null || value === '') return '0'
    return formatAmount(value)
  }

  stateText(row: Row): string {
    return looseIs(row.state, 0) ? '投资中' : '已完成'
  }

  periodText(row: Row): string {
    const found = PERIODS.find((period) => period.lockDuration === row.lockduration)
    // A duration missing from PERIODS is shown as its own value followed by 个月.
    return found ? found.label : `${text(row.lockduration)}个月`
  }

  endTime(row: Row): string {
    return text(row.endtime) || '--'
  }

  private toast(title: string): void {
    this.conf.toast(title, PLATFORM_TIME)
  }
}
