/*
 * Sets up the console's record routes for points goods, zone goods and regional partners by giving
 * `recordRoutes` a description of each. In each description, `input` checks a request body and
 * turns it into the store's form, `add` and `update` pass that form to a desk, and `view` turns a
 * stored row back into the console's form. Prices are thus text outside and whole cents inside,
 * and pictures are names inside and URLs outside. Partners differ in being keyed by their area
 * text instead of a number.
 */
import type { FastifyInstance } from 'fastify'
import { cleanRichText } from '../../content/richText'
import { pointsDesk } from '../../points/store'
import { catalogEditor } from '../../catalog/store'
import { fromCents } from '../../wallet/store'
import { zoneDesk } from '../../zone/store'
import type { ServerContext } from '../../context'
import { pictureNameOf, pictureUrl } from '../pictures'
import { allAsPage, named, recordRoutes } from '../records'
import { invalid } from '../refusal'
import { Money, Type } from '../route'
import { centsOf } from './goods'

/**
 * `Name` makes a required text of at least one character, `Line` an optional one that may be
 * blank; both take their greatest length.
 */
const Name = (max: number) => Type.String({ minLength: 1, maxLength: max })
const Line = (max: number) => Type.Optional(Type.String({ maxLength: max }))
const Sort = Type.Optional(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }))
const Picture = Type.String({ maxLength: 200 })
/**
 * Used for piece counts and millilitres alike: whole numbers from 0 to 100,000,000.
 */
const Amount = Type.Integer({ minimum: 0, maximum: 100_000_000 })

/** A region as the partners are found by: "省", "省-市" or "省-市-县". */
const AREA = /^[^-\s<>]{1,20}(-[^-\s<>]{1,20}){0,2}$/

