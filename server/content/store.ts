/*
 * Holds the SQL for the shop's content, its stores and what members send in. The stores for the
 * app (`contentStore`, `shopStores`, `messageStore`) prepare their statements once, when created,
 * and reuse them; `contentEditor` prepares its own at each call. The two sides read the same
 * tables differently: the app's read of an article or announcement raises its view count, the
 * console's does not. Creation times come from the caller as text, and the news and announcement
 * lists sort by them, with the id deciding between equal times.
 */
import type { Db } from '../db/index'

/**
 * A whole row of `news`, as `SELECT *` and `RETURNING *` give it. The casts to this type are not
 * checked at run time, so a changed column has to be changed here as well.
 */
export interface NewsRow {
  id: number
  tid: string
  category: string
  title: string
  img: string
  author: string
  info: string
  view_count: number
  created_at: string
}

/**
 * A row of `affiches`, whose body is `content` and whose time is `createtime`, where `news` has
 * `info` and `created_at`. `RETURNING *` also brings `tid`, which this type leaves out.
 */
export interface AfficheRow {
  id: number
  title: string
  content: string
  createtime: string
  img: string
  author: string
  view_count: number
}

/** The statements of the shop's content: `news`, `affiches`, `static_pages` and `banners`. */
export function contentStore(db: Db) {
  // Builds the count and the page with the same condition, so the total always fits the rows. Only
  // this fixed clause is put into the SQL text; the `tid` itself is bound as a value.
  const news = (filtered: boolean) => {
    const where = filtered ? 'WHERE tid = ?' : ''
    return {
      count: db.prepare(`SELECT count(*) FROM news ${where}`).pluck(),
      page: db.prepare(`SELECT * FROM news ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`),
    }
  }
  const allNews = news(false)
  const newsOfKind = news(true)
  // Raises the count and fetches the row in one step. `RETURNING` gives the row after the update,
  // so a stored 12 comes back as 13, and an id without a row changes nothing and gives undefined.
  const readNews = db.prepare('UPDATE news SET view_count = view_count + 1 WHERE id = ? RETURNING *')
  const readAffiche = db.prepare('UPDATE affiches SET view_count = view_count + 1 WHERE id = ? RETURNING *')
  // An empty `tid` lists every announcement, so one statement serves the filtered and the whole list.
  const affiches = db.prepare(
    `SELECT id, tid, title, content, createtime, createtime AS createTime, img FROM affiches
     WHERE (? = '' OR tid = ?) ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`,
  )
  // Must keep the same condition as the page statement above, or the total would count other rows
  // than the pages show.
  const afficheCount = db.prepare("SELECT count(*) FROM affiches WHERE (? = '' OR tid = ?)").pluck()
  const staticPage = db.prepare('SELECT title, info FROM static_pages WHERE bediv = ?')
  const banners = db.prepare('SELECT id, img, tourl FROM banners WHERE bediv = ? ORDER BY sort, id')

  return {
    /** A page of the news, newest first, of one kind (`tid`) or all (""). */
    listNews(tid: string, size: number, offset: number): { rows: NewsRow[]; total: number } {
      const q = tid === '' ? allNews : newsOfKind
      // The number of bound values must match the placeholders, so this follows the same test as
      // the choice of statement. For kind "1" at size 20 and offset 20 the page gets ("1", 20, 20)
      // and the count ("1"); for "" they get (20, 20) and nothing.
      const args = tid === '' ? [] : [tid]
      return { rows: q.page.all(...args, size, offset) as NewsRow[], total: q.count.get(...args) as number }
    },
    /** One article, counted as read once more. */
    readNews: (id: number) => readNews.get(id) as NewsRow | undefined,
    /** One announcement, counted as read once more. */
    readAffiche: (id: number) => readAffiche.get(id) as AfficheRow | undefined,
    /** A page of the announcements, newest first, of one kind (`tid`) or all (""). */
    listAffiches(tid: string, size: number, offset: number): { rows: unknown[]; total: number } {
      // `tid` is bound twice, once for the test against "" and once for the comparison. With ""
      // the first half holds for each row, so nothing is filtered out.
      return { rows: affiches.all(tid, tid, size, offset), total: afficheCount.get(tid, tid) as number }
    },
    /** The article of a place in the app. */
    staticPage: (bediv: string) => staticPage.get(bediv) as { title: string; info: string } | undefined,
    /** The banners of a screen, in the shop's order. */
    banners: (bediv: number) => banners.all(bediv),
  }
}

/** A store of the shop, as the store list shows it. */
export interface StoreRow {
  id: number
  shopname: string
  shopimg: string
  address: string
  /**
   * Latitude and longitude are in degrees, as `distanceMetres` takes them.
   */
  lat: number
  lng: number
}

/** The shop's stores, in its own order. */
export function shopStores(db: Db): () => StoreRow[] {
  // Prepared once but run at each call of the returned function, so a store edited in the console
  // shows in the next list.
  const all = db.prepare('SELECT id, shopname, shopimg, address, lat, lng FROM stores ORDER BY sort, id')
  return () => all.all() as StoreRow[]
}

