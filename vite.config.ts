import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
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

/**
 * The entry screen is a lazy chunk like every screen, found only once the entry has run. When the
 * address is the entry screen's, a small script asks for its chunks at once, in parallel with the
 * entry; other addresses load nothing extra. The script is a file of its own
 * (public/static/js/entry-preload.js) that reads its list from a data block: the page's security
 * policy runs no inline script.
 */
function entryScreenPreload(entryScreen: string, addresses: RegExp): Plugin {
  return {
    name: 'zenmora-entry-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return undefined
        const chunks = Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [file] : []))
        const screen = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(entryScreen))
        if (!screen) return undefined
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (name: string) => {
          const chunk = chunks.find((c) => c.fileName === name)
          if (!chunk || chunk.isEntry || scripts.has(name)) return
          scripts.add(name)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          chunk.imports.forEach(visit)
        }
        visit(screen.fileName)
        const links = [...[...scripts].map((f) => ['modulepreload', base + f]), ...[...styles].map((f) => ['stylesheet', base + f])]
        // "<" is escaped so that no file name can close the data block.
        const plan = JSON.stringify({ addresses: addresses.source, links }).replace(/</g, '\\u003c')
        return [
          { tag: 'script', attrs: { type: 'application/json', id: 'zm-entry-preload' }, children: plan, injectTo: 'head' },
          { tag: 'script', attrs: { src: `${base}static/js/entry-preload.js` }, injectTo: 'head' },
        ]
      },
    },
  }
}

export default defineConfig({
  base,
  envPrefix: 'ZM_APP_',
  plugins: [
    vantIconSheet(),
    vue(),
    entryScreenPreload('src/pages/index/index.vue', /^\/m\/(pages\/index\/index)?$/),
    serviceWorkerPlugin({ base, entryScreen: 'src/pages/index/index.vue', screensDir: 'src/pages/', staticDirs: ['static/img', 'static/img/tabBar', 'static/js'] }),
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