/** The points mall's goods, the zone's special goods by member category, and the regional partners. */
export default function zoneConsoleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const points = pointsDesk(db)
  const catalog = catalogEditor(db)
  const desk = zoneDesk(db)
  // Accepts a missing URL, so optional pictures can go through the same conversion as required
  // ones.
  const picture = (url: string | undefined) => pictureNameOf(ctx, url ?? '')

  const PointsBody = Type.Object({
    title: Name(100),
    categoryId: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
    price: Money,
    stock: Amount,
    pictures: Type.Array(Picture, { maxItems: 20 }),
    detail: Type.String({ maxLength: 200_000 }),
    onSale: Type.Boolean(),
    sort: Sort,
  })
  recordRoutes(app, ctx, {
    path: '/ops/api/points-goods',
    name: 'points-goods',
    noun: '积分商品',
    role: 'clerk',
    id: 'number',
    body: PointsBody,
    filters: Type.Object({ q: Type.Optional(Type.String({ maxLength: 50 })) }),
    item: Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      categoryId: Type.Union([Type.Integer(), Type.Null()]),
      price: Type.String(),
      stock: Type.Integer(),
      pictures: Type.Array(Type.String()),
      detail: Type.String(),
      onSale: Type.Boolean(),
      sort: Type.Integer(),
    }),
    list: (q, size, offset) => points.listGoods((q.q ?? '').trim(), size, offset),
    find: (id) => points.goods(Number(id)),
    input: (b) => {
      // A missing category and an explicit null mean the same, no category, and skip the check; a
      // given one is checked before anything is stored.
      const categoryId = b.categoryId ?? null
      if (categoryId !== null) catalog.checkCategory(categoryId, 1)
      const priceCents = centsOf(b.price, '积分价格')
      // Points goods can't be free: a price of 0 cents is refused here, although the shared amount
      // check lets stock be 0.
      if (priceCents <= 0) throw invalid('积分价格须大于0')
      // Entries that yield no picture name are dropped before the count, so a list of three blank
      // entries is refused just like an empty list.
      const pictures = b.pictures.map(picture).filter(Boolean)
      if (pictures.length === 0) throw invalid('请上传至少一张商品图片')
      return {
        title: named(b.title, '商品名称'),
        categoryId,
        priceCents,
        stock: b.stock,
        pictures,
        info: cleanRichText(b.detail),
        onSale: b.onSale,
        sort: b.sort ?? 0,
      }
    },
    add: (g) => points.addGoods(g),
    update: (id, g) => points.updateGoods(Number(id), g),
    // `imgarr` holds the picture names joined by commas: 'a.jpg,b.jpg' gives two URLs. A row
    // without it falls back to its single `img`, and blank names are dropped, so the list can be
    // empty. Names must not contain a comma.
    view: (g) => ({
      id: g.id,
      title: g.title,
      categoryId: g.type_id,
      price: fromCents(g.price_cents),
      stock: g.stock,
      pictures: (g.imgarr ? g.imgarr.split(',') : [g.img]).filter(Boolean).map(pictureUrl),
      detail: g.info,
      onSale: g.status === 1,
      sort: g.sort,
    }),
    // Receives either the checked input, with `priceCents` and `onSale`, or a stored row, with
    // `price_cents` and `status`. Testing for the key picks the right fields, and both forms give
    // the same wording: stock 5 with `onSale` true or `status` 1 ends in "库存5 上架" either way.
    note: (g) =>
      'priceCents' in g
        ? `${g.title} ${fromCents(g.priceCents)}积分 库存${g.stock} ${g.onSale ? '上架' : '下架'}`
        : `${g.title} ${fromCents(g.price_cents)}积分 库存${g.stock} ${g.status === 1 ? '上架' : '下架'}`,
  })

  const SpecialBody = Type.Object({
    tid: Type.Integer({ minimum: 0, maximum: 9 }),
    title: Name(100),
    doc: Line(200),
    picture: Picture,
    detail: Type.String({ maxLength: 200_000 }),
    price: Money,
    originalPrice: Type.Optional(Money),
    liquorMl: Type.Optional(Amount),
    freight: Type.Optional(Money),
    produceMl: Type.Optional(Amount),
    saleTitle: Line(100),
    salePicture: Type.Optional(Picture),
    salePricePerLitre: Type.Optional(Money),
    remark: Line(500),
    sort: Sort,
    onSale: Type.Boolean(),
  })
  recordRoutes(app, ctx, {
    path: '/ops/api/zone-goods',
    name: 'zone-goods',
    noun: '专区商品',
    role: 'clerk',
    id: 'number',
    body: SpecialBody,
    filters: Type.Object({ tid: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })) }),
    item: Type.Object({
      id: Type.Integer(),
      tid: Type.Integer(),
      title: Type.String(),
      doc: Type.String(),
      picture: Type.String(),
      detail: Type.String(),
      price: Type.String(),
      originalPrice: Type.String(),
      liquorMl: Type.Integer(),
      freight: Type.String(),
      produceMl: Type.Integer(),
      saleTitle: Type.String(),
      salePicture: Type.String(),
      salePricePerLitre: Type.String(),
      remark: Type.String(),
      sort: Type.Integer(),
      onSale: Type.Boolean(),
    }),
    // The desk returns the whole list and `allAsPage` cuts the page out of it. `??` matters
    // because 0 is a valid `tid`; `||` would drop that filter and list every category.
    list: (q, size, offset) => allAsPage(desk.listGoods(q.tid ?? null), size, offset),
    find: (id) => desk.goods(Number(id)),
    input: (b) => {
      // The main picture is required, so one that yields no name is refused; the sale picture
      // further down has no such check.
      const img = picture(b.picture)
      if (!img) throw invalid('请上传商品图片')
      // Optional fields are filled in here, so the desk gets a complete record: without `freight`
      // it receives 0 cents, and without `liquorMl` 0 ml. An update that omits such a field hands
      // over the zero, not the value stored before.
      return {
        tid: b.tid,
        title: named(b.title, '商品名称'),
        doc: (b.doc ?? '').trim(),
        img,
        info: cleanRichText(b.detail),
        priceCents: centsOf(b.price, '价格'),
        originalPriceCents: centsOf(b.originalPrice ?? '0', '原价'),
        liquorMl: b.liquorMl ?? 0,
        freightCents: centsOf(b.freight ?? '0', '运费'),
        produceMl: b.produceMl ?? 0,
        saleTitle: (b.saleTitle ?? '').trim(),
        saleImg: picture(b.salePicture),
        saleCentsPerLitre: centsOf(b.salePricePerLitre ?? '0', '寄售单价'),
        remark: b.remark ?? '',
        sort: b.sort ?? 0,
        onSale: b.onSale,
      }
    },
    add: (g) => desk.addGoods(g),
    update: (id, g) => desk.updateGoods(Number(id), g),
    view: (g) => ({
      id: g.id,
      tid: g.tid,
      title: g.title,
      doc: g.doc,
      picture: pictureUrl(g.img),
      detail: g.info,
      price: fromCents(g.price_cents),
      originalPrice: fromCents(g.originalprice_cents),
      liquorMl: g.liquor_ml,
      freight: fromCents(g.freight_cents),
      produceMl: g.produce_ml,
      saleTitle: g.sale_title,
      salePicture: pictureUrl(g.sale_img),
      salePricePerLitre: fromCents(g.sale_cents_per_litre),
      remark: g.remark,
      sort: g.sort,
      onSale: g.status === 1,
    }),
    // Tells input from stored row by `priceCents`, as the points goods do, and puts the category
    // number first.
    note: (g) =>
      'priceCents' in g
        ? `类别${g.tid} ${g.title} ¥${fromCents(g.priceCents)} ${g.onSale ? '上架' : '下架'}`
        : `类别${g.tid} ${g.title} ¥${fromCents(g.price_cents)} ${g.status === 1 ? '上架' : '下架'}`,
  })

  recordRoutes(app, ctx, {
    path: '/ops/api/partners',
    name: 'partner',
    noun: '区域合伙人',
    role: 'clerk',
    id: 'text',
    body: Type.Object({
      area: Type.Optional(Type.String({ maxLength: 64 })),
      name: Name(40),
      phone: Type.String({ pattern: '^[0-9-]{0,20}$' }),
    }),
    item: Type.Object({ area: Type.String(), name: Type.String(), phone: Type.String() }),
    list: (_q, size, offset) => allAsPage(desk.partners(), size, offset),
    find: (area) => desk.partner(String(area)),
    // The area's form isn't checked here because an update may leave it out; only `add` needs it
    // from the body.
    input: (b) => ({ area: (b.area ?? '').trim(), name: named(b.name, '合伙人姓名'), phone: b.phone }),
    add: (p) => {
      // One to three parts joined by single hyphens pass, each of 1 to 20 characters: "浙江-杭州"
      // does, "浙江--杭州" doesn't, as its middle part is empty. Spaces and angle brackets are refused
      // too.
      if (!AREA.test(p.area)) throw invalid('请填写“省-市-县”格式的区域')
      // `setPartner` serves both adding and updating, so this check is what keeps an add from
      // touching an area that already has a partner; null reports that nothing was added.
      if (desk.partner(p.area)) return null
      desk.setPartner(p)
      return p.area
    },
    update: (area, p) => {
      if (!desk.partner(String(area))) return false
      // The area comes after the spread so that the one in the path wins over whatever the body
      // carried. A partner can't be moved to another area by an update.
      desk.setPartner({ ...p, area: String(area) })
      return true
    },
    remove: (area) => desk.removePartner(String(area)),
    // Partners have the same fields stored and shown, so the row goes out unchanged.
    view: (p) => p,
    note: (p) => `${p.area} ${p.name} ${p.phone}`,
  })
}
