/*
 * Drives many screens of the app through one server call each and checks that a success effect
 * appears when the reply says so and at no other time. A table describes each action: the screen,
 * the deciding call, the replies it needs beforehand and how to trigger it. The runner opens the
 * screen on a fresh fake platform, swaps in the reply under test, acts, lets the timers run and
 * collects everything that looks like success. One test feeds accepted replies to prove that the
 * collector can see each success; the other feeds every failing reply to every action and wants
 * nothing collected.
 */
import { reactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Query, ScreenHandlers } from '../src/platform/screen'
import { FakePlatform, flush } from '../src/platform/testing/fakePlatform'
import type { AppContext } from '../src/service/context'
import { testContext } from '../src/service/testing'
import { SignInPage } from '../src/pages/login/login'
import { RegisterPage } from '../src/pages/login/reg'
import { PasswordRecoveryPage } from '../src/pages/login/resetpass'
import { WeChatLandingPage } from '../src/pages/login/wxcode'
import { PayPasswordPage } from '../src/pages/payPwd/payPwd'
import { ResetPayPasswordPage } from '../src/pages/usersc/anquan/uppwd'
import { SetPayPasswordPage } from '../src/pages/usersc/anquan/setpwd'
import { RealNamePage } from '../src/pages/usersc/shim/shim'
import { ProfileEditPage } from '../src/pages/usersc/ziliao/index'
import { ProfilePage } from '../src/pages/usersc/ziliao/ziliao'
import { SettingsPage } from '../src/pages/users/set'
import { GoodsDetailPage } from '../src/pages/Goods/GoodsDetail'
import { OrderFormPage } from '../src/pages/GoodsAbout/GoodsDingGou'
import { CheckoutPage } from '../src/pages/pay/pay'
import { CartPage } from '../src/pages/shopCar/shopCar'
import { OrdersPage } from '../src/pages/orders/orders'
import { OrderDetailPage } from '../src/pages/orders/info'
import { PointsGoodsPage } from '../src/pages/ExchangeDetails/ExchangeDetails'
import { PointsOrdersPage } from '../src/pages/ExchangeRecord/ExchangeRecord'
import { BuyNowPage } from '../src/pages/zJiuFang/lijigoumai/lijigoumai'
import { ZoneExchangePage } from '../src/pages/zJiuFang/lijiduihuan/lijiduihuan'
import { WineOrdersPage } from '../src/pages/zJiuFang/chanjiudingdan/chanjiudingdan'
import { SubscriptionOrdersPage } from '../src/pages/zJiuFang/dinggoudingdan/dinggoudingdan'
import { ZonePayPage } from '../src/pages/zJiuFang/index/pay'
import { RechargePayPage } from '../src/pages/MyWallet/pay'
import { WalletPage } from '../src/pages/MyWallet/MyWallet'
import { TitlePurchasePage } from '../src/pages/orders/titlePurchase'
import { WithdrawFormPage } from '../src/pages/usersc/tixzh/tix'
import { BankCardsPage } from '../src/pages/usersc/tixzh/tixzh'
import { AddBankCardPage } from '../src/pages/usersc/tixzh/tixzhtj'
import { TransferPage } from '../src/pages/usersc/duihuan/duihuan'
import { MemberOrdersPage } from '../src/pages/usersc/goum/goum'
import { MemberOrderDetailPage } from '../src/pages/usersc/goum/info'
import { AddressListPage } from '../src/pages/AddressList/AddressList'
import { AddressEditPage } from '../src/pages/AddressEdit/AddressEdit'
import { InsurancePage } from '../src/pages/Insurance/Insurance'
import { RedPacketsPage } from '../src/pages/nw/nw'
import { recordCount, recordZero } from './figures'
import { MEMBER } from './screens'

const PART = '9 failures shown as success'

/**
 * Serves both as the address in storage that every screen starts with and as the one that scripted
 * replies return.
 */
const ADDRESS = { id: 31, name: '张三', phone: '13800138000', address: '广东省-深圳市-南山区', addressinfo: '1号', isdefault: '1' }
const ORDER = { id: 4, orderno: 'ZM4', state: 2, price: '100', yunfei: '8', list: [] }
const SPECIAL = { id: 9, orderno: 'ZS9', state: 2, tid: 2, goodsPrice: '10', releasestate: 0 }
const CARD = { id: '7', name: '张演示', cardnumber: '6225880000001234', openingbank: '深圳分行', bank: '招商银行' }

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table drives screens of every shape by their own field and handler names
type Page = Record<string, any>

