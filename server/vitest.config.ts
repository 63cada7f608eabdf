import { defineConfig } from 'vitest/config'

// Every test file works on its own database (SQLite in memory, a PostgreSQL database of its own),
// so files may run side by side.
export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
