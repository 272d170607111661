/**
 * What the app's screens read of each route's success reply, the measure of its reply schema:
 * a field a screen reads and has no default for is required ("needed"); a field the screen shows
 * with a default when it is absent, or that only some rows or some servers carry, is optional
 * ("optional"). A field no screen reads is not required. `screenReads.test.ts` holds every
 * declaration to this table, and every declared route must have its entry here.
 *
 * Places: `data.total`, `list[].title` (every row of a list), `[].children` (the rows of a reply
 * that is a bare list). The envelope's own `error` and `msg` are not listed. Whether a whole reply
 * without its `list` or `data` still shows something (an empty list, an unchanged screen) is the
 * screen's failure handling, not a choice of the server: those stay needed.
 */
export type Read = 'needed' | 'optional'

export type Reads = Readonly<Record<string, Read>>

const N = 'needed'
const O = 'optional'

/** A shipping address as the address screens, previews and orders read it. */
const address = (at: string): Reads => ({
  [`${at}.id`]: N,
  [`${at}.name`]: N,
  [`${at}.phone`]: N,
  [`${at}.address`]: N,
  [`${at}.addressinfo`]: N,
})

/** A rich-text article: news, announcements, static pages. */
const ARTICLE: Reads = {
  data: N,
  'data.title': N,
  'data.createTime': N,
  // Shown only when present and not 0 / present.
  'data.viewCount': O,
  'data.author': O,
  // "暂无内容" when absent.
  'data.info': O,
}

/** A goods order of the shop and purchase lists (`detail` false) or of their details. */
const goodsOrder = (at: string, detail: boolean): Reads => {
  // Fields only the details read, and only the lists.
  const mine = detail ? N : undefined
  const lists = detail ? undefined : N
  const reads: Record<string, Read | undefined> = {
    [`${at}.id`]: N,
    [`${at}.orderno`]: N,
    [`${at}.state`]: N,
    [`${at}.list`]: N,
    [`${at}.list[].goodsImg`]: N,
    [`${at}.list[].goodsTitle`]: N,
    // An item without `price` shows its `goodsPrice`.
    [`${at}.list[].price`]: O,
    [`${at}.list[].goodsPrice`]: N,
    [`${at}.list[].number`]: N,
    [`${at}.list[].spec`]: lists,
    [`${at}.list[].createTime`]: lists,
    [`${at}.list[].sku`]: mine,
    // The shop screens read price and yunfei, the purchase screens realprice and pricelogistics.
    [`${at}.price`]: N,
    [`${at}.yunfei`]: N,
    [`${at}.realprice`]: N,
    // Absent freight counts 0.
    [`${at}.pricelogistics`]: O,
    [`${at}.number`]: lists,
    [`${at}.integral`]: mine,
    [`${at}.createtime`]: mine,
    [`${at}.paytime`]: mine,
    [`${at}.name`]: mine,
    [`${at}.phone`]: mine,
    [`${at}.address`]: mine,
    [`${at}.addressinfo`]: mine,
    // From state 2 on.
    [`${at}.logisticsorderno`]: O,
    [`${at}.logisticsinfo`]: O,
    // This server's payment window; without it the checkout shows no countdown.
    [`${at}.paySeconds`]: O,
  }
  return Object.fromEntries(Object.entries(reads).filter(([, read]) => read !== undefined)) as Reads
}

/** A points exchange order of the exchange records, detail and logistics screens. */
const pointsOrder = (at: string): Reads => ({
  [`${at}.id`]: N,
  [`${at}.tid`]: N,
  [`${at}.orderno`]: N,
  [`${at}.state`]: N,
  [`${at}.createTime`]: N,
  [`${at}.goodsImg`]: N,
  [`${at}.goodsTitle`]: N,
  [`${at}.price`]: N,
  [`${at}.num`]: N,
  [`${at}.realPrice`]: N,
  [`${at}.adrName`]: N,
  [`${at}.adrPhone`]: N,
  [`${at}.adrCity`]: N,
  [`${at}.adrCityInfo`]: N,
  // The empty text while there is none.
  [`${at}.logisticsorderno`]: N,
  [`${at}.logisticsinfo`]: N,
})

