import type { Conf } from './conf'
import { rowOf, text } from './reply'
import { normaliseRichText, type RichTextVariant } from './richText'

/** An article or announcement as its screen shows it. */
export interface Article {
  title: string
  createTime: string
  viewCount: string
  author: string
  info: string
}

export function asArticle(value: unknown): Article | '' {
  const row = rowOf(value)
  if (!row) return ''
  return {
    title: text(row.title),
    createTime: text(row.createTime),
    viewCount: text(row.viewCount),
    author: text(row.author),
    info: text(row.info),
  }
}

/** The reading count is shown only when present and not 0. */
export function viewCountShown(article: Article | ''): boolean {
  return article !== '' && article.viewCount !== '' && Number(article.viewCount) !== 0
}

export function articleBody(article: Article | '', variant: RichTextVariant): string {
  return article && article.info ? normaliseRichText(article.info, variant) : ''
}

/** Asks `path` for the article `id`; `onArticle` gets it, or '' for a reply without one. */
export function fetchArticle(conf: Conf, path: string, id: string, onArticle: (article: Article | '') => void): void {
  conf.load(path, { id }, (reply) => onArticle(asArticle(reply.data)))
}
