import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: [
      'src/**/*.test.ts',
      'server/**/*.test.ts',
      'common/**/*.test.ts',
      'tools/**/*.test.ts',
      'bench/**/*.test.ts',
      'ops/**/*.test.ts',
    ],
    environment: 'node',
    // Vant's modules import their own styles; let Vite handle them.
    server: { deps: { inline: ['vant'] } },
  },
})