/** A special good of the zone lists and details. */
const specialGoods = (at: string): Reads => ({
  [`${at}.id`]: N,
  [`${at}.img`]: N,
  [`${at}.title`]: N,
  [`${at}.price`]: N,
  [`${at}.doc`]: N,
})

/** The figures of the member record; a screen shows 0, "--" or nothing for an absent one. */
const MEMBER_FIGURES = [
  'balance',
  'integral',
  'adintegral',
  'xiaofei',
  'licai',
  'benjin',
  'lirun',
  'jiangli',
  'contribution',
  'level',
  'chaojika',
  'chaojizongfenhong',
  'chaojifenhong',
  'chuangshika',
  'chuangshizongfenhong',
  'chuangshifenhong',
  'gudongka',
  'gudongkafenhong',
  'zongyuanjiang',
  'yuanjiangchanliang',
  'shengyuyuanjiang',
  'jinrichanliang',
]
const MEMBER_TEXTS = ['name', 'nickname', 'img', 'sex', 'paypwd', 'banknum', 'isattest', 'idnumber', 'invite', 'shareimg', 'xcximg']

/** A WeChat Pay order: the app's fields or the WeChat browser's, whichever way it pays. */
const WECHAT_ORDER: Reads = { appid: O, prepayid: O, package: O, appId: O, paySign: O }

/** Routes whose success the screens take from `error` and `msg` alone. */
const ACTIONS = [
  '/api/pub/sms/send',
  '/api/reg',
  '/api/logout',
  '/api/pub/forgetPwd',
  '/api/user/openid',
  '/api/shipaddress/addaddress',
  '/api/shipaddress/updateaddress',
  '/api/shipaddress/deladdress',
  '/api/shipaddress/defaultbtn',
  '/api/byUserBank/add',
  '/api/byUserBank/del',
  '/api/byWalletWithdraw/add',
  '/api/cart/insert',
  '/api/cart/updateNumber',
  '/api/cart/del',
  '/api/byInsuranceSubmit/add',
  '/api/messages/insert',
  '/api/ordersinfo/cancel',
  '/api/ordersinfo/take',
  '/api/balance/orderPay',
  '/api/byIntegralOrders/take',
  '/api/orders/take',
  '/api/orders/cancel',
  '/api/orders/del',
  '/api/uploginpass',
  '/api/user/upImg',
  '/api/user/upNickName',
  '/api/user/upSex',
  '/api/user/attest/submit',
  '/api/user/setPwd',
  '/api/user/upPaypwd',
  '/api/titlePurchase/add',
  '/api/user/transfer',
  '/api/user/exchange',
  '/api/user/findArea',
  '/api/balance/specialorderPay',
  '/api/byOrdersSpecial/cancel',
  '/api/byOrdersSpecial/take',
  '/api/byGoodsSpecial/sale',
  // Answered by the payment provider's way of calling, not read by a screen.
  '/api/pub/sandbox/notify',
  // Both answer a signed order text, which the payment hand-off reads whole.
  '/api/alipay/recharge/balance',
  '/api/alipay/specialorderPay',
]

