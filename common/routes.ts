import type { Form } from './form'
import { CLIENT_VERSION } from './headers'
import { rowOf, rowsOf, type ApiReply } from './reply'
import { always, byQuery, listPictures, MEMBER_RECORD, recordPicture, type FirstCall, type FirstCalls } from './firstCalls'

/** How the window around a screen looks and behaves. */
export interface WindowOptions {
  /** The system back action on this screen leaves the app. */
  quit?: boolean
  /** The screen draws its own top area. */
  customNav?: boolean
  noTitleBar?: boolean
  noScrollBar?: boolean
  /** The screen draws the tab bar, whose first tab leads home. */
  tabBar?: boolean
}

/**
 * A route of the app: its screen's title and window options, and the calls the screen makes on
 * opening (none when it names none). The page sends these before the app's code has come, and a
 * server answering the page may write the replies of the public ones into it.
 */
export interface AppRoute {
  path: string
  title: string
  options: WindowOptions
  /**
   * What the screen is, in English: its screen class is this name with `Page` at the end. The
   * route path keeps the folder and file names links and stored data rely on.
   */
  name: string
  first?: FirstCalls
  /** The app's own pictures (under static/img) the screen draws first, while its replies are on the way. */
  pictures?: readonly string[]
}

/**
 * The home screen draws its first screen from these: banners, the first goods page and the
 * categories and announcements around them. The upgrade check and the member record draw
 * nothing at first and wait for the app.
 */
export const ENTRY_SCREEN_CALLS: readonly FirstCall[] = [
  { path: '/api/pub/banner/bannerlist', form: { bediv: '0' }, pictures: listPictures(1) },
  {
    path: '/api/pub/goods/list',
    form: { page: 1, size: 10, pages: 0, nomore: false, sort: 0, type: 0, status: 0 },
    pictures: listPictures(2),
  },
  { path: '/api/pub/goodstype/list', form: { page: '1', size: '200' } },
  { path: '/api/pub/byAffiche/findByAll', form: {} },
  { path: '/api/pub/appRenewal', form: { version: CLIENT_VERSION }, byApp: true },
  { ...MEMBER_RECORD, byApp: true },
]

const WALLET_CALLS: readonly FirstCall[] = [
  { path: '/api/pub/dictionaries/kkey', form: { kkey: 'benjinduihuanyue' } },
  { path: '/api/pub/dictionaries/kkey', form: { kkey: 'lirunduihuanyue' } },
  { path: '/api/wallet/list', form: { page: 1, size: 10, pages: 0, moneystate: '', tid: '' } },
  MEMBER_RECORD,
]

/** Goods detail draws the first picture of its carousel first. */
const goodsDetailCalls: FirstCalls = (query) => {
  const id = query.get('id') ?? ''
  return id
    ? [
        { path: '/api/pub/goods/show', form: { id }, pictures: recordPicture('imgarr') },
        { path: '/api/pub/skutype/list/recursion', form: { goodsid: id } },
      ]
    : []
}

/** The cart draws the pictures of its first lines' goods first. */
const cartPictures = (reply: ApiReply): unknown[] => (rowsOf(reply.data) ?? []).slice(0, 2).map((row) => rowOf(row.goods)?.img)

/** The order form of one goods item, or of the cart's chosen lines. */
const orderFormCalls: FirstCalls = (query) => {
  const cartids = query.get('cartids')
  if (cartids !== null) return [{ path: '/api/ordersinfo/cartfillIn', form: { cartids } }]
  const form = { goodsid: query.get('goodsid') ?? '', num: query.get('num') ?? '', skutypes: query.get('skutypes') ?? '', adrid: '' }
  return [{ path: '/api/ordersinfo/fillIn', form }]
}

/**
 * A zone entry screen: its banners (the first one is what it draws largest), the member record,
 * and its goods, which it asks for once the record says a member is signed in; the goods are
 * asked for at once beside the record.
 */
const zoneMallCalls = (kind: string): FirstCalls =>
  always({ path: '/api/pub/banner/bannerlist', form: { bediv: kind }, pictures: listPictures(1) }, MEMBER_RECORD, {
    path: '/api/pub/goods/list',
    form: { page: '1', size: '999', type: kind },
    pictures: listPictures(2),
    signedIn: true,
  })

