/*
 * Declares the console's editing of banners, announcements, news, pages, prizes, stores, banks and
 * settings as record kinds, and leaves routing, transactions and change records to `recordRoutes`.
 * A body that passed its schema goes through `input`, which trims, checks and renames its fields
 * to the store's columns; the store's editor writes it, and `view` turns a stored row back into
 * the console's names. `note` gets the input on a create but stored rows on an update or removal,
 * so it may read only fields that both have. An `input` that throws stops the write before its
 * transaction begins.
 */
import type { FastifyInstance } from 'fastify'
import { cleanRichText } from '../../content/richText'
import type { Static } from '@fastify/type-provider-typebox'
import { bankEditor, bankStore } from '../../bank/store'
import { prizeEditor, raffleStore, type PrizeRow } from '../../raffle/store'
import { contentEditor } from '../../content/store'
import { timestamp } from '../../db/index'
import { fromCents, isAccount } from '../../wallet/store'
import { allSettings, changeSetting } from '../../wallet/rules'
import type { ServerContext } from '../../context'
import { pictureNameOf, pictureUrl } from '../pictures'
import { allAsPage, named, recordRoutes } from '../records'
import { conflict, invalid } from '../refusal'
import { Money, Type } from '../route'
import { centsOf } from './goods'

/**
 * A minimum length of 1 still lets a single space through, which is why `input` passes required
 * names through `named` as well.
 */
const Name = (max: number) => Type.String({ minLength: 1, maxLength: max })
const Line = (max: number) => Type.Optional(Type.String({ maxLength: max }))
/**
 * The limit applies to the text as sent, before `cleanRichText` has worked on it.
 */
const RichText = Type.String({ maxLength: 200_000 })
const Sort = Type.Optional(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }))
const Picture = Type.String({ maxLength: 200 })
/** The two kinds of announcements and of news: "0" the platform's (company news), "1" delivery notices (exchange news). */
const TextKind = Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')]))

