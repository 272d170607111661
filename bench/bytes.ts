// What each route costs in gzip bytes: after the home screen (its own chunks and what they pull
// in beyond the shell and home) and cold (everything its first load needs).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { ENTRY_PATH, RouteTable } from '../common/routes'
import { DIST, builtRoutes, type BuildInfo, type Manifest } from './build'
import { fixed, kb, missing, section } from './report'

const HOME_JS_LIMIT = 70 * 1024
const HOME_CSS_LIMIT = 20 * 1024
const ROUTE_LIMIT = 25 * 1024
const SHARED_LIMIT = 45 * 1024
/** The two screens with a region picker: the address editor and the buy-now order form. */
const REGION_SCREENS = ['/pages/AddressEdit/AddressEdit', '/pages/zJiuFang/lijigoumai/lijigoumai']

/**
 * What the home screen calls, by package folder: Vue, the carousel of Vant with the helpers it
 * is built on. Anything else in its bundle is weight the first screen does not use.
 */
const HOME_DEPENDENCIES = [
  /\/node_modules\/@vue\//,
  /\/node_modules\/vue\//,
  /\/node_modules\/@vant\/use\//,
  /\/node_modules\/vant\/es\/(swipe|swipe-item|utils|composables|locale|style)\//,
]

const gzipCache = new Map<string, number>()
function gzipSize(file: string): number {
  let size = gzipCache.get(file)
  if (size === undefined) {
    size = gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length
    gzipCache.set(file, size)
  }
  return size
}

