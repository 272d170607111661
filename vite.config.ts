import vue from '@vitejs/plugin-vue'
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

export default defineConfig({
  base,
  envPrefix: 'ZM_APP_',
  plugins: [
    vantIconSheet(),
    vue(),
    earlyEntryPlugin({ base, entry: fileURLToPath(new URL('./src/early.ts', import.meta.url)) }),
    serviceWorkerPlugin({ base, entryScreen: 'src/pages/index/index.vue', screensDir: 'src/pages/', staticDirs: ['static/img', 'static/img/tabBar'] }),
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
