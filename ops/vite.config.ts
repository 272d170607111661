import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import { precompressPlugin } from '../tools/precompressPlugin.ts'
import { elementStylesPlugin } from './build/elementStylesPlugin.ts'

// The console is its own page beside the member app: its own root, base and output folder, so the
// member app's build stays byte for byte what it was.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/ops/',
  // The console reads no build setting; a prefix nothing uses keeps every variable out of the bundle.
  envPrefix: 'ZM_OPS_CLIENT_',
  publicDir: false,
  plugins: [vue(), elementStylesPlugin(fileURLToPath(new URL('../node_modules/element-plus', import.meta.url))), precompressPlugin()],
  build: {
    outDir: fileURLToPath(new URL('../dist-ops', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
  },
  server: {
    port: 5174,
    proxy: { '/ops/api': 'http://127.0.0.1:8080' },
  },
})