/** A chunk's files and everything it imports statically, leaving out what `exclude` holds. */
export function closure(manifest: Manifest, key: string, exclude: ReadonlySet<string> = new Set()): Set<string> {
  const out = new Set<string>()
  const visit = (k: string) => {
    const chunk = manifest[k]
    if (!chunk || exclude.has(chunk.file) || out.has(chunk.file)) return
    out.add(chunk.file)
    for (const css of chunk.css ?? []) if (!exclude.has(css)) out.add(css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  visit(key)
  return out
}

/** Every chunk a route can come to load, lazily loaded ones included, not counting the shell's. */
function reachable(manifest: Manifest, key: string): Set<string> {
  const out = new Set<string>()
  const visit = (k: string) => {
    if (out.has(k) || !manifest[k] || manifest[k].isEntry) return
    out.add(k)
    for (const next of [...(manifest[k].imports ?? []), ...(manifest[k].dynamicImports ?? [])]) visit(next)
  }
  visit(key)
  return out
}

function sizes(files: Iterable<string>): { js: number; css: number } {
  let js = 0
  let css = 0
  for (const file of files) {
    if (file.endsWith('.js')) js += gzipSize(file)
    else if (file.endsWith('.css')) css += gzipSize(file)
  }
  return { js, css }
}

const packageOf = (id: string) => {
  const at = id.lastIndexOf('/node_modules/')
  if (at < 0) return undefined
  const rest = id.slice(at + '/node_modules/'.length).split('/')
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0] === 'vant' ? `vant/${rest[2] ?? ''}` : rest[0]
}

export function measureBytes({ manifest, modules }: BuildInfo): void {
  const name = section('Bytes (gzip level 9)')
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!entryKey) throw new Error('no entry chunk in the build manifest')
  const shell = closure(manifest, entryKey)
  const homeKey = `src${ENTRY_PATH}.vue`
  // The early script is built on its own, outside the manifest, and written into the page.
  const inline = [...readFileSync(join(DIST, 'index.html'), 'utf8').matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
  const early = inline.reduce((n, [, code]) => n + gzipSync(code, { level: 9 }).length, 0)
  const homeFiles = new Set([...shell, ...closure(manifest, homeKey, shell)])
  const home = sizes(homeFiles)
  home.js += early
  fixed(name, 'home screen, cold: JS', kb(home.js), 'at most 70 KB', home.js <= HOME_JS_LIMIT)
  fixed(name, 'home screen, cold: CSS', kb(home.css), 'at most 20 KB', home.css <= HOME_CSS_LIMIT)

  // Dependencies in the home bundle, by package, and any the home screen has no use for.
  const packages = new Map<string, number>()
  for (const file of homeFiles) {
    for (const [id, length] of modules.get(file) ?? []) {
      const pkg = packageOf(id)
      if (pkg) packages.set(pkg, (packages.get(pkg) ?? 0) + length)
    }
  }
  const unused = [...homeFiles].flatMap((file) =>
    [...(modules.get(file)?.keys() ?? [])].filter((id) => id.includes('/node_modules/') && !HOME_DEPENDENCIES.some((re) => re.test(id))),
  )
  const listed = [...packages].sort((a, b) => b[1] - a[1]).map(([pkg, length]) => `${pkg} ${kb(length)}`)
  console.log(`  home bundle dependencies (minified, before gzip): ${listed.join(', ')}`)
  fixed(
    name,
    'home bundle: dependencies the home screen does not call',
    unused.length ? [...new Set(unused.map((id) => packageOf(id)))].join(', ') : 'none',
    'none',
    unused.length === 0,
  )

  // The region table: the chunk that carries the divisions data, and the screens that can reach it.
  const regionKeys = Object.keys(manifest).filter((k) =>
    [...(modules.get(manifest[k].file)?.keys() ?? [])].some((id) => id.includes('/node_modules/@vant/area-data/')),
  )
  const routes = builtRoutes(
    manifest,
    RouteTable.map((r) => r.path),
  )
  const withRegion = routes.filter((r) => regionKeys.some((k) => reachable(manifest, r.key).has(k))).map((r) => r.path)
  const regionInShell = regionKeys.some((k) => homeFiles.has(manifest[k].file))
  const strayRegion = withRegion.filter((p) => !REGION_SCREENS.includes(p))
  fixed(
    name,
    'region table reachable from',
    regionKeys.length ? `${withRegion.join(', ') || 'no screen'}${regionInShell ? ' and the home bundle' : ''}` : 'not in this build',
    'only the address editor and the buy-now form',
    !regionInShell && strayRegion.length === 0,
  )

  // The file the screens beyond the entry share comes once, with the first of them opened.
  const shared = new Set(
    Object.values(manifest)
      .filter((chunk) => /^assets\/shared-/.test(chunk.file))
      .flatMap((chunk) => [chunk.file, ...(chunk.css ?? [])]),
  )
  const sharedSize = sizes(shared)
  fixed(
    name,
    'shared file of the screens beyond the entry',
    `${kb(sharedSize.js + sharedSize.css)} (JS ${kb(sharedSize.js)}, CSS ${kb(sharedSize.css)})`,
    `at most ${kb(SHARED_LIMIT)}`,
    sharedSize.js + sharedSize.css <= SHARED_LIMIT,
  )
  const beyondHome = new Set([...homeFiles, ...shared])
  console.log(`\n  per route (${routes.length} of ${RouteTable.length} screens built): after home and the shared file / cold, JS + CSS`)
  for (const route of routes) {
    if (route.path === ENTRY_PATH) continue
    const own = sizes(closure(manifest, route.key, beyondHome))
    const cold = sizes(new Set([...shell, ...closure(manifest, route.key, shell)]))
    const files = closure(manifest, route.key, shell).size
    const ownTotal = own.js + own.css
    fixed(
      name,
      route.path,
      `after home and the shared file ${kb(ownTotal)} (JS ${kb(own.js)}, CSS ${kb(own.css)}); cold ${kb(cold.js + cold.css)} in ${files} files beside the entry`,
      'at most 25 KB after home and the shared file',
      ownTotal <= ROUTE_LIMIT,
    )
  }
  const unbuilt = RouteTable.length - routes.length
  if (unbuilt) missing(name, 'screens not built yet', 'measured when they land', `${unbuilt} routes have no screen in this build`)
}
