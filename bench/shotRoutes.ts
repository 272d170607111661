// What each screen is opened with for its screenshot: the query its callers give it, filled with
// rows of the seeded demo (ids start at 1), and whether a member is signed in.
import { RouteTable } from '../common/routes'

/** The query a screen needs to show real content, from the seeded demo. */
const QUERIES: Record<string, string> = {
  '/pages/abts/abts': '?eTitId=yonghuxieyi',
  // `{origin}` is the app's origin.
  '/pages/abts/openurl': '?title=%E5%85%B3%E4%BA%8E%E6%88%91%E4%BB%AC&url={origin}/m/static/img/logo.svg',
  '/pages/orders/info': '?id=1',
  '/pages/Goods/GoodsDetail': '?id=1',
  '/pages/GoodsAbout/GoodsDingGou': '?goodsid=1&num=1&skutypes=2',
  '/pages/pay/pay': '?price=199.00&orderNum=20240105103000000001&type=0',
  '/pages/payPwd/payPwd': '?AffirmStatus=1',
  '/pages/AddressEdit/AddressEdit': '?type=1&id=1',
  '/pages/IntegralDetails/newsshow': '?id=1',
  '/pages/zJiuFang/duihuanlist/duihuanlist': '?orderid=2',
  '/pages/zJiuFang/duihuanshow/duihuanshow': '?id=3&orderid=2',
  '/pages/zJiuFang/lijiduihuan/lijiduihuan': '?id=3&orderid=2&number=1',
  '/pages/zJiuFang/chenggong/chenggong':
    '?tit=%E5%85%91%E6%8D%A2%E6%88%90%E5%8A%9F&msg=%E8%AF%B7%E7%AD%89%E5%BE%85%E5%8F%91%E8%B4%A7&jine=128.00',
  '/pages/zJiuFang/qianggoushow/qianggoushow': '?id=1&tid=0',
  '/pages/zJiuFang/lijigoumai/lijigoumai': '?id=1&tid=0',
  '/pages/zJiuFang/index/daili': '?tid=1',
  '/pages/usersc/anquan/setpwd': '?AffirmStatus=1',
  '/pages/usersc/tixzh/tix': '?tid=0&minAmount=100',
  '/pages/usersc/tixzh/index': '?tid=0',
  '/pages/ExchangeDetails/ExchangeDetails': '?type=1&id=1',
  '/pages/ExchangeResult/ExchangeResult': '?type=1',
  '/pages/ExchangeRecord/detail': '?id=4',
  '/pages/ExchangeRecord/wuliu': '?id=4&objId=4',
  '/pages/usersc/goum/info': '?id=3',
  '/pages/nw/nwshow': '?id=9',
  '/pages/nt/ntshow': '?id=1',
  '/pages/usersc/duihuan/duihuan': '?tid=0',
  '/pages/zJiuFang/index/pay': '?orderNum=ZS20240301000004&price=199.00&tid=0',
  '/pages/MyWallet/pay': '?price=100.00',
}

/** Screens a visitor sees before signing in; every other screen is shot signed in as the demo member. */
const GUEST_SCREENS = new Set(['/pages/login/login', '/pages/login/reg', '/pages/login/resetpass', '/pages/login/wxcode'])

export interface ShotRoute {
  path: string
  /** What follows the path in the address, `{origin}` standing for the app's origin. */
  query: string
  member: boolean
  /** The picture's file name, from the path: `/pages/usersc/goum/info` → `usersc-goum-info.png`. */
  file: string
}

export function shotFileName(path: string): string {
  return `${path.replace(/^\/pages\//, '').replaceAll('/', '-')}.png`
}

export const SHOT_ROUTES: readonly ShotRoute[] = RouteTable.map(({ path }) => ({
  path,
  query: QUERIES[path] ?? '',
  member: !GUEST_SCREENS.has(path),
  file: shotFileName(path),
}))
