/*
 * Describes each kind of content record as data: the path of its list, its filters, and the fields
 * with their types and limits. The keys are the same names the route table passes as the `kind`
 * prop, so a new content list needs an entry in both places. A filter and the select field it
 * belongs to share one option array, which keeps their choices identical. `pages` differs from the
 * rest: it names its own `key` field as the id, and that field is marked for creation only.
 */
import type { RecordKind } from '../../crud'
import { ACCOUNT_LABELS } from '../../members'

// Where the app shows a banner: the screens that ask for banners of that place.
const BANNER_PLACES = [
  { value: 0, label: '首页' },
  { value: 1, label: '积分商城' },
  { value: 2, label: '寄售' },
  { value: 3, label: '资讯' },
]
/**
 * The values are the strings '0' and '1', whereas BANNER_PLACES uses numbers. Under strict
 * comparison '0' and 0 differ, so an option list must keep the type its records carry or a stored
 * value finds no label.
 */
const ANNOUNCEMENT_KINDS = [
  { value: '0', label: '平台公告' },
  { value: '1', label: '发货通知' },
]
/**
 * Reuses the values '0' and '1' with other meanings than ANNOUNCEMENT_KINDS, so the two lists
 * cannot be swapped or merged.
 */
const NEWS_KINDS = [
  { value: '0', label: '公司新闻' },
  { value: '1', label: '兑换资讯' },
]
/**
 * Derived from the member accounts, so an account added to ACCOUNT_LABELS becomes a choice for
 * prizes too. The entry balance: '余额' turns into { value: 'balance', label: '余额' }. The
 * ledger-only names, such as the pending ones, live in a separate table and do not appear here.
 */
const ACCOUNTS = Object.entries(ACCOUNT_LABELS).map(([value, label]) => ({ value, label }))

/** The content the app shows, by the path of its list. */
export const CONTENT_KINDS: Record<string, RecordKind> = {
  banners: {
    path: '/banners',
    canDelete: true,
    filters: [{ key: 'place', label: '位置', options: BANNER_PLACES }],
    fields: [
      { key: 'place', label: '位置', type: 'select', options: BANNER_PLACES, column: true },
      { key: 'picture', label: '图片', type: 'picture', required: true, column: true },
      { key: 'link', label: '链接', type: 'text', column: true, max: 300 },
      { key: 'sort', label: '排序', type: 'number', column: true },
    ],
  },
  announcements: {
    path: '/announcements',
    canDelete: true,
    filters: [{ key: 'kind', label: '类别', options: ANNOUNCEMENT_KINDS }],
    fields: [
      { key: 'kind', label: '类别', type: 'select', options: ANNOUNCEMENT_KINDS, column: true },
      { key: 'title', label: '标题', type: 'text', required: true, column: true, max: 100 },
      { key: 'author', label: '作者', type: 'text', column: true, max: 40 },
      { key: 'picture', label: '图片', type: 'picture' },
      { key: 'content', label: '内容', type: 'textarea', required: true },
      { key: 'views', label: '阅读', type: 'number', column: true, readOnly: true },
    ],
  },
  news: {
    path: '/news',
    canDelete: true,
    filters: [{ key: 'kind', label: '类别', options: NEWS_KINDS }],
    fields: [
      { key: 'kind', label: '类别', type: 'select', options: NEWS_KINDS, column: true },
      { key: 'category', label: '栏目', type: 'text', column: true, max: 20 },
      { key: 'title', label: '标题', type: 'text', required: true, column: true, max: 100 },
      { key: 'author', label: '作者', type: 'text', max: 40 },
      { key: 'picture', label: '图片', type: 'picture', column: true },
      { key: 'content', label: '内容', type: 'textarea', required: true },
      { key: 'views', label: '阅读', type: 'number', column: true, readOnly: true },
    ],
  },
  pages: {
    path: '/pages',
    idKey: 'key',
    canDelete: true,
    fields: [
      { key: 'key', label: '页面标识', type: 'text', required: true, column: true, max: 40, createOnly: true },
      { key: 'title', label: '标题', type: 'text', required: true, column: true, max: 100 },
      { key: 'content', label: '内容', type: 'textarea', required: true },
    ],
  },
  prizes: {
    path: '/prizes',
    canDelete: true,
    fields: [
      { key: 'title', label: '名称', type: 'text', required: true, column: true, max: 40 },
      { key: 'picture', label: '图片', type: 'picture', column: true },
      { key: 'account', label: '入账账户', type: 'select', options: ACCOUNTS, column: true },
      { key: 'amount', label: '金额', type: 'money', required: true, column: true },
      { key: 'weight', label: '权重', type: 'number', column: true },
      { key: 'sort', label: '排序', type: 'number', column: true },
    ],
  },
  stores: {
    path: '/stores',
    canDelete: true,
    fields: [
      { key: 'name', label: '名称', type: 'text', required: true, column: true, max: 60 },
      { key: 'picture', label: '图片', type: 'picture', column: true },
      { key: 'address', label: '地址', type: 'text', required: true, column: true, max: 200 },
      { key: 'lat', label: '纬度', type: 'number', precision: 6, column: true },
      { key: 'lng', label: '经度', type: 'number', precision: 6, column: true },
      { key: 'sort', label: '排序', type: 'number', column: true },
    ],
  },
  banks: {
    path: '/banks',
    canDelete: true,
    fields: [
      { key: 'name', label: '银行名称', type: 'text', required: true, column: true, max: 40 },
      { key: 'sort', label: '排序', type: 'number', column: true },
    ],
  },
}
