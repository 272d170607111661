import type { Db } from '../db/index'

export type Shape = 'circle' | 'square' | 'diamond' | 'wave' | 'bottle'

export interface PictureSpec {
  width: number
  height: number
  /** Background colour. */
  bg: string
  /** Shape and text colour. */
  fg: string
  shape: Shape
  /** A short word drawn in the middle. */
  word: string
}

/** Width of a word in em of its font: CJK characters are square, others about 0.6 em. */
function emWidth(word: string): number {
  let em = 0
  for (const c of word) em += /[\u2e80-\u9fff\uff00-\uffef]/.test(c) ? 1 : 0.6
  return Math.max(em, 1)
}

function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function shapeOf(spec: PictureSpec): string {
  const { width: w, height: h, fg } = spec
  const cx = w / 2
  const cy = h / 2
  const r = Math.min(w, h) * 0.32
  switch (spec.shape) {
    case 'circle':
      return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fg}" fill-opacity="0.25"/>`
    case 'square':
      return `<rect x="${cx - r}" y="${cy - r}" width="${2 * r}" height="${2 * r}" rx="${r / 5}" fill="${fg}" fill-opacity="0.25"/>`
    case 'diamond':
      return `<polygon points="${cx},${cy - r} ${cx + r},${cy} ${cx},${cy + r} ${cx - r},${cy}" fill="${fg}" fill-opacity="0.25"/>`
    case 'wave':
      return `<path d="M0 ${h * 0.7} Q ${w * 0.25} ${h * 0.5} ${w * 0.5} ${h * 0.7} T ${w} ${h * 0.7} V ${h} H 0 Z" fill="${fg}" fill-opacity="0.25"/>`
    case 'bottle':
      return `<path d="M${cx - r * 0.15} ${cy - r} h${r * 0.3} v${r * 0.45} q${r * 0.35} ${r * 0.15} ${r * 0.35} ${r * 0.5} v${r * 1.05} h-${r * 1} v-${r * 1.05} q0 -${r * 0.35} ${r * 0.35} -${r * 0.5} Z" fill="${fg}" fill-opacity="0.3"/>`
  }
}

/** A small picture of our own: a coloured field, a shape and a word. */
export function svgPicture(spec: PictureSpec): string {
  const { width: w, height: h } = spec
  // The word keeps inside nine tenths of the width, so no side cuts it.
  const size = Math.round(Math.min(h * 0.22, (w * 0.9) / emWidth(spec.word)))
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="${spec.bg}"/>` +
    shapeOf(spec) +
    `<text x="${w / 2}" y="${h / 2}" font-family="sans-serif" font-size="${size}" font-weight="bold" fill="${spec.fg}" ` +
    `text-anchor="middle" dominant-baseline="central">${escapeXml(spec.word)}</text></svg>`
  )
}

/** Stores (or replaces) a picture served at /ivwzs/<name>. */
export function storePicture(db: Db, name: string, svg: string): string {
  db.prepare('INSERT OR REPLACE INTO pictures (name, content_type, body) VALUES (?, ?, ?)').run(
    name,
    'image/svg+xml',
    Buffer.from(svg, 'utf8'),
  )
  return name
}

/** A fixed palette, so seeds pick colours without randomness. */
export const PALETTE: readonly { bg: string; fg: string }[] = [
  { bg: '#fde8e8', fg: '#c3181f' },
  { bg: '#fff3e0', fg: '#e65100' },
  { bg: '#fffde7', fg: '#9e7c00' },
  { bg: '#e8f5e9', fg: '#2e7d32' },
  { bg: '#e0f7fa', fg: '#00838f' },
  { bg: '#e3f2fd', fg: '#1565c0' },
  { bg: '#ede7f6', fg: '#5e35b1' },
  { bg: '#fce4ec', fg: '#ad1457' },
  { bg: '#efebe9', fg: '#5d4037' },
  { bg: '#eceff1', fg: '#37474f' },
]

/** Whether `name` is a picture that `member` uploaded. */
export function isOwnUpload(db: Db, member: number, name: string): boolean {
  return db.prepare('SELECT 1 FROM uploads WHERE name = ? AND member_id = ?').get(name, member) !== undefined
}

/** The statements of the tables `pictures` (the shop's) and `uploads` (the members'). */
export function pictureStore(db: Db) {
  const picture = db.prepare('SELECT content_type, body FROM pictures WHERE name = ?')
  const uploadsSince = db.prepare(
    'SELECT count(*) AS count, coalesce(sum(bytes), 0) AS bytes FROM uploads WHERE member_id = ? AND created_at >= ?',
  )
  const folderBytes = db.prepare('SELECT coalesce(sum(bytes), 0) FROM uploads').pluck()
  const record = db.prepare('INSERT INTO uploads (name, member_id, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?)')
  const forget = db.prepare('DELETE FROM uploads WHERE name = ?')

  return {
    /** A stored picture of the shop: its type and bytes, or undefined. */
    picture: (name: string) => picture.get(name) as { content_type: string; body: Buffer } | undefined,
    /** The count and bytes of the member's uploads since `since` (a timestamp). */
    uploadsSince: (member: number, since: string) => uploadsSince.get(member, since) as { count: number; bytes: number },
    /** The bytes of every upload kept. */
    folderBytes: () => folderBytes.get() as number,
    /** Whether a picture of that name is kept: the shop's own or an upload. */
    exists: (name: string) =>
      db
        .prepare('SELECT EXISTS (SELECT 1 FROM pictures WHERE name = ?) OR EXISTS (SELECT 1 FROM uploads WHERE name = ?)')
        .pluck()
        .get(name, name) === 1,
    /** The count and bytes of the operators' uploads (kept without a member) since `since`. */
    shopUploadsSince: (since: string) =>
      db
        .prepare('SELECT count(*) AS count, coalesce(sum(bytes), 0) AS bytes FROM uploads WHERE member_id IS NULL AND created_at >= ?')
        .get(since) as {
        count: number
        bytes: number
      },
    /** `member` null: an operator's upload for the shop. */
    recordUpload(name: string, member: number | null, contentType: string, bytes: number, createdAt: string): void {
      record.run(name, member, contentType, bytes, createdAt)
    },
    forgetUpload: (name: string) => void forget.run(name),
  }
}
