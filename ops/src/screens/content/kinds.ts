import type { RecordKind } from '../../crud'

const BANNER_PLACES = [
  { value: 0, label: '首页' },
  { value: 1, label: '商城' },
  { value: 2, label: '专区' },
]

/** The content the app shows, by the path of its list. */
export const CONTENT_KINDS: Record<string, RecordKind> = {
  banners: {
    path: '/banners',
    canDelete: true,
    filters: [{ key: 'position', label: '位置', options: BANNER_PLACES }],
    fields: [
      { key: 'position', label: '位置', type: 'select', options: BANNER_PLACES, column: true },
      { key: 'picture', label: '图片', type: 'picture', required: true, column: true },
      { key: 'link', label: '链接', type: 'text', column: true },
      { key: 'sort', label: '排序', type: 'number', column: true },
    ],
  },
  announcements: {
    path: '/announcements',
    canDelete: true,
    fields: [
      { key: 'title', label: '标题', type: 'text', required: true, column: true, max: 100 },
      {
        key: 'tid',
        label: '类别',
        type: 'select',
        options: [
          { value: '0', label: '平台公告' },
          { value: '1', label: '发货通知' },
        ],
        column: true,
      },
      { key: 'content', label: '内容', type: 'textarea', required: true },
    ],
  },
  news: {
    path: '/news',
    canDelete: true,
    fields: [
      { key: 'title', label: '标题', type: 'text', required: true, column: true, max: 100 },
      { key: 'picture', label: '图片', type: 'picture', column: true },
      { key: 'content', label: '内容', type: 'textarea', required: true },
    ],
  },
  pages: {
    path: '/pages',
    canCreate: false,
    fields: [
      { key: 'title', label: '标题', type: 'text', required: true, column: true, max: 100 },
      { key: 'content', label: '内容', type: 'textarea', required: true },
    ],
  },
  prizes: {
    path: '/prizes',
    canDelete: true,
    fields: [
      { key: 'name', label: '名称', type: 'text', required: true, column: true, max: 50 },
      { key: 'amount', label: '金额', type: 'money', required: true, column: true },
      { key: 'weight', label: '权重', type: 'number', column: true },
    ],
  },
  stores: {
    path: '/stores',
    canDelete: true,
    fields: [
      { key: 'name', label: '名称', type: 'text', required: true, column: true, max: 50 },
      { key: 'address', label: '地址', type: 'text', required: true, column: true },
      { key: 'phone', label: '电话', type: 'text', column: true },
      { key: 'lng', label: '经度', type: 'text' },
      { key: 'lat', label: '纬度', type: 'text' },
    ],
  },
  banks: {
    path: '/banks',
    canDelete: true,
    fields: [{ key: 'name', label: '银行名称', type: 'text', required: true, column: true, max: 30 }],
  },
}
