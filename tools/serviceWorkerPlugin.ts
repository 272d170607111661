import { createHash } from 'node:crypto'
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin, Rolldown } from 'vite'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

export interface ServiceWorkerOptions {
  base: string
  /** The module of the screen the app opens with; its chunks are part of the shell. */
  entryScreen: string
  /** Folder of the screen modules: the other screens are cached when first opened, not up front. */
  screensDir: string
  /** Folders under the public folder whose pictures the first screen and the tab bar show. */
  staticDirs: string[]
}

/**
 * Emits sw.js for the build: it precaches the app shell (the page, the entry with the
 * first screen and the overlays that carry the "no answer" toast, and their pictures) so a
 * second visit starts offline, and caches the other chunks as they are used. The build id in
 * the script changes with every build, which is how a running app learns that a new build is
 * ready.
 */
export function serviceWorkerPlugin(options: ServiceWorkerOptions): Plugin {
  let publicDir = ''
  return {
    name: 'zenmora-service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir
    },
    generateBundle(_options, bundle) {
      const files = shellFiles(bundle, options)
      const pictures = options.staticDirs.flatMap((dir) => publicFiles(publicDir, dir))
      const precache = [options.base, ...[...files, ...pictures, 'manifest.webmanifest'].map((name) => options.base + name)]
      const buildId = createHash('sha256')
        .update(Object.keys(bundle).sort().join('\n'))
        .digest('hex')
        .slice(0, 16)
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: workerSource(options.base, buildId, precache) })
    },
  }
}

/** The entry chunk, the entry screen and the entry's other lazy parts, each with its imports and styles. */
function shellFiles(bundle: OutputBundle, options: ServiceWorkerOptions): Set<string> {
  const chunks = new Map<string, OutputChunk>()
  for (const file of Object.values(bundle)) if (file.type === 'chunk') chunks.set(file.fileName, file)
  const isScreen = (chunk: OutputChunk) => chunk.facadeModuleId?.includes(`/${options.screensDir}`) ?? false
  const isEntryScreen = (chunk: OutputChunk) => chunk.facadeModuleId?.endsWith(`/${options.entryScreen}`) ?? false
  const out = new Set<string>()
  const visit = (name: string) => {
    const chunk = chunks.get(name)
    if (!chunk || out.has(name)) return
    out.add(name)
    for (const css of chunk.viteMetadata?.importedCss ?? []) out.add(css)
    chunk.imports.forEach(visit)
  }
  for (const entry of [...chunks.values()].filter((chunk) => chunk.isEntry)) {
    visit(entry.fileName)
    for (const lazy of entry.dynamicImports) {
      const chunk = chunks.get(lazy)
      // Other screens, and chunks they share, are cached when first opened.
      if (chunk?.facadeModuleId && (!isScreen(chunk) || isEntryScreen(chunk))) visit(lazy)
    }
  }
  return out
}

function publicFiles(publicDir: string, dir: string): string[] {
  const full = join(publicDir, dir)
  try {
    return readdirSync(full)
      .filter((name) => statSync(join(full, name)).isFile())
      .map((name) => `${dir}/${name}`)
  } catch {
    return []
  }
}

function workerSource(base: string, buildId: string, precache: string[]): string {
  return `const CACHE = 'zenmora-${buildId}'
const BASE = ${JSON.stringify(base)}
const PRECACHE = ${JSON.stringify(precache)}

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((key) => key !== CACHE).map((key) => caches.delete(key)))).then(() => self.clients.claim()),
  )
})

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting()
})

function keep(request, response) {
  if (response.ok) {
    const copy = response.clone()
    caches.open(CACHE).then((cache) => cache.put(request, copy))
  }
  return response
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || !url.pathname.startsWith(BASE)) return
  if (request.mode === 'navigate') {
    // The page first from the network, so a new build shows up; the cached shell offline.
    event.respondWith(fetch(request).catch(() => caches.match(BASE)))
    return
  }
  if (url.pathname.startsWith(BASE + 'assets/')) {
    // Hashed names never change: the cache answers for good.
    event.respondWith(caches.match(request).then((hit) => hit || fetch(request).then((response) => keep(request, response))))
    return
  }
  if (url.pathname.startsWith(BASE + 'static/')) {
    // Pictures may change under the same name: answer from the cache, refresh it behind.
    event.respondWith(
      caches.match(request).then((hit) => {
        const fresh = fetch(request).then((response) => keep(request, response))
        if (!hit) return fresh
        fresh.catch(() => undefined)
        return hit
      }),
    )
  }
})
`
}
