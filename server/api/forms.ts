/**
 * The form of every API route: the fields it reads, each sent by the app as form text. Fastify
 * validates each form against its schema and the OpenAPI document under /docs is made from them:
 * the contract a real server of this app honours.
 */

/** What a route does and the fields of its form. */
export interface FormDoc {
  /**
   * The area a route belongs to. It can't be worked out from the path: `/api/byWalletWithdraw/add`
   * is under `bank`, not `wallet`, and `/api/orders/take` is under `points`, while
   * `/api/ordersinfo/take` is under `orders`. The type is plain `string`, so a misspelt tag
   * compiles and simply makes a new area; copy the spelling from a neighbouring entry.
   */
  tag: string
  /**
   * Text for readers, with reply or field names in backticks where they need explaining. Rules
   * mentioned here, such as "checks the payment password" or "up to 200 characters", are not
   * turned into schema rules by `formSchema`, which sees only the field names. The route has to
   * enforce them, and the wording has to be changed by hand when the route changes.
   */
  summary: string
  /**
   * Names only, with no type and no mark for required ones, because `formSchema` treats them
   * alike: optional text. Numbers such as `page` or `num` are therefore declared as text too, and
   * the route must convert and check them. The array is `readonly` so that the shared constants
   * below can be passed as they are, without a copy; nothing may push to it, since several routes
   * can hold the same array.
   */
  fields: readonly string[]
  /** Member-only routes answer `error` "2" without a session. */
  member?: boolean
}

/**
 * Shared by the list routes, either passed directly or spread before a route's own filters:
 * `[...PAGING, 'tid']` declares `page`, `size`, `pages`, `nomore` and `tid`. A name added or
 * removed here changes the form of each route that uses it, open and member-only alike. Declaring
 * a name does not make it required, so a list can still be asked for with an empty form.
 */
const PAGING = ['page', 'size', 'pages', 'nomore'] as const
/**
 * The fields of an address as it is typed in, without an `id`. Adding an address uses them
 * unchanged; changing one puts `id` in front, which makes six fields. A new address field added
 * here therefore reaches both forms at once, and the two can't drift apart.
 */
const ADDRESS = ['name', 'phone', 'address', 'addressinfo', 'isdefault'] as const

/**
 * Member-only is the default, so an entry that says nothing about access is declared as needing a
 * session; an open route has to be chosen through `open`. `fields` has no default here, which is
 * why member routes that read nothing pass `[]` explicitly. Both helpers are constants and must
 * stay above `FORMS`, whose initialiser calls them while the module loads; moved below it, they
 * would throw on import.
 */
const form = (tag: string, summary: string, fields: readonly string[], member = true): FormDoc => ({ tag, summary, fields, member })
/**
 * Passes `false` for `member` and lets the fields be left out: the entry for `/api/logout` gives
 * only a tag and a summary and ends up with `fields: []` and `member: false`. The flag is a
 * declaration and does not check a session by itself. The docs tests compare it with the real
 * answer, so a route switched between `form` and `open` needs its session check changed with it.
 */
const open = (tag: string, summary: string, fields: readonly string[] = []): FormDoc => form(tag, summary, fields, false)

/**
 * Keyed by the full path, which must be spelt exactly as the route is registered, capitals
 * included. Access is decided by the helper and not by the path: the `/api/pub/` entries use
 * `open`, but so do `/api/login`, `/api/reg`, `/api/logout` and `/api/byInsuranceSubmit/add`,
 * which lack that part. Some paths share a summary, such as `/api/byIntegralOrders/take` and
 * `/api/orders/take`, yet each needs its own entry. The docs tests fail for a POST route under
 * `/api/` that is absent from the contract, so a new route is declared along with its handler.
 */
