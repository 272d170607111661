/**
 * The screens a member most often opens next from a screen, along the roads of a purchase, of a
 * withdrawal and of the tab bar. Their code is fetched while the phone is idle, so the tap that
 * opens one only has to draw it.
 */
export const NEXT_SCREENS: Readonly<Record<string, readonly string[]>> = {
  '/pages/index/index': ['/pages/Goods/GoodsDetail', '/pages/Goods/Goods', '/pages/users/users'],
  '/pages/Goods/Goods': ['/pages/Goods/GoodsDetail'],
  '/pages/Goods/GoodsDetail': ['/pages/GoodsAbout/GoodsDingGou'],
  '/pages/GoodsAbout/GoodsDingGou': ['/pages/pay/pay'],
  '/pages/shopCar/shopCar': ['/pages/GoodsAbout/GoodsDingGou'],
  '/pages/users/users': ['/pages/MyWallet/MyWallet', '/pages/usersc/goum/goum'],
  '/pages/MyWallet/MyWallet': ['/pages/usersc/tixzh/index'],
}