/**
 * One row of the table. The path ties it together: its reply is the one being varied, and its
 * number of calls shows whether the action reached the server at all.
 */
interface Action {
  /** Screen and control, as the report names it. */
  name: string
  /**
   * A constructor and not an instance, because each case builds its own screen and keeps no fields
   * from the case before.
   */
  Screen: new (context: AppContext) => ScreenHandlers
  /**
   * Handed to onLoad; a row without it opens the screen with an empty query.
   */
  query?: Query
  /** The call whose reply decides. */
  path: string
  /** The accepted reply, which must show a success effect (the table's own check). */
  ok?: unknown
  /** Prerequisite replies, scripted before the screen opens. */
  given?: (platform: FakePlatform) => void
  /** Fills the screen in before the snapshot of `state` is taken. */
  ready?: (page: Page) => void
  /**
   * Calls the screen's handlers directly, with no rendered button involved. It may be async: the
   * runner awaits the result, so a row can wait between steps.
   */
  act: (page: Page, platform: FakePlatform) => void
  /** Fields of the screen whose change is a success effect (rows removed, a form emptied, a state moved on); dotted for a block's field. */
  state?: string[]
}

/**
 * Taps the digits 1 to 6. The rows pass the screen's payment block, which holds the keypad, and in
 * several of them nothing follows the typing, so the sixth digit itself has to send the request.
 */
const typePassword = (page: Page, pad = 'keypad'): void => {
  for (const d of [1, 2, 3, 4, 5, 6]) page[pad].tap(d)
}

/**
 * A row without ok is accepted with error '0', the message 操作成功 and data 'D1'. Rows give state
 * where a success may show as a changed field rather than as a toast, a dialog or a move to
 * another page.
 */
