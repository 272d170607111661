/*
 * Checks on several order, payment and withdrawal screens that repeated taps cause one request
 * until the first has ended. Each row of CONTROLS supplies a screen, its replies and a tap, and
 * one shared test holds the reply back, taps again, releases it and taps once more. A second table
 * covers payments that go on after the reply: there the payment outcome is held instead, since the
 * control must stay taken until that is known.
 */
import { describe, expect, it } from 'vitest'
import type { AppPayResult } from '../platform/types'
import type { Query, ScreenHandlers } from '../platform/screen'
import { FakePlatform, flush } from '../platform/testing/fakePlatform'
import type { ScreenClassOf } from '../service/screen'
import { openScreen } from '../service/testing'
import { OrderFormPage } from './GoodsAbout/GoodsDingGou'
import { CheckoutPage } from './pay/pay'
import { OrdersPage } from './orders/orders'
import { ZoneExchangePage } from './zJiuFang/lijiduihuan/lijiduihuan'
import { ZonePayPage } from './zJiuFang/index/pay'
import { RechargePayPage } from './MyWallet/pay'
import { WithdrawFormPage } from './usersc/tixzh/tix'

/**
 * Loose on purpose: one table holds unrelated screens, so each tap casts the members it uses.
 */
type Page = Record<string, unknown> & ScreenHandlers
const MEMBER = { error: '0', data: { loginname: '13800138000', paypwd: 'set', balance: '1000', banknum: '1' } }
const ORDER = { id: 4, orderno: 'ZM4', state: 0, price: '100', yunfei: '8', list: [] }
const ADDRESS = { id: 31, name: '张三', phone: '138', address: '广东省', addressinfo: '1号' }

/**
 * No submit call follows the digits, so entering the sixth one is what has to send the request.
 * The keypad is opened anew at each tap.
 */
const keys = (page: Page): void => {
  const keypad = (page.payment as { keypad: unknown }).keypad as { open(): void; tap(d: number): void }
  keypad.open()
  for (const d of [1, 2, 3, 4, 5, 6]) keypad.tap(d)
}

/**
 * One row of the table: the requests to path are counted, and tap must do everything a member does
 * to trigger that request.
 */
interface Control {
  kind: string
  Screen: ScreenClassOf<Page>
  query?: Query
  /** The call held back while the member taps again. */
  path: string
  /**
   * Runs before the screen opens, so its replies and stored values are ready for the first load.
   */
  given?: (platform: FakePlatform) => void
  tap: (page: Page) => void
}

const CONTROLS: Control[] = [
  {
    kind: 'a plain order button ("提交订单")',
    Screen: OrderFormPage as never,
    query: { goodsid: '7', num: '1', skutypes: '' },
    path: '/api/ordersinfo/insert',
    tap: (p) => (p.submit as () => void)(),
  },
  {
    kind: 'a keypad payment (checkout)',
    Screen: CheckoutPage as never,
    query: { price: '10', orderNum: 'ZM4', type: '0' },
    path: '/api/balance/orderPay',
    // A refusal frees the control; a payment made holds it (see the checkout's own tests).
    given: (f) => f.reply('/api/balance/orderPay', { error: '1', msg: '支付密码错误' }),
    tap: keys,
  },
  {
    kind: 'an action behind a confirmation ("取消订单")',
    Screen: OrdersPage as never,
    path: '/api/ordersinfo/cancel',
    // The list must contain an order, because the tap cancels its first row. Three confirming
    // answers are enough even if the first tap and both repeats each asked, so a declined dialog
    // cannot explain a missing request.
    given: (f) => {
      f.reply('/api/ordersinfo/list', { error: '0', param: [ORDER] })
      f.modalAnswers = [true, true, true]
    },
    tap: (p) => (p.cancel as (o: unknown) => void)((p.orderList as unknown[])[0]),
  },
  {
    kind: 'an order followed by its payment (exchange by balance)',
    Screen: ZoneExchangePage as never,
    query: { id: '5', orderid: '9', number: '1' },
    path: '/api/byOrdersSpecial/osInsert',
    // The order goes through and its payment is refused, which ends the whole sequence and leaves
    // the control free for the last tap.
    given: (f) =>
      f
        .reply('/api/byOrdersSpecial/osFillIn', { error: '0', data: {}, data2: ADDRESS })
        .reply('/api/balance/specialorderPay', { error: '1', msg: '支付密码错误' }),
    tap: (p) => (p.payByBalance as (pwd: string) => void)('123456'),
  },
  {
    kind: 'a withdrawal with the keypad',
    Screen: WithdrawFormPage as never,
    query: { tid: '0' },
    path: '/api/byWalletWithdraw/add',
    given: (f) => {
      f.storage.set('yhk_sn', { id: '7', name: '张', cardnumber: '6225', openingbank: 'x', bank: 'y' })
      f.reply('/api/byWalletWithdraw/add', { error: '1', msg: '余额不足' })
    },
    // The amount is written before each keypad entry, so every repeat is a complete withdrawal
    // attempt.
    tap: (p) => {
      ;(p.ffm as { money: string }).money = '100'
      keys(p)
    },
  },
]

