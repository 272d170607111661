/*
 * Runs money and order actions against a fake platform that loses the reply, and checks that the
 * retries send the same idempotency key. `ACTIONS` is the table: a row names a screen, a path and
 * the steps that send the request. The first test holds the table against the server's own
 * contract, so a keyed route without a row fails. The second performs a row's action three times,
 * twice on one screen and once on a newly opened one, and compares the keys sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../server/testing'
import type { Query, ScreenHandlers } from '../platform/screen'
import { FakePlatform, flush } from '../platform/testing/fakePlatform'
import { IDEMPOTENCY_HEADER, LOST_REPLY_MSG, SUBMISSIONS_STORE_KEY } from '../service/submission'
import type { ScreenClassOf } from '../service/screen'
import { openScreen } from '../service/testing'
import { PointsGoodsPage } from './ExchangeDetails/ExchangeDetails'
import { OrderFormPage } from './GoodsAbout/GoodsDingGou'
import { WalletPage } from './MyWallet/MyWallet'
import { RechargePayPage } from './MyWallet/pay'
import { TitlePurchasePage } from './orders/titlePurchase'
import { CheckoutPage } from './pay/pay'
import { TransferPage } from './usersc/duihuan/duihuan'
import { WithdrawFormPage } from './usersc/tixzh/tix'
import { WineOrdersPage } from './zJiuFang/chanjiudingdan/chanjiudingdan'
import { ZonePayPage } from './zJiuFang/index/pay'
import { ZoneExchangePage } from './zJiuFang/lijiduihuan/lijiduihuan'
import { BuyNowPage } from './zJiuFang/lijigoumai/lijigoumai'

/**
 * The screens are handled through one loose record type, with members looked up by name, so a
 * misspelt name fails when the test runs and not when it is compiled.
 */
type Page = Record<string, unknown> & ScreenHandlers
const MEMBER = { error: '0', data: { loginname: '13800138000', paypwd: 'set', balance: '1000', integral: '1000', banknum: '1' } }
const ADDRESS = { id: 31, name: '张三', phone: '138', address: '广东省', addressinfo: '1号' }
const CARD = { id: '7', name: '张', cardnumber: '6225', openingbank: 'x', bank: 'y' }

/**
 * `apply` hands the page back as `this`, which a method read out of the record would otherwise
 * lose.
 */
const call = (page: Page, name: string, ...args: unknown[]) => (page[name] as (...a: unknown[]) => void).apply(page, args)
/**
 * Types 123456 on the screen's own keypad. The rows that use it take no further step, so the
 * request has to follow from the sixth digit.
 */
const keys = (page: Page): void => {
  const keypad = (page.payment as { keypad: unknown }).keypad as { open(): void; tap(d: number): void }
  keypad.open()
  for (const d of [1, 2, 3, 4, 5, 6]) keypad.tap(d)
}

/**
 * `given` runs before the screen opens. `act` must be repeatable, since it runs twice on the same
 * page and again on the next one. `path` is both the route that loses its reply and the one whose
 * requests are compared.
 */
interface Action {
  name: string
  Screen: ScreenClassOf<Page>
  query?: Query
  path: string
  given?: (platform: FakePlatform) => void
  act: (page: Page) => void
}

