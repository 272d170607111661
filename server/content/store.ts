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
