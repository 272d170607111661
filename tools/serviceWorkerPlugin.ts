import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin, PluginOption, Rolldown } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

export interface ServiceWorkerOptions {
  /** Folder of the screen modules: the other screens are cached when first opened, not up front. */
  screensDir: string
  /** Folders under the public folder whose pictures the first screen and the tab bar show. */
  staticDirs: string[]
}

const YEAR = 365 * 24 * 3600

/**
 * The service worker of the build, by Workbox: it precaches the app shell (the page, the entry
 * with the first screen, the early script, the overlays that carry the "no answer" toast, their
 * pictures and the manifest) so a repeat visit starts from the phone and offline; the other
 * screens' chunks and pictures are cached as they are used. The page is served from the
 * precache; a new build changes the worker, which is how a running app learns that it is ready.
 * The app registers the worker itself (platform/web/updates.ts), after the first screen.
 */
export function serviceWorkerPlugin(options: ServiceWorkerOptions): PluginOption[] {
  const shell = new Set<string>()
  const collect: Plugin = {
    name: 'zenmora-shell-files',
    apply: 'build',
    configResolved(config) {
      for (const dir of options.staticDirs) for (const file of publicFiles(config.publicDir, dir)) shell.add(file)
    },
    generateBundle(_options, bundle) {
      for (const file of shellFiles(bundle, options)) shell.add(file)
    },
  }
  return [
    collect,
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      filename: 'sw.js',
      workbox: {
        cacheId: 'zenmora',
        globPatterns: ['**/*.{js,css,html,svg,webmanifest}'],
        manifestTransforms: [
          (entries) => ({
            manifest: entries.filter((entry) => entry.url === 'index.html' || entry.url === 'manifest.webmanifest' || shell.has(entry.url)),
            warnings: [],
          }),
        ],
        // The app's pictures carry their version in "v"; the precached copy is the same file.
        ignoreURLParametersMatching: [/^v$/],
        clientsClaim: true,
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.startsWith('/m/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'zenmora-assets', expiration: { maxEntries: 200, maxAgeSeconds: YEAR } },
          },
          {
            urlPattern: ({ url }) => url.pathname.startsWith('/m/static/'),
            handler: 'CacheFirst',
            options: { cacheName: 'zenmora-static', expiration: { maxEntries: 100, maxAgeSeconds: YEAR } },
          },
          // Server pictures: a day, as the server allows them.
          {
            urlPattern: ({ url }) => url.pathname.startsWith('/ivwzs/'),
            handler: 'CacheFirst',
            options: { cacheName: 'zenmora-pictures', expiration: { maxEntries: 300, maxAgeSeconds: 24 * 3600 } },
          },
        ],
      },
    }),
  ]
}

/** The entry chunks, the early script and the entry's lazy parts that are not screens, each with its imports and styles. */
function shellFiles(bundle: OutputBundle, options: ServiceWorkerOptions): Set<string> {
  const chunks = new Map<string, OutputChunk>()
  for (const file of Object.values(bundle)) if (file.type === 'chunk') chunks.set(file.fileName, file)
  const isScreen = (chunk: OutputChunk) => chunk.facadeModuleId?.includes(`/${options.screensDir}`) ?? false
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
      // Screens, and chunks they share, are cached when first opened.
      if (chunk?.facadeModuleId && !isScreen(chunk)) visit(lazy)
    }
  }
  // Scripts built apart from the bundle's chunks (the early script) are part of the page.
  for (const file of Object.values(bundle)) if (file.type === 'asset' && file.fileName.endsWith('.js')) out.add(file.fileName)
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