/** What members send the shop: complaints and insurance requests. */
export function messageStore(db: Db) {
  const complaint = db.prepare('INSERT INTO complaints (member_id, info, imgs, remark, created_at) VALUES (?, ?, ?, ?, ?)')
  const insurance = db.prepare(
    `INSERT INTO insurance_requests (member_id, name, phone, city, chepai, shifoushangpai, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  return {
    // Writes what it is given: the complaint route has already checked the length and the owner of
    // the pictures. `imgs` is one text with the names joined by ",".
    addComplaint(member: number, info: string, imgs: string, remark: string, createdAt: string): void {
      complaint.run(member, info, imgs, remark, createdAt)
    },
    // A null `member` is stored as NULL, for a request that belongs to no member.
    addInsuranceRequest(member: number | null, r: InsuranceRequest, createdAt: string): void {
      insurance.run(member, r.name, r.phone, r.city, r.chepai, r.shifoushangpai, createdAt)
    },
  }
}

export interface InsuranceRequest {
  name: string
  phone: string
  city: string
  chepai: string
  /**
   * A number and not a boolean, because better-sqlite3 refuses to bind true or false.
   */
  shifoushangpai: 0 | 1
}

export interface BannerInput {
  /**
   * The place of a banner is a number, while the `bediv` of a static page is a text key.
   */
  bediv: number
  img: string
  tourl: string
  /**
   * Lower values come first; banners with the same value follow their id.
   */
  sort: number
}

/**
 * What the console may set on an announcement. The time and the view count are left out: the time
 * is given once to `addAffiche`, and an edit changes neither, so an edited announcement keeps its
 * place in the list.
 */
export interface AfficheInput {
  tid: string
  title: string
  content: string
  img: string
  author: string
}

/**
 * What the console may set on an article; as with announcements, an edit leaves the time and the
 * views alone.
 */
export interface NewsInput {
  tid: string
  category: string
  title: string
  img: string
  author: string
  info: string
}

/**
 * A static page under its key. `updatePage` takes this without `bediv`, so an edit cannot move a
 * page to another key.
 */
export interface PageInput {
  bediv: string
  title: string
  info: string
}

export interface StoreInput {
  shopname: string
  shopimg: string
  address: string
  lat: number
  lng: number
  sort: number
}

/**
 * Tells whether a write by key hit its row. SQLite counts a matched row as changed even when the
 * new values equal the old, so false from an update or a delete means there was no such row.
 */
const changedOne = (r: { changes: number }) => r.changes === 1

/** The console's writes of the shop's content: banners, announcements, news, static pages and stores. */
export function contentEditor(db: Db) {
  // Runs a list and its total with the same `args`. Size and offset are bound last, so `sql` has
  // to end in `LIMIT ? OFFSET ?` and `countSql` must have neither: for kind "1", second page of
  // 20, the list gets ("1", "1", 20, 20) and the count ("1", "1").
  const page = <T>(sql: string, countSql: string, args: unknown[], size: number, offset: number) => ({
    rows: db.prepare(sql).all(...args, size, offset) as T[],
    total: db
      .prepare(countSql)
      .pluck()
      .get(...args) as number,
  })
  return {
    /** The banners of a place (every place when null), in the shop's order. */
    banners: (bediv: number | null, size: number, offset: number) =>
      page<BannerInput & { id: number }>(
        'SELECT id, bediv, img, tourl, sort FROM banners WHERE (? IS NULL OR bediv = ?) ORDER BY bediv, sort, id LIMIT ? OFFSET ?',
        'SELECT count(*) FROM banners WHERE (? IS NULL OR bediv = ?)',
        [bediv, bediv],
        size,
        offset,
      ),
    banner: (id: number) =>
      db.prepare('SELECT id, bediv, img, tourl, sort FROM banners WHERE id = ?').get(id) as (BannerInput & { id: number }) | undefined,
    // Gives the new banner's id, turned into a plain number because the driver's type for it also
    // allows a bigint.
    addBanner: (b: BannerInput) =>
      Number(
        db.prepare('INSERT INTO banners (bediv, img, tourl, sort) VALUES (?, ?, ?, ?)').run(b.bediv, b.img, b.tourl, b.sort)
          .lastInsertRowid,
      ),
    // Replaces all four columns, so the caller has to pass the complete banner and not just the
    // changed fields.
    updateBanner: (id: number, b: BannerInput) =>
      changedOne(
        db.prepare('UPDATE banners SET bediv = ?, img = ?, tourl = ?, sort = ? WHERE id = ?').run(b.bediv, b.img, b.tourl, b.sort, id),
      ),
    // A second removal of the same id gives false, since the row is already gone.
    removeBanner: (id: number) => changedOne(db.prepare('DELETE FROM banners WHERE id = ?').run(id)),

    /** Announcements newest first, of one kind or all (""). */
    affiches: (tid: string, size: number, offset: number) =>
      page<AfficheInput & { id: number; createtime: string; view_count: number }>(
        "SELECT id, tid, title, content, img, author, createtime, view_count FROM affiches WHERE (? = '' OR tid = ?) ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?",
        "SELECT count(*) FROM affiches WHERE (? = '' OR tid = ?)",
        [tid, tid],
        size,
        offset,
      ),
    // A plain select, so opening an announcement in the console does not count as a view.
    affiche: (id: number) =>
      db.prepare('SELECT id, tid, title, content, img, author, createtime, view_count FROM affiches WHERE id = ?').get(id) as
        (AfficheInput & { id: number; createtime: string; view_count: number }) | undefined,
    addAffiche: (a: AfficheInput, createdAt: string) =>
      Number(
        db
          .prepare('INSERT INTO affiches (tid, title, content, img, author, createtime) VALUES (?, ?, ?, ?, ?, ?)')
          .run(a.tid, a.title, a.content, a.img, a.author, createdAt).lastInsertRowid,
      ),
    updateAffiche: (id: number, a: AfficheInput) =>
      changedOne(
        db
          .prepare('UPDATE affiches SET tid = ?, title = ?, content = ?, img = ?, author = ? WHERE id = ?')
          .run(a.tid, a.title, a.content, a.img, a.author, id),
      ),
    removeAffiche: (id: number) => changedOne(db.prepare('DELETE FROM affiches WHERE id = ?').run(id)),

    /** News newest first, of one kind or all (""). */
    news: (tid: string, size: number, offset: number) =>
      page<NewsRow>(
        "SELECT * FROM news WHERE (? = '' OR tid = ?) ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?",
        "SELECT count(*) FROM news WHERE (? = '' OR tid = ?)",
        [tid, tid],
        size,
        offset,
      ),
    // Counts no view either, unlike `readNews` of the app's store.
    article: (id: number) => db.prepare('SELECT * FROM news WHERE id = ?').get(id) as NewsRow | undefined,
    addArticle: (n: NewsInput, createdAt: string) =>
      Number(
        db
          .prepare('INSERT INTO news (tid, category, title, img, author, info, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(n.tid, n.category, n.title, n.img, n.author, n.info, createdAt).lastInsertRowid,
      ),
    updateArticle: (id: number, n: NewsInput) =>
      changedOne(
        db
          .prepare('UPDATE news SET tid = ?, category = ?, title = ?, img = ?, author = ?, info = ? WHERE id = ?')
          .run(n.tid, n.category, n.title, n.img, n.author, n.info, id),
      ),
    removeArticle: (id: number) => changedOne(db.prepare('DELETE FROM news WHERE id = ?').run(id)),

    /** Every static page by its key. */
    pages: () => db.prepare('SELECT bediv, title, info FROM static_pages ORDER BY bediv').all() as PageInput[],
    page: (bediv: string) => db.prepare('SELECT bediv, title, info FROM static_pages WHERE bediv = ?').get(bediv) as PageInput | undefined,
    /** @returns false when a page of that key exists */
    addPage: (p: PageInput) =>
      changedOne(db.prepare('INSERT OR IGNORE INTO static_pages (bediv, title, info) VALUES (?, ?, ?)').run(p.bediv, p.title, p.info)),
    // Gives false for an unknown key and does not create the page; that is left to `addPage`.
    updatePage: (bediv: string, p: Omit<PageInput, 'bediv'>) =>
      changedOne(db.prepare('UPDATE static_pages SET title = ?, info = ? WHERE bediv = ?').run(p.title, p.info, bediv)),
    removePage: (bediv: string) => changedOne(db.prepare('DELETE FROM static_pages WHERE bediv = ?').run(bediv)),

    /** The stores in the shop's order, with it. */
    stores: () =>
      db.prepare('SELECT id, shopname, shopimg, address, lat, lng, sort FROM stores ORDER BY sort, id').all() as (StoreInput & {
        id: number
      })[],
    store: (id: number) =>
      db.prepare('SELECT id, shopname, shopimg, address, lat, lng, sort FROM stores WHERE id = ?').get(id) as
        (StoreInput & { id: number }) | undefined,
    // Gives the id of the new store; `sort` decides its place in the console's list and in the
    // app's list when that has no position.
    addStore: (s: StoreInput) =>
      Number(
        db
          .prepare('INSERT INTO stores (shopname, shopimg, address, lat, lng, sort) VALUES (?, ?, ?, ?, ?, ?)')
          .run(s.shopname, s.shopimg, s.address, s.lat, s.lng, s.sort).lastInsertRowid,
      ),
    updateStore: (id: number, s: StoreInput) =>
      changedOne(
        db
          .prepare('UPDATE stores SET shopname = ?, shopimg = ?, address = ?, lat = ?, lng = ?, sort = ? WHERE id = ?')
          .run(s.shopname, s.shopimg, s.address, s.lat, s.lng, s.sort, id),
      ),
    removeStore: (id: number) => changedOne(db.prepare('DELETE FROM stores WHERE id = ?').run(id)),
  }
}