/** A link of a banner: a screen of the app ("/m/pages/...") or a web address. */
const LINK = /^(\/[\w\-./?=&%]*|https?:\/\/[^\s<>"']+)?$/

/** The rate settings the app reads ("0.05" is five percent), and the withdrawal multiple. */
const RATE_KEYS = new Set(['benjinduihuanyue', 'lirunduihuanyue', 'tixianfeilv'])
const MULTIPLE_KEY = 'tixianbeishu'

/** A setting's value as the app reads it. @throws OpsRefusal "invalid" for a value it could not use */
export function settingValue(key: string, value: string): string {
  // The trimmed text is what gets checked and stored: " 0.05 " is kept as "0.05". For a rate, "0"
  // and "0.05" pass, while "1", ".5" and "0.12345" are refused. A key that is neither a rate nor
  // the multiple is only trimmed.
  const v = value.trim()
  if (RATE_KEYS.has(key) && !/^0(\.\d{1,4})?$/.test(v)) throw invalid('费率须为0到1之间的小数，如0.05')
  // The digits are tested first, so `Number` never sees a sign, a point or an exponent; the second
  // test then refuses "0".
  if (key === MULTIPLE_KEY && !(/^\d{1,7}$/.test(v) && Number(v) >= 1)) throw invalid('提现倍数须为正整数')
  return v
}

/**
 * Runs once at start-up, so the editors made here are shared by all later requests.
 */
export default function contentConsoleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const editor = contentEditor(db)
  const picture = (url: string | undefined) => pictureNameOf(ctx, url ?? '')
  // A function rather than a value, so that each new record gets the time of its own request and
  // not that of the registration.
  const now = () => timestamp(new Date(ctx.clock.now()))

  const BannerBody = Type.Object({ place: Type.Integer({ minimum: 0, maximum: 99 }), picture: Picture, link: Line(300), sort: Sort })
  recordRoutes(app, ctx, {
    path: '/ops/api/banners',
    name: 'banner',
    noun: '轮播图',
    role: 'clerk',
    id: 'number',
    body: BannerBody,
    filters: Type.Object({ place: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })) }),
    item: Type.Object({ id: Type.Integer(), place: Type.Integer(), picture: Type.String(), link: Type.String(), sort: Type.Integer() }),
    // `??` matters here: place 0 is a valid filter and must not turn into null, which stands for
    // no filter.
    list: (q, size, offset) => editor.banners(q.place ?? null, size, offset),
    find: (id) => editor.banner(Number(id)),
    input: (b) => {
      // A missing link becomes an empty string, which `LINK` accepts, so a banner may go without
      // one.
      const link = (b.link ?? '').trim()
      if (!LINK.test(link)) throw invalid('链接须为应用内页面或网址')
      const img = picture(b.picture)
      // The picture is required for a banner, while the other kinds with a picture leave it
      // optional and have no such check.
      if (!img) throw invalid('请上传轮播图图片')
      return { bediv: b.place, img, tourl: link, sort: b.sort ?? 0 }
    },
    add: (b) => editor.addBanner(b),
    update: (id, b) => editor.updateBanner(Number(id), b),
    remove: (id) => editor.removeBanner(Number(id)),
    // `recordRoutes` passes only stored rows to `view`, so the id is there although the type needs
    // a cast to show it. It also hands the function straight to `rows.map`, so `view` must not
    // depend on `this` or take a second parameter of its own.
    view: (b) => ({ id: (b as { id: number }).id, place: b.bediv, picture: pictureUrl(b.img), link: b.tourl, sort: b.sort }),
    note: (b) => `位置${b.bediv} ${b.img} → ${b.tourl || '无链接'}`,
  })

  const AnnouncementBody = Type.Object({
    kind: TextKind,
    title: Name(100),
    content: RichText,
    picture: Type.Optional(Picture),
    author: Line(40),
  })
  recordRoutes(app, ctx, {
    path: '/ops/api/announcements',
    name: 'announcement',
    noun: '公告',
    role: 'clerk',
    id: 'number',
    body: AnnouncementBody,
    filters: Type.Object({ kind: TextKind }),
    item: Type.Object({
      id: Type.Integer(),
      kind: Type.String(),
      title: Type.String(),
      content: Type.String(),
      picture: Type.String(),
      author: Type.String(),
      views: Type.Integer(),
      createdAt: Type.String(),
    }),
    // An omitted kind reaches the store as an empty string and not as "0", which would ask for the
    // platform's announcements alone.
    list: (q, size, offset) => editor.affiches(q.kind ?? '', size, offset),
    find: (id) => editor.affiche(Number(id)),
    // PUT uses the same function as POST, so an update does not merge with the stored row: a kind
    // left out of the body arrives as "0", and an author left out as an empty string.
    input: (b: Static<typeof AnnouncementBody>) => ({
      tid: b.kind ?? '0',
      title: named(b.title, '标题'),
      content: cleanRichText(b.content),
      img: picture(b.picture),
      author: (b.author ?? '').trim(),
    }),
    // Only a create passes the time; an update hands none to the store.
    add: (a) => editor.addAffiche(a, now()),
    update: (id, a) => editor.updateAffiche(Number(id), a),
    remove: (id) => editor.removeAffiche(Number(id)),
    view: (a) => ({
      id: a.id,
      kind: a.tid,
      title: a.title,
      content: a.content,
      picture: pictureUrl(a.img),
      author: a.author,
      views: a.view_count,
      createdAt: a.createtime,
    }),
    note: (a) => `${a.tid === '1' ? '发货通知' : '平台公告'} ${a.title}`,
  })

  const NewsBody = Type.Object({
    kind: TextKind,
    category: Line(20),
    title: Name(100),
    picture: Type.Optional(Picture),
    author: Line(40),
    content: RichText,
  })
  recordRoutes(app, ctx, {
    path: '/ops/api/news',
    name: 'news',
    noun: '资讯',
    role: 'clerk',
    id: 'number',
    body: NewsBody,
    filters: Type.Object({ kind: TextKind }),
    item: Type.Object({
      id: Type.Integer(),
      kind: Type.String(),
      category: Type.String(),
      title: Type.String(),
      picture: Type.String(),
      author: Type.String(),
      content: Type.String(),
      views: Type.Integer(),
      createdAt: Type.String(),
    }),
    list: (q, size, offset) => editor.news(q.kind ?? '', size, offset),
    find: (id) => editor.article(Number(id)),
    // The defaults follow the announcements: no kind means "0", and a missing category or author
    // becomes empty text.
    input: (b) => ({
      tid: b.kind ?? '0',
      category: (b.category ?? '').trim(),
      title: named(b.title, '标题'),
      img: picture(b.picture),
      author: (b.author ?? '').trim(),
      info: cleanRichText(b.content),
    }),
    add: (n) => editor.addArticle(n, now()),
    update: (id, n) => editor.updateArticle(Number(id), n),
    remove: (id) => editor.removeArticle(Number(id)),
    view: (n) => ({
      id: n.id,
      kind: n.tid,
      category: n.category,
      title: n.title,
      picture: pictureUrl(n.img),
      author: n.author,
      content: n.info,
      views: n.view_count,
      createdAt: n.created_at,
    }),
    note: (n) => `${n.tid === '1' ? '兑换资讯' : '公司新闻'} ${n.title}`,
  })

  // The key is optional because PUT names the page in its path. When given, it starts with a
  // lower-case letter and has at most 40 characters.
  const PageBody = Type.Object({
    key: Type.Optional(Type.String({ pattern: '^[a-z][a-z0-9_]{0,39}$' })),
    title: Name(100),
    content: RichText,
  })
  recordRoutes(app, ctx, {
    path: '/ops/api/pages',
    name: 'page',
    noun: '页面',
    role: 'clerk',
    id: 'text',
    body: PageBody,
    item: Type.Object({ key: Type.String(), title: Type.String(), content: Type.String() }),
    // The store returns all pages and the cut is made in memory: size 20 with offset 40 gives rows
    // 41 to 60. Past the end the rows are empty, but the total still counts everything.
    list: (_q, size, offset) => allAsPage(editor.pages(), size, offset),
    find: (key) => editor.page(String(key)),
    input: (b) => ({ bediv: b.key ?? '', title: named(b.title, '标题'), info: cleanRichText(b.content) }),
    // The missing key is refused here and not in `input`, which PUT shares and where a body
    // without a key is normal. The key doubles as the new record's id, and null makes
    // `recordRoutes` answer 409.
    add: (p) => {
      if (!p.bediv) throw invalid('请填写页面标识')
      return editor.addPage(p) ? p.bediv : null
    },
    update: (key, p) => editor.updatePage(String(key), p),
    remove: (key) => editor.removePage(String(key)),
    view: (p) => ({ key: p.bediv, title: p.title, content: p.info }),
    // Records the length of the stored text, markup included, instead of the text itself, which
    // may be very long.
    note: (p) => `${p.bediv} ${p.title} ${p.info.length}字`,
  })

  const prizes = prizeEditor(db)
  const raffle = raffleStore(db)
  const PrizeBody = Type.Object({
    title: Name(40),
    picture: Type.Optional(Picture),
    account: Type.String({ maxLength: 20 }),
    amount: Money,
    weight: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
    sort: Sort,
  })
  recordRoutes(app, ctx, {
    path: '/ops/api/prizes',
    name: 'prize',
    noun: '奖品',
    role: 'clerk',
    id: 'number',
    body: PrizeBody,
    item: Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      picture: Type.String(),
      account: Type.String(),
      amount: Type.String(),
      weight: Type.Integer(),
      sort: Type.Integer(),
    }),
    // The cast only tells the type checker that the rows carry `sort`, which `view` reads; nothing
    // checks it at run time.
    list: (_q, size, offset) => allAsPage(raffle.prizes() as (PrizeRow & { sort: number })[], size, offset),
    find: (id) => prizes.prize(Number(id)),
    input: (b) => {
      if (!isAccount(b.account)) throw invalid('奖品发放的账户不存在')
      const amount = centsOf(b.amount, '奖品金额')
      // The `Money` pattern lets "0" and "-1.00" through, so the sign has to be tested on the
      // cents. An amount of "1.88" is kept as 188 and shown as "1.88" again by `fromCents`.
      if (amount <= 0) throw invalid('奖品金额须大于0')
      return {
        title: named(b.title, '标题'),
        img: picture(b.picture),
        account: b.account,
        amount_cents: amount,
        weight: b.weight,
        sort: b.sort ?? 0,
      }
    },
    add: (p) => prizes.add(p),
    update: (id, p) => prizes.update(Number(id), p),
    // `recordRoutes` looks the prize up first, so an unknown id is a 404 before this check. The
    // check and the removal run in the same transaction. Lowering the weight, as the refusal
    // suggests, can go down to 1 but not to 0.
    remove: (id) => {
      if (prizes.drawn(Number(id))) throw conflict('已有会员抽中此奖品，不能删除；可改小其中奖权重')
      return prizes.remove(Number(id))
    },
    view: (p) => ({
      id: p.id,
      title: p.title,
      picture: pictureUrl(p.img),
      account: p.account,
      amount: fromCents(p.amount_cents),
      weight: p.weight,
      sort: p.sort,
    }),
    note: (p) => `${p.title} ${p.account} ${fromCents(p.amount_cents)} 权重${p.weight}`,
  })

  // The coordinates are plain degrees with both ends of each range allowed, and they are stored as
  // sent.
  const StoreBody = Type.Object({
    name: Name(60),
    picture: Type.Optional(Picture),
    address: Name(200),
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lng: Type.Number({ minimum: -180, maximum: 180 }),
    sort: Sort,
  })
  recordRoutes(app, ctx, {
    path: '/ops/api/stores',
    name: 'store',
    noun: '门店',
    role: 'clerk',
    id: 'number',
    body: StoreBody,
    item: Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      picture: Type.String(),
      address: Type.String(),
      lat: Type.Number(),
      lng: Type.Number(),
      sort: Type.Integer(),
    }),
    list: (_q, size, offset) => allAsPage(editor.stores(), size, offset),
    find: (id) => editor.store(Number(id)),
    // Name and address must both hold more than spaces; a missing `sort` counts as 0.
    input: (b) => ({
      shopname: named(b.name, '门店名称'),
      shopimg: picture(b.picture),
      address: named(b.address, '地址'),
      lat: b.lat,
      lng: b.lng,
      sort: b.sort ?? 0,
    }),
    add: (st) => editor.addStore(st),
    update: (id, st) => editor.updateStore(Number(id), st),
    remove: (id) => editor.removeStore(Number(id)),
    view: (st) => ({
      id: st.id,
      name: st.shopname,
      picture: pictureUrl(st.shopimg),
      address: st.address,
      lat: st.lat,
      lng: st.lng,
      sort: st.sort,
    }),
    note: (st) => `${st.shopname} ${st.address} (${st.lat}, ${st.lng})`,
  })

  const banks = bankEditor(db)
  const bankNames = bankStore(db)
  recordRoutes(app, ctx, {
    path: '/ops/api/banks',
    name: 'bank',
    noun: '银行',
    role: 'clerk',
    id: 'number',
    body: Type.Object({ name: Name(40), sort: Sort }),
    item: Type.Object({ id: Type.Integer(), name: Type.String(), sort: Type.Integer() }),
    list: (_q, size, offset) => allAsPage(banks.banks(), size, offset),
    find: (id) => banks.bank(Number(id)),
    input: (b) => ({ bankname: named(b.name, '银行名称'), sort: b.sort ?? 0 }),
    add: (b) => banks.add(b.bankname, b.sort),
    // A bank may keep its own name, so changing only its order passes. Renaming it to a name that
    // `isBank` already knows is refused with 409 before anything is written. An unknown id skips
    // the check and is left to the update's result.
    update: (id, b) => {
      const same = banks.bank(Number(id))
      if (same && same.bankname !== b.bankname && bankNames.isBank(b.bankname)) throw conflict('银行已存在')
      return banks.update(Number(id), b.bankname, b.sort)
    },
    remove: (id) => banks.remove(Number(id)),
    view: (b) => ({ id: (b as { id: number }).id, name: b.bankname, sort: b.sort }),
    note: (b) => `${b.bankname} 排序${b.sort}`,
  })

  // Without `add` and `remove`, no POST or DELETE route is created, so settings can be changed
  // here but neither added nor removed.
  recordRoutes(app, ctx, {
    path: '/ops/api/settings',
    name: 'setting',
    noun: '设置',
    role: 'owner',
    id: 'text',
    body: Type.Object({ value: Type.String({ maxLength: 500 }) }),
    item: Type.Object({ key: Type.String(), value: Type.String(), note: Type.String() }),
    list: (_q, size, offset) => allAsPage(allSettings(db), size, offset),
    // Every lookup reads the full list again, so the row fetched after an update shows the new
    // value to the reply and the change record.
    find: (key) => allSettings(db).find((s) => s.kkey === key),
    // The value passes through unchecked at this point, because `input` is not given the key that
    // decides which rule applies.
    input: (b) => b.value,
    // The check runs once the setting is known to exist, so an unknown key answers 404 whatever
    // its value, and a bad value for a known key answers 400.
    update: (key, value) => changeSetting(db, String(key), settingValue(String(key), value)),
    view: (s) => ({ key: s.kkey, value: s.val, note: s.note }),
    // The input of this kind is a bare string while its row is an object, and `note` has to accept
    // either.
    note: (s) => (typeof s === 'string' ? s : s.val),
  })
}
