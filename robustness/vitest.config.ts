import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['robustness/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['vant'] } },
    testTimeout: 600000,
    hookTimeout: 180000,
    // Each part owns a server or a browser; running them one after another keeps the figures apart.
    fileParallelism: false,
    // The screen fuzzer counts unhandled rejections itself and reports them as a figure.
    dangerouslyIgnoreUnhandledErrors: true,
  },
})
