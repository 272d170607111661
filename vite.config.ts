import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { precompressPlugin } from './tools/precompressPlugin.ts'
import { serviceWorkerPlugin } from './tools/serviceWorkerPlugin.ts'

const base = '/m/'

export default defineConfig({
  base,
  envPrefix: 'ZM_APP_',
  plugins: [vue(), serviceWorkerPlugin(base), precompressPlugin()],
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
