import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

/**
 * Emits sw.js for the build: it precaches the app shell (the page and the
 * assets it loads first) and caches the other chunks as they are used. The
 * build id in the script changes with every build, which is how a running
 * app learns that a new build is ready.
 */
export function serviceWorkerPlugin(base: string): Plugin {
  return {
    name: 'zenmora-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const shell = Object.values(bundle)
        .filter((file) => file.type === 'chunk' ? file.isEntry : file.fileName.endsWith('.css') && !file.fileName.includes('/'))
        .map((file) => base + file.fileName)
      const entryCss = Object.values(bundle).flatMap((file) =>
        file.type === 'chunk' && file.isEntry ? [...(file.viteMetadata?.importedCss ?? [])].map((name) => base + name) : [],
      )
      const precache = [base, ...new Set([...shell, ...entryCss])]
      const buildId = createHash('sha256')
        .update(Object.keys(bundle).sort().join('\n'))
        .digest('hex')
        .slice(0, 16)
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: workerSource(base, buildId, precache) })
    },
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
    event.respondWith(
      caches.match(request).then(
        (hit) =>
          hit ||
          fetch(request).then((response) => {
            if (response.ok) {
              const copy = response.clone()
              caches.open(CACHE).then((cache) => cache.put(request, copy))
            }
            return response
          }),
      ),
    )
  }
})
`
}