const ACTIONS: Action[] = [
  {
    name: 'sign-in "登录"',
    Screen: SignInPage,
    path: '/api/login',
    ok: { error: '0', msg: '登录成功', data: 'tok-new' },
    // Object.assign returns the page itself, so the flag is set and the button pressed in one
    // expression.
    act: (p) => Object.assign(p, { isYt: true }).btnOk(),
  },
  {
    name: 'registration "注册"',
    Screen: RegisterPage,
    path: '/api/reg',
    // The sign-in that follows registration is scripted to succeed. If the screen went on to sign
    // in after a refused registration, the new token would give it away.
    given: (f) => f.reply('/api/login', { error: '0', msg: '登录成功', data: 'tok-new' }),
    act: (p) => {
      Object.assign(p.form, { loginname: '13900001111', loginpass: 'abc123', loginpass2: 'abc123' })
      p.btnReg()
    },
  },
  {
    name: 'registration sign-in after "注册"',
    Screen: RegisterPage,
    path: '/api/login',
    ok: { error: '0', msg: '登录成功', data: 'tok-new' },
    // The same steps as the row above, but now the sign-in reply varies. Registration is not
    // scripted and has to pass on the fake platform's own answer, otherwise the sign-in is never
    // sent and the row fails as miswired.
    act: (p) => {
      Object.assign(p.form, { loginname: '13900001111', loginpass: 'abc123', loginpass2: 'abc123' })
      p.btnReg()
    },
  },
  {
    name: 'registration SMS code',
    Screen: RegisterPage,
    path: '/api/pub/sms/send',
    ok: { error: '0', msg: '123456' },
    act: (p) => {
      p.form.loginname = '13900001111'
      p.getCode()
    },
  },
  {
    name: 'password recovery "确定"',
    Screen: PasswordRecoveryPage,
    path: '/api/pub/forgetPwd',
    act: (p) => {
      Object.assign(p.form, { loginname: '13900001111', code: '1', loginpass: 'abc123', loginpass2: 'abc123' })
      p.btnOk()
    },
  },
  {
    name: 'WeChat landing',
    Screen: WeChatLandingPage,
    path: '/api/user/openid',
    act: (p, f) => {
      // The runner has already called onShow once with no code in the address. Setting the address
      // first and showing the page again is what makes the landing call happen.
      f.pageAddress = 'http://app.test/m/pages/login/wxcode?code=C1'
      p.onShow()
    },
  },
  {
    name: 'payment password set',
    Screen: PayPasswordPage,
    query: { typezf: '1' },
    path: '/api/user/setPwd',
    act: (p) => {
      Object.assign(p.from, { paypwd: '123456', paypwd2: '123456' })
      p.confirm()
    },
  },
  {
    name: 'payment password change',
    Screen: PayPasswordPage,
    query: { typezf: '2' },
    path: '/api/user/upPaypwd',
    act: (p) => p.confirm_up(),
  },
  {
    name: 'payment password SMS code',
    Screen: PayPasswordPage,
    query: { typezf: '3' },
    path: '/api/pub/sms/send',
    act: (p) => p.sendCode(),
  },
  { name: 'payment password reset', Screen: ResetPayPasswordPage, path: '/api/user/setPwd', act: (p) => p.btn_ok() },
  { name: 'payment password first set', Screen: SetPayPasswordPage, path: '/api/user/setPwd', act: (p) => p.btn_ok() },
  { name: 'real-name submission', Screen: RealNamePage, path: '/api/user/attest/submit', act: (p) => p.btn_ok() },
  {
    name: 'login password change',
    Screen: ProfileEditPage,
    path: '/api/uploginpass',
    act: (p) => {
      Object.assign(p.loginPwdData, { oldloginpass: 'old123', newloginpass: 'new123', newloginpass2: 'new123' })
      p.submitChangePwd()
    },
  },
  {
    name: 'profile payment password change',
    Screen: ProfileEditPage,
    path: '/api/user/upPaypwd',
    act: (p) => {
      Object.assign(p.payPwdData, { oldpaypwd: '111111', newpaypwd: '222222', newpaypwd2: '222222' })
      p.submitChangePayPwd()
    },
  },
  {
    name: 'nickname change',
    Screen: ProfilePage,
    path: '/api/user/upNickName',
    state: ['pg'],
    // Object.assign returns an object, which is truthy, so the part after && runs each time; it
    // merely joins two steps in one expression.
    act: (p) => Object.assign(p.up, { nicheng: '新名字' }) && p.up_nicheng_ok(),
  },
  { name: 'sex change', Screen: ProfilePage, path: '/api/user/upSex', act: (p) => p.sexChange(1) },
  {
    name: 'settings nickname',
    Screen: SettingsPage,
    path: '/api/user/upNickName',
    ok: { error: '0', msg: '修改成功' },
    state: ['userInfo'],
    // Answers the name prompt that tapName opens, so the row needs no typing step.
    given: (f) => (f.promptAnswers = ['新名字']),
    act: (p) => p.tapName(),
  },
  {
    name: 'goods detail "加入购物车"',
    Screen: GoodsDetailPage,
    query: { id: '7' },
    path: '/api/cart/insert',
    ok: { error: '0', msg: '加入购物车成功' },
    // Adding waits for the goods record.
    given: (f) =>
      f
        .reply('/api/pub/goods/show', { error: '0', data: { title: 'g', price: '9' } })
        .reply('/api/pub/skutype/list/recursion', [])
        .reply('/api/pub/sku/show', { error: '0', data: { price: '9' } }),
    // The runner lets 100 ms of fake time pass after opening, which is when the three scripted
    // goods replies arrive.
    act: (p) => p.addCart(),
  },
  {
    name: 'confirmation "提交订单"',
    Screen: OrderFormPage,
    query: { goodsid: '7', num: '1', skutypes: '' },
    path: '/api/ordersinfo/insert',
    act: (p) => p.submit(),
  },
  {
    name: 'cart confirmation "提交订单"',
    Screen: OrderFormPage,
    query: { cartids: '1,2' },
    path: '/api/ordersinfo/cartinsert',
    act: (p) => p.submit(),
  },
  {
    name: 'checkout payment',
    Screen: CheckoutPage,
    query: { price: '10', orderNum: 'ZM4', type: '0' },
    path: '/api/balance/orderPay',
    act: (p) => typePassword(p.payment),
  },
  {
    name: 'cart "删除"',
    Screen: CartPage,
    path: '/api/cart/del',
    state: ['carList', 'edit'],
    // The reply is a function, worked out at each request: the cart is empty as soon as a delete
    // was sent, whether or not it was accepted. A screen that reloads after a refused delete
    // therefore loses its row and is caught.
    given: (f) =>
      f.reply('/api/cart/list', () => ({
        error: '0',
        data: f.sent('/api/cart/del').length ? [] : [{ id: 1, price: '9', num: 1, checked: true, goods: {} }],
      })),
    // Editing is switched on before the snapshot, so leaving edit mode counts as an effect while
    // entering it here does not.
    ready: (p) => (p.edit = true),
    act: (p) => p.del(),
  },
  {
    name: 'shop orders "取消订单"',
    Screen: OrdersPage,
    path: '/api/ordersinfo/cancel',
    state: ['orderList'],
    // The list empties once a cancel was sent, and the single true answers the confirmation dialog
    // that comes before the call.
    given: (f) => {
      f.reply('/api/ordersinfo/list', () => ({ error: '0', param: f.sent('/api/ordersinfo/cancel').length ? [] : [ORDER] }))
      f.modalAnswers = [true]
    },
    act: (p) => p.cancel(p.orderList[0]),
  },
  {
    name: 'shop orders "确认收货"',
    Screen: OrdersPage,
    path: '/api/ordersinfo/take',
    state: ['orderList'],
    given: (f) => {
      f.reply('/api/ordersinfo/list', () => ({ error: '0', param: f.sent('/api/ordersinfo/take').length ? [] : [ORDER] }))
      f.modalAnswers = [true]
    },
    // The order comes from the list the screen loaded on opening, so the list reply must be in
    // place before then; otherwise there is no first element to pass.
    act: (p) => p.take(p.orderList[0]),
  },
  {
    name: 'shop order "确认收货"',
    Screen: OrderDetailPage,
    query: { id: '4' },
    path: '/api/ordersinfo/take',
    given: (f) => {
      f.reply('/api/ordersinfo/show', { error: '0', data: ORDER })
      f.modalAnswers = [true]
    },
    act: (p) => p.take(),
  },
  {
    name: 'points exchange',
    Screen: PointsGoodsPage,
    query: { id: '3' },
    path: '/api/byIntegralOrders/add',
    given: (f) => f.reply('/api/byIntegralOrders/preview', { error: '0', data: { title: 'x', total: '10', address: ADDRESS } }),
    // The preview has to arrive before the exchange can be confirmed, hence the flush between the
    // two steps. The password goes in last.
    act: async (p) => {
      p.exchange()
      await flush()
      p.confirm()
      typePassword(p.payment)
    },
  },
  {
    name: 'exchange records "取消订单"',
    Screen: PointsOrdersPage,
    path: '/api/orders/cancel',
    state: ['OrderList'],
    // Here the list reply is constant, so a reload brings back the same order. The success has to
    // show in another way, such as a toast or a row changed by the screen itself.
    given: (f) => {
      f.reply('/api/byIntegralOrders/list', { error: '0', list: [{ id: 5, state: 0 }] })
      f.modalAnswers = [true]
    },
    act: (p) => p.cancel(p.OrderList[0]),
  },
  {
    name: 'exchange records "确认收货"',
    Screen: PointsOrdersPage,
    path: '/api/byIntegralOrders/take',
    state: ['OrderList'],
    given: (f) => {
      f.reply('/api/byIntegralOrders/list', () => ({
        error: '0',
        list: f.sent('/api/byIntegralOrders/take').length ? [] : [{ id: 5, state: 2 }],
      }))
      f.modalAnswers = [true]
    },
    act: (p) => p.take(p.OrderList[0]),
  },
  {
    name: 'buy-now order',
    Screen: BuyNowPage,
    query: { id: '5', tid: '2' },
    path: '/api/byOrdersSpecial/osInsert',
    ok: { error: '0', data: 'ZS9' },
    given: (f) =>
      f.reply('/api/byOrdersSpecial/osFillIn', { error: '0', data: { price: 98, total: 0, pricelogistics: 10 }, data2: ADDRESS }),
    act: (p) => p.pay(),
  },
  {
    name: 'exchange order by balance',
    Screen: ZoneExchangePage,
    query: { id: '5', orderid: '9', number: '1' },
    path: '/api/balance/specialorderPay',
    // Paying by balance first places the order and then pays for it. This row varies the payment,
    // so the order is scripted as accepted.
    given: (f) =>
      f
        .reply('/api/byOrdersSpecial/osFillIn', { error: '0', data: {}, data2: ADDRESS })
        .reply('/api/byOrdersSpecial/osInsert', { error: '0', data: 'ZS9' }),
    act: (p) => p.payByBalance('123456'),
  },
  {
    name: 'exchange order placed for balance',
    Screen: ZoneExchangePage,
    query: { id: '5', orderid: '9', number: '1' },
    path: '/api/byOrdersSpecial/osInsert',
    ok: { error: '0', data: 'ZS9' },
    // The other half of the pair: the order reply varies and the payment would succeed. A screen
    // that pays in spite of a refused order gets an accepted payment and shows it.
    given: (f) =>
      f
        .reply('/api/byOrdersSpecial/osFillIn', { error: '0', data: {}, data2: ADDRESS })
        .reply('/api/balance/specialorderPay', { error: '0', msg: '支付成功' }),
    act: (p) => p.payByBalance('123456'),
  },
  {
    name: 'consignment preview',
    Screen: WineOrdersPage,
    path: '/api/byGoodsSpecial/salePreview',
    state: ['jishouData'],
    given: (f) => f.reply('/api/byOrdersSpecial/findByAll', { error: '0', list: [SPECIAL], pages: 1 }),
    // A preview has no result beyond the data it brings, so the field named in state is what the
    // accepted case is expected to change.
    act: (p) => p.consign(p.orders.listData[0]),
  },
  {
    name: 'consignment sale',
    Screen: WineOrdersPage,
    path: '/api/byGoodsSpecial/sale',
    given: (f) => {
      f.reply('/api/byOrdersSpecial/findByAll', { error: '0', list: [SPECIAL], pages: 1 })
      f.modalAnswers = [true]
    },
    act: (p) => p.sale(),
  },
  {
    name: 'subscription orders "确认收货"',
    Screen: SubscriptionOrdersPage,
    path: '/api/byOrdersSpecial/take',
    state: ['orders.listData'],
    // The list sits inside a block of the screen, so state names it with a dot and the runner
    // walks down to it. As with the cart, the list is empty once the call was sent.
    given: (f) =>
      f.reply('/api/byOrdersSpecial/findByAll', () => ({
        error: '0',
        list: f.sent('/api/byOrdersSpecial/take').length ? [] : [SPECIAL],
        pages: 1,
      })),
    act: (p) => p.orders.take(p.orders.listData[0]),
  },
  {
    name: 'subscription orders "取消订单"',
    Screen: SubscriptionOrdersPage,
    path: '/api/byOrdersSpecial/cancel',
    state: ['orders.listData'],
    given: (f) => {
      f.reply('/api/byOrdersSpecial/findByAll', () => ({
        error: '0',
        list: f.sent('/api/byOrdersSpecial/cancel').length ? [] : [SPECIAL],
        pages: 1,
      }))
      f.modalAnswers = [true]
    },
    act: (p) => p.orders.cancel(p.orders.listData[0]),
  },
  {
    name: 'special-order payment by balance',
    Screen: ZonePayPage,
    query: { price: '10', orderNum: 'ZS9', tid: '2' },
    path: '/api/balance/specialorderPay',
    ok: { error: '0', msg: '支付成功' },
    act: (p) => p.payByBalance('123456'),
  },
  {
    name: 'special-order payment by WeChat',
    Screen: ZonePayPage,
    query: { price: '10', orderNum: 'ZS9', tid: '2' },
    path: '/api/wechat/specialorderPay',
    // The fake platform is set to accept payments, and opening the payment sheet is itself counted
    // as an effect. An unsuccessful reply must not get that far.
    act: (p) => p.tapPay(),
  },
  {
    name: 'special-order payment by Alipay',
    Screen: ZonePayPage,
    query: { price: '10', orderNum: 'ZS9', tid: '2' },
    path: '/api/alipay/specialorderPay',
    ok: 'app_id=1&sign=x',
    // choose has to return undefined for ?? to go on to tapPay; a returned value would skip the
    // payment and leave the row with nothing sent. The accepted reply is plain text and not an
    // envelope. The HTML error page is text too, so being a string is not enough to tell success
    // from failure.
    act: (p) => p.payment.choose(1) ?? p.tapPay(),
  },
  {
    name: 'recharge "微信支付"',
    Screen: RechargePayPage,
    query: { price: '10' },
    path: '/api/wechat/recharge/balance',
    act: (p) => p.onSubmit(),
  },
  {
    name: 'recharge "支付宝"',
    Screen: RechargePayPage,
    query: { price: '10' },
    path: '/api/alipay/recharge/balance',
    ok: 'app_id=1&sign=x',
    // The same chaining as in the special-order row: onPayWay must return nothing for onSubmit to
    // run.
    act: (p) => p.onPayWay(1) ?? p.onSubmit(),
  },
  {
    name: 'wallet account exchange',
    Screen: WalletPage,
    path: '/api/user/exchange',
    // The form is filled after the flush, when whatever opening the exchange started has settled
    // and can no longer overwrite the entries.
    act: async (p) => {
      p.openExchange()
      await flush()
      Object.assign(p.dhFm, { number: '5', paypwd: '123456' })
      p.confirmExchange()
    },
  },
  {
    name: 'title purchase',
    Screen: TitlePurchasePage,
    path: '/api/titlePurchase/add',
    state: ['amount'],
    // Filled in before the snapshot: typing the amount is then not seen as a change, but clearing
    // it after the purchase is.
    ready: (p) => (p.amount = '100'),
    act: (p) => p.accept(),
  },
  {
    name: 'withdrawal',
    Screen: WithdrawFormPage,
    query: { tid: '0' },
    path: '/api/byWalletWithdraw/add',
    // The card has to be in storage before the screen is built, because given runs ahead of the
    // constructor and nothing in act chooses one.
    given: (f) => f.storage.set('yhk_sn', CARD),
    act: (p) => {
      p.ffm.money = '100'
      p.takeShow()
      typePassword(p.payment)
    },
  },
  {
    name: 'bank card "删除"',
    Screen: BankCardsPage,
    path: '/api/byUserBank/del',
    // Deleting asks first, so one true is queued, and the card list comes back empty once the
    // delete was sent.
    given: (f) => {
      f.reply('/api/byUserBank/findByAll', () => ({ error: '0', list: f.sent('/api/byUserBank/del').length ? [] : [CARD], pages: 1 }))
      f.modalAnswers = [true]
    },
    state: ['listData'],
    act: (p) => p.delbyid(p.listData[0]),
  },
  { name: 'bank card add', Screen: AddBankCardPage, path: '/api/byUserBank/add', act: (p) => p.btn_ok() },
  {
    name: 'transfer',
    Screen: TransferPage,
    path: '/api/user/transfer',
    act: (p) => {
      Object.assign(p.dform, { loginname: '13900001111', money: '10' })
      p.takeShow()
      typePassword(p.payment)
    },
  },
  {
    name: 'purchase history "确认收货"',
    Screen: MemberOrdersPage,
    path: '/api/ordersinfo/take',
    state: ['dArr'],
    given: (f) => {
      f.reply('/api/ordersinfo/list', () => ({ error: '0', param: f.sent('/api/ordersinfo/take').length ? [] : [ORDER], pages: 1 }))
      f.modalAnswers = [true]
    },
    act: (p) => p.take(p.dArr[0]),
  },
  {
    name: 'purchase order "确定收货"',
    Screen: MemberOrderDetailPage,
    query: { id: '4' },
    path: '/api/ordersinfo/take',
    state: ['order'],
    // The order reply is the same before and after, so a change in the order field has to come
    // from the screen and not from a reload.
    given: (f) => {
      f.reply('/api/ordersinfo/show', { error: '0', data: ORDER })
      f.modalAnswers = [true]
    },
    act: (p) => p.take(),
  },
  {
    name: 'address "设为默认"',
    Screen: AddressListPage,
    path: '/api/shipaddress/defaultbtn',
    given: (f) => f.reply('/api/shipaddress/findbyall', { error: '0', list: [ADDRESS] }),
    act: (p) => p.choose(p.AddressList[0]),
  },
  {
    name: 'address save',
    Screen: AddressEditPage,
    query: { type: '2' },
    path: '/api/shipaddress/addaddress',
    act: (p) => {
      Object.assign(p.form, { name: '张三', phone: '13800138000', address: '广东省-深圳市-南山区', addressinfo: '1号' })
      p.save()
    },
  },
  {
    name: 'insurance submission',
    Screen: InsurancePage,
    path: '/api/byInsuranceSubmit/add',
    act: (p) => {
      Object.assign(p.form, { name: '张三', phone: '13800138000', city: '深圳' })
      p.submit()
    },
  },
  {
    name: 'red packet draw',
    Screen: RedPacketsPage,
    path: '/api/user/getRedPacket',
    ok: { error: '0', msg: '恭喜中奖', data: 2 },
    state: ['prizeMsg'],
    // Eight prizes are listed before the draw. Anything the draw shows with a delay still has the
    // runner's five seconds of fake time to appear.
    given: (f) => f.reply('/api/pub/prize/list', { error: '0', list: Array.from({ length: 8 }, (_, i) => ({ id: i + 1, img: 'p.png' })) }),
    act: (p) => p.lottery(),
  },
]