export const SCREEN_READS: Readonly<Record<string, Reads>> = {
  ...Object.fromEntries(ACTIONS.map((path) => [path, {}])),

  '/api/login': { data: N },
  '/api/getByToken': {
    data: N,
    'data.id': N,
    'data.loginname': N,
    ...Object.fromEntries([...MEMBER_TEXTS, ...MEMBER_FIGURES].map((name) => [`data.${name}`, O])),
  },
  '/fileapi/fileupload': { filename: N },

  '/api/shipaddress/findbyall': { list: N, ...address('list[]'), 'list[].isdefault': N },
  '/api/shipaddress/findbyid': { data: N, ...address('data'), 'data.isdefault': N },

  '/api/byBank/list': { list: N, 'list[].bankname': N },
  '/api/byUserBank/findByAll': {
    list: N,
    pages: N,
    'list[].id': N,
    'list[].name': N,
    'list[].cardnumber': N,
    'list[].openingbank': N,
    'list[].bank': N,
  },
  '/api/byWalletWithdraw/findByAll': {
    list: N,
    pages: N,
    'list[].bank': N,
    'list[].money': N,
    'list[].fee': N,
    'list[].realmoney': N,
    'list[].state': N,
    'list[].createTime': N,
  },

  '/api/cart/list': {
    data: N,
    'data[].id': N,
    'data[].goods': N,
    'data[].goods.img': N,
    'data[].goods.title': N,
    'data[].price': N,
    'data[].sku': N,
    'data[].num': N,
  },

  '/api/pub/goods/list': {
    list: N,
    pages: N,
    'list[].id': N,
    'list[].img': N,
    'list[].title': N,
    'list[].price': N,
    'list[].doc': N,
  },
  '/api/pub/goodstype/list': { list: N, 'list[].id': N, 'list[].title': N, 'list[].icon': N },
  '/api/pub/goods/show': {
    data: N,
    'data.title': N,
    'data.price': N,
    'data.doc': N,
    // No pictures: an empty carousel.
    'data.imgarr': O,
    // The description box shows only when there is one.
    'data.info': O,
  },
  '/api/pub/skutype/list/recursion': {
    '[].name': O,
    // A group without values adds nothing to the chosen specification.
    '[].children': O,
    '[].children[].val': N,
    '[].children[].name': O,
  },
  '/api/pub/sku/show': { data: N, 'data.price': N },
  '/api/pub/banner/bannerlist': { list: N, 'list[].img': N, 'list[].tourl': N },
  '/api/pub/byAffiche/findByAll': { list: N, pages: N, 'list[].id': N, 'list[].title': N, 'list[].createTime': N, 'list[].img': O },
  '/api/pub/appRenewal': { data: N },
  '/api/pub/userShop/list': {
    list: N,
    'list[].shopname': N,
    'list[].shopimg': N,
    'list[].address': N,
    'list[].lat': N,
    'list[].lng': N,
    // "9999km" when absent.
    'list[].distance': O,
  },

  // Pages end at a short page.
  '/api/pub/news/pagelist': {
    list: N,
    'list[].id': N,
    'list[].img': N,
    'list[].title': N,
    'list[].tid': N,
    'list[].category': N,
  },
  '/api/pub/news/findbyid': ARTICLE,
  '/api/pub/byAffiche/findById': ARTICLE,
  '/api/pub/news/findbybediv': { data: N, 'data.title': O, 'data.info': O },

  '/api/ordersinfo/fillIn': {
    data: N,
    'data.total': N,
    'data.realprice': N,
    // Freight 0 and payment type 1 when absent; no proposed address when the member has none.
    'data.pricelogistics': O,
    'data.type': O,
    'data.img': N,
    'data.title': N,
    'data.num': N,
    data2: O,
    ...address('data2'),
  },
  '/api/ordersinfo/cartfillIn': {
    data: N,
    'data.total': N,
    'data.realprice': N,
    'data.pricelogistics': O,
    'data.type': O,
    'data.list': N,
    'data.list[].goods': N,
    'data.list[].goods.img': N,
    'data.list[].goods.title': N,
    'data.list[].sku': O,
    'data.list[].price': N,
    'data.list[].num': N,
    data2: O,
    ...address('data2'),
  },
  '/api/ordersinfo/insert': { data: N, paySeconds: O },
  '/api/ordersinfo/cartinsert': { data: N, paySeconds: O },
  '/api/ordersinfo/list': { param: N, pages: O, ...goodsOrder('param[]', false) },
  '/api/ordersinfo/show': { data: N, ...goodsOrder('data', true) },

  '/api/pub/byIntegralGoods/list': { list: N, 'list[].id': N, 'list[].img': N, 'list[].title': N, 'list[].price': N },
  '/api/pub/byIntegralGoods/findById': {
    data: N,
    'data.id': N,
    'data.title': N,
    'data.price': N,
    'data.imgarr': N,
    'data.stock': N,
    'data.info': N,
  },
  '/api/byIntegralOrders/preview': {
    data: N,
    'data.img': N,
    'data.title': N,
    'data.total': N,
    // Absent when the member has no address: "请先完善收货地址".
    'data.address': O,
    ...address('data.address'),
  },
  '/api/byIntegralOrders/add': { data: O },
  '/api/byIntegralOrders/list': { list: N, ...pointsOrder('list[]') },
  '/api/byIntegralOrders/findById': { data: N, ...pointsOrder('data') },
  // No screen asks for it.
  '/api/pt/fhd/finddingdan': {},

  '/api/wechat/recharge/balance': WECHAT_ORDER,
  '/api/wechat/specialorderPay': WECHAT_ORDER,

  '/api/pub/prize/list': { list: N, 'list[].id': N, 'list[].img': N },
  // The count shows 0 when absent.
  '/api/user/getRaffleCount': { data: N, 'data.todayrafflecount': N, 'data.rafflecount': O },
  '/api/user/getRedPacket': { data: N },

  '/api/user/teamList': {
    // Each team figure shows 0 when absent.
    param: O,
    'param.zhitui': O,
    'param.tuandui': O,
    'param.ownperformance': O,
    'param.performance': O,
    list: N,
    pages: N,
    'list[].img': O,
    'list[].loginname': N,
    'list[].ownperformance': N,
    // "普通用户", 0 and "未知" when absent.
    'list[].level': O,
    'list[].performance': O,
    'list[].addtime': O,
  },
  '/api/user/myteam': { list: N, param: N, 'list[].loginname': N, 'list[].addtime': N },

  '/api/titlePurchase/list': {
    list: N,
    // "0" when absent, "--" without an end.
    'list[].amount': O,
    'list[].state': N,
    'list[].lockduration': N,
    'list[].endtime': O,
  },
  '/api/wallet/list': {
    list: N,
    'list[].doc': N,
    'list[].moneyState': N,
    'list[].money': N,
    'list[].createTime': N,
    // Another account, or none, shows no closing balance.
    'list[].tid': O,
    'list[].balance': N,
  },
  '/api/pub/dictionaries/kkey': { data: N, 'data.val': N },

  '/api/pub/byGoodsSpecial/findByAll': { list: N, pages: N, ...specialGoods('list[]') },
  '/api/pub/byGoodsSpecial/findById': { data: N, ...specialGoods('data'), 'data.originalprice': N, 'data.info': N },
  '/api/byOrdersSpecial/osFillIn': {
    data: N,
    'data.img': N,
    'data.title': N,
    'data.num': N,
    'data.price': N,
    // The exchange preview's only.
    'data.goodsprice': O,
    'data.total': N,
    'data.pricelogistics': N,
    'data.remark': N,
    data2: O,
    ...address('data2'),
  },
  '/api/byOrdersSpecial/osInsert': { data: N },
  // Subscription, exchange, grain and production orders each carry the fields of their list.
  '/api/byOrdersSpecial/findByAll': {
    list: N,
    pages: N,
    'list[].id': N,
    'list[].orderno': N,
    ...Object.fromEntries(
      [
        'tid',
        'state',
        'goodsImg',
        'goodsTitle',
        'goodsPrice',
        'number',
        'pricelogistics',
        'adrName',
        'adrPhone',
        'adrCity',
        'adrCityInfo',
        'logisticsinfo',
        'logisticsorderno',
        'uname',
        'zongyuanjiang',
        'yuanjiangchanliang',
        'shengyuyuanjiang',
        'jinrichanliang',
        'liquor',
        'payTime',
        'releasestate',
      ].map((name) => [`list[].${name}`, O]),
    ),
  },
  '/api/byGoodsSpecial/salePreview': { data: N, 'data.title': N, 'data.volume': N, 'data.income': N, 'data.img': N },
  '/api/byGoodsSpecial/mySale': {
    list: N,
    pages: N,
    'list[].title': N,
    'list[].img': N,
    'list[].volume': N,
    'list[].stock': N,
    'list[].createTime': N,
  },
}