/** The first page of a zone order list, and the member record beside it. */
const zoneOrders = (path: string, filters: Form): FirstCalls =>
  always({ path, form: { page: 1, size: 10, pages: 0, nomore: false, ...filters } }, MEMBER_RECORD)

/** Every screen of the app, in order, with its title, window options and first calls. */
export const RouteTable: readonly AppRoute[] = [
  {
    path: '/pages/index/index',
    name: 'Home',
    title: 'Zenmora',
    options: { quit: true, customNav: true, noTitleBar: true, tabBar: true },
    first: always(...ENTRY_SCREEN_CALLS),
  },
  {
    path: '/pages/users/users',
    name: 'My',
    title: 'Zenmora',
    options: { customNav: true, noTitleBar: true, tabBar: true },
    // The app's logo stands where the member's own picture comes once the record is in.
    first: always({ ...MEMBER_RECORD, pictures: recordPicture('img') }),
    pictures: ['logo.svg'],
  },
  { path: '/pages/login/login', name: 'SignIn', title: '', options: { noTitleBar: true } },
  { path: '/pages/login/reg', name: 'Register', title: '注册', options: {} },
  { path: '/pages/login/resetpass', name: 'PasswordRecovery', title: '找回密码', options: {} },
  { path: '/pages/abts/abts', name: 'Article', title: '', options: {}, first: byQuery('/api/pub/news/findbybediv', 'eTitId', 'bediv') },
  { path: '/pages/abts/openurl', name: 'WebLink', title: '', options: {} },
  { path: '/pages/abts/message/message', name: 'MessageDetail', title: '消息详情', options: {} },
  { path: '/pages/abts/kefu', name: 'CustomerService', title: '客服', options: {} },
  { path: '/pages/users/set', name: 'Settings', title: '设置', options: {}, first: always(MEMBER_RECORD) },
  {
    path: '/pages/shopCar/shopCar',
    name: 'Cart',
    title: '购物车',
    options: { noTitleBar: true, tabBar: true },
    first: always({ path: '/api/cart/list', form: {}, pictures: cartPictures }),
  },
  { path: '/pages/login/wxcode', name: 'WeChatLanding', title: '微信授权', options: { noScrollBar: true } },
  {
    path: '/pages/orders/orders',
    name: 'Orders',
    title: '订单',
    options: {},
    first: always({ path: '/api/ordersinfo/list', form: { state: '', page: 1, size: 15, tab: 0 } }),
  },
  { path: '/pages/orders/info', name: 'OrderDetail', title: '订单详情', options: {}, first: byQuery('/api/ordersinfo/show') },
  { path: '/pages/Shop/Shop', name: 'Stores', title: '其他门店', options: {}, first: always({ path: '/api/pub/userShop/list', form: {} }) },
  { path: '/pages/share/share', name: 'Share', title: '分享', options: {}, first: always(MEMBER_RECORD) },
  {
    path: '/pages/PurchaseHistory/PurchaseHistory',
    name: 'PurchaseHistory',
    title: '消费记录',
    options: {},
    first: always({ path: '/api/wallet/list', form: {} }),
  },
  { path: '/pages/teams/teams', name: 'Team', title: '我的团队', options: {}, first: always({ path: '/api/user/myteam', form: {} }) },
  { path: '/pages/PersonalSetting/PersonalSetting', name: 'PersonalSettings', title: '个人设置', options: {} },
  { path: '/pages/PrizDdraw/PrizDdraw', name: 'PrizeDraw', title: '抽奖', options: {} },
  { path: '/pages/Insurance/Insurance', name: 'Insurance', title: '保险', options: {} },
  { path: '/pages/Insurance/InsuranceDetail', name: 'InsuranceDetail', title: '保险详情', options: {} },
  {
    path: '/pages/Goods/Goods',
    name: 'Catalog',
    title: '更多分类',
    options: { tabBar: true },
    first: always(
      { path: '/api/pub/goods/list', form: { page: 1, tid: '', title: '', type: 1 }, pictures: listPictures(2) },
      { path: '/api/pub/goodstype/list', form: { size: 30 } },
    ),
  },
  { path: '/pages/Goods/GoodsDetail', name: 'GoodsDetail', title: '商品详情', options: {}, first: goodsDetailCalls },
  { path: '/pages/GoodsAbout/GoodsDingGou', name: 'OrderForm', title: '确认订单', options: {}, first: orderFormCalls },
  {
    path: '/pages/pay/pay',
    name: 'Checkout',
    title: '支付',
    options: {},
    // The newest orders tell whether the order is still payable before the pay button takes a tap.
    first: (query) =>
      query.get('orderNum') ? [MEMBER_RECORD, { path: '/api/ordersinfo/list', form: { page: 1, size: 20 } }] : [MEMBER_RECORD],
  },
  { path: '/pages/payPwd/payPwd', name: 'PayPassword', title: '支付密码', options: {}, first: always(MEMBER_RECORD) },
  {
    path: '/pages/AddressList/AddressList',
    name: 'AddressList',
    title: '收货地址',
    options: {},
    first: always(MEMBER_RECORD, { path: '/api/shipaddress/findbyall', form: {} }),
  },
  {
    path: '/pages/AddressEdit/AddressEdit',
    name: 'AddressEdit',
    title: '编辑地址',
    options: {},
    first: (query) =>
      query.get('type') === '1' ? [{ path: '/api/shipaddress/findbyid', form: { addressid: query.get('id') ?? '' } }] : [],
  },
  {
    path: '/pages/zJiuFang/index/jfindex',
    name: 'ZonePointsMall',
    title: '积分商城',
    options: { noTitleBar: true, tabBar: true },
    first: zoneMallCalls('1'),
  },
  {
    path: '/pages/zJiuFang/index/groupon',
    name: 'Consignment',
    title: '寄售',
    options: { noTitleBar: true, tabBar: true },
    first: zoneMallCalls('2'),
  },
  {
    path: '/pages/orders/titlePurchase',
    name: 'TitlePurchase',
    title: '货权购买',
    options: { noTitleBar: true },
    first: always(MEMBER_RECORD),
  },
  {
    path: '/pages/IntegralDetails/discover',
    name: 'News',
    title: '资讯',
    options: { noTitleBar: true, tabBar: true },
    first: always(
      { path: '/api/pub/banner/bannerlist', form: { bediv: '3' }, pictures: listPictures(1) },
      { path: '/api/pub/news/pagelist', form: { page: 1, size: 20 } },
    ),
  },
  {
    path: '/pages/IntegralDetails/newsshow',
    name: 'NewsArticle',
    title: '资讯',
    options: { noTitleBar: true },
    first: byQuery('/api/pub/news/findbyid'),
  },
  {
    path: '/pages/zJiuFang/jiuliangdingdan/jiuliangdingdan',
    name: 'GrainOrders',
    title: '酒粮订单',
    options: {},
    first: zoneOrders('/api/byOrdersSpecial/findByAll', { tid: 0 }),
  },
  {
    path: '/pages/zJiuFang/chanjiudingdan/chanjiudingdan',
    name: 'WineOrders',
    title: '产酒订单',
    options: {},
    first: zoneOrders('/api/byOrdersSpecial/findByAll', { tid: 0 }),
  },
  {
    path: '/pages/zJiuFang/jishoudingdan/jishoudingdan',
    name: 'ConsignmentOrders',
    title: '寄售订单',
    options: {},
    first: zoneOrders('/api/byGoodsSpecial/mySale', {}),
  },
  {
    path: '/pages/zJiuFang/duihuanlist/duihuanlist',
    name: 'PickupList',
    title: '兑换提货',
    options: {},
    first: (query) => zoneOrders('/api/pub/byGoodsSpecial/findByAll', { tid: 1, orderid: query.get('orderid') ?? '' })(query),
  },
  { path: '/pages/zJiuFang/duihuanshow/duihuanshow', name: 'PickupDetail', title: '兑换详情', options: {}, first: always(MEMBER_RECORD) },
  { path: '/pages/zJiuFang/lijiduihuan/lijiduihuan', name: 'ZoneExchange', title: '立即兑换', options: {}, first: always(MEMBER_RECORD) },
  { path: '/pages/zJiuFang/chenggong/chenggong', name: 'ZoneSuccess', title: '成功', options: {} },
  {
    path: '/pages/zJiuFang/dinggoudingdan/dinggoudingdan',
    name: 'SubscriptionOrders',
    title: '订购订单',
    options: {},
    first: zoneOrders('/api/byOrdersSpecial/findByAll', { state: '' }),
  },
  {
    path: '/pages/zJiuFang/duihuandingdan/duihuandingdan',
    name: 'ZoneExchangeOrders',
    title: '兑换订单',
    options: {},
    first: zoneOrders('/api/byOrdersSpecial/findByAll', { state: '', tid: 1 }),
  },
  {
    path: '/pages/zJiuFang/qianggoushow/qianggoushow',
    name: 'SubscriptionDetail',
    title: '订购详情',
    options: {},
    first: always(MEMBER_RECORD),
  },
  { path: '/pages/zJiuFang/lijigoumai/lijigoumai', name: 'BuyNow', title: '立即购买', options: {}, first: always(MEMBER_RECORD) },
  { path: '/pages/zJiuFang/index/daili', name: 'AgentZone', title: '代理专区', options: {}, first: always(MEMBER_RECORD) },
  { path: '/pages/usersc/ziliao/index', name: 'ProfileEdit', title: '资料修改', options: {}, first: always(MEMBER_RECORD) },
  { path: '/pages/usersc/ziliao/ziliao', name: 'Profile', title: '个人资料', options: {}, first: always(MEMBER_RECORD) },
  {
    path: '/pages/usersc/goum/goum',
    name: 'MemberOrders',
    title: '我的订单',
    options: {},
    first: always({ path: '/api/ordersinfo/list', form: { page: 1, size: 10, pages: 0, nomore: false, state: '', type: '' } }),
  },
  { path: '/pages/usersc/fenxiang/fenxinag', name: 'Invitation', title: '我的邀请', options: {}, first: always(MEMBER_RECORD) },
  {
    path: '/pages/usersc/fenxiang/fenxiangde',
    name: 'TeamMembers',
    title: '我的邀请',
    options: {},
    first: always(MEMBER_RECORD, { path: '/api/user/teamList', form: { page: 1, size: 20, pages: 0, nomore: false } }),
  },
  { path: '/pages/usersc/anquan/anquan', name: 'Security', title: '安全设置', options: {}, first: always(MEMBER_RECORD) },
  { path: '/pages/usersc/anquan/setpwd', name: 'SetPayPassword', title: '设置支付密码', options: {}, first: always(MEMBER_RECORD) },
  { path: '/pages/usersc/anquan/uppwd', name: 'ResetPayPassword', title: '重置支付密码', options: {}, first: always(MEMBER_RECORD) },
  { path: '/pages/usersc/shim/shim', name: 'RealName', title: '实名认证', options: {}, first: always(MEMBER_RECORD) },
  { path: '/pages/usersc/tixzh/tixzh', name: 'BankCards', title: '银行卡', options: {}, first: always(MEMBER_RECORD) },
  { path: '/pages/usersc/tixzh/tixzhtj', name: 'AddBankCard', title: '添加银行卡', options: {}, first: always(MEMBER_RECORD) },
  {
    path: '/pages/usersc/tixzh/tix',
    name: 'WithdrawForm',
    title: '提现',
    options: {},
    first: always({ path: '/api/pub/news/findbybediv', form: { bediv: 'tixianshuoming' } }, MEMBER_RECORD),
  },
  {
    path: '/pages/usersc/tixzh/tixjl',
    name: 'WithdrawRecords',
    title: '提现记录',
    options: {},
    first: always({ path: '/api/byWalletWithdraw/findByAll', form: { page: 1, size: 10, pages: 0, nomore: false, state: '' } }),
  },
  {
    path: '/pages/usersc/tixzh/index',
    name: 'Withdraw',
    title: '提现',
    options: {},
    first: always(MEMBER_RECORD, { path: '/api/pub/dictionaries/kkey', form: { kkey: 'tixianbeishu' } }),
  },
  { path: '/pages/usersc/tixzh/result', name: 'WithdrawResult', title: '成功', options: {} },
  {
    path: '/pages/IntegralDetails/IntegralDetails',
    name: 'PointsMall',
    title: '购物积分兑换',
    options: { noScrollBar: true },
    // The goods wait on the categories on the screen, but their first page is the same call.
    first: always(
      MEMBER_RECORD,
      { path: '/api/pub/goodstype/list', form: { bediv: 1 } },
      { path: '/api/pub/byIntegralGoods/list', form: { page: 1, size: 10, tid: '' }, pictures: listPictures(2) },
    ),
  },
  {
    path: '/pages/ExchangeDetails/ExchangeDetails',
    name: 'PointsGoods',
    title: '兑换详情',
    options: { noScrollBar: true },
    first: byQuery('/api/pub/byIntegralGoods/findById', 'id', 'id', MEMBER_RECORD),
  },
  { path: '/pages/ExchangeResult/ExchangeResult', name: 'PointsExchangeResult', title: '兑换结果', options: { noScrollBar: true } },
  {
    path: '/pages/ExchangeRecord/ExchangeRecord',
    name: 'PointsOrders',
    title: '兑换订单',
    options: { noScrollBar: true },
    first: always({ path: '/api/byIntegralOrders/list', form: { page: 1, size: 10, state: '' } }, MEMBER_RECORD),
  },
  {
    path: '/pages/ExchangeRecord/detail',
    name: 'PointsOrderDetail',
    title: '兑换详情',
    options: { noScrollBar: true },
    first: byQuery('/api/byIntegralOrders/findById'),
  },
  {
    path: '/pages/ExchangeRecord/wuliu',
    name: 'PointsOrderTracking',
    title: '查看物流',
    options: { noScrollBar: true },
    first: byQuery('/api/byIntegralOrders/findById', 'objId', 'id'),
  },
  { path: '/pages/MyWallet/MyWallet', name: 'Wallet', title: '我的钱包', options: {}, first: always(...WALLET_CALLS) },
  { path: '/pages/MyWallet/result', name: 'BalanceResult', title: '余额提现', options: {} },
  { path: '/pages/pay/result', name: 'PayResult', title: '购买成功', options: {} },
  { path: '/pages/usersc/goum/info', name: 'MemberOrderDetail', title: '订单详情', options: {}, first: byQuery('/api/ordersinfo/show') },
  { path: '/pages/usersc/kabao/kabao', name: 'CardPocket', title: '我的卡包', options: {}, first: always(MEMBER_RECORD) },
  {
    path: '/pages/nw/nw',
    name: 'RedPackets',
    title: '抢红包',
    options: { noTitleBar: true, tabBar: true },
    first: always({ path: '/api/pub/prize/list', form: {} }, { path: '/api/user/getRaffleCount', form: {} }),
  },
  { path: '/pages/nw/nwshow', name: 'RedPacketDetail', title: '详情', options: {}, first: byQuery('/api/pub/news/findbyid') },
  {
    path: '/pages/nt/nt',
    name: 'Notices',
    title: '公告',
    options: {},
    first: always({ path: '/api/pub/byAffiche/findByAll', form: { page: 1, size: 10, pages: 0, nomore: false, tid: '' } }),
  },
  { path: '/pages/nt/ntshow', name: 'NoticeDetail', title: '详情', options: {}, first: byQuery('/api/pub/byAffiche/findById') },
  { path: '/pages/usersc/duihuan/duihuan', name: 'Transfer', title: '余额转账', options: {}, first: always(MEMBER_RECORD) },
  { path: '/pages/usersc/duihuan/result', name: 'TransferResult', title: '转账结果', options: {} },
  { path: '/pages/zJiuFang/index/pay', name: 'ZonePay', title: '支付', options: {}, first: always(MEMBER_RECORD) },
  { path: '/pages/MyWallet/chongzhi', name: 'Recharge', title: '余额充值', options: {} },
  { path: '/pages/MyWallet/pay', name: 'RechargePay', title: '支付', options: {} },
]

export const ENTRY_PATH = '/pages/index/index'

// Made on first use: the page's early script reads one route and needs no map.
let byPath: Map<string, AppRoute> | undefined

export function findRoute(path: string): AppRoute | undefined {
  byPath ??= new Map(RouteTable.map((route) => [route.path, route]))
  return byPath.get(path)
}
