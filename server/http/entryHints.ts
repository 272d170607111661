import type { Db } from '../db/index'

/** Picture names as the picture route serves them; anything else is left without a hint. */
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/

/**
 * A Link header for the app's entry page: the first banner and the first goods pictures of the
 * home screen, in the order its banner and goods lists give them, fetched with the page itself
 * and a high priority instead of after the lists arrive.
 */
export function entryPictureLinks(db: Db): () => string {
  const banner = db.prepare('SELECT img FROM banners WHERE bediv = 0 ORDER BY sort, id LIMIT 1').pluck()
  // The home grid's first page: goods of kind 0 on sale, in id order (sort, type and status 0).
  const goods = db.prepare('SELECT img FROM goods WHERE status = 1 AND kind = 0 ORDER BY id LIMIT 2').pluck()
  return () =>
    [...banner.all(), ...goods.all()]
      .map((names) => String(names).split(',')[0])
      .filter((name) => SAFE_NAME.test(name))
      .map((name) => `</ivwzs/${name}>; rel=preload; as=image; fetchpriority=high`)
      .join(', ')
}
