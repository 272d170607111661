import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { findRoute } from '../../common/routes'

/** Picture names as the picture route serves them; anything else is left without a hint. */
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/

/** The addresses that open the entry screen. */
export const ENTRY_ADDRESSES = new Set(['/m/', '/m/index.html', '/m/pages/index/index'])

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

const pictureLink = (url: string) => `<${url}>; rel=preload; as=image; fetchpriority=high`

/** A picture address the app names, hinted only when it is one of the server's own stored pictures. */
function storedPicture(url: string): string | undefined {
  const name = url.startsWith('/ivwzs/') ? url.slice('/ivwzs/'.length) : ''
  return SAFE_NAME.test(name) ? pictureLink(`/ivwzs/${name}`) : undefined
}

/**
 * Link header values for the app's page by the route it opens, so that what the screen needs
 * first is fetched with the page itself instead of after the app asks for it: the page's own
 * code and the route's chunks, when the route has chunks of its own (the entry screen rides in
 * the page's code), then the app pictures the route draws first and the stored pictures its
 * first replies name.
 */
export function pageLinks(dist: string): (path: string | undefined, pictures: readonly string[]) => PageHints {
  const manifest = readManifest(dist)
  const page = pageCode(dist)
  const versionFile = join(dist, '.vite', 'static-version.txt')
  const version = existsSync(versionFile) ? readFileSync(versionFile, 'utf8').trim() : ''
  const appPicture = (name: string) => pictureLink(`/m/static/img/${name}${version ? `?v=${version}` : ''}`)
  const code = new Map<string, string[]>()
  return (path, pictures) => {
    const route = path === undefined ? undefined : findRoute(path)
    if (!route) return { page: [], screen: [], drawn: [] }
    let own = code.get(route.path)
    if (!own) {
      own = screenCode(manifest, `src${route.path}.vue`, '/m/')
      code.set(route.path, own)
    }
    const drawn = [...(route.pictures ?? []).map(appPicture), ...pictures.flatMap((url) => storedPicture(url) ?? [])]
    return { page: own.length ? page : [], screen: own, drawn }
  }
}

/** A route's hints as Link header values. */
export interface PageHints {
  /** The page's own code, hinted when the route has code of its own. */
  page: string[]
  /** The route's chunks and style sheets. */
  screen: string[]
  /** The pictures it draws first. */
  drawn: string[]
}
