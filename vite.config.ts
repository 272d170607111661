import vue from '@vitejs/plugin-vue'
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import { earlyEntryPlugin } from './tools/earlyEntryPlugin.ts'
import { precompressPlugin } from './tools/precompressPlugin.ts'
import { serviceWorkerPlugin } from './tools/serviceWorkerPlugin.ts'

const base = '/m/'

/** Every widget style of the library pulls in its icon sheet with a 28 KB font; ours has no font. */
function vantIconSheet(): Plugin {
  const sheet = fileURLToPath(new URL('./src/platform/web/vantIcon.css', import.meta.url))
  return {
    name: 'zenmora-vant-icon-sheet',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer?.includes('/node_modules/vant/') && /(^|\/)icon\/index\.css$/.test(source)) return sheet
      return undefined
    },
  }
}

/** A hash of every file under `dir`, names and contents: the version of the app's own pictures. */
function folderVersion(dir: string): string {
  const hash = createHash('sha256')
  for (const name of (readdirSync(dir, { recursive: true }) as string[]).sort()) {
    const path = join(dir, name)
    try {
      hash.update(name).update(readFileSync(path))
    } catch {
      // a folder: its files come on their own
    }
  }
  return hash.digest('base64url').slice(0, 10)
}

export default defineConfig({
  base,
  envPrefix: 'ZM_APP_',
  define: {
    'import.meta.env.ZM_APP_STATIC_VERSION': JSON.stringify(folderVersion(fileURLToPath(new URL('./public/static/img', import.meta.url)))),
  },
  plugins: [
    vantIconSheet(),
    vue(),
    earlyEntryPlugin({ base, entry: fileURLToPath(new URL('./src/early.ts', import.meta.url)) }),
    serviceWorkerPlugin({ screensDir: 'src/pages/', staticDirs: ['static/img', 'static/img/tabBar'] }),
    precompressPlugin(),
  ],
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    manifest: true,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/fileapi': 'http://127.0.0.1:8080',
      '/ivwzs': 'http://127.0.0.1:8080',
    },
  },
})