/**
 * The replies that must show no success: a refusal, not signed in, an envelope that does not say
 * it succeeded (no code, null, a code nobody defined), a gateway's page, nothing at all.
 */
const FAILURES: [string, (platform: FakePlatform, path: string) => void][] = [
  ['error "1"', (f, path) => f.reply(path, { error: '1', msg: '服务器拒绝' })],
  ['error 2', (f, path) => f.reply(path, { error: 2, msg: '未登录' })],
  ['{} without error', (f, path) => f.reply(path, {})],
  ['error null', (f, path) => f.reply(path, { error: null, msg: '操作成功', data: 'D1' })],
  ['error "3"', (f, path) => f.reply(path, { error: '3', msg: '处理中', data: 'D1' })],
  ['error -1', (f, path) => f.reply(path, { error: -1, msg: '处理中', data: 'D1' })],
  ['a msg alone', (f, path) => f.reply(path, { msg: '处理中' })],
  ['HTML with status 502', (f, path) => f.reply(path, '<html><body>502 Bad Gateway</body></html>', 502)],
  ['no answer', (f, path) => f.noAnswer(path)],
]

/**
 * The outcome of one case. An empty effects list means something only when sent is above zero,
 * since an action that never reached the server shows no success either.
 */
interface Seen {
  sent: number
  effects: string[]
}

