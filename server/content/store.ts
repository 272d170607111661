import type { Db } from '../db/index'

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
  const news = (filtered: boolean) => {
    const where = filtered ? 'WHERE tid = ?' : ''
    return {
      count: db.prepare(`SELECT count(*) FROM news ${where}`).pluck(),
      page: db.prepare(`SELECT * FROM news ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`),
    }
  }
  const allNews = news(false)
  const newsOfKind = news(true)
  const readNews = db.prepare('UPDATE news SET view_count = view_count + 1 WHERE id = ? RETURNING *')
  const readAffiche = db.prepare('UPDATE affiches SET view_count = view_count + 1 WHERE id = ? RETURNING *')
  // An empty `tid` lists every announcement, so one statement serves the filtered and the whole list.
  const affiches = db.prepare(
    `SELECT id, tid, title, content, createtime, createtime AS createTime, img FROM affiches
     WHERE (? = '' OR tid = ?) ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const afficheCount = db.prepare("SELECT count(*) FROM affiches WHERE (? = '' OR tid = ?)").pluck()
  const staticPage = db.prepare('SELECT title, info FROM static_pages WHERE bediv = ?')
  const banners = db.prepare('SELECT id, img, tourl FROM banners WHERE bediv = ? ORDER BY sort, id')

  return {
    /** A page of the news, newest first, of one kind (`tid`) or all (""). */
    listNews(tid: string, size: number, offset: number): { rows: NewsRow[]; total: number } {
      const q = tid === '' ? allNews : newsOfKind
      const args = tid === '' ? [] : [tid]
      return { rows: q.page.all(...args, size, offset) as NewsRow[], total: q.count.get(...args) as number }
    },
    /** One article, counted as read once more. */
    readNews: (id: number) => readNews.get(id) as NewsRow | undefined,
    /** One announcement, counted as read once more. */
    readAffiche: (id: number) => readAffiche.get(id) as AfficheRow | undefined,
    /** A page of the announcements, newest first, of one kind (`tid`) or all (""). */
    listAffiches(tid: string, size: number, offset: number): { rows: unknown[]; total: number } {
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
  lat: number
  lng: number
}

/** The shop's stores, in its own order. */
export function shopStores(db: Db): () => StoreRow[] {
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
    addComplaint(member: number, info: string, imgs: string, remark: string, createdAt: string): void {
      complaint.run(member, info, imgs, remark, createdAt)
    },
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
  shifoushangpai: 0 | 1
}