export const FORMS: Record<string, FormDoc> = {
  '/api/pub/sms/send': open('account', 'Sends an SMS code to a mobile number', ['phone']),
  '/api/reg': open('account', 'Registers a member with an SMS code', ['name', 'loginname', 'loginpass', 'loginpass2', 'invite', 'code']),
  '/api/login': open('account', 'Signs in; `data` is the session token', [
    'loginname',
    'loginpass',
    'code',
    'invite',
    'name',
    'loginpass2',
  ]),
  '/api/pub/forgetPwd': open('account', 'Sets a new login password with an SMS code', [
    'loginname',
    'loginpass',
    'loginpass2',
    'code',
    'invite',
  ]),
  '/api/logout': open('account', 'Signs out: ends the session of the token in "To", if any'),
  '/api/user/openid': form('account', 'Links a WeChat authorisation code to the member', ['code']),

  '/api/shipaddress/findbyall': form('addresses', 'Lists the member’s addresses', PAGING),
  '/api/shipaddress/findbyid': form('addresses', 'One address of the member', ['id']),
  '/api/shipaddress/addaddress': form('addresses', 'Adds an address', ADDRESS),
  '/api/shipaddress/updateaddress': form('addresses', 'Changes an address', ['id', ...ADDRESS]),
  '/api/shipaddress/deladdress': form('addresses', 'Deletes an address', ['id', 'addressid']),
  '/api/shipaddress/defaultbtn': form('addresses', 'Makes an address the default one', ['id', 'addressid']),

  '/api/byBank/list': form('bank', 'The banks a card may belong to', PAGING),
  '/api/byUserBank/findByAll': form('bank', 'Lists the member’s bank cards', PAGING),
  '/api/byUserBank/add': form('bank', 'Binds a bank card', ['bank', 'name', 'openingbank', 'cardnumber']),
  '/api/byUserBank/del': form('bank', 'Removes a bank card', ['id']),
  '/api/byWalletWithdraw/add': form('bank', 'Asks for a withdrawal to a card; checks the payment password', [
    'tid',
    'bankid',
    'money',
    'withdrawpwd',
  ]),
  '/api/byWalletWithdraw/findByAll': form('bank', 'Lists the member’s withdrawals', [...PAGING, 'state']),

  '/api/cart/list': form('cart', 'The member’s cart', PAGING),
  '/api/cart/insert': form('cart', 'Puts goods into the cart', ['goodsid', 'num', 'skutypes']),
  '/api/cart/updateNumber': form('cart', 'Changes the count of a cart line', ['id', 'num']),
  '/api/cart/del': form('cart', 'Removes cart lines ("3,5,8")', ['ids']),

  '/api/pub/goods/list': open('catalogue', 'Lists the goods of a kind (`type`) in an order (`sort`), all or recommended (`status`)', [
    ...PAGING,
    'tid',
    'type',
    'title',
    'keyword',
    'sort',
    'status',
  ]),
  '/api/pub/goodstype/list': open('catalogue', 'Lists goods categories', [...PAGING, 'bediv']),
  '/api/pub/goods/show': open('catalogue', 'One goods item', ['id']),
  '/api/pub/skutype/list/recursion': open('catalogue', 'The option groups of goods', ['goodsid']),
  '/api/pub/sku/show': open('catalogue', 'The price and stock of one option', ['goodsid', 'skutypes']),
  '/api/pub/userShop/list': open('catalogue', 'Stores, nearest first', [...PAGING, 'lat', 'lng']),

  '/api/pub/news/pagelist': open('content', 'Lists news', [...PAGING, 'tid']),
  '/api/pub/news/findbyid': open('content', 'One news article', ['id']),
  '/api/pub/news/findbybediv': open('content', 'The article of a place in the app', ['bediv']),
  '/api/pub/byAffiche/findByAll': open('content', 'Lists announcements', [...PAGING, 'tid']),
  '/api/pub/byAffiche/findById': open('content', 'One announcement or static page', ['id', 'eTitId']),
  '/api/pub/banner/bannerlist': open('content', 'The banners of a screen', ['bediv']),
  '/api/pub/appRenewal': open('content', 'Whether an app update is offered', ['version']),
  '/api/messages/insert': form('content', 'Stores a complaint: text up to 200 characters, up to five uploaded pictures', [
    'info',
    'imgs',
    'remark',
  ]),
  '/api/byInsuranceSubmit/add': open('content', 'Asks for an insurance offer; a signed-in member’s request is theirs', [
    'chepai',
    'shifoushangpai',
    'name',
    'phone',
    'city',
  ]),
  '/api/pub/prize/list': open('content', 'The prizes of the red-packet board'),
  '/api/user/getRaffleCount': form('content', 'How many draws the member has', []),
  '/api/user/getRedPacket': form('content', 'Draws a red packet', []),

  '/api/ordersinfo/fillIn': form('orders', 'Previews an order of one goods item', ['goodsid', 'num', 'skutypes', 'adrid']),
  '/api/ordersinfo/cartfillIn': form('orders', 'Previews an order of cart lines', ['cartids', 'adrid']),
  '/api/ordersinfo/insert': form(
    'orders',
    'Places an order of one goods item; `data` is its number, `paySeconds` the seconds left to pay it',
    ['goodsid', 'num', 'skutypes', 'adrid'],
  ),
  '/api/ordersinfo/cartinsert': form('orders', 'Places an order of cart lines', ['cartids', 'adrid']),
  '/api/ordersinfo/list': form('orders', 'Lists the member’s orders (`param`)', [...PAGING, 'state', 'type']),
  '/api/ordersinfo/show': form('orders', 'One order of the member', ['id']),
  '/api/ordersinfo/cancel': form('orders', 'Cancels an unpaid order', ['id']),
  '/api/ordersinfo/take': form('orders', 'Confirms receipt of a shipped order', ['id']),
  '/api/balance/orderPay': form('orders', 'Pays an order from the wallet; checks the payment password', ['orderno', 'paypwd', 'dealtype']),

  '/api/pub/byIntegralGoods/list': open('points', 'Lists points goods', [...PAGING, 'tid']),
  '/api/pub/byIntegralGoods/findById': open('points', 'One points goods item', ['id']),
  '/api/byIntegralOrders/preview': form('points', 'Previews an exchange', ['goodsid', 'number']),
  '/api/byIntegralOrders/add': form('points', 'Exchanges points for goods; checks the payment password', [
    'goodsid',
    'adrid',
    'number',
    'paypwd',
  ]),
  '/api/byIntegralOrders/list': form('points', 'Lists the member’s exchange orders', [...PAGING, 'state']),
  '/api/byIntegralOrders/findById': form('points', 'One exchange order', ['id']),
  '/api/byIntegralOrders/take': form('points', 'Confirms receipt of an exchange order', ['id']),
  '/api/orders/take': form('points', 'Confirms receipt of an exchange order', ['id']),
  '/api/orders/cancel': form('points', 'Cancels an unpaid exchange order', ['id']),
  '/api/orders/del': form('points', 'Removes a finished exchange order from the list', ['id']),
  '/api/pt/fhd/finddingdan': form('points', 'The logistics of an exchange order', ['id', 'orderno']),

  '/api/getByToken': form('member', 'The member record of the session in header "To" (the body is the bare token)', []),
  '/api/uploginpass': form('member', 'Changes the login password; ends every session', ['oldloginpass', 'newloginpass', 'newloginpass2']),
  '/api/user/upImg': form('member', 'Sets the avatar to an uploaded picture', ['img']),
  '/api/user/upNickName': form('member', 'Sets the name', ['nickname']),
  '/api/user/upSex': form('member', 'Sets the sex (0, 1)', ['sex']),
  '/api/user/attest/submit': form('member', 'Submits the real-name check', ['name', 'idnumber', 'imga', 'imgb']),
  '/api/user/teamList': form('member', 'The members invited by the member', PAGING),
  '/api/user/myteam': form('member', 'The team summary', []),
  '/api/user/setPwd': form('member', 'Sets a first payment password, or resets it with an SMS code', [
    'paypwd',
    'paypwd2',
    'tid',
    'code',
    'loginname',
  ]),
  '/api/user/upPaypwd': form('member', 'Changes the payment password; checks the old one', ['oldpaypwd', 'newpaypwd', 'newpaypwd2']),

  '/api/wallet/list': form('wallet', 'The history of a wallet tab’s account (`tid`); all of it without `page`', [...PAGING, 'tid']),
  '/api/pub/dictionaries/kkey': open('wallet', 'A setting of the service', ['kkey']),
  '/api/user/exchange': form('wallet', 'Exchanges one account for another; checks the payment password', [
    'fromtid',
    'totid',
    'number',
    'paypwd',
  ]),
  '/api/user/transfer': form('wallet', 'Transfers an account’s value to another member; checks the payment password', [
    'tid',
    'loginname',
    'money',
    'paypwd',
  ]),
  '/api/wechat/recharge/balance': form('wallet', 'A WeChat Pay order for a recharge', ['money']),
  '/api/alipay/recharge/balance': form('wallet', 'An Alipay order for a recharge (plain text)', ['money']),
  '/api/pub/sandbox/notify': open('wallet', 'Settles a sandbox payment, as a provider would', ['id', 'sign']),

  '/api/pub/byGoodsSpecial/findByAll': open('zone', 'Lists special goods of a category; with `orderid` the exchange goods', [
    ...PAGING,
    'tid',
    'orderid',
  ]),
  '/api/pub/byGoodsSpecial/findById': open('zone', 'One special good', ['id']),
  '/api/byOrdersSpecial/osFillIn': form('zone', 'Previews a special order', ['goodsid', 'number']),
  '/api/byOrdersSpecial/osInsert': form('zone', 'Places a special order', ['goodsid', 'adrid', 'number', 'orderid', 'area', 'remark']),
  '/api/user/findArea': form('zone', 'The partner of a region', ['area']),
  '/api/balance/specialorderPay': form('zone', 'Pays a special order from the balance; checks the payment password', ['orderno', 'paypwd']),
  '/api/wechat/specialorderPay': form('zone', 'A WeChat Pay order for a special order', ['orderno', 'tid']),
  '/api/alipay/specialorderPay': form('zone', 'An Alipay order for a special order (plain text)', ['orderno']),
  '/api/byOrdersSpecial/findByAll': form('zone', 'Lists the member’s special orders', [...PAGING, 'state', 'tid']),
  '/api/byOrdersSpecial/cancel': form('zone', 'Cancels an unpaid special order', ['id']),
  '/api/byOrdersSpecial/take': form('zone', 'Confirms receipt of a special order', ['id']),
  '/api/byGoodsSpecial/salePreview': form('zone', 'What consigning a production order pays', ['orderid']),
  '/api/byGoodsSpecial/sale': form('zone', 'Consigns a production order’s liquor', ['orderid']),
  '/api/byGoodsSpecial/mySale': form('zone', 'Lists the member’s consignments', PAGING),
  '/api/titlePurchase/list': form('zone', 'Lists the member’s title purchases', ['state']),
  '/api/titlePurchase/add': form('zone', 'Buys a title for a period', ['tid', 'amount', 'lockduration']),
}

/** The longest text any field takes; longer values are refused before a route runs. */
export const MAX_FIELD_LENGTH = 2000

/**
 * The JSON schema of a form. Every field is optional text (each route answers its own message
 * for a missing one) and fields beyond the declared ones are kept, since the app sends whole
 * screen records.
 */
export function formSchema(fields: readonly string[]) {
  // For `['id']` the result has one property, `id`, of type string with `maxLength` 2000: a value
  // of 2000 characters passes and one of 2001 is refused. There is no `required` list, so an empty
  // form is valid and reaches the route. An empty field list gives empty `properties`, which still
  // accepts an object with other fields. A name listed twice collapses into one property. Setting
  // `additionalProperties` to false would break callers that send more than is declared. Each call
  // builds a new object, so a caller may alter its schema without touching another route's.
  return {
    type: 'object',
    properties: Object.fromEntries(fields.map((name) => [name, { type: 'string', maxLength: MAX_FIELD_LENGTH }])),
    additionalProperties: true,
  }
}