/** Opens the screen as the page runtime would, acts, lets every timer run, and lists what looked like success. */
async function run(action: Action, answer: (platform: FakePlatform, path: string) => void): Promise<Seen> {
  // A new platform for each case, so storage, scripted replies and recorded toasts cannot carry
  // over from one case to the next.
  const platform = new FakePlatform()
  // A known old token, so that any later write can be told by comparison.
  platform.storage.set('token', 'tok-old')
  platform.storage.set('address', ADDRESS)
  platform.payAnswer = { ok: true, errMsg: 'requestPayment:ok' }
  platform.reply('/api/getByToken', { error: '0', data: MEMBER })
  action.given?.(platform)
  // The screen's methods run on Vue's reactive proxy, so their writes go through it as they would
  // on a mounted page.
  const page = reactive(new action.Screen(testContext(platform))) as unknown as Page
  page.onLoad?.(action.query ?? {})
  page.onShow?.()
  // Lets the loads started by onLoad and onShow finish, so that lists and records are there for
  // the action to use.
  await vi.advanceTimersByTimeAsync(100)
  // The reply under test is put in place only now. The screen has opened under normal replies, and
  // what follows can be laid to the action alone.
  answer(platform, action.path)
  action.ready?.(page)
  // A dialog asked before the call (a confirmation) is no success; one after its reply may be.
  const asked: number[] = []
  const modal = platform.ui.modal
  // Notes for each dialog how many deciding calls had been sent when it was asked. The wrapper
  // goes in after ready and just before the counts are taken, so the n-th entry here matches the
  // n-th dialog recorded since.
  platform.ui.modal = (options) => {
    asked.push(platform.sent(action.path).length)
    return modal(options)
  }
  // A field may lie in a block the screen keeps ("orders.listData").
  const read = (field: string): unknown => field.split('.').reduce<Page>((value, name) => value?.[name], page)
  // Compares by JSON text, so a change inside a row or a removed row is seen even when the array
  // object stays the same. A row without state gives [] both times and can never report a change.
  const snapshot = (): string => JSON.stringify((action.state ?? []).map(read))
  const before = {
    nav: platform.navigation.length,
    toasts: platform.toasts.length,
    modals: platform.modals.length,
    paid: platform.paid.length,
    state: snapshot(),
  }
  // Calls made while the screen opened are left out, so the sent count belongs to the action.
  const sentBefore = platform.sent(action.path).length
  await action.act(page, platform)
  // Five seconds of fake time run delayed steps, such as a page change that waits for a toast. The
  // flush after it settles promises still pending.
  await vi.advanceTimersByTimeAsync(5000)
  await flush()
  const effects: string[] = []
  // Any other navigation counts, whatever its kind. An action whose success does lead to the
  // sign-in page must therefore show something else as well, such as a toast, to pass the accepted
  // case.
  for (const nav of platform.navigation.slice(before.nav)) {
    // Being sent to sign in is the way a failure ends, not a success.
    if (nav.url !== '/pages/login/login') effects.push(`${nav.kind} ${nav.url}`)
  }
  for (const toast of platform.toasts.slice(before.toasts)) {
    // Judges by the wording as well as the icon. That catches a screen that simply repeats the
    // server's message: the reply with error null carries 操作成功, and showing it counts as success.
    if (toast.icon === 'success' || toast.title.includes('成功') || toast.title.includes('中奖')) effects.push(`toast "${toast.title}"`)
  }
  platform.modals.slice(before.modals).forEach((dialog, i) => {
    // A dialog counts when more calls had been sent at its opening than before the action. With
    // sentBefore at 0, a confirmation is asked at 0 and ignored, while a dialog after the reply is
    // asked at 1 and listed.
    if (dialog.title !== '未登录' && asked[i] > sentBefore) effects.push(`dialog "${dialog.title ?? ''}"`)
  })
  if (platform.paid.length > before.paid) effects.push('payment sheet opened')
  // Any difference counts, a removed token as much as a new one.
  if (platform.storage.get('token') !== 'tok-old') effects.push('token written')
  if (snapshot() !== before.state) effects.push(`state changed (${(action.state ?? []).join(', ')})`)
  // Gives the screen the chance to stop its own timers before the next case begins on the same
  // fake clock.
  page.onUnload?.()
  return { sent: platform.sent(action.path).length - sentBefore, effects }
}

