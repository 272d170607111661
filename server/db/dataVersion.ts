import type { Db } from './index'

const marks = new WeakMap<Db, () => string>()

/**
 * A mark of the database's contents: it changes after every write of this connection (its count
 * of changed rows, triggers included) and every commit of another connection (SQLite's data
 * version). Two plain statements: the pragma read as a table costs ten times as much.
 */
export function dataVersion(db: Db): () => string {
  let mark = marks.get(db)
  if (!mark) {
    const changes = db.prepare('SELECT total_changes()').pluck()
    const commits = db.prepare('PRAGMA data_version').pluck()
    mark = () => `${changes.get() as number}:${commits.get() as number}`
    marks.set(db, mark)
  }
  return mark
}
