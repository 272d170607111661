import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import { earlyEntryPlugin } from './tools/earlyEntryPlugin.ts'
import { precompressPlugin } from './tools/precompressPlugin.ts'
import { serviceWorkerPlugin } from './tools/serviceWorkerPlugin.ts'
import { staticVersionPlugin } from './tools/staticVersionPlugin.ts'
import { vantIconSheetPlugin } from './tools/vantIconSheetPlugin.ts'

/**
 * The service worker's caching rules spell out "/m/assets/" and "/m/static/", so a change here has
 * to be made there too.
 */
const base = '/m/'

export default defineConfig({
  base,
  envPrefix: 'ZM_APP_',
  plugins: [
    vantIconSheetPlugin(fileURLToPath(new URL('./src/platform/web/vantIcon.css', import.meta.url))),
    staticVersionPlugin(fileURLToPath(new URL('./public/static/img', import.meta.url))),
    vue(),
    earlyEntryPlugin({ entry: fileURLToPath(new URL('./src/early.ts', import.meta.url)) }),
    serviceWorkerPlugin({ screensDir: 'src/pages/', staticDirs: ['static/img', 'static/img/tabBar'] }),
    precompressPlugin(),
  ],
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    manifest: true,
    rollupOptions: {
      output: {
        codeSplitting: {
          // A screen opened first waits on the entry, its own chunk and one shared file, not on
          // waves of tiny chunks found one after the other: what the entry loads stays in the
          // entry, what two or more later screens use goes into one shared file. The region
          // table and its loader stay with the two screens that pick a region.
          groups: [
            { name: 'index', tags: ['$initial'], priority: 2 },
            { name: 'shared', test: (id) => !/\/@vant\/area-data\/|\/src\/static\/regionTable\./.test(id), minShareCount: 2, priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/fileapi': 'http://127.0.0.1:8080',
      '/ivwzs': 'http://127.0.0.1:8080',
    },
  },
})