describe('no failure shows as success', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // Drops timers that screens left behind. This acts on the fake clock, so it comes before the
    // switch back to real time.
    vi.clearAllTimers()
    vi.useRealTimers()
  })

  // Proves each row useful. If the collector could not see an action's success, that action would
  // pass the failure test below without showing anything.
  it.each(ACTIONS.map((action) => [action.name, action] as const))('%s: an accepted reply does show its success', async (_name, action) => {
    const seen = await run(action, (f, path) => f.reply(path, action.ok ?? { error: '0', msg: '操作成功', data: 'D1' }))
    expect(seen.sent).toBeGreaterThan(0)
    expect(seen.effects).not.toEqual([])
  })

  it('shows no success effect for a refusal, not signed in, an error page or no answer', async () => {
    // Findings are gathered over the whole table instead of stopping at the first, so one run
    // names every faulty pair of action and reply. One case can add several lines, one for each
    // effect.
    const shown: string[] = []
    const unsent: string[] = []
    for (const action of ACTIONS) {
      for (const [kind, answer] of FAILURES) {
        const seen = await run(action, answer)
        // Without this check a row with a wrong path or an action that sends nothing would look
        // like a pass, since no call means no effect.
        if (seen.sent === 0) unsent.push(`${action.name} / ${kind}`)
        for (const effect of seen.effects) shown.push(`${action.name} / ${kind}: ${effect}`)
      }
    }
    // The figures are recorded ahead of the expectations, so they are handed over even when the
    // test then fails.
    recordCount(PART, 'screen actions with a success branch covered', ACTIONS.length)
    recordCount(PART, 'cases (action × failing reply)', ACTIONS.length * FAILURES.length)
    recordZero(PART, 'cases whose action sent nothing (the table is miswired)', unsent)
    recordZero(PART, 'failures shown as success', shown)
    expect(unsent).toEqual([])
    expect(shown).toEqual([])
  })
})
