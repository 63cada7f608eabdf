import { defineConfig } from 'vitest/config'

// Each workspace has its own config: core and server run in Node, the app in happy-dom.
export default defineConfig({
  test: {
    projects: ['core/vitest.config.ts', 'server/vitest.config.ts', 'app/vitest.config.ts'],
  },
})