const ACTIONS: Action[] = [
  {
    name: 'order placement of one goods',
    Screen: OrderFormPage as never,
    query: { goodsid: '7', num: '1', skutypes: '' },
    path: '/api/ordersinfo/insert',
    act: (p) => call(p, 'submit'),
  },
  {
    name: 'order placement from the cart',
    Screen: OrderFormPage as never,
    query: { cartids: '3,4' },
    path: '/api/ordersinfo/cartinsert',
    act: (p) => call(p, 'submit'),
  },
  {
    name: 'checkout',
    Screen: CheckoutPage as never,
    query: { price: '10', orderNum: 'ZM4', type: '0' },
    path: '/api/balance/orderPay',
    act: keys,
  },
  {
    name: 'points exchange',
    Screen: PointsGoodsPage as never,
    query: { id: '5' },
    path: '/api/byIntegralOrders/add',
    act: (p) => call(p, 'submit', '123456'),
  },
  {
    name: 'transfer',
    Screen: TransferPage as never,
    path: '/api/user/transfer',
    // The form is filled anew on each run, so the retry asks for the same transfer whatever the
    // screen did to its fields in between.
    act: (p) => {
      Object.assign(p.dform as object, { loginname: '13900139001', money: '1' })
      call(p, 'takeShow')
      keys(p)
    },
  },
  {
    name: 'withdrawal',
    Screen: WithdrawFormPage as never,
    query: { tid: '0' },
    path: '/api/byWalletWithdraw/add',
    given: (f) => f.storage.set('yhk_sn', CARD),
    act: (p) => {
      ;(p.ffm as { money: string }).money = '100'
      call(p, 'takeShow')
      keys(p)
    },
  },
  {
    name: 'account exchange',
    Screen: WalletPage as never,
    path: '/api/user/exchange',
    act: (p) => {
      Object.assign(p.dhFm as object, { number: '1', paypwd: '123456' })
      call(p, 'confirmExchange')
    },
  },
  {
    name: 'title purchase',
    Screen: TitlePurchasePage as never,
    path: '/api/titlePurchase/add',
    // The countdown is put at 0 by hand, so the test does not have to wait for it to run down.
    act: (p) => {
      Object.assign(p, { amount: '100', confirmCountdown: 0 })
      call(p, 'accept')
    },
  },
  {
    name: 'consignment sale',
    Screen: WineOrdersPage as never,
    path: '/api/byGoodsSpecial/sale',
    // Three yes answers for the three runs of the action.
    given: (f) => (f.modalAnswers = [true, true, true]),
    act: (p) => {
      Object.assign(p, { jishouOrderId: '9' })
      call(p, 'sale')
    },
  },
  {
    name: 'special order placement',
    Screen: BuyNowPage as never,
    query: { id: '5', tid: '2' },
    path: '/api/byOrdersSpecial/osInsert',
    act: (p) => {
      Object.assign(p, { on_address: ADDRESS })
      call(p, 'pay')
    },
  },
  {
    name: 'exchange order placement',
    Screen: ZoneExchangePage as never,
    query: { id: '5', orderid: '9', number: '1' },
    path: '/api/byOrdersSpecial/osInsert',
    // The address comes with the screen's own fill-in reply here, in `data2`; the special order
    // above gets it set on the page instead.
    given: (f) => f.reply('/api/byOrdersSpecial/osFillIn', { error: '0', data: {}, data2: ADDRESS }),
    act: (p) => call(p, 'payByBalance', '123456'),
  },
  {
    name: 'special-order balance payment',
    Screen: ZonePayPage as never,
    query: { price: '10', orderNum: 'ZS9', tid: '2' },
    path: '/api/balance/specialorderPay',
    act: (p) => call(p, 'payByBalance', '123456'),
  },
  {
    name: 'special-order WeChat Pay order',
    Screen: ZonePayPage as never,
    query: { price: '10', orderNum: 'ZS9', tid: '2' },
    path: '/api/wechat/specialorderPay',
    act: (p) => call(p, 'tapPay'),
  },
  {
    name: 'special-order Alipay order',
    Screen: ZonePayPage as never,
    query: { price: '10', orderNum: 'ZS9', tid: '2' },
    path: '/api/alipay/specialorderPay',
    // Index 1 is chosen before the tap. The WeChat row taps without choosing, so it relies on the
    // screen's preset way of paying.
    act: (p) => ((p.payment as { choose(i: number): void }).choose(1), call(p, 'tapPay')),
  },
  {
    name: 'recharge by WeChat Pay',
    Screen: RechargePayPage as never,
    query: { price: '10' },
    path: '/api/wechat/recharge/balance',
    act: (p) => call(p, 'onSubmit'),
  },
  {
    name: 'recharge by Alipay',
    Screen: RechargePayPage as never,
    query: { price: '10' },
    path: '/api/alipay/recharge/balance',
    // The choice is part of the action because the screen opened again starts from its preset way.
    act: (p) => (call(p, 'onPayWay', 1), call(p, 'onSubmit')),
  },
]

let server: TestServer
// `void` keeps the server from becoming the hook's result; Vitest would take a function returned
// here as a teardown.
beforeAll(async () => void (server = await testServer()))
// `?.` covers a server that did not start, so its own error is not joined by a second one from
// here.
afterAll(async () => server?.close())

describe('money and order actions', () => {
  it('cover every action the server takes an idempotency key for', () => {
    const keyed = server.app.contract.filter((d) => d.options?.config?.idempotent === true).map((d) => d.path)
    // Without this check an empty contract list would let the next line pass with nothing
    // compared.
    expect(keyed.length).toBeGreaterThan(0)
    expect(keyed.filter((path) => !ACTIONS.some((a) => a.path === path))).toEqual([])
  })

  it.each(ACTIONS.map((a) => [a.name, a] as const))(
    '%s carries a key, and the same key on the retry after a lost reply, on the same screen and on the screen opened again after a reload',
    async (_name, action) => {
      // The member's record is answered as usual; only the action's own path stays without a
      // reply.
      const platform = new FakePlatform().reply('/api/getByToken', MEMBER).noAnswer(action.path)
      action.given?.(platform)
      const { page } = await openScreen(action.Screen, action.query ?? {}, platform)
      action.act(page)
      await flush()
      // The member is told the outcome is not known yet, and nothing after it says otherwise.
      expect(platform.toastTitles().at(-1)).toBe(LOST_REPLY_MSG)
      action.act(page)
      await flush()
      page.onUnload?.()
      // The same platform goes into the second opening, so what the first screen stored is still
      // there, as after a reload.
      const again = await openScreen(action.Screen, action.query ?? {}, platform)
      action.act(again.page)
      await flush()
      const keys = platform.sent(action.path).map((r) => r.headers[IDEMPOTENCY_HEADER])
      // One request for each run: the retries must really be sent again, not be held back.
      expect(keys).toHaveLength(3)
      expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
      // One distinct key among the three requests; a run that drew a new key would make the set
      // larger.
      expect(new Set(keys)).toEqual(new Set([keys[0]]))
      // 123456 is the payment password several rows enter, and it must not be kept with the stored
      // submission.
      expect(JSON.stringify(platform.storage.get(SUBMISSIONS_STORE_KEY))).not.toContain('123456')
      again.page.onUnload?.()
    },
  )
})
