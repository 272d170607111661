/*
 * Builds the table that ties each address pattern to a title, a role and a lazily loaded screen.
 * Most entries are written out; the content entries are generated from the CONTENT pairs and share
 * one screen, told apart by the `kind` prop. The router searches this table with literal paths
 * first, so a literal entry may stand after a pattern that would also match it.
 */
import type { Component } from 'vue'
import type { Role } from './session'

/** The console's screens: the menu, the links and the tests' sweep all read this table. */
export interface ScreenRoute {
  /** A path pattern; `:name` takes one segment. */
  path: string
  title: string
  /** The menu group it shows under, when it is a menu entry. */
  menu?: string
  /**
   * Set per entry, not per menu group: 内容 holds clerk entries for the content lists and an owner
   * entry for 设置.
   */
  role: Role
  /**
   * A function, so a screen's code is fetched when it is called and not when this table loads.
   */
  component: () => Promise<{ default: Component }>
  /** Props the screen is given (one screen may serve several entries). */
  props?: Record<string, string>
}

/**
 * One loader shared by the content entries, so they all resolve to the same component.
 */
const content = () => import('./screens/content/ContentScreen.vue')
/**
 * Pairs of path segment and title. The segment also becomes the `kind` prop, and the same names
 * key CONTENT_KINDS, so ['banks', '银行'] gives '/content/banks' with { kind: 'banks' }. Renaming
 * one means renaming it in both tables.
 */
const CONTENT: [string, string][] = [
  ['banners', '轮播图'],
  ['announcements', '公告'],
  ['news', '新闻'],
  ['pages', '单页'],
  ['prizes', '红包奖品'],
  ['stores', '门店'],
  ['banks', '银行'],
]

/**
 * Among patterns of equal rank the order here decides, because the router's sort is stable and
 * takes the first match.
 */
export const ROUTES: ScreenRoute[] = [
  { path: '/', title: '概览', menu: '概览', role: 'clerk', component: () => import('./screens/Dashboard.vue') },
  { path: '/goods', title: '商品列表', menu: '商品', role: 'clerk', component: () => import('./screens/goods/GoodsList.vue') },
  { path: '/goods/new', title: '新建商品', role: 'clerk', component: () => import('./screens/goods/GoodsForm.vue') },
  { path: '/goods/:id', title: '编辑商品', role: 'clerk', component: () => import('./screens/goods/GoodsForm.vue') },
  { path: '/categories', title: '商品分类', menu: '商品', role: 'clerk', component: () => import('./screens/goods/Categories.vue') },
  { path: '/points-goods', title: '积分商品', menu: '商品', role: 'clerk', component: () => import('./screens/goods/PointsGoods.vue') },
  { path: '/zone-goods', title: '专区商品', menu: '商品', role: 'clerk', component: () => import('./screens/goods/ZoneGoods.vue') },
  { path: '/partners', title: '区域合伙人', menu: '商品', role: 'clerk', component: () => import('./screens/goods/Partners.vue') },
  { path: '/orders', title: '订单列表', menu: '订单', role: 'clerk', component: () => import('./screens/orders/OrderList.vue') },
  { path: '/orders/:kind/:orderno', title: '订单详情', role: 'clerk', component: () => import('./screens/orders/OrderDetail.vue') },
  {
    path: '/reviews/withdrawals',
    title: '提现审核',
    menu: '审核',
    role: 'clerk',
    component: () => import('./screens/reviews/Withdrawals.vue'),
  },
  { path: '/reviews/attests', title: '实名审核', menu: '审核', role: 'clerk', component: () => import('./screens/reviews/Attests.vue') },
  {
    path: '/reviews/consignments',
    title: '寄售',
    menu: '审核',
    role: 'clerk',
    component: () => import('./screens/reviews/Consignments.vue'),
  },
  { path: '/members', title: '会员列表', menu: '会员', role: 'clerk', component: () => import('./screens/members/MemberList.vue') },
  { path: '/members/:id', title: '会员详情', role: 'clerk', component: () => import('./screens/members/MemberDetail.vue') },
  ...CONTENT.map(([kind, title]): ScreenRoute => ({
    path: `/content/${kind}`,
    title,
    menu: '内容',
    role: 'clerk',
    component: content,
    props: { kind },
  })),
  { path: '/settings', title: '设置', menu: '内容', role: 'owner', component: () => import('./screens/content/Settings.vue') },
  { path: '/sms', title: '短信', menu: '短信', role: 'owner', component: () => import('./screens/Sms.vue') },
  { path: '/changes', title: '操作记录', menu: '操作记录', role: 'owner', component: () => import('./screens/Changes.vue') },
  { path: '/operators', title: '操作员', menu: '操作员', role: 'owner', component: () => import('./screens/Operators.vue') },
  { path: '/security', title: '安全设置', menu: '操作员', role: 'owner', component: () => import('./screens/Security.vue') },
  { path: '/account', title: '我的账号', role: 'clerk', component: () => import('./screens/Account.vue') },
]
