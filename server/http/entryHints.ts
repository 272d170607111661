import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db/index'

/** Picture names as the picture route serves them; anything else is left without a hint. */
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/

/** The addresses that open the entry screen. */
export const ENTRY_ADDRESSES = new Set(['/m/', '/m/index.html', '/m/pages/index/index'])

/** The screens a member opens first besides the home screen, by their address. */
const FIRST_SCREENS: Record<string, string> = {
  '/m/pages/Goods/GoodsDetail': 'src/pages/Goods/GoodsDetail.vue',
  '/m/pages/users/users': 'src/pages/users/users.vue',
  '/m/pages/MyWallet/MyWallet': 'src/pages/MyWallet/MyWallet.vue',
}

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}

/** The build's chunk graph; empty when the app is not built (or built without one). */
function readManifest(dist: string): Record<string, ManifestChunk> {
  const file = join(dist, '.vite', 'manifest.json')
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, ManifestChunk>) : {}
}

/**
 * The code a screen's chunk needs besides the entry (which the page loads anyway): its own
 * chunk, the chunks it imports, and their style sheets, as Link header values.
 */
function screenCode(manifest: Record<string, ManifestChunk>, key: string, base: string): string[] {
  const scripts: string[] = []
  const sheets: string[] = []
  const seen = new Set<string>()
  const visit = (name: string) => {
    const chunk = manifest[name]
    if (!chunk || chunk.isEntry || seen.has(name)) return
    seen.add(name)
    scripts.push(chunk.file)
    sheets.push(...(chunk.css ?? []))
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  visit(key)
  return [...scripts.map((file) => scriptLink(base + file)), ...sheets.map((file) => sheetLink(base + file))]
}

// The app loads its scripts and style sheets with crossorigin, so the hints ask for them the same way.
const scriptLink = (url: string) => `<${url}>; rel=modulepreload`
const sheetLink = (url: string) => `<${url}>; rel=preload; as=style; crossorigin`

/**
 * The page's own scripts and style sheets, in its order: hinted ahead of a screen's chunks, so
 * that the early calls and the app are not held up behind the code they load.
 */
function pageCode(dist: string): string[] {
  const file = join(dist, 'index.html')
  if (!existsSync(file)) return []
  const html = readFileSync(file, 'utf8')
  const links: string[] = []
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const script = /^<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/.exec(tag)
    const sheet = /^<link\b[^>]*\brel="stylesheet"[^>]*\bhref="([^"]+)"/.exec(tag)
    if (script) links.push(scriptLink(script[1]))
    else if (sheet) links.push(sheetLink(sheet[1]))
  }
  return links
}

const pictureLink = (name: string) => `</ivwzs/${name}>; rel=preload; as=image; fetchpriority=high`

const firstPictures = (names: unknown[]) =>
  names
    .map((n) => String(n).split(',')[0])
    .filter((name) => SAFE_NAME.test(name))
    .map(pictureLink)

/**
 * Link headers for the app's page by the screen it opens, so that what the screen draws first
 * is fetched with the page itself instead of after the app asks for it: for the home screen the
 * first banner and goods pictures, in the order its lists give them; for goods detail, my page
 * and the wallet the page's own code, then their screen's code, and for goods detail its first
 * picture. Other screens get none, so no page hints what its screen does not use.
 * @returns the header value for a path and its query, "" for none
 */
export function pageLinks(db: Db, dist: string): (path: string, query: URLSearchParams) => string {
  const banner = db.prepare('SELECT img FROM banners WHERE bediv = 0 ORDER BY sort, id LIMIT 1').pluck()
  // The home grid's first page: goods of kind 0 on sale, in id order (sort, type and status 0).
  const goods = db.prepare('SELECT img FROM goods WHERE status = 1 AND kind = 0 ORDER BY id LIMIT 2').pluck()
  // The first picture of goods detail's carousel: its pictures in order, else the list picture.
  const goodsPicture = db
    .prepare(
      `SELECT coalesce((SELECT img FROM goods_images WHERE goods_id = g.id ORDER BY sort, id LIMIT 1), g.img)
       FROM goods g WHERE g.id = ? AND g.status = 1`,
    )
    .pluck()
  const manifest = readManifest(dist)
  const page = pageCode(dist)
  const code = Object.fromEntries(Object.entries(FIRST_SCREENS).map(([path, key]) => [path, screenCode(manifest, key, '/m/')]))
  return (path, query) => {
    if (ENTRY_ADDRESSES.has(path)) return firstPictures([...banner.all(), ...goods.all()]).join(', ')
    const links = code[path]
    if (!links?.length) return ''
    const id = query.get('id') ?? ''
    const pictures = path === '/m/pages/Goods/GoodsDetail' && /^\d{1,15}$/.test(id) ? firstPictures(goodsPicture.all(Number(id))) : []
    return [...page, ...links, ...pictures].join(', ')
  }
}