describe('one effect per tap', () => {
  it.each(CONTROLS.map((c) => [c.kind, c] as const))(
    '%s: a tap while the reply is held back sends nothing; the reply frees it',
    async (_kind, control) => {
      const platform = new FakePlatform().reply('/api/getByToken', MEMBER)
      control.given?.(platform)
      const { page } = await openScreen(control.Screen, control.query ?? {}, platform)
      // Held only after opening, so it concerns the taps and not the screen's first load.
      const release = platform.hold(control.path)
      control.tap(page)
      await flush()
      control.tap(page)
      control.tap(page)
      await flush()
      // Three taps have been made by now, and only the first was sent.
      expect(platform.sent(control.path)).toHaveLength(1)
      await release()
      control.tap(page)
      await flush()
      // The second request shows that the control was really freed; one blocked for good would
      // pass the earlier check too.
      expect(platform.sent(control.path)).toHaveLength(2)
    },
  )

  /** A payment service whose outcome the test hands over when it likes. */
  function heldPayments(platform: FakePlatform): (result: AppPayResult) => Promise<void> {
    // Does nothing until pay has been called, so an outcome handed over too early is lost.
    let settle: (result: AppPayResult) => void = () => undefined
    platform.payments.pay = (provider, orderInfo) => {
      platform.paid.push({ provider, orderInfo })
      // The promise stays pending until settle is called. Each payment replaces settle, so only
      // the latest one can be ended.
      return new Promise((resolve) => (settle = resolve))
    }
    return async (result) => {
      settle(result)
      await flush()
    }
  }

  it.each([
    ['recharge "微信支付"', RechargePayPage, { price: '10' }, '/api/wechat/recharge/balance', (p: Page) => (p.onSubmit as () => void)()],
    [
      'recharge "支付宝"',
      RechargePayPage,
      { price: '10' },
      '/api/alipay/recharge/balance',
      (p: Page) => ((p.onPayWay as (i: number) => void)(1), (p.onSubmit as () => void)()),
    ],
    [
      'special-order "微信支付"',
      ZonePayPage,
      { price: '10', orderNum: 'ZS9', tid: '2' },
      '/api/wechat/specialorderPay',
      (p: Page) => (p.tapPay as () => void)(),
    ],
  ] as const)(
    '%s: the way stays taken while its payment sheet is open, and is free once the payment ends',
    async (_name, Screen, query, path, tap) => {
      const platform = new FakePlatform().reply('/api/getByToken', MEMBER)
      // The Alipay reply is a bare string of order parameters, while the WeChat one is an object
      // with an error field.
      platform.reply(path, path.includes('alipay') ? 'app_id=1&sign=x' : { error: '0', appid: 'a', prepayid: 'p' })
      const payOutcome = heldPayments(platform)
      const { page } = await openScreen(Screen as unknown as ScreenClassOf<Page>, query, platform)
      tap(page)
      await flush()
      tap(page)
      await flush()
      expect(platform.sent(path)).toHaveLength(1)
      // The reply has already come and the payment has started, so the second tap is held off by
      // the open payment alone.
      expect(platform.paid).toHaveLength(1)
      // A cancelled payment counts as an ending too, so the member can try again.
      await payOutcome({ ok: false, errMsg: 'requestPayment:fail cancel' })
      tap(page)
      await flush()
      expect(platform.sent(path)).toHaveLength(2)
      expect(platform.paid).toHaveLength(2)
    },
  )
})
